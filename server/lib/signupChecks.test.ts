import { describe, expect, it } from "vitest";
import { FormFields } from "./formFields";
import {
  checkCompanyName,
  checkDisplayName,
  checkEmail,
  checkPasswords,
  checkPersonName,
  checkPhone,
  checkWebUrl,
  emailMatches,
  firstSignupProblem,
} from "./signupChecks";

// The app's original pattern, verbatim; only ever run here on short inputs, where its backtracking
// is cheap.
// eslint-disable-next-line no-useless-escape
const ORIGINAL_EMAIL = /^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w{2,3})+$/;

describe("e-mail matcher", () => {
  it.each([
    ["john@example.com", true],
    ["john.doe-x@mail.example.org", true],
    ["a_b@c.de", true],
    ["a@b.c.de", true],
    ["a@b-c.de", true],
    ["a@b.de.fgh", true],
    ["a@bc.de-fg.hi", true],
    ["a@b.example", false], // last label of four letters
    ["john+tag@example.com", false], // plus sign before the at sign
    ["a@b", false],
    ["a@b.c", false],
    ["a@b-de", false], // a hyphen does not lead the last group
    ["a..b@c.de", false],
    [".a@c.de", false],
    ["a.@c.de", false],
    ["a@.c.de", false],
    ["a@c.de.", false],
    ["a@@c.de", false],
    ["a@b@c.de", false],
    ["@c.de", false],
    ["a@", false],
    ["", false],
    [" a@b.de", false],
    ["a@b.de ", false],
    ["ä@b.de", false],
    ["a@b.d_e", true],
  ])("%j matches: %s", (address, expected) => {
    expect(ORIGINAL_EMAIL.test(address)).toBe(expected);
    expect(emailMatches(address)).toBe(expected);
  });

  it("gives the original pattern's verdict on thousands of generated short texts", () => {
    // Near-addresses built from pieces, so that both verdicts come up often.
    const heads = ["a", "b9", "_", "abcd", ".", "-", " ", "é"];
    const middles = ["", "", "a", ".b", "-c", "..", ".-", "+", "@", "é"];
    const tails = [".de", ".com", ".d", ".abcd", "-de", "", ".", " "];
    // mulberry32, seeded: the same texts on every run.
    let seed = 12345;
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
      const host = pick(heads) + pick(middles) + pick(tails) + pick(["", "", pick(tails)]);
      const text = `${user}${next() % 8 === 0 ? "" : "@"}${host}`;
      if (text.length > 16) continue;
      const expected = ORIGINAL_EMAIL.test(text);
      if (expected) accepted += 1;
      expect(emailMatches(text), text).toBe(expected);
    }
    // The generated texts must include matches, or the comparison proves little.
    expect(accepted).toBeGreaterThan(400);
  });

  it("answers at once on a long word without an at sign", () => {
    // The original pattern would not finish on this in any useful time.
    const started = performance.now();
    expect(emailMatches("a".repeat(10_000))).toBe(false);
    expect(emailMatches(`${"a".repeat(10_000)}@${"b.".repeat(2_000)}cd`)).toBe(true);
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe("sign-up field checks", () => {
  const required = "Enter required field !";
  it.each([
    ["company name", () => checkCompanyName("Acme"), null],
    ["company name of blanks", () => checkCompanyName("   "), required],
    ["web address", () => checkWebUrl("www.acme.com"), null],
    ["web address of blanks", () => checkWebUrl("  "), required],
    ["web address with http", () => checkWebUrl("http://acme.com"), required],
    ["web address with HTTP", () => checkWebUrl("HTTP://ACME.COM"), required],
    ["web address with Http", () => checkWebUrl("Http://acme.com"), null],
    ["phone of ten digits in groups", () => checkPhone("012 345 6789"), null],
    ["phone ending in a hyphen", () => checkPhone("012-345-678-"), "Enter valid phone number !"],
    ["six letters and a digit", () => checkPhone("abcdef1"), null],
    ["phone of six with a closing parenthesis", () => checkPhone("(01234)"), null],
    ["phone ending in a plus sign", () => checkPhone("0123456+"), null],
    ["phone ending in an ampersand", () => checkPhone("0123456&"), null],
    ["phone ending in a letter", () => checkPhone("0123456x"), "Enter valid phone number !"],
    ["phone of five digits", () => checkPhone("12345"), "Enter valid phone number !"],
    ["phone of five digits and blanks", () => checkPhone("  12345  "), "Enter valid phone number !"],
    ["e-mail", () => checkEmail("john@example.com"), null],
    ["e-mail with a blank around it", () => checkEmail(" john@example.com"), "Email is invalid !"],
    ["empty e-mail", () => checkEmail(""), "Email is invalid !"],
    ["matching passwords", () => checkPasswords("s3cret", "s3cret"), null],
    ["differing passwords", () => checkPasswords("s3cret", "s3cret "), "Password do not match !"],
    ["password of blanks", () => checkPasswords("  ", "  "), "Password do not match !"],
    ["first name", () => checkPersonName("Ann"), null],
    ["first name of two letters", () => checkPersonName("Al"), required],
    ["first name of two letters and blanks", () => checkPersonName(" Al "), required],
    ["name with an apostrophe", () => checkPersonName("O'Neil"), null],
    ["name with a blank", () => checkPersonName("Mary Ann"), null],
    ["name with an accented letter", () => checkPersonName("José"), required],
    ["name with a digit", () => checkPersonName("Ann2"), required],
    ["display name", () => checkDisplayName("abc"), null],
    ["display name of two characters", () => checkDisplayName(" ab "), required],
  ])("%s", (_case, check, expected) => {
    expect(check()).toBe(expected);
  });
});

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
