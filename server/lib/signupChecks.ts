import type { FormFields } from "./formFields";

/**
 * The sign-up form's field checks, repeated on the server because the app's own checks can be
 * bypassed. Each check answers the app's message for a failure, or null when the field passes.
 */

const MESSAGES = {
  required: "Enter required field !",
  phone: "Enter valid phone number !",
  email: "Email is invalid !",
  password: "Password do not match !",
} as const;

const WORD = /^[A-Za-z0-9_]$/;

/**
 * The lengths of the word-character runs of `text` when it is runs joined by single "." or "-"
 * (no separator at either end or twice in a row), with the separators; null for any other text.
 */
function separatedRuns(text: string): { runs: number[]; separators: string[] } | null {
  const runs: number[] = [];
  const separators: string[] = [];
  let run = 0;
  for (const char of text) {
    if (WORD.test(char)) {
      run += 1;
    } else if (char === "." || char === "-") {
      if (run === 0) return null;
      runs.push(run);
      separators.push(char);
      run = 0;
    } else {
      return null;
    }
  }
  if (run === 0) return null;
  runs.push(run);
  return { runs, separators };
}

/**
 * Accepts exactly the addresses of `^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w{2,3})+$`, in one pass:
 * that pattern backtracks exponentially on a long word without "@". Both sides are word runs
 * joined by single dots or hyphens; the domain's last separator is a dot followed by two or three
 * word characters.
 */
export function emailMatches(text: string): boolean {
  const at = text.indexOf("@");
  if (at < 0 || text.includes("@", at + 1)) return false;
  if (!separatedRuns(text.slice(0, at))) return false;
  const domain = separatedRuns(text.slice(at + 1));
  if (!domain || domain.separators.length === 0) return false;
  const lastRun = domain.runs[domain.runs.length - 1]!;
  return domain.separators[domain.separators.length - 1] === "." && lastRun >= 2 && lastRun <= 3;
}

export function checkEmail(email: string): string | null {
  return email.trim() === "" || !emailMatches(email) ? MESSAGES.email : null;
}

export function checkPasswords(password: string, confirmation: string): string | null {
  return password.trim() === "" || password !== confirmation ? MESSAGES.password : null;
}

export function checkCompanyName(name: string): string | null {
  return name.trim() === "" ? MESSAGES.required : null;
}

/** The web address is asked for without its scheme. */
export function checkWebUrl(url: string): string | null {
  return url.trim() === "" || url.includes("http") || url.includes("HTTP") ? MESSAGES.required : null;
}

// Only the last character counts: the app's pattern `[0-9 -()+]+$` is not anchored at the start,
// and " -(" spans the blank up to the opening parenthesis.
const PHONE_END = /[0-9 -()+]$/;

export function checkPhone(phone: string): string | null {
  return phone.trim().length <= 5 || !PHONE_END.test(phone) ? MESSAGES.phone : null;
}

const NAME = /^[a-zA-Z' ]+$/;

export function checkPersonName(name: string): string | null {
  return name.trim().length < 3 || !NAME.test(name) ? MESSAGES.required : null;
}

export function checkDisplayName(name: string): string | null {
  return name.trim().length < 3 ? MESSAGES.required : null;
}

/** Whether the sign-up form had "Register as company?" ticked. */
export function registersCompany(fields: FormFields): boolean {
  return fields.get("registerCompany") === "YES";
}

/** The first failing check of a sign-up form, in the order the form's steps run them; null when all pass. */
export function firstSignupProblem(fields: FormFields): string | null {
  const checks: (() => string | null)[] = [
    () => checkEmail(fields.text("email")),
    () => checkPasswords(fields.text("password"), fields.text("confirm_password")),
  ];
  if (registersCompany(fields)) {
    checks.push(
      () => checkCompanyName(fields.text("company_name")),
      () => checkWebUrl(fields.text("weburl")),
      () => checkPhone(fields.text("phone")),
    );
  }
  checks.push(
    () => checkPersonName(fields.text("fname")),
    () => checkPersonName(fields.text("lname")),
    () => checkDisplayName(fields.text("displayname")),
  );
  for (const check of checks) {
    const problem = check();
    if (problem) return problem;
  }
  return null;
}
