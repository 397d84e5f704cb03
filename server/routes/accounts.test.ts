/*
 * Exercises the account endpoints over HTTP against a test server: sign-up, availability, sign-in
 * and sign-out, tenant lookup and registration, devices, access rules and logging. A test starts
 * its server through `start()`, which puts it in the shared `server` variable that the helpers and
 * the cleanup read, so nothing may be posted before that call. Requests go in as form fields, and
 * their effect is checked both in the answer and in the tables, often by comparing a full dump
 * taken before with one taken after. Users come either from the real sign-up and sign-in path or
 * straight from `createMember`, which returns a ready session cookie and ids.
 */
import { Writable } from "node:stream";
import type { KyselyPlugin } from "kysely";
import type { LightMyRequestResponse } from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PERMISSION_FLAGS } from "../../common/permissionFlags";
import type { Db } from "../db/database";
import { SESSION_COOKIE } from "../lib/access";
import { hashPassword, verifyPassword } from "../lib/passwords";
import { MAX_DEVICES_PER_USER, setPasswordHash } from "../queries/accounts";
import {
  createMember,
  dumpTables,
  post,
  startTestServer,
  tenantUrl,
  type TestMember,
  type TestServer,
  type TestServerOptions,
} from "../testing";
import { ENDPOINTS } from "../../common/endpoints";

/**
 * Paths come from the shared endpoint table, so a renamed address is followed here without edits.
 * The one path written out by hand is the percent-escaped one in the access tests.
 */
const SIGNIN = ENDPOINTS.signin_process;
const SIGNUP = ENDPOINTS.signup_process;
const AVAILABILITY = ENDPOINTS.checkDisplayName;
const SIGNOUT = ENDPOINTS.signout_process;
const CHECK_TENANT = ENDPOINTS.check_tenant;
const MEMBER = ENDPOINTS.checkMemberExists;
const REGISTER = ENDPOINTS.registerPartner;
const DEVICE = ENDPOINTS.device_registration;

/**
 * Meets the minimum of 8 characters that sign-up asks for. Wrong passwords are mostly built by
 * appending to it, so they share its whole text and differ only at the end.
 */
const PASSWORD = "Correct-Horse-9";
const SIGNED_UP = "You have signed up successfully. Please sign in.";

/**
 * Holds the server of the running test. Tests have to call `start()` before using it, since the
 * helpers take `server.app` and `server.db` from here when they run and not when they are defined.
 */
let server: TestServer;
async function start(options?: TestServerOptions): Promise<TestServer> {
  server = await startTestServer(options);
  return server;
}
afterEach(async () => {
  // Undoes the frozen clock of the device limit test. It stands here and not in that test, so the
  // real time also comes back when an expectation there fails halfway.
  vi.useRealTimers();
  await server.close();
});

/** The sign-up form as the app sends it, with `changes` applied. */
function signupForm(changes: Record<string, string> = {}): [string, string][] {
  // The company box appears in the form only when `changes` names it, because an unticked checkbox
  // sends no field at all. The company texts are sent regardless, empty by default.
  const form: [string, string][] = [
    ["email", "Ann.Lee@Example.com"],
    ["password", PASSWORD],
    ["confirm_password", PASSWORD],
    ...(changes.registerCompany ? [["registerCompany", changes.registerCompany] as [string, string]] : []),
    ["company_name", ""],
    ["weburl", ""],
    ["phone", ""],
    ["fname", "Ann"],
    ["lname", "Lee"],
    ["displayname", "annlee"],
  ];
  // Replaces by name, and `??` lets an empty string through as a real change. A key that is not in
  // the form has no effect. A new password needs `confirm_password` changed as well, or the form
  // is refused for the mismatch.
  return form.map(([name, value]) => [name, changes[name] ?? value]);
}

/**
 * Gives undefined when the answer sets no session cookie, which the refused sign-in tests rely on.
 * After a sign-out the cookie is present with an empty value, so the result is then "" and not
 * undefined.
 */
function sessionToken(response: LightMyRequestResponse): string | undefined {
  return response.cookies.find((cookie) => cookie.name === SESSION_COOKIE)?.value;
}

/** Signs up and signs in; answers the session's cookie header. */
async function signedUpUser(
  changes: Record<string, string> = {},
): Promise<{ cookie: string; email: string }> {
  // The form is kept so that the address returned is the one actually sent, with its capitals. The
  // sign-in below uses PASSWORD, so `changes` must not carry another password.
  const form = signupForm(changes);
  expect((await post(server.app, SIGNUP, form)).body).toBe(SIGNED_UP);
  const email = form.find(([name]) => name === "email")![1];
  const signin = await post(server.app, SIGNIN, [
    ["email", email],
    ["password", PASSWORD],
  ]);
  return { cookie: `${SESSION_COOKIE}=${sessionToken(signin)}`, email };
}

/** Every row of every table, to show that a request changed nothing. */
const snapshot = dumpTables;

