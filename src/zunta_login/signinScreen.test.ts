/*
 * Pins which values count as acceptance: being truthy is not enough, so 2, the text "true" and the
 * array [1] are all refused.
 */
import { describe, expect, it } from "vitest";
import { signInAccepted } from "./signinScreen";

describe("reading the sign-in answer's success", () => {
  it.each([
    [1, true],
    ["1", true],
    [true, true],
    [" 1", true],
    [0, false],
    ["0", false],
    [false, false],
    ["true", false],
    ["", false],
    [null, false],
    [undefined, false],
    [2, false],
    [[1], false],
  ])("%j accepted: %s", (success, accepted) => {
    expect(signInAccepted(success)).toBe(accepted);
  });
});
