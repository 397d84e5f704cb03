/*
 * Tests the sign-up checks in two ways. The hand-written e-mail scanner and the phone-ending test
 * are compared with the regular expressions they stand for, over listed, exhaustive and generated
 * texts, so the expressions themselves supply the expected verdicts. The field checks are compared
 * with a table of expected messages, each case changing a valid form in the fields it names and
 * running a single check. The last tests run several checks together and fix their order, the stop
 * at the first failure and the summary over the verdicts.
 */
import { describe, expect, it } from "vitest";
import { PASSWORD_TOO_SHORT } from "./signup";
import {
  allPassed,
  endsLikePhoneNumber,
  INVALID_EMAIL,
  INVALID_PHONE,
  matchesEmailPattern,
  PASSWORD_MISMATCH,
  REQUIRED_FIELD,
  runChecks,
  STEP_CHECKS,
  type CheckId,
  type SignupValues,
} from "./signupChecks";

/** The e-mail pattern the sign-up form was first written with; safe to run on short texts only. */
// eslint-disable-next-line no-useless-escape -- kept exactly as it was written
const ORIGINAL_EMAIL = /^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w{2,3})+$/;
/**
 * Not anchored at the start, so only the last character decides: "abc1" matches and "123x" does
 * not. Inside the class, " -(" is a range from blank to opening parenthesis.
 */
const ORIGINAL_PHONE = /[0-9 -()+]+$/;

/**
 * Must pass every check: the table cases change only the fields they name, and the order tests
 * need runs that no failure cuts short.
 */
const VALID: SignupValues = {
  email: "ann.lee@example.com",
  password: "secret pw",
  confirm_password: "secret pw",
  company_name: "Acme",
  weburl: "www.acme.com",
  phone: "0123 456 789",
  fname: "Ann",
  lname: "O'Neil",
  displayname: "annie",
};

/** The verdict of one check on the valid values with one field changed. */
function verdictOf(check: CheckId, changes: Partial<SignupValues>): string | undefined {
  // A single check gives exactly one verdict, whether it passes or fails. Other checks do not
  // interfere: changing only the password leaves the confirmation different, yet "passwordLength"
  // still reports just the length.
  const [verdict] = runChecks([check], { ...VALID, ...changes });
  // Undefined means passed, because runChecks sets a message only on failure.
  return verdict?.message;
}

describe("e-mail matcher", () => {
  const addresses = [
    "ann@example.com",
    "ann.lee@example.co.uk",
    "ann-lee@mail-server.example.org",
    "a_b@c.de",
    "a@b.cd",
    "a@b.c",
    "a@b.info",
    "a@b.museum",
    "ann+tag@example.com",
    "ann@example",
    "@example.com",
    "ann@.com",
    "ann.@example.com",
    ".ann@example.com",
    "ann..lee@example.com",
    "ann.-lee@example.com",
    "ann@example..com",
    "ann@example.com.",
    "ann@example-.com",
    "ann@example-com",
    "ann@@example.com",
    "ann@b@example.com",
    "ann@ex.ample.com",
    "ann@example.co.u",
    "ann@example.c.com",
    "ann@example.toolong.de",
    "ann@sub.example.de.uk",
    "ann@1.23",
    "ann@example.com ",
    " ann@example.com",
    "ann lee@example.com",
    "änn@example.com",
    "ann@exämple.com",
    "ann@example.com\n",
    "ANN@EXAMPLE.COM",
    "__@__.__",
    "",
    "@",
    "a@b.-cd",
    "a@b-.cd",
    "a@b.c-d.ef",
  ];

  // %j prints the address as JSON, which keeps a trailing blank or line feed visible in the test's
  // title.
  it.each(addresses)("gives the original pattern's verdict on %j", (address) => {
    expect(matchesEmailPattern(address)).toBe(ORIGINAL_EMAIL.test(address));
  });

  it("agrees with the original pattern on every short text over the relevant characters", () => {
    // Every text of up to 6 characters over a small alphabet that covers each branch.
    const alphabet = ["a", "1", "_", ".", "-", "@", "+"];
    // Holds all texts of the current length; the empty text is only the seed and is not compared
    // here.
    let texts = [""];
    for (let length = 1; length <= 6; length++) {
      // Each round multiplies the list by seven, from 7 texts to 117,649 at length six, so one
      // more round would cost seven times as much.
      texts = texts.flatMap((text) => alphabet.map((c) => text + c));
      for (const text of texts) {
        // A plain comparison that throws on a difference spares an expect call for each of the
        // 137,256 texts.
        if (matchesEmailPattern(text) !== ORIGINAL_EMAIL.test(text)) {
          throw new Error(`Verdicts differ on ${JSON.stringify(text)}`);
        }
      }
    }
    // Both verdicts occur among longer shapes too.
    for (const text of ["ab@cd.ef", "a.b@c-d.ef.gh", "ab@cd.efgh", "a@b.c.de.f"]) {
      // The first two match; the others fail because their last runs have four characters and one.
      expect(matchesEmailPattern(text)).toBe(ORIGINAL_EMAIL.test(text));
    }
  });

  it("gives the original pattern's verdict on thousands of generated short texts", () => {
    // Near-addresses built from pieces, so that both verdicts come up often.
    const heads = ["a", "b9", "_", "abcd", ".", "-", " ", "é"];
    // The empty piece is listed twice to double its chance of being drawn.
    const middles = ["", "", "a", ".b", "-c", "..", ".-", "+", "@", "é"];
    const tails = [".de", ".com", ".d", ".abcd", "-de", "", ".", " "];
    // mulberry32, seeded: the same texts on every run.
    let seed = 12345;
    // Gives an unsigned 32-bit number. The final shift by zero matters: a negative value would
    // make the remainder in pick negative and the piece undefined.
    const next = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return (t ^ (t >>> 14)) >>> 0;
    };
    let accepted = 0;
    for (let i = 0; i < 40_000; i += 1) {
      const pick = (pieces: string[]) => pieces[next() % pieces.length]!;
      const user = pick(heads) + pick(middles);
      // The inner pick draws a number even when its tail is not used, so reordering these calls
      // changes every later text.
      const host = pick(heads) + pick(middles) + pick(tails) + pick(["", "", pick(tails)]);
      // About one text in eight gets no joining "@", though a middle piece may still bring one in.
      const text = `${user}${next() % 8 === 0 ? "" : "@"}${host}`;
      // Pieces can add up to 23 characters; the bound keeps the backtracking pattern's work small.
      if (text.length > 16) continue;
      const expected = ORIGINAL_EMAIL.test(text);
      if (expected) accepted += 1;
      expect(matchesEmailPattern(text), text).toBe(expected);
    }
    // The generated texts must include matches, or the comparison proves little.
    expect(accepted).toBeGreaterThan(400);
  });

  it("answers at once on 10 000 characters that would make the original pattern backtrack", () => {
    // Without an "@" the scanner returns before it looks at any run, here and in the next case.
    expect(matchesEmailPattern("a".repeat(10_000))).toBe(false);
    expect(matchesEmailPattern(`${"a".repeat(10_000)}!`)).toBe(false);
    // The domain is one long run with no joiner, so there is no final dot to accept.
    expect(matchesEmailPattern(`a@${"b".repeat(10_000)}`)).toBe(false);
    // A long text can also pass: 5,000 dots join the local part, and the domain ends in a run of
    // two.
    expect(matchesEmailPattern(`${"a.".repeat(5_000)}a@b.cd`)).toBe(true);
  });
});