describe("sign-up", () => {
  it("creates the account with the password kept only as a salted scrypt hash", async () => {
    await start();
    expect((await post(server.app, SIGNUP, signupForm())).body).toBe(SIGNED_UP);
    expect(
      (await post(server.app, SIGNUP, signupForm({ email: "bo@example.com", displayname: "bobo" }))).body,
    ).toBe(SIGNED_UP);

    // Ordering by id puts the rows in the order of the two sign-ups, which the exact comparison
    // below needs.
    const users = await server.db.selectFrom("users").selectAll().orderBy("id").execute();
    expect(users.map((u) => [u.email, u.first_name, u.last_name, u.display_name])).toEqual([
      ["Ann.Lee@Example.com", "Ann", "Lee", "annlee"],
      ["bo@example.com", "Ann", "Lee", "bobo"],
    ]);
    for (const user of users) {
      // The stored text carries its own cost, here N=1024, r=8 and p=1, followed by two base64
      // parts. Keeping the parameters next to the hash is what lets a later sign-in notice a hash
      // made at a lower cost.
      expect(user.password_hash).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(await verifyPassword(PASSWORD, user.password_hash)).toBe(true);
      expect(await verifyPassword(`${PASSWORD}x`, user.password_hash)).toBe(false);
    }
    // Same password, different salts.
    expect(users[0]!.password_hash).not.toBe(users[1]!.password_hash);
    // Searches the dump of the whole database, so a plain password left in another table or column
    // fails here too.
    expect(JSON.stringify(await snapshot(server.db))).not.toContain(PASSWORD);
  });

  it.each([
    ["a malformed address", { email: "ann@example" }, "Email is invalid !"],
    ["differing passwords", { confirm_password: "other" }, "Password do not match !"],
    ["an empty password", { password: " ", confirm_password: " " }, "Password do not match !"],
    [
      "a company address with its scheme",
      { registerCompany: "YES", company_name: "Acme", weburl: "http://acme.com", phone: "0123456" },
      "Enter required field !",
    ],
    [
      "a company phone ending in a letter",
      { registerCompany: "YES", company_name: "Acme", weburl: "acme.com", phone: "0123456x" },
      "Enter valid phone number !",
    ],
    ["a first name of two letters", { fname: "Al" }, "Enter required field !"],
    ["a last name with a digit", { lname: "Lee2" }, "Enter required field !"],
    ["a short display name", { displayname: "ab" }, "Enter required field !"],
    [
      "an address taken in another letter case",
      { email: "ann.lee@example.COM", displayname: "other" },
      "Email already exist.",
    ],
    [
      "a display name taken in another letter case",
      { email: "x@example.com", displayname: "ANNLEE" },
      "Display name already exist.",
    ],
    [
      "an address taken, signing up as company",
      {
        email: "ann.lee@example.com",
        displayname: "other",
        registerCompany: "YES",
        company_name: "Acme",
        weburl: "acme.com",
        phone: "0123456",
      },
      "Email already exist.",
    ],
    [
      "a password of 7 characters",
      { email: "x@example.com", displayname: "other", password: "Short-7", confirm_password: "Short-7" },
      "Password must be at least 8 characters.",
    ],
    [
      "a display name of 51 characters",
      { email: "x@example.com", displayname: "d".repeat(51) },
      "Display name is too long (at most 50 characters).",
    ],
    [
      // SQLite would compare it equal to the taken "annlee".
      "a display name with a NUL",
      { email: "x@example.com", displayname: "annlee\u0000x" },
      "Display name must not contain control characters.",
    ],
    [
      "an address of 255 characters",
      { email: `${"a".repeat(243)}@example.com` },
      "Email is too long (at most 254 characters).",
    ],
    [
      "a company name of 101 characters",
      { registerCompany: "YES", company_name: "C".repeat(101), weburl: "acme.com", phone: "0123456" },
      "Company name is too long (at most 100 characters).",
    ],
  ])("refuses %s with a text and stores nothing", async (_case, changes, message) => {
    await start();
    expect((await post(server.app, SIGNUP, signupForm())).body).toBe(SIGNED_UP);
    // Taken after the first sign-up, so the comparison at the end covers the refused request
    // alone.
    const before = await snapshot(server.db);
    const response = await post(server.app, SIGNUP, signupForm(changes));
    // The sign-up form reports a refusal in the text of a 200 answer, so the body is what tells
    // success from failure. The availability check and tenant registration use 400 for the same
    // kind of input.
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(message);
    expect(await snapshot(server.db)).toEqual(before);
  });

  it("keeps the company details only when the box is ticked", async () => {
    await start();
    const company = { company_name: " Acme ", weburl: "acme.com", phone: "0123 4567" };
    await post(server.app, SIGNUP, signupForm({ ...company, registerCompany: "YES" }));
    // Sends the same company texts without the box, so the empty columns expected below come from
    // the missing tick and not from empty input.
    await post(server.app, SIGNUP, signupForm({ ...company, email: "b@example.com", displayname: "bee" }));
    const rows = await server.db
      .selectFrom("users")
      .select(["company_name", "web_url", "phone"])
      .orderBy("id")
      .execute();
    // Outer spaces are cut, so " Acme " is kept as "Acme", while the space inside the phone number
    // stays. Without the tick the columns hold empty strings and not null.
    expect(rows).toEqual([
      { company_name: "Acme", web_url: "acme.com", phone: "0123 4567" },
      { company_name: "", web_url: "", phone: "" },
    ]);
  });
});

describe("sign-up as company", () => {
  // The spaces around the name and the web address show the trimming, and the "&" shows that the
  // name passes through the form encoding and into JSON unchanged. The web address has no scheme,
  // since one with a scheme is refused.
  const acme = {
    registerCompany: "YES",
    company_name: " Acme & Sons ",
    weburl: " www.acme.com ",
    phone: "555 0100",
  };

  it("registers the company's tenant with the account, its registrant the administrator", async () => {
    await start();
    const { cookie, email } = await signedUpUser(acme);
    const tenant = await server.db.selectFrom("tenants").selectAll().executeTakeFirstOrThrow();
    // The tenant takes the trimmed company name as its own name. `is_company` is compared with the
    // number 1, the way the flag is kept in the table.
    expect(tenant).toMatchObject({
      name: "Acme & Sons",
      is_company: 1,
      company_name: "Acme & Sons",
      web_url: "www.acme.com",
      phone: "555 0100",
    });
    const known: unknown = JSON.parse(
      (await post(server.app, CHECK_TENANT, [["email", email]], cookie)).body,
    );
    // Every value in this answer is text, including the id and the "true" or "false" of
    // `new_user`. The exact comparison would fail if one of them turned into a JSON number or
    // boolean.
    expect(known).toEqual({ new_user: "false", tenant_id: String(tenant.id), tenant_name: "Acme & Sons" });
    const member = JSON.parse(
      (
        await post(
          server.app,
          MEMBER,
          [
            ["email", email],
            ["tenant_name", "Acme & Sons"],
          ],
          cookie,
        )
      ).body,
    ) as Record<string, string>;
    // Role "1" together with all the flags marks the administrator. A member made by
    // `createMember` with chosen rights answers role "2" in a later test.
    expect(member.role_id).toBe("1");
    expect(PERMISSION_FLAGS.every((flag) => member[flag] === "1")).toBe(true);

    // The pop-up has nothing left to register: a second company is refused, nothing changes.
    const before = await snapshot(server.db);
    // The registrant already belongs to the tenant made at sign-up, so this request meets a
    // conflict even though the company name and web address are new.
    const again = await post(
      server.app,
      REGISTER,
      [
        ["email", email],
        ["registerCompany", "YES"],
        ["webUrl", "www.other.com"],
        ["companyName", "Other"],
        ["phone", ""],
      ],
      cookie,
    );
    expect(again.statusCode).toBe(409);
    expect(await snapshot(server.db)).toEqual(before);
  });

  it("names the tenant as the pop-up does: another number added when the name is taken", async () => {
    await start();
    // Occupies the name first. The sign-up then sends " Acme & Sons " with spaces, so the clash is
    // found on the trimmed name and the new tenant becomes "Acme & Sons (2)".
    await createMember(server.db, { email: "x@example.com", tenantName: "Acme & Sons" });
    const { cookie, email } = await signedUpUser(acme);
    const known: unknown = JSON.parse(
      (await post(server.app, CHECK_TENANT, [["email", email]], cookie)).body,
    );
    expect(known).toMatchObject({ new_user: "false", tenant_name: "Acme & Sons (2)" });
  });

  it("registers no tenant for an individual, whose company fields are ignored", async () => {
    await start();
    // Leaves out `registerCompany` on purpose: the form then carries filled company fields but no
    // ticked box.
    const { company_name, weburl, phone } = acme;
    const { cookie, email } = await signedUpUser({ company_name, weburl, phone });
    const known: unknown = JSON.parse(
      (await post(server.app, CHECK_TENANT, [["email", email]], cookie)).body,
    );
    expect(known).toEqual({ new_user: "true", tenant_id: "", tenant_name: "" });
    // A sign-up without the box leaves the account with no tenant at all. It gets one later
    // through the registration endpoint, which is why `new_user` is "true" here.
    expect(await server.db.selectFrom("tenants").selectAll().execute()).toEqual([]);
  });
});

