import { describe, expect, it } from "vitest";
import { FormFields } from "./formFields";
import { firstSignupProblem } from "./signupChecks";

describe("first sign-up problem", () => {
  const valid: [string, string][] = [
    ["email", "ann@example.com"],
    ["password", "pw"],
    ["confirm_password", "pw"],
    ["company_name", ""],
    ["weburl", ""],
    ["phone", ""],
    ["fname", "Ann"],
    ["lname", "Lee"],
    ["displayname", "annlee"],
  ];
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
    expect(firstSignupProblem(form({ lname: "Li" }))).toBe("Enter required field !");
    expect(firstSignupProblem(new FormFields([]))).toBe("Email is invalid !");
  });
});
