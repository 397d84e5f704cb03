import { runChecks, STEP_CHECKS, type CheckId, type SignupValues } from "../../common/signupChecks";
import type { FormFields } from "./formFields";

/**
 * The sign-up form's field checks run again on the server, because the app's own can be bypassed:
 * the same checks as the app's, in the order its steps run them, with the same messages.
 */

/** Whether the sign-up form had "Register as company?" ticked. */
export function registersCompany(fields: FormFields): boolean {
  return fields.get("registerCompany") === "YES";
}

/** The message of the first failing check of a sign-up form; null when all pass. */
export function firstSignupProblem(fields: FormFields): string | null {
  const values: SignupValues = {
    email: fields.text("email"),
    password: fields.text("password"),
    confirm_password: fields.text("confirm_password"),
    company_name: fields.text("company_name"),
    weburl: fields.text("weburl"),
    phone: fields.text("phone"),
    fname: fields.text("fname"),
    lname: fields.text("lname"),
    displayname: fields.text("displayname"),
  };
  const first = (checks: readonly CheckId[]) =>
    runChecks(checks, values).find((verdict) => verdict.message)?.message ?? null;
  // The account's fields are checked first, as on step 1, the password's length with them; the
  // company's fields count only for a company.
  return (
    first(STEP_CHECKS.account) ??
    first(registersCompany(fields) ? ["companyName", "weburl", "phone"] : []) ??
    first(STEP_CHECKS.personal)
  );
}