describe("availability check", () => {
  it("answers the number of holders of a display name or web address, without a session", async () => {
    await start();
    await signedUpUser({
      registerCompany: "YES",
      company_name: "Acme",
      weburl: "acme.com",
      phone: "0123456",
    });
    // Passes no cookie, because the check has to work for someone who is still filling in the
    // sign-up form.
    const ask = (fields: [string, string][]) => post(server.app, AVAILABILITY, fields);
    // Each case pairs the fields with the expected count as text. "AnnLee" and "ACME.com" differ
    // from the kept values only in letter case and still count as taken. Acme's address was kept
    // with both the user and the tenant at sign-up, yet the answer is "1", so one holder must not
    // be counted twice.
    const cases: [[string, string][], string][] = [
      [
        [
          ["action", "availability"],
          ["username", "annlee"],
        ],
        "1",
      ],
      [
        [
          ["action", "availability"],
          ["username", "AnnLee"],
        ],
        "1",
      ],
      [
        [
          ["action", "availability"],
          ["username", "someone"],
        ],
        "0",
      ],
      [
        [
          ["action", "availabilityWeburl"],
          ["weburl", "ACME.com"],
        ],
        "1",
      ],
      [
        [
          ["action", "availabilityWeburl"],
          ["weburl", "other.com"],
        ],
        "0",
      ],
    ];
    for (const [fields, count] of cases) {
      const response = await ask(fields);
      expect([response.statusCode, response.body]).toEqual([200, count]);
    }

    // An organisation registered from the dashboard's pop-up counts as well.
    const bob = await signedUpUser({ email: "bo@example.com", displayname: "bobo" });
    // Bob signed up as an individual, so this address first enters the database here. The same
    // question was answered "0" in the loop above and must now give "1".
    await post(
      server.app,
      REGISTER,
      [
        ["email", bob.email],
        ["registerCompany", "YES"],
        ["webUrl", "other.com"],
        ["companyName", "Other"],
        ["phone", ""],
      ],
      bob.cookie,
    );
    expect(
      (
        await ask([
          ["action", "availabilityWeburl"],
          ["weburl", "other.com"],
        ])
      ).body,
    ).toBe("1");
  });

  // The first column names the field and also fills the test title; the second is the action that
  // goes with that field. The web address is 101 letters plus ".com", 105 characters against a
  // limit of 100.
  it.each([
    ["username", "availability", "ann\u0000", "Display name must not contain control characters."],
    [
      "weburl",
      "availabilityWeburl",
      `${"w".repeat(101)}.com`,
      "Web address is too long (at most 100 characters).",
    ],
  ])("refuses a %s that no account can have with 400", async (field, action, value, message) => {
    await start();
    const response = await post(server.app, AVAILABILITY, [
      ["action", action],
      [field, value],
    ]);
    // A value that could never be stored gets an error and not the count "0", which the form would
    // take to mean that the name is free.
    expect([response.statusCode, response.body]).toEqual([400, message]);
  });

  it("refuses an unknown action", async () => {
    // A server is needed even though no account is: the refusal depends on the action alone.
    await start();
    const response = await post(server.app, AVAILABILITY, [
      ["action", "drop"],
      ["username", "x"],
    ]);
    expect(response.statusCode).toBe(400);
  });
});

