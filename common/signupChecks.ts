/**
 * The field checks of the sign-up form. Pure functions of the typed texts: the app's screen colours
 * the borders and writes the messages, and the server runs the same checks again on what it is sent.
 */
import { PASSWORD_TOO_SHORT, passwordTooShort } from "./signup";

export const REQUIRED_FIELD = "Enter required field !";
export const INVALID_PHONE = "Enter valid phone number !";
export const INVALID_EMAIL = "Email is invalid !";
export const PASSWORD_MISMATCH = "Password do not match !";

/** The text fields of the sign-up form that a check looks at. */
export type SignupField =
  | "email"
  | "password"
  | "confirm_password"
  | "company_name"
  | "weburl"
  | "phone"
  | "fname"
  | "lname"
  | "displayname";

export type SignupValues = Readonly<Record<SignupField, string>>;

export type CheckId =
  | "companyName"
  | "weburl"
  | "phone"
  | "email"
  | "password"
  | "passwordLength"
  | "fname"
  | "lname"
  | "displayname";

/** The verdict of one check: the fields whose border it colours, and its message when it fails. */
export interface CheckVerdict {
  readonly check: CheckId;
  readonly fields: readonly SignupField[];
  readonly message?: string;
}

interface Check {
  readonly fields: readonly SignupField[];
  readonly message: string;
  readonly fails: (values: SignupValues) => boolean;
}

const isWordChar = (code: number): boolean =>
  (code >= 0x30 && code <= 0x39) || // 0-9
  (code >= 0x41 && code <= 0x5a) || // A-Z
  (code >= 0x61 && code <= 0x7a) || // a-z
  code === 0x5f; // _

/**
 * Splits `text` into runs of word characters joined by single dots or hyphens. Undefined when the
 * text holds anything else, starts or ends with a joiner, or has two joiners in a row.
 */
function wordRuns(text: string): { joiners: string[]; lastRunLength: number } | undefined {
  const joiners: string[] = [];
  let runLength = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isWordChar(code)) {
      runLength++;
    } else if ((code === 0x2e || code === 0x2d) && runLength > 0) {
      joiners.push(text[i]!);
      runLength = 0;
    } else {
      return undefined;
    }
  }
  return runLength > 0 ? { joiners, lastRunLength: runLength } : undefined;
}

/**
 * Whether `text` is an address of the form `^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w{2,3})+$`, decided
 * in one pass. That pattern backtracks exponentially on a long word without "@"; this scanner
 * accepts exactly the same texts: a local part of word runs joined by single dots or hyphens, "@",
 * and a domain of the same form whose last joiner is a dot followed by two or three word characters
 * (any further dotted groups of two or three characters before it belong to the domain's runs).
 */
export function matchesEmailPattern(text: string): boolean {
  const at = text.indexOf("@");
  if (at < 0) return false;
  const local = wordRuns(text.slice(0, at));
  const domain = wordRuns(text.slice(at + 1));
  if (!local || !domain) return false;
  const lastJoiner = domain.joiners[domain.joiners.length - 1];
  return lastJoiner === "." && domain.lastRunLength >= 2 && domain.lastRunLength <= 3;
}

/**
 * Whether the last character may end a phone number: a digit, a character from the blank up to
 * "(" in character-code order, ")" or "+" (the class `[0-9 -()+]`, whose " -(" is a range).
 */
export function endsLikePhoneNumber(text: string): boolean {
  if (text === "") return false;
  const code = text.charCodeAt(text.length - 1);
  return (code >= 0x30 && code <= 0x39) || (code >= 0x20 && code <= 0x29) || code === 0x2b;
}

const NAME = /^[a-zA-Z' ]+$/;

const nameFails = (text: string): boolean => text.trim().length < 3 || !NAME.test(text);

const CHECKS: Readonly<Record<CheckId, Check>> = {
  companyName: {
    fields: ["company_name"],
    message: REQUIRED_FIELD,
    fails: (v) => v.company_name.trim() === "",
  },
  weburl: {
    fields: ["weburl"],
    message: REQUIRED_FIELD,
    fails: (v) => v.weburl.trim() === "" || v.weburl.includes("http") || v.weburl.includes("HTTP"),
  },
  phone: {
    fields: ["phone"],
    message: INVALID_PHONE,
    fails: (v) => v.phone.trim().length <= 5 || !endsLikePhoneNumber(v.phone),
  },
  email: {
    fields: ["email"],
    message: INVALID_EMAIL,
    fails: (v) => v.email.trim() === "" || !matchesEmailPattern(v.email),
  },
  password: {
    fields: ["password", "confirm_password"],
    message: PASSWORD_MISMATCH,
    fails: (v) => v.password.trim() === "" || v.password !== v.confirm_password,
  },
  // The server's own rule, in its words: checked here so that a short password is told on step 1,
  // not after the last step.
  passwordLength: {
    fields: ["password", "confirm_password"],
    message: PASSWORD_TOO_SHORT,
    fails: (v) => passwordTooShort(v.password),
  },
  fname: { fields: ["fname"], message: REQUIRED_FIELD, fails: (v) => nameFails(v.fname) },
  lname: { fields: ["lname"], message: REQUIRED_FIELD, fails: (v) => nameFails(v.lname) },
  displayname: {
    fields: ["displayname"],
    message: REQUIRED_FIELD,
    fails: (v) => v.displayname.trim().length < 3,
  },
};

/** The checks each action runs, in order. */
export const STEP_CHECKS = {
  /** "Next" on step 1. */
  account: ["email", "password", "passwordLength"],
  /** "Next" on step 2: the company's fields, then the account's again. */
  company: ["companyName", "weburl", "phone", "email", "password", "passwordLength"],
  /** Submission on step 3. */
  personal: ["fname", "lname", "displayname"],
} as const satisfies Record<string, readonly CheckId[]>;

/** Runs the checks in order up to the first that fails; the verdicts of those that ran. */
export function runChecks(checks: readonly CheckId[], values: SignupValues): CheckVerdict[] {
  const verdicts: CheckVerdict[] = [];
  for (const check of checks) {
    const { fields, message, fails } = CHECKS[check];
    if (fails(values)) {
      verdicts.push({ check, fields, message });
      break;
    }
    verdicts.push({ check, fields });
  }
  return verdicts;
}

/** Whether every verdict passed. */
export function allPassed(verdicts: readonly CheckVerdict[]): boolean {
  return verdicts.every((verdict) => verdict.message === undefined);
}
