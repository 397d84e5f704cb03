/*
 * Checks how firstFieldProblem judges form fields against the shared limits and the endpoints' own
 * rules, and which endpoints answer refusals as text. Most cases go through a helper that passes a
 * single pair; the expected value is the message for the user, or null when the field fits.
 * Messages are compared whole, so a changed limit or wording in the shared table shows up here.
 */
import { describe, expect, it } from "vitest";
import { DISPLAY_NAME_MAX, TENANT_NAME_MAX } from "../../common/fieldLimits";
import { firstFieldProblem, refusesAsText } from "./fieldChecks";
import { CROSS, ENDPOINTS } from "../../common/endpoints";

const problem = (name: string, value: string, route = `${CROSS}/any.php`) =>
  firstFieldProblem(route, [[name, value]]);

describe("field limits", () => {
  // Each row is a title, a field name, its value and the expected result. With the display name's
  // limit of 50, 50 characters give null and 51 give the message.
  it.each([
    ["a display name at its limit", "displayname", "a".repeat(DISPLAY_NAME_MAX), null],
    [
      "a display name one longer",
      "displayname",
      "a".repeat(DISPLAY_NAME_MAX + 1),
      "Display name is too long (at most 50 characters).",
    ],
    [
      "a tenant name past its limit",
      "tenant_name",
      "x".repeat(TENANT_NAME_MAX + 1),
      "Tenant name is too long (at most 120 characters).",
    ],
    [
      // Named like the primary assignee, and held to the same length.
      "a secondary assignee past a name's limit",
      "secondary_assignee",
      "x".repeat(TENANT_NAME_MAX + 1),
      "Name is too long (at most 120 characters).",
    ],
    [
      "a display name with a NUL",
      "displayname",
      "ann\u0000",
      "Display name must not contain control characters.",
    ],
    [
      "a company name with a line break",
      "companyName",
      "Acme\nCorp",
      "Company name must not contain control characters.",
    ],
    ["a name with a C1 control", "fname", "Ann\u0085", "First name must not contain control characters."],
    ["a name with DEL", "lname", "Lee\u007f", "Last name must not contain control characters."],
    ["a name with accents and an apostrophe", "fname", "Zoë O'Brien", null],
    ["a comment over several lines", "comment", "line one\r\nline two\tend", null],
    ["a comment with a NUL", "comment", "a\u0000b", "Comment must not contain control characters."],
    ["a password with any character", "password", "pa\u0000ss\nword", null],
    [
      "a password past its limit",
      "password",
      "p".repeat(1025),
      "Password is too long (at most 1024 characters).",
    ],
    ["an unlisted field at its limit", "something_new", "x".repeat(10_000), null],
    [
      "an unlisted field past it",
      "something_new",
      "x".repeat(10_001),
      "A field is too long (at most 10000 characters).",
    ],
  ])("judges %s", (_case, name, value, expected) => {
    expect(problem(name, value)).toBe(expected);
  });

  it("reports the first problem in the order the fields came", () => {
    // The loop returns at the NUL in fname, so the 51-character lname after it is never looked at.
    expect(
      firstFieldProblem(`${CROSS}/any.php`, [
        ["email", "ann@example.com"],
        ["fname", "A\u0000"],
        ["lname", "x".repeat(51)],
      ]),
    ).toBe("First name must not contain control characters.");
  });

  it("lets an endpoint give a field its own meaning", () => {
    // Forty four-digit ids and 39 commas make 199 characters: accepted where project is read as
    // ID_LIST, refused at the second endpoint, which has no rule of its own and falls back to the
    // table's 20.
    const choices = Array.from({ length: 40 }, (_, i) => String(1000 + i)).join(",");
    expect(problem("project", choices, ENDPOINTS.view_time_entries)).toBeNull();
    expect(problem("project", choices, ENDPOINTS.projects_track_process)).toBe(
      "Identifier is too long (at most 20 characters).",
    );
  });

  it("knows the endpoints that answer a refusal as a text for the app to show", () => {
    expect(refusesAsText(ENDPOINTS.signup_process)).toBe(true);
    // An endpoint without an entry gets an empty rule, whose missing flag counts as false; an
    // undefined route ends the same way.
    expect(refusesAsText(ENDPOINTS.signin_process)).toBe(false);
    expect(refusesAsText(undefined)).toBe(false);
  });
});
