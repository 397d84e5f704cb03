/*
 * Table-driven checks of the pure text helpers, concentrating on the values where rounding, a
 * calendar day or the choice of format tips over.
 */
import { describe, expect, it } from "vitest";
import { entryDate, runningText, selectionText, timeText } from "./timeTexts";

describe("timeText", () => {
  it.each([
    [59, "0h 0m"],
    [60, "0h 1m"],
    [61, "0h 1m"],
    [3599, "0h 59m"],
    [3600, "1h 0m"],
    [3600 + 60 + 59, "1h 1m"],
    [3600 + 30 * 60 + 59, "1h 30m"],
    [25 * 3600, "25h 0m"],
    [0, "0h 0m"],
    [undefined, "0h 0m"],
    [Number.NaN, "0h 0m"],
    [-5, "0h 0m"],
    [61.9, "0h 1m"],
  ])("%s seconds read %j", (seconds, text) => {
    expect(timeText(seconds)).toBe(text);
  });
});

describe("entryDate", () => {
  // Months count from zero, so 2 is March. Times just beside midnight would expose a date taken in
  // UTC on a device in another zone.
  it.each([
    [new Date(2026, 2, 5, 0, 0, 1), "2026-03-05"],
    [new Date(2026, 2, 5, 23, 59, 59), "2026-03-05"],
    [new Date(2025, 11, 31, 23, 59, 59), "2025-12-31"],
    [new Date(2026, 0, 1, 0, 0, 0), "2026-01-01"],
  ])("%s is %s in local time", (date, text) => {
    expect(entryDate(date)).toBe(text);
  });
});

describe("runningText", () => {
  // 7205 is 2 × 3600 + 5: the zero minutes still appear once there are hours.
  it.each([
    [0, "0 sec"],
    [5.7, "5 sec"],
    [65, "1 min 5 sec"],
    [7205, "2 h 0 min 5 sec"],
  ])("%s seconds show %j", (seconds, text) => {
    expect(runningText(seconds)).toBe(text);
  });
});

describe("selectionText", () => {
  it.each([
    [["all_projects", "3", "5"], "all_projects"],
    [["3", "all_projects"], "all_projects"],
    [["3", "5"], "3,5"],
    [["7"], "7"],
    [[], ""],
  ])("%j is sent as %j", (values, text) => {
    expect(selectionText(values, "all_projects")).toBe(text);
  });

  it("singles out only the list's own all value", () => {
    // The other filter's all value is an ordinary entry here, so it is joined with the rest.
    expect(selectionText(["all_projects", "4"], "all_resource")).toBe("all_projects,4");
    expect(selectionText(["4", "all_resource"], "all_resource")).toBe("all_resource");
  });
});