describe("sign-in and sign-out", () => {
  it("answers success, the address as kept, and sets a new HttpOnly session at every sign-in", async () => {
    await start();
    await post(server.app, SIGNUP, signupForm());
    // The address is typed in lower case while the account was made with capitals. Sign-in finds
    // it all the same and answers the spelling that was kept.
    const fields: [string, string][] = [
      ["email", "ann.lee@example.com"],
      ["password", PASSWORD],
    ];
    const first = await post(server.app, SIGNIN, fields);
    expect(JSON.parse(first.body)).toEqual({ success: 1, email_id: "Ann.Lee@Example.com", Error: "" });
    const cookie = first.cookies.find((c) => c.name === SESSION_COOKIE)!;
    // 30 × 86,400 gives 2,592,000 seconds, so the cookie lasts thirty days. HttpOnly keeps it from
    // page scripts, and the path "/" makes the browser send it to all the endpoints.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Lax", path: "/", maxAge: 30 * 86_400 });
    expect(cookie.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // No date in the header: a phone's HTTP layer cuts a Set-Cookie at the comma of an Expires date.
    expect(first.headers["set-cookie"]).not.toMatch(/expires=/i);

    // Signing in again over the first session ends it and starts another.
    const second = await post(server.app, SIGNIN, fields, `${SESSION_COOKIE}=${cookie.value}`);
    const secondToken = sessionToken(second)!;
    expect(secondToken).not.toBe(cookie.value);
    // Uses a lookup that needs a session as a probe: 200 means the token still opens one, 401
    // means it does not.
    const tenantOf = (token: string) =>
      post(server.app, CHECK_TENANT, [["email", "Ann.Lee@Example.com"]], `${SESSION_COOKIE}=${token}`);
    expect((await tenantOf(cookie.value)).statusCode).toBe(401);
    expect((await tenantOf(secondToken)).statusCode).toBe(200);

    // The token is kept only as its hash.
    const sessions = await server.db.selectFrom("sessions").selectAll().execute();
    // One row after two sign-ins shows that the first session was deleted on the server, not
    // merely replaced in the browser's cookie.
    expect(sessions).toHaveLength(1);
    expect(JSON.stringify(sessions)).not.toContain(secondToken);

    const signout = await post(server.app, SIGNOUT, [], `${SESSION_COOKIE}=${secondToken}`);
    expect(signout.statusCode).toBe(200);
    // An empty value with a maximum age of 0 makes the browser drop the cookie. The path has to be
    // the one it was set with, otherwise the browser treats it as a different cookie and keeps the
    // old one.
    expect(signout.cookies.find((c) => c.name === SESSION_COOKIE)).toMatchObject({
      value: "",
      maxAge: 0,
      path: "/",
    });
    expect(signout.headers["set-cookie"]).not.toMatch(/expires=/i);
    expect(await server.db.selectFrom("sessions").selectAll().execute()).toEqual([]);
    // Sends the old token again after the sign-out. Clearing the cookie alone would not pass this,
    // since a copied token would go on working.
    expect((await tenantOf(secondToken)).statusCode).toBe(401);
  });

  it("makes a hash of a lower cost again at the current cost on a successful sign-in only", async () => {
    await start();
    const ann = await createMember(server.db, { email: "ann@example.com", tenantName: "Acme" });
    // N is 512 here against the current 1024, with r and p left the same, so the cost factor N
    // alone makes this hash outdated.
    const weak = await hashPassword(PASSWORD, { N: 2 ** 9, r: 8, p: 1 });
    await setPasswordHash(server.db, ann.userId, weak);
    // Reads the column again at every call, so the expectations see what the latest sign-in left
    // behind.
    const stored = async () =>
      (
        await server.db
          .selectFrom("users")
          .select("password_hash")
          .where("id", "=", ann.userId)
          .executeTakeFirstOrThrow()
      ).password_hash;
    const signIn = (password: string) =>
      post(server.app, SIGNIN, [
        ["email", ann.email],
        ["password", password],
      ]);

    // The new hash can only be made from the typed password. Making it before the check succeeds
    // would store the hash of a wrong password and lock the user out.
    expect(JSON.parse((await signIn(`${PASSWORD}!`)).body)).toMatchObject({ success: 0 });
    expect(await stored()).toBe(weak);

    expect(JSON.parse((await signIn(PASSWORD)).body)).toMatchObject({ success: 1 });
    const strong = await stored();
    expect(strong).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(await verifyPassword(PASSWORD, strong)).toBe(true);

    // At the current cost it stays as it is.
    expect(JSON.parse((await signIn(PASSWORD)).body)).toMatchObject({ success: 1 });
    // Hashing again would draw a new salt and give a different text even for the same password, so
    // equality proves that the hash was not made anew.
    expect(await stored()).toBe(strong);
  });

  // All three cases expect the very same body, so the answer does not tell whether an address has
  // an account. The empty fields follow this path too and get no message of their own.
  it.each([
    ["a wrong password", "ann.lee@example.com", `${PASSWORD}!`],
    ["an unknown user", "nobody@example.com", PASSWORD],
    ["empty fields", "", ""],
  ])("refuses %s with the same answer and no session", async (_case, email, password) => {
    await start();
    await post(server.app, SIGNUP, signupForm());
    const response = await post(server.app, SIGNIN, [
      ["email", email],
      ["password", password],
    ]);
    expect(response.statusCode).toBe(200);
    expect(JSON.parse(response.body)).toEqual({
      success: 0,
      email_id: "",
      Error: "Invalid email or password.",
    });
    expect(sessionToken(response)).toBeUndefined();
    // The account was just created by a sign-up, so the empty table also shows that signing up
    // does not sign the user in.
    expect(await server.db.selectFrom("sessions").selectAll().execute()).toEqual([]);
  });

  it("answers a sign-out without a session 401", async () => {
    await start();
    const response = await post(server.app, SIGNOUT);
    // Sign-out is itself an endpoint that needs a session. Without one it answers like the others
    // and does not report success.
    expect([response.statusCode, response.body]).toEqual([401, "Not signed in"]);
  });

  // Both forms are bound to fail, with an unknown user or a malformed address, and still use up
  // the limit. Otherwise password guesses, which mostly fail, would not be held back.
  it.each([
    [
      "sign-in",
      SIGNIN,
      () =>
        [
          ["email", "a@example.com"],
          ["password", "x"],
        ] as [string, string][],
    ],
    ["sign-up", SIGNUP, () => signupForm({ email: "bad" })],
  ])("limits %s per address and minute", async (_case, path, fields) => {
    await start({ accountRateLimit: 3 });
    // With a limit of 3, requests one to three get their ordinary 200 and the fourth is the first
    // to be refused. All four have to fall within the same minute for this to hold.
    for (let i = 0; i < 3; i += 1) expect((await post(server.app, path, fields())).statusCode).toBe(200);
    const limited = await post(server.app, path, fields());
    expect(limited.statusCode).toBe(429);
    // The refusal is plain text, like the other messages of these endpoints, and not a JSON error
    // object.
    expect(limited.headers["content-type"]).toMatch(/^text\/plain/);
    expect(limited.body).toBe("Too many requests");
    // The availability check is not counted against it.
    const other = await post(server.app, AVAILABILITY, [
      ["action", "availability"],
      ["username", "abc"],
    ]);
    expect(other.statusCode).toBe(200);
  });

  it("limits the availability check per address and minute, apart from sign-in", async () => {
    await start({ availabilityRateLimit: 3 });
    // The mirror of the test above: here the availability limit is used up, and a sign-in must
    // still get through because the two are counted apart.
    const ask = () =>
      post(server.app, AVAILABILITY, [
        ["action", "availability"],
        ["username", "abc"],
      ]);
    for (let i = 0; i < 3; i += 1) expect((await ask()).statusCode).toBe(200);
    const limited = await ask();
    expect([limited.statusCode, limited.body]).toEqual([429, "Too many requests"]);
    const signin = await post(server.app, SIGNIN, [
      ["email", "a@example.com"],
      ["password", "x"],
    ]);
    expect(signin.statusCode).toBe(200);
  });
});

describe("tenant context", () => {
  it("reports a new user, then the registered tenant and a membership with every right", async () => {
    await start();
    const { cookie, email } = await signedUpUser();
    const tenant = await post(server.app, CHECK_TENANT, [["email", email]], cookie);
    expect(JSON.parse(tenant.body)).toEqual({ new_user: "true", tenant_id: "", tenant_name: "" });

    // This form spells its fields `webUrl` and `companyName`, whereas the sign-up form uses
    // `weburl` and `company_name`. The two sets are not interchangeable.
    const registration = await post(
      server.app,
      REGISTER,
      [
        ["email", email],
        ["registerCompany", "YES"],
        ["webUrl", "www.acme.com"],
        ["companyName", "Acme & Sons"],
        ["phone", "555 0100"],
      ],
      cookie,
    );
    expect(registration.statusCode).toBe(200);

    const known: unknown = JSON.parse(
      (await post(server.app, CHECK_TENANT, [["email", email]], cookie)).body,
    );
    // The id in the answer is compared with the row itself, so the test does not depend on which
    // number the database hands out.
    const row = await server.db.selectFrom("tenants").selectAll().executeTakeFirstOrThrow();
    expect(known).toEqual({ new_user: "false", tenant_id: String(row.id), tenant_name: "Acme & Sons" });
    expect(row).toMatchObject({
      is_company: 1,
      company_name: "Acme & Sons",
      web_url: "www.acme.com",
      phone: "555 0100",
    });

    const member = await post(
      server.app,
      MEMBER,
      [
        ["email", email],
        ["tenant_name", "Acme & Sons"],
      ],
      cookie,
    );
    const answer = JSON.parse(member.body) as Record<string, string>;
    // Checks the order of the keys separately, because `toEqual` compares objects without regard
    // to it. The three fixed fields come first, then the flags in the order of the shared list.
    expect(Object.keys(answer)).toEqual(["display_name", "partner_id", "role_id", ...PERMISSION_FLAGS]);
    // The `partner_id` of the answer is the id of the membership row, not of the user.
    const partner = await server.db.selectFrom("members").select("id").executeTakeFirstOrThrow();
    expect(answer).toEqual({
      display_name: "annlee",
      partner_id: String(partner.id),
      role_id: "1",
      ...Object.fromEntries(PERMISSION_FLAGS.map((flag) => [flag, "1"])),
    });
  });

  it('answers a member\'s own flags, every flag not granted as "0"', async () => {
    await start();
    // One right is granted, one is explicitly "0" and the rest are left unsaid. The last two must
    // look alike in the answer. The markup in the name shows that the server hands it on as kept,
    // so escaping is left to whoever displays it.
    const bea = await createMember(server.db, {
      email: "bea@example.com",
      tenantName: "Acme",
      displayName: "<b>Bea</b>",
      rights: { time_manage_write: "1", report_Timesheet_read: "0" },
    });
    const answer = JSON.parse(
      (
        await post(
          server.app,
          MEMBER,
          [
            ["email", bea.email],
            ["tenant_name", "Acme"],
          ],
          bea.cookie,
        )
      ).body,
    ) as Record<string, string>;
    expect(answer.display_name).toBe("<b>Bea</b>");
    expect([answer.partner_id, answer.role_id]).toEqual([String(bea.partnerId), "2"]);
    expect(PERMISSION_FLAGS.filter((flag) => answer[flag] === "1")).toEqual(["time_manage_write"]);
    // The filter above would also pass if a flag were missing from the answer. This makes sure
    // that the ungranted ones are really sent as "0".
    expect(PERMISSION_FLAGS.every((flag) => answer[flag] === "1" || answer[flag] === "0")).toBe(true);
  });

  it("names an individual's tenant after the display name, another number added when it is taken", async () => {
    await start();
    // Takes the tenant name "annlee", the display name of the user who registers next. That user
    // sends no company name, so the name is derived from the display name and becomes "annlee
    // (2)".
    await createMember(server.db, { email: "x@example.com", tenantName: "annlee" });
    const { cookie, email } = await signedUpUser();
    const response = await post(
      server.app,
      REGISTER,
      [
        ["email", email],
        ["registerCompany", "NO"],
      ],
      cookie,
    );
    expect(response.statusCode).toBe(200);
    const tenant: unknown = JSON.parse(
      (await post(server.app, CHECK_TENANT, [["email", email]], cookie)).body,
    );
    expect(tenant).toMatchObject({ new_user: "false", tenant_name: "annlee (2)" });
  });

  it.each([
    ["a second registration", [["registerCompany", "NO"]], 409],
    ["an unknown kind", [["registerCompany", "MAYBE"]], 400],
    [
      "a company without a web address",
      [
        ["registerCompany", "YES"],
        ["webUrl", ""],
        ["companyName", "X"],
      ],
      400,
    ],
  ] as [string, [string, string][], number][])(
    "refuses %s and stores nothing",
    async (_case, fields, status) => {
      await start();
      const { cookie, email } = await signedUpUser();
      // A conflict needs a tenant to exist already, so this case registers once beforehand. The
      // other cases must run on a user without a tenant, or they could be refused for that reason
      // instead.
      if (status === 409)
        await post(
          server.app,
          REGISTER,
          [
            ["email", email],
            ["registerCompany", "NO"],
          ],
          cookie,
        );
      // Taken after the optional first registration, so the row that one added is part of the
      // expected state.
      const before = await snapshot(server.db);
      const response = await post(server.app, REGISTER, [["email", email], ...fields], cookie);
      expect(response.statusCode).toBe(status);
      expect(await snapshot(server.db)).toEqual(before);
    },
  );

  it("refuses a company name past its limit with 400, and a tenant of the longest name stays reachable", async () => {
    await start();
    const { cookie, email } = await signedUpUser();
    const register = (companyName: string) =>
      post(
        server.app,
        REGISTER,
        [
          ["email", email],
          ["registerCompany", "YES"],
          ["webUrl", "acme.com"],
          ["companyName", companyName],
          ["phone", ""],
        ],
        cookie,
      );
    const before = await snapshot(server.db);
    // The limit counts characters and not bytes: 100 of these signs are 300 bytes in UTF-8 and
    // pass below, while 101 are refused.
    const refused = await register("€".repeat(101));
    expect([refused.statusCode, refused.body]).toEqual([
      400,
      "Company name is too long (at most 100 characters).",
    ]);
    expect(refused.headers["content-type"]).toMatch(/^text\/plain/);
    expect(await snapshot(server.db)).toEqual(before);

    // Nine bytes a character once escaped in the query: the longest name still fits the header limit.
    const longest = "€".repeat(100);
    expect((await register(longest)).statusCode).toBe(200);
    // The name travels both in the address and in the body. Escaped, it is 900 bytes long in the
    // query, and the request must still reach the endpoint.
    const member = await post(
      server.app,
      tenantUrl(MEMBER, longest),
      [
        ["email", email],
        ["tenant_name", longest],
      ],
      cookie,
    );
    expect(member.statusCode).toBe(200);
    // A tenant name may have 120 characters against 100 for a company name, so the longest company
    // name with an added " (2)", 104 characters, is still within the limit.
    const tooLong = await post(server.app, tenantUrl(MEMBER, "x".repeat(121)), [["email", email]], cookie);
    expect([tooLong.statusCode, tooLong.body]).toEqual([
      400,
      "Tenant name is too long (at most 120 characters).",
    ]);
  });

  it("keeps one device row per user and push identifier", async () => {
    await start();
    const ann = await createMember(server.db, { email: "ann@example.com", tenantName: "Acme" });
    // Leaves out `installID`, so it also shows that a device can be registered without one.
    const register = (regID: string, deviceToken: string) =>
      post(
        server.app,
        tenantUrl(DEVICE, "Acme"),
        [
          ["regID", regID],
          ["deviceToken", deviceToken],
          ["email_id", ann.email],
        ],
        ann.cookie,
      );
    expect((await register("android-1", "")).statusCode).toBe(200);
    expect((await register("android-1", "")).statusCode).toBe(200);
    expect((await register("", "ios-1")).statusCode).toBe(200);
    // With both identifiers empty there is nothing a message could be sent to, so the request is
    // refused. One of the two is enough.
    expect((await register("", "")).statusCode).toBe(400);
    const devices = await server.db
      .selectFrom("devices")
      .select(["user_id", "tenant_id", "reg_id", "device_token"])
      .orderBy("id")
      .execute();
    expect(devices).toEqual([
      { user_id: ann.userId, tenant_id: ann.tenantId, reg_id: "android-1", device_token: "" },
      { user_id: ann.userId, tenant_id: ann.tenantId, reg_id: "", device_token: "ios-1" },
    ]);
  });
});

describe("a phone's push identifiers", () => {
  // The default install id means that calls without one come from the same phone. Tests about
  // another install have to pass their own.
  function register(member: TestMember, regID: string, deviceToken: string, installID = "install-a") {
    return post(
      server.app,
      tenantUrl(DEVICE, member.tenantName),
      [
        ["regID", regID],
        ["deviceToken", deviceToken],
        ["email_id", member.email],
        ["installID", installID],
      ],
      member.cookie,
    );
  }
  // Names the phone by its two identifiers only. Unlike `register` it sends no install id and no
  // tenant, so the session and the identifiers decide which rows go.
  function signOut(member: TestMember, regID: string, deviceToken: string) {
    return post(
      server.app,
      SIGNOUT,
      [
        ["regID", regID],
        ["deviceToken", deviceToken],
      ],
      member.cookie,
    );
  }
  const devices = () =>
    server.db
      .selectFrom("devices")
      .select(["id", "user_id", "reg_id", "device_token"])
      .orderBy("id")
      .execute();
  // Drops the ids for tests that care about who holds which identifier. Tests that must tell a
  // kept row from a replaced one use `devices()` and compare the id too.
  const rows = async () => (await devices()).map(({ id: _id, ...row }) => row);
  // Writes to the outbox directly, so a message waits for one chosen device without a project
  // having to be created. It shows what becomes of waiting messages when the device row goes.
  async function queueFor(deviceId: number, tenantId: number) {
    await server.db
      .insertInto("notification_outbox")
      .values({ tenant_id: tenantId, device_id: deviceId, kind: "project", message: "New project: X" })
      .execute();
  }
  const queued = () =>
    server.db.selectFrom("notification_outbox").select("device_id").orderBy("id").execute();

  // Each case gives Ann's identifiers and then Bob's as [registration id, device token]. One match
  // is enough: in the second case the registration ids differ and the token alone ties the two
  // together.
  it.each([
    ["the same registration id", ["android-1", ""], ["android-1", ""]],
    ["the same device token", ["", "ios-1"], ["android-9", "ios-1"]],
    ["the registration id, the token now known too", ["android-1", ""], ["android-1", "ios-1"]],
  ] as const)(
    "hands a phone with %s to the next user of the same install, with nothing queued for the last",
    async (_case, first, second) => {
      await start();
      const ann = await createMember(server.db, { email: "ann@example.com", tenantName: "Acme" });
      // Bob belongs to another tenant, so the handover is shown across tenants. A message left
      // waiting for the phone would otherwise show Ann's company news to him.
      const bob = await createMember(server.db, { email: "bob@example.com", tenantName: "Bob Co" });
      expect((await register(ann, first[0], first[1], "shared-phone")).statusCode).toBe(200);
      expect((await register(ann, "android-2", "", "ann-tablet")).statusCode).toBe(200);
      // Relies on the ordering by id: the shared phone was registered first, the tablet second.
      const [annPhone, annOther] = await devices();
      await queueFor(annPhone!.id, ann.tenantId);
      await queueFor(annOther!.id, ann.tenantId);

      // Ann never signed out on the shared phone; Bob signs in on that same install.
      expect((await register(bob, second[0], second[1], "shared-phone")).statusCode).toBe(200);

      // Bob's entry comes after Ann's tablet, so it is a new row. Ann's row was removed and not
      // passed on to him, and her device on the other install is left alone.
      expect(await rows()).toEqual([
        { user_id: ann.userId, reg_id: "android-2", device_token: "" },
        { user_id: bob.userId, reg_id: second[0], device_token: second[1] },
      ]);
      expect(await queued()).toEqual([{ device_id: annOther!.id }]);
    },
  );

  // The counterpart of the handover: the identifiers match as before, but the install differs.
  // Knowing someone's identifier must not be enough to take over their row.
  it.each([
    ["the registration id", ["android-1", ""], ["android-1", ""]],
    ["the device token", ["", "ios-1"], ["", "ios-1"]],
    ["one of the two", ["", "ios-1"], ["android-7", "ios-1"]],
  ] as const)(
    "ignores a registration from another install naming another account's %s, which keeps its row and what is queued",
    async (_case, victim, taker) => {
      await start();
      const ann = await createMember(server.db, { email: "ann@example.com", tenantName: "Acme" });
      // One taker shares Ann's tenant and the other does not, so neither case gets special
      // treatment. The last round sends an empty install id, which must not count as a match
      // either.
      const mallory = await createMember(server.db, { email: "mallory@example.com", tenantName: "Acme" });
      const eve = await createMember(server.db, { email: "eve@example.com", tenantName: "Other Co" });
      await register(ann, victim[0], victim[1], "ann-phone");
      const [annPhone] = await devices();
      await queueFor(annPhone!.id, ann.tenantId);
      const before = await snapshot(server.db);

      for (const [taker_, installID] of [
        [mallory, "mallory-phone"],
        [eve, "eve-phone"],
        [eve, ""],
      ] as const) {
        const answer = await register(taker_, taker[0], taker[1], installID);
        // The answer of any registration: it does not tell that someone holds the identifier.
        expect([answer.statusCode, answer.body]).toEqual([200, ""]);
      }
      // The full dump is unchanged, so the takers did not even get rows of their own.
      expect(await snapshot(server.db)).toEqual(before);
    },
  );

  it("frees a phone's rows at sign-out, so the next user of another install may register it", async () => {
    await start();
    const ann = await createMember(server.db, { email: "ann@example.com", tenantName: "Acme" });
    const bob = await createMember(server.db, { email: "bob@example.com", tenantName: "Bob Co" });
    // Without the sign-out that follows, Bob's registration from a different install would be
    // ignored, as the test above shows.
    await register(ann, "android-1", "", "old-install");
    await signOut(ann, "android-1", "");
    expect(await register(bob, "android-1", "", "new-install")).toMatchObject({ statusCode: 200 });
    // This is the real proof: an ignored registration also answers 200, so the status in the line
    // above cannot tell the two apart.
    expect(await rows()).toEqual([{ user_id: bob.userId, reg_id: "android-1", device_token: "" }]);
  });

  it("keeps one row when a user adds the token to a known registration id", async () => {
    await start();
    const ann = await createMember(server.db, { email: "ann@example.com", tenantName: "Acme" });
    await register(ann, "android-1", "");
    // The registration id matches the existing row, so the token is filled in there. A second row
    // would make the same phone receive each message twice.
    await register(ann, "android-1", "ios-1");
    expect(await rows()).toEqual([{ user_id: ann.userId, reg_id: "android-1", device_token: "ios-1" }]);
  });

  it("keeps the row, and what is queued for it, when the user registers the same phone again", async () => {
    await start();
    const ann = await createMember(server.db, { email: "ann@example.com", tenantName: "Acme" });
    await register(ann, "android-1", "ios-1");
    const [phone] = await devices();
    await queueFor(phone!.id, ann.tenantId);
    expect((await register(ann, "android-1", "ios-1")).statusCode).toBe(200);
    // Compares the id as well. Deleting the row and inserting an equal one would look the same to
    // the user but could lose the message that waits for it.
    expect(await devices()).toEqual([phone]);
    expect(await server.db.selectFrom("notification_outbox").selectAll().execute()).toHaveLength(1);
  });

  it(`keeps at most ${MAX_DEVICES_PER_USER} devices per user, dropping the ones registered longest ago`, async () => {
    await start();
    const ann = await createMember(server.db, { email: "ann@example.com", tenantName: "Acme" });
    const bob = await createMember(server.db, { email: "bob@example.com", tenantName: "Acme" });
    // Bob's phone is registered first of all and in the same tenant. If the limit were counted per
    // tenant, or over all users, his would be the first row dropped.
    await register(bob, "bob-phone", "", "bob-install");
    // One frozen millisecond for every registration: the order must not come from the clock.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    // Two more than the limit, so exactly two phones must go. With a limit of 5 the names run from
    // android-0 to android-6. After android-2 the order is 1, 2, 0; android-5 then pushes out
    // android-1 and android-6 pushes out android-2, which leaves 0, 3, 4, 5 and 6. The list
    // expected below is written for that limit and has to change along with it.
    const phones = Array.from({ length: MAX_DEVICES_PER_USER + 2 }, (_, n) => `android-${n}`);
    for (const [n, phone] of phones.entries()) {
      expect((await register(ann, phone, "", `install-${n}`)).statusCode).toBe(200);
      // Registering the first phone again makes it the newest, so it outlives the ones after it.
      if (n === 2) await register(ann, "android-0", "", "install-0");
    }
    const annPhones = (await rows()).filter((row) => row.user_id === ann.userId).map((row) => row.reg_id);
    expect(annPhones.sort()).toEqual(["android-0", "android-3", "android-4", "android-5", "android-6"]);
    expect(await rows()).toContainEqual({ user_id: bob.userId, reg_id: "bob-phone", device_token: "" });
  });
});

describe("sign-out with the phone's push identifiers", () => {
  it("removes exactly the signed-out user's rows for those identifiers, so what is queued reaches no device", async () => {
    await start();
    const ann = await createMember(server.db, { email: "ann@example.com", tenantName: "Acme" });
    const bob = await createMember(server.db, { email: "bob@example.com", tenantName: "Acme" });
    // Inserts the device and its waiting message directly, since registering would not let two
    // users hold the same token. The identifiers go into the message text, so the outbox shows
    // whose messages are left.
    const add = async (userId: number, tenantId: number, regId: string, deviceToken: string) => {
      const { id } = await server.db
        .insertInto("devices")
        .values({
          user_id: userId,
          tenant_id: tenantId,
          reg_id: regId,
          device_token: deviceToken,
          updated_at: "2026-01-01",
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      await server.db
        .insertInto("notification_outbox")
        .values({
          tenant_id: tenantId,
          device_id: id,
          kind: "project",
          message: `New project: for ${regId}${deviceToken}`,
        })
        .execute();
    };
    await add(ann.userId, ann.tenantId, "ann-android", "");
    await add(ann.userId, ann.tenantId, "", "ann-ios");
    await add(ann.userId, ann.tenantId, "ann-tablet", "");
    // Bob's own row carries the same token: not Ann's to remove.
    await add(bob.userId, bob.tenantId, "", "ann-ios");

    // The two identifiers belong to two separate rows of Ann's, and both must go. A row therefore
    // matches when either identifier fits; asking for both at once would remove neither.
    const signout = await post(
      server.app,
      SIGNOUT,
      [
        ["regID", "ann-android"],
        ["deviceToken", "ann-ios"],
      ],
      ann.cookie,
    );
    expect(signout.statusCode).toBe(200);

    const left = await server.db
      .selectFrom("devices")
      .select(["user_id", "reg_id", "device_token"])
      .orderBy("id")
      .execute();
    expect(left).toEqual([
      { user_id: ann.userId, reg_id: "ann-tablet", device_token: "" },
      { user_id: bob.userId, reg_id: "", device_token: "ann-ios" },
    ]);
    const outbox = await server.db
      .selectFrom("notification_outbox")
      .select("message")
      .orderBy("id")
      .execute();
    // Ann and Bob each had a message with the text "ann-ios". The one left stands after the
    // tablet's, and since Bob's was inserted last, it is his.
    expect(outbox.map((row) => row.message)).toEqual([
      "New project: for ann-tablet",
      "New project: for ann-ios",
    ]);
    // And the session is over.
    const after = await post(
      server.app,
      tenantUrl(DEVICE, "Acme"),
      [
        ["regID", "x"],
        ["email_id", ann.email],
      ],
      ann.cookie,
    );
    expect(after.statusCode).toBe(401);
  });

  // An empty or absent identifier stands for no device, and device rows themselves hold an empty
  // string for the identifier they lack. The sign-out still has to end the session in both cases.
  it.each([
    ["an empty body", []],
    [
      "empty identifiers",
      [
        ["regID", ""],
        ["deviceToken", ""],
      ],
    ],
  ] as [string, [string, string][]][])(
    "with %s ends the session and keeps every device row",
    async (_case, body) => {
      await start();
      const ann = await createMember(server.db, { email: "ann@example.com", tenantName: "Acme" });
      await server.db
        .insertInto("devices")
        .values({
          user_id: ann.userId,
          tenant_id: ann.tenantId,
          reg_id: "android-1",
          device_token: "ios-1",
          updated_at: "2026-01-01",
        })
        .execute();
      expect((await post(server.app, SIGNOUT, body, ann.cookie)).statusCode).toBe(200);
      expect(await server.db.selectFrom("devices").selectAll().execute()).toHaveLength(1);
      expect(await server.db.selectFrom("sessions").selectAll().execute()).toEqual([]);
    },
  );
});

describe("requests naming someone else", () => {
  /** Records every statement the app runs, to show what a refused request read. */
  function recorder() {
    // The test empties this same array between its two requests. The plugin holds on to it as
    // well, so it must be cleared in place and not replaced by a new one.
    const statements: { sql: string; parameters: readonly unknown[] }[] = [];
    let plain: Db | undefined;
    const plugin: KyselyPlugin = {
      // Compiles the query only to read its text and parameters, then returns the node untouched,
      // so the app runs the statement it would have run anyway. `plain` has to be set by `wrapDb`
      // before the first query arrives here.
      transformQuery(args) {
        const compiled = plain!.getExecutor().compileQuery(args.node, args.queryId);
        statements.push({ sql: compiled.sql, parameters: compiled.parameters });
        return args.node;
      },
      transformResult: (args) => Promise.resolve(args.result),
    };
    return {
      statements,
      wrapDb: (db: Db) => {
        plain = db;
        return db.withPlugin(plugin);
      },
    };
  }

  // Title, address and a function that builds the fields. The function takes both users' addresses
  // because they are known only once the test has created the users.
  type Case = [string, string, (ann: string, bob: string) => [string, string][]];
  // The cases break the rule in two ways: naming another person's address, or naming one's own
  // address with another tenant. The tenant stands in the body for the member lookup and in the
  // address for devices, and the person's address is called `email` or `email_id`, so the rule has
  // to look at all of these.
  const cases: Case[] = [
    ["tenant lookup for another's address", CHECK_TENANT, (_a, bob) => [["email", bob]]],
    [
      "member lookup for another's address",
      MEMBER,
      (_a, bob) => [
        ["email", bob],
        ["tenant_name", "Bob Co"],
      ],
    ],
    [
      "member lookup in another tenant",
      MEMBER,
      (ann) => [
        ["email", ann],
        ["tenant_name", "Bob Co"],
      ],
    ],
    [
      "registration for another's address",
      REGISTER,
      (_a, bob) => [
        ["email", bob],
        ["registerCompany", "NO"],
      ],
    ],
    [
      "device registration for another's address",
      tenantUrl(DEVICE, "Acme"),
      (_a, bob) => [
        ["regID", "r"],
        ["deviceToken", ""],
        ["email_id", bob],
      ],
    ],
    [
      "device registration in another tenant",
      tenantUrl(DEVICE, "Bob Co"),
      (ann) => [
        ["regID", "r"],
        ["deviceToken", ""],
        ["email_id", ann],
      ],
    ],
  ];

  it.each(cases)(
    "refuses %s with 403, reading only the session and membership, writing nothing",
    async (_case, url, fields) => {
      const record = recorder();
      // The wrapped handle is meant for the app. The fixtures and dumps below go through
      // `server.db`, which has to stay outside the recorder, or their statements would be taken
      // for something the refused request ran.
      await start({ wrapDb: record.wrapDb });
      const ann = await createMember(server.db, { email: "ann@example.com", tenantName: "Acme" });
      const bob = await createMember(server.db, { email: "bob@example.com", tenantName: "Bob Co" });
      const before = await snapshot(server.db);

      const response = await post(server.app, url, fields(ann.email, bob.email), ann.cookie);
      expect(response.statusCode).toBe(403);
      expect(response.body).toBe("Forbidden");
      expect(await snapshot(server.db)).toEqual(before);
      // The session and the membership are read by one statement (built once, so recorded at
      // most once): nothing else ran.
      expect(
        record.statements.filter((statement) => !/^select .* from "sessions"/s.test(statement.sql)),
      ).toEqual([]);

      // The same request about herself goes through and runs the endpoint.
      record.statements.length = 0;
      // Turns the refused request into one that Ann may make: her tenant replaces Bob's in the
      // address, where the space is written as %20, and in the body, and her own address fills
      // both places.
      const own = await post(
        server.app,
        url.replace("Bob%20Co", "Acme"),
        fields(ann.email, ann.email).map(([name, value]): [string, string] => [
          name,
          name === "tenant_name" ? "Acme" : value,
        ]),
        ann.cookie,
      );
      // Does not ask for 200, because passing the rule is the point. The registration case, for
      // one, goes through and then meets a conflict, since Ann already has a tenant.
      expect(own.statusCode).not.toBe(403);
      // Also guards the empty list above: a recorder that saw nothing at all would have passed
      // that check.
      expect(record.statements.length).toBeGreaterThan(0);
    },
  );

  // Each body names someone else's address in a format other than a form. If such a body were let
  // through unread, the rule would find no address to refuse, so the type itself is turned away.
  it.each([
    ["application/json", (bob: string) => JSON.stringify({ email: bob })],
    ["text/plain", (bob: string) => `email=${bob}`],
    ["application/xml", (bob: string) => `<email>${bob}</email>`],
  ])("refuses a %s body, which the rule could not read, with 415", async (type, body) => {
    await start();
    const ann = await createMember(server.db, { email: "ann@example.com", tenantName: "Acme" });
    // Injected directly, because the test needs its own content type and a raw payload.
    const response = await server.app.inject({
      method: "POST",
      url: CHECK_TENANT,
      headers: { "content-type": type, cookie: ann.cookie },
      payload: body("bob@example.com"),
    });
    expect(response.statusCode).toBe(415);
    expect(response.body).not.toContain("Acme");
  });

  it("applies the rule to an address with escaped characters that reaches an endpoint", async () => {
    await start();
    const ann = await createMember(server.db, { email: "ann@example.com", tenantName: "Acme" });
    const escaped = "/%6DultiDB/check_tenant.php";
    // "%6D" is an escaped "m", and the router resolves it to the ordinary address. This request
    // proves that the endpoint is reached that way, so the 403 below comes from the rule and not
    // from an unknown path.
    const own = await post(server.app, escaped, [["email", ann.email]], ann.cookie);
    expect(JSON.parse(own.body)).toMatchObject({ new_user: "false", tenant_name: "Acme" });
    const other = await post(server.app, escaped, [["email", "bob@example.com"]], ann.cookie);
    expect(other.statusCode).toBe(403);
  });

  describe.each([
    ["no cookie", undefined],
    ["an unknown session", `${SESSION_COOKIE}=${"x".repeat(43)}`],
  ])("with %s", (_case, cookie) => {
    it.each([CHECK_TENANT, MEMBER, REGISTER, DEVICE, SIGNOUT, "/%6DultiDB/check_tenant.php"])(
      "refuses %s with 401, changing nothing",
      async (url) => {
        await start();
        await createMember(server.db, { email: "ann@example.com", tenantName: "Acme" });
        const before = await snapshot(server.db);
        // The fields name an existing member and tenant, so nothing but the session is wrong. The
        // answer is 401 and not 403, which puts the session check before the check of names.
        const response = await post(
          server.app,
          tenantUrl(url, "Acme"),
          [
            ["email", "ann@example.com"],
            ["tenant_name", "Acme"],
            ["registerCompany", "NO"],
          ],
          cookie,
        );
        expect([response.statusCode, response.body]).toEqual([401, "Not signed in"]);
        expect(await snapshot(server.db)).toEqual(before);
      },
    );
  });
});

describe("logging", () => {
  /** A log stream and what it has been given so far. */
  function logSink() {
    const sink = {
      text: "",
      stream: new Writable({
        write(chunk: Buffer, _encoding, done) {
          sink.text += chunk.toString();
          // Tells the stream that the chunk is done. Without it the stream would hold back
          // everything after the first write, and the log would look emptier than it is.
          done();
        },
      }),
    };
    return sink;
  }

  it("logs requests without bodies, passwords or cookies", async () => {
    const sink = logSink();
    // Trace is the most talkative level, so a secret written out at a lower level would also show
    // up in the text.
    await start({ logger: { level: "trace", stream: sink.stream } });
    const { cookie, email } = await signedUpUser();
    // The wrong password begins with the right one, so the single search for PASSWORD below covers
    // both.
    await post(server.app, SIGNIN, [
      ["email", email],
      ["password", `${PASSWORD}-wrong`],
    ]);
    await post(server.app, CHECK_TENANT, [["email", email]], cookie);
    await post(server.app, SIGNOUT, [], cookie);

    // These two lines show that the requests were really logged. Without them, the absences
    // checked below would hold for an empty log as well.
    expect(sink.text).toContain(SIGNIN);
    expect(sink.text).toContain('"statusCode":200');
    expect(sink.text).not.toContain(PASSWORD);
    // Looks for the bare token. It contains no "=", so splitting the cookie header at that sign
    // gives it whole.
    expect(sink.text).not.toContain(cookie.split("=")[1]);
    expect(sink.text).not.toContain(SESSION_COOKIE);
    expect(sink.text).not.toContain("annlee");
  });

  it("logs of a request only its method, address and status, and the time taken", async () => {
    const sink = logSink();
    await start({ logger: { level: "info", stream: sink.stream } });
    const ann = await createMember(server.db, { email: "ann@example.com", tenantName: "Acme" });
    // Built by hand so that the remote address and the user agent have known values, which can
    // then be searched for in the log.
    await server.app.inject({
      method: "POST",
      url: tenantUrl(MEMBER, "Acme"),
      remoteAddress: "203.0.113.9",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        cookie: ann.cookie,
        "user-agent": "Phone/1.0",
      },
      payload: new URLSearchParams({ email: ann.email }).toString(),
    });
    // The logger writes one JSON object per line. Trimming removes the last line break, which
    // would otherwise leave an empty string that cannot be parsed.
    const lines = sink.text
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines.map((line) => line.msg)).toEqual(["incoming request", "request completed"]);
    // Compared exactly, so any field added to the logged request fails here. The query string is
    // kept, which means tenant names do appear in the log, while the member's address, sent in the
    // body, must not.
    expect(lines[0]!.req).toEqual({
      method: "POST",
      url: `${ENDPOINTS.checkMemberExists}?tenant_name=Acme`,
    });
    expect(lines[1]!.res).toEqual({ statusCode: 200 });
    expect(lines[1]!.responseTime).toEqual(expect.any(Number));
    expect(sink.text).not.toContain("203.0.113.9");
    expect(sink.text).not.toContain("Phone/1.0");
    expect(sink.text).not.toContain(ann.email);
  });
});
