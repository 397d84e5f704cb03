/*
 * Tests which message a sign-up form gets when one or several of its fields are wrong. Each case
 * starts from one valid individual form and changes a few fields, so the message can be traced to
 * those changes. Forms with several faults at once pin down the order of the checks: account, then
 * company if ticked, then personal.
 */
import { describe, expect, it } from "vitest";
import { FormFields } from "./formFields";
import { PASSWORD_TOO_SHORT } from "../../common/signup";
import { firstSignupProblem } from "./signupChecks";

describe("first sign-up problem", () => {
  const valid: [string, string][] = [
    ["email", "ann@example.com"],
    ["password", "long enough"],
    ["confirm_password", "long enough"],
    ["company_name", ""],
    ["weburl", ""],
    ["phone", ""],
    ["fname", "Ann"],
    ["lname", "Lee"],
    ["displayname", "annlee"],
  ];
  // `changes` replaces values of the fields listed above and ignores other names, so the company
  // box, which is not among them, has to come through `extra`.
  const form = (changes: Record<string, string>, extra: [string, string][] = []) =>
    new FormFields([...valid.map(([k, v]): [string, string] => [k, changes[k] ?? v]), ...extra]);

  it("passes a complete individual form, whose company fields are not checked", () => {
    expect(firstSignupProblem(form({}))).toBeNull();
  });

  it("checks the company fields only when the box is ticked", () => {
    expect(firstSignupProblem(form({}, [["registerCompany", "YES"]]))).toBe("Enter required field !");
    const company = form({ company_name: "Acme", weburl: "acme.com", phone: "0123 4567" }, [
      ["registerCompany", "YES"],
    ]);
    expect(firstSignupProblem(company)).toBeNull();
  });

  it("reports the first failure in the order of the steps", () => {
    expect(firstSignupProblem(form({ email: "bad", password: "x", fname: "A" }))).toBe("Email is invalid !");
    expect(firstSignupProblem(form({ password: "x", fname: "A" }))).toBe("Password do not match !");
    // Two letters are too few for a last name, though the message is the one for a missing field;
    // "Lee" passes.
    expect(firstSignupProblem(form({ lname: "Li" }))).toBe("Enter required field !");
    expect(firstSignupProblem(new FormFields([]))).toBe("Email is invalid !");
    // Both faults belong to the account step; the mismatch is reported before the length.
    expect(firstSignupProblem(form({ password: "short", confirm_password: "other" }))).toBe(
      "Password do not match !",
    );
    expect(firstSignupProblem(form({ password: "short", confirm_password: "short", fname: "A" }))).toBe(
      PASSWORD_TOO_SHORT,
    );
  });

  it.each([
    ["seven c", false],
    ["eight ch", true],
    ["pässwörd", true],
    // Four characters, though eight UTF-16 code units.
    ["😀😀😀😀", false],
  ])("wants a password of at least 8 characters: %j", (password, passes) => {
    // Pins the wording itself, since the other expectations compare with the constant and would
    // follow any change to it.
    expect(PASSWORD_TOO_SHORT).toBe("Password must be at least 8 characters.");
    const problem = firstSignupProblem(form({ password, confirm_password: password }));
    expect(problem).toBe(passes ? null : PASSWORD_TOO_SHORT);
  });
});
