/*
 * Pins down how a form body is parsed and read back, using one shared body for both tests.
 */
import { describe, expect, it } from "vitest";
import { FormFields } from "./formFields";

describe("form bodies", () => {
  // Decoding turns %5B%5D into [] and the plus in b+c into a space before any key is compared.
  const fields = FormFields.parse(
    "team=Ops&member%5B%5D=Ann&member%5B%5D=Bob&tag=a&tag=b+c&member%5B%5D=Cy&empty=",
  );

  it("keeps every pair in the order sent, repeated and name[] keys included", () => {
    expect(fields.entries()).toEqual([
      ["team", "Ops"],
      ["member[]", "Ann"],
      ["member[]", "Bob"],
      ["tag", "a"],
      ["tag", "b c"],
      ["member[]", "Cy"],
      ["empty", ""],
    ]);
    expect(fields.all("member[]")).toEqual(["Ann", "Bob", "Cy"]);
  });

  it("tells a missing field from an empty one", () => {
    expect(fields.get("tag")).toBe("a");
    expect(fields.get("empty")).toBe("");
    expect(fields.has("empty")).toBe(true);
    expect(fields.get("missing")).toBeUndefined();
    // The text method gives the same answer for a missing field and an empty one; get and has tell
    // them apart.
    expect(fields.text("missing")).toBe("");
    expect(fields.has("missing")).toBe(false);
  });
});
