import { describe, expect, it } from "vitest";
import { parseEntries, plainFileName, sizeText } from "./documents";

describe("document helpers", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [2048 + 511, "2 KB"],
    [1024 * 1024, "1.0 MB"],
    [25 * 1024 * 1024 - 1, "25.0 MB"],
  ])("writes %i bytes as %s", (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it.each([
    ["plan.pdf", "plan.pdf"],
    ["Plan für Straße 2.pdf", "Plan_f_r_Stra_e_2.pdf"],
    ["../../etc/passwd", "passwd"],
    [".hidden", "hidden"],
    ["", "document"],
    ["***", "document"],
  ])("saves %j under a plain name %j", (name, plain) => {
    expect(plainFileName(name)).toBe(plain);
    expect(plainFileName(name)).toMatch(/^\w[\w.-]*$/);
  });

  it("takes from a list answer only entries with an id and a name", () => {
    expect(parseEntries('[{"id":5,"name":"a.pdf"},{"id":"6","name":"b"},{"name":"c"},null,7]')).toEqual([
      { id: 5, name: "a.pdf" },
    ]);
    expect(parseEntries("<li>not json</li>")).toEqual([]);
    expect(parseEntries('{"id":5,"name":"a"}')).toEqual([]);
  });
});