describe("phone ending", () => {
  it("allows exactly the characters of [0-9 -()+] as the last one", () => {
    // Covers the control characters, ASCII and the Latin letters up to code 0x24f. The digits in
    // front show that good earlier characters do not rescue a bad last one.
    for (let code = 0; code < 0x250; code++) {
      const text = `12345${String.fromCharCode(code)}`;
      expect(endsLikePhoneNumber(text), `code ${code}`).toBe(ORIGINAL_PHONE.test(text));
    }
  });
});

describe("sign-up field checks", () => {
  // Each row holds the test's title, the check, the changed fields and the expected message,
  // undefined for a pass. The phone rows show that length is taken after trimming but the ending
  // before it: "  12345  " fails with five characters, while "123456 " passes with its blank.
  const cases: [string, CheckId, Partial<SignupValues>, string | undefined][] = [
    // 1 company name
    ["a company name passes", "companyName", { company_name: "Acme" }, undefined],
    ["an empty company name fails", "companyName", { company_name: "" }, REQUIRED_FIELD],
    ["a company name of blanks fails", "companyName", { company_name: "   " }, REQUIRED_FIELD],
    // 2 web address
    ["a web address without scheme passes", "weburl", { weburl: "www.acme.com" }, undefined],
    ["an empty web address fails", "weburl", { weburl: " " }, REQUIRED_FIELD],
    ["a lower-case scheme fails", "weburl", { weburl: "http://acme.com" }, REQUIRED_FIELD],
    ["an upper-case scheme fails", "weburl", { weburl: "HTTPS://ACME.COM" }, REQUIRED_FIELD],
    ["http anywhere fails", "weburl", { weburl: "acme.com/http" }, REQUIRED_FIELD],
    ["a scheme with only its first letter upper passes", "weburl", { weburl: "Http://acme.com" }, undefined],
    // 3 phone
    ["ten digits in blank-separated groups pass", "phone", { phone: "012 345 6789" }, undefined],
    ["a number ending in a hyphen fails", "phone", { phone: "012-345-678-" }, INVALID_PHONE],
    ["six letters and one digit pass", "phone", { phone: "abcdef1" }, undefined],
    ["five characters fail", "phone", { phone: "12345" }, INVALID_PHONE],
    ["six characters pass", "phone", { phone: "123456" }, undefined],
    ["blanks around do not count towards the length", "phone", { phone: "  12345  " }, INVALID_PHONE],
    ["a trailing blank is an allowed last character", "phone", { phone: "123456 " }, undefined],
    ["a closing parenthesis may end it", "phone", { phone: "(0123)" }, undefined],
    ["a plus sign may end it", "phone", { phone: "012345+" }, undefined],
    [
      "an ampersand may end it (inside the blank-to-parenthesis range)",
      "phone",
      { phone: "012345&" },
      undefined,
    ],
    ["a letter may not end it", "phone", { phone: "0123456x" }, INVALID_PHONE],
    ["a comma may not end it", "phone", { phone: "0123456," }, INVALID_PHONE],
    // 4 e-mail
    ["a plain address passes", "email", { email: "ann@example.com" }, undefined],
    ["an empty address fails", "email", { email: "" }, INVALID_EMAIL],
    ["a last label of four letters fails", "email", { email: "ann@example.info" }, INVALID_EMAIL],
    ["a plus sign before the at sign fails", "email", { email: "ann+x@example.com" }, INVALID_EMAIL],
    ["surrounding blanks fail", "email", { email: " ann@example.com" }, INVALID_EMAIL],
    // 5 passwords
    ["equal passwords pass", "password", { password: "pw", confirm_password: "pw" }, undefined],
    ["differing passwords fail", "password", { password: "pw", confirm_password: "pW" }, PASSWORD_MISMATCH],
    ["a blank password fails", "password", { password: "  ", confirm_password: "  " }, PASSWORD_MISMATCH],
    [
      "passwords are compared as typed",
      "password",
      { password: "pw ", confirm_password: "pw" },
      PASSWORD_MISMATCH,
    ],
    // the server's least length, in characters
    ["a password of 7 characters fails", "passwordLength", { password: "seven c" }, PASSWORD_TOO_SHORT],
    ["a password of 8 characters passes", "passwordLength", { password: "eight ch" }, undefined],
    ["8 UTF-16 units but 4 characters fail", "passwordLength", { password: "😀😀😀😀" }, PASSWORD_TOO_SHORT],
    ["blanks count as characters", "passwordLength", { password: "        " }, undefined],
    // 6 and 7 names
    ["a first name of two letters fails", "fname", { fname: "Al" }, REQUIRED_FIELD],
    ["a first name of three letters passes", "fname", { fname: "Ann" }, undefined],
    ["an apostrophe between letters passes", "fname", { fname: "D'Arcy" }, undefined],
    ["a blank between words passes", "fname", { fname: "Mary Ann" }, undefined],
    ["an accented letter fails", "fname", { fname: "Zoë" }, REQUIRED_FIELD],
    ["a hyphen fails", "fname", { fname: "Ann-Marie" }, REQUIRED_FIELD],
    ["two letters padded by blanks fail", "fname", { fname: " Al " }, REQUIRED_FIELD],
    ["a last name of two letters fails", "lname", { lname: "Li" }, REQUIRED_FIELD],
    ["a last name with a digit fails", "lname", { lname: "Lee2" }, REQUIRED_FIELD],
    ["a last name with an apostrophe passes", "lname", { lname: "O'Neil" }, undefined],
    // 8 display name
    ["a display name of three characters passes", "displayname", { displayname: "a_1" }, undefined],
    ["a display name of two characters fails", "displayname", { displayname: " ab " }, REQUIRED_FIELD],
  ];

  it.each(cases)("%s", (_name, check, changes, message) => {
    expect(verdictOf(check, changes)).toBe(message);
  });

  it("colours both password fields", () => {
    // The password keeps its valid value, so the difference alone causes the failure.
    const [verdict] = runChecks(["password"], { ...VALID, confirm_password: "other" });
    expect(verdict).toEqual({
      check: "password",
      fields: ["password", "confirm_password"],
      message: PASSWORD_MISMATCH,
    });
  });

  it("stops at the first failing check", () => {
    // Two fields are wrong, but the web address comes before the e-mail, so neither the phone nor
    // the e-mail check runs.
    const verdicts = runChecks(STEP_CHECKS.company, { ...VALID, weburl: "http://acme.com", email: "" });
    expect(verdicts.map((v) => [v.check, v.message])).toEqual([
      ["companyName", undefined],
      ["weburl", REQUIRED_FIELD],
    ]);
    // The failing verdict is kept as the last entry; without it, a run cut short would look
    // passed.
    expect(allPassed(verdicts)).toBe(false);
  });

  it("runs the checks of each action in their order", () => {
    // Valid values let the run reach its end, so the result shows the whole list in order.
    expect(runChecks(STEP_CHECKS.account, VALID).map((v) => v.check)).toEqual([
      "email",
      "password",
      "passwordLength",
    ]);
    // The company step repeats the account checks after its own, so an account field changed since
    // step 1 is checked again.
    const company = runChecks(STEP_CHECKS.company, VALID);
    expect(company.map((v) => v.check)).toEqual([
      "companyName",
      "weburl",
      "phone",
      "email",
      "password",
      "passwordLength",
    ]);
    expect(allPassed(company)).toBe(true);
    expect(runChecks(STEP_CHECKS.personal, VALID).map((v) => v.check)).toEqual([
      "fname",
      "lname",
      "displayname",
    ]);
  });
});
