/*
 * Pins the verdict for each kind of answer text: blanks around a number do not matter, and a
 * negative number is unreadable.
 */
import { describe, expect, it } from "vitest";
import { availabilityOf } from "./availability";

describe("availability answers", () => {
  it.each([
    ["0", "free"],
    ["", "free"],
    [" 0\n", "free"],
    ["1", "taken"],
    ["3", "taken"],
    ["-1", "unreadable"],
    ["error", "unreadable"],
    ["<b>Warning</b>", "unreadable"],
  ] as const)("reads %j as %s", (answer, verdict) => {
    expect(availabilityOf(answer)).toBe(verdict);
  });
});
