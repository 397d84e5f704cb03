/*
 * Tests Google sign-in from the posted token to the session cookie and the session rows, without
 * calling Google. Two RSA key pairs are made once: the app is given the public half of one as
 * Google's key, and the other signs tokens that must fail. A sign-in test first calls start, which
 * builds an app on a new database and stores it in the shared server variable that the request
 * helpers and the cleanup use. The last group checks the parsing of the client-id setting and
 * calls the token check directly.
 */
import { Writable } from "node:stream";
import type { LightMyRequestResponse } from "fastify";
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type JWK, type JWTPayload } from "jose";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildApp, type AppOptions } from "../app";
import { SESSION_COOKIE } from "../lib/access";
import { googleClientIdsSetting, googleIdTokenCheck } from "../lib/googleIdToken";
import {
  createMember,
  openTestDatabase,
  post,
  TEST_SCRYPT_COST,
  tenantUrl,
  type TestServer,
} from "../testing";
import { GOOGLE_REFUSALS, GOOGLE_SIGNIN_PATH } from "./googleSignIn";
import { ENDPOINTS } from "../../common/endpoints";

const WEB_CLIENT = "web-123.apps.googleusercontent.com";
const IOS_CLIENT = "ios-456.apps.googleusercontent.com";
const CHECK_TENANT = ENDPOINTS.check_tenant;
const MEMBER = ENDPOINTS.checkMemberExists;

/**
 * Taken from jose's own return type, so the key types follow the library.
 */
type KeyPair = Awaited<ReturnType<typeof generateKeyPair>>;
/** Google's signing key as the tests stand in for it, and a key Google never published. */
let google: KeyPair & { jwk: JWK };
/**
 * Not part of the key set given to the app, so a token signed with it must be refused.
 */
let stranger: KeyPair;

beforeAll(async () => {
  const pair = await generateKeyPair("RS256");
  // Only the public half is exported. The kid must equal the one idToken writes into its header,
  // because the key set looks the key up by it.
  google = { ...pair, jwk: { ...(await exportJWK(pair.publicKey)), kid: "google-1", alg: "RS256" } };
  stranger = await generateKeyPair("RS256");
});

/**
 * JWT times are in whole seconds, while Date.now counts milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

/** An ID token as Google issues it for the web client, with `changes` applied (undefined drops a claim). */
function idToken(changes: Record<string, unknown> = {}, key: CryptoKey = google.privateKey): Promise<string> {
  const claims: Record<string, unknown> = {
    iss: "https://accounts.google.com",
    aud: WEB_CLIENT,
    sub: "110169484474386276334",
    email: "ann@example.com",
    email_verified: true,
    iat: now() - 60,
    exp: now() + 3600,
    ...changes,
  };
  // A change to undefined overwrites the default but leaves the claim's name in the object;
  // deleting it makes the claim truly absent from the token.
  for (const [name, value] of Object.entries(claims)) if (value === undefined) delete claims[name];
  // The header names google-1 whichever key signs. A token signed by the stranger's key therefore
  // leads the check to Google's key and has to fail on the signature, not on an unknown key id.
  return new SignJWT(claims).setProtectedHeader({ alg: "RS256", kid: "google-1", typ: "JWT" }).sign(key);
}

let server: TestServer;
/**
 * The options are spread last and replace whole entries: a test that passes googleSignIn must give
 * both clientIds and keys. The high default rate limit keeps ordinary tests from reaching it.
 */
async function start(options: Partial<AppOptions> = {}): Promise<TestServer> {
  const db = await openTestDatabase();
  const app = await buildApp({
    db,
    scryptCost: TEST_SCRYPT_COST,
    accountRateLimit: 1000,
    googleSignIn: {
      clientIds: [WEB_CLIENT, IOS_CLIENT],
      keys: createLocalJWKSet({ keys: [google.jwk] }),
    },
    ...options,
  });
  await app.ready();
  // Kept in the module variable as well as returned, since signInWith, sessionCount and afterEach
  // read it from there.
  server = {
    app,
    db,
    async close() {
      // The app goes first, so that nothing in it still needs the database when that is destroyed.
      await app.close();
      await db.destroy();
    },
  };
  return server;
}
afterEach(async () => {
  await server.close();
});

function signInWith(token: string, cookie?: string): Promise<LightMyRequestResponse> {
  return post(server.app, GOOGLE_SIGNIN_PATH, [["idToken", token]], cookie);
}

/**
 * Gives undefined when the answer sets no session cookie, which the refusal tests rely on.
 */
function sessionCookieOf(response: LightMyRequestResponse) {
  return response.cookies.find((cookie) => cookie.name === SESSION_COOKIE);
}

/**
 * Counts the rows of all users, so a test that expects an exact number first deletes the sessions
 * createMember made.
 */
async function sessionCount(): Promise<number> {
  const rows = await server.db.selectFrom("sessions").select("token_hash").execute();
  return rows.length;
}

describe("Google sign-in", () => {
  it("starts the session of the user Google vouches for, as the password sign-in does", async () => {
    await start();
    const ann = await createMember(server.db, { email: "Ann@Example.com", tenantName: "Acme" });
    // createMember has already signed Ann in; without this the count below would include that
    // session too.
    await server.db.deleteFrom("sessions").execute();

    const response = await signInWith(await idToken());
    expect(response.statusCode).toBe(200);
    // The account's own address, whatever the letter case Google gives it in.
    expect(response.json()).toEqual({ success: 1, email_id: "Ann@Example.com", Error: "" });
    const cookie = sessionCookieOf(response);
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Lax", path: "/" });
    expect(await sessionCount()).toBe(1);

    // The session opens the user's tenant, as after a password sign-in.
    const header = `${SESSION_COOKIE}=${cookie!.value}`;
    // Uses nothing but the new cookie, since the session from createMember is deleted.
    const tenant = await post(server.app, CHECK_TENANT, [["email", ann.email]], header);
    expect(tenant.json()).toMatchObject({ new_user: "false", tenant_name: "Acme" });
    const member = await post(server.app, tenantUrl(MEMBER, "Acme"), [["email", ann.email]], header);
    expect(member.statusCode).toBe(200);
  });

  it("takes tokens for each configured client and under either form of Google's issuer name", async () => {
    await start();
    await createMember(server.db, { email: "ann@example.com", tenantName: "Acme" });
    // An audience may be a list, and one configured client in it is enough: [WEB_CLIENT, "x"]
    // passes although "x" is unknown.
    for (const changes of [{ aud: IOS_CLIENT }, { iss: "accounts.google.com" }, { aud: [WEB_CLIENT, "x"] }]) {
      const response = await signInWith(await idToken(changes));
      expect(response.json(), JSON.stringify(changes)).toMatchObject({ success: 1 });
    }
  });

  it("ends the session the request came with before it starts the new one", async () => {
    await start();
    await createMember(server.db, { email: "ann@example.com", tenantName: "Acme" });
    const bo = await createMember(server.db, { email: "bo@example.com", tenantName: "Acme" });

    // Ann's token arrives with Bo's cookie, as when a second person signs in on the same browser.
    const response = await signInWith(await idToken(), bo.cookie);
    expect(response.json()).toMatchObject({ success: 1, email_id: "ann@example.com" });
    // Bo's session is gone: the cookie no longer signs anyone in.
    const bosSessions = await server.db
      .selectFrom("sessions")
      .select("user_id")
      .where("user_id", "=", bo.userId)
      .execute();
    expect(bosSessions).toEqual([]);
    const asBo = await post(server.app, CHECK_TENANT, [["email", bo.email]], bo.cookie);
    expect(asBo.statusCode).toBe(401);
  });

  // The tokens are made by functions because the table is built before beforeAll has generated the
  // keys. The expired token ran out a full hour ago, so a small allowance for clock differences
  // could not save it.
  it.each([
    ["an expired token", () => idToken({ iat: now() - 7200, exp: now() - 3600 }), GOOGLE_REFUSALS.invalid],
    [
      "a token made for another app",
      () => idToken({ aud: "other.apps.googleusercontent.com" }),
      GOOGLE_REFUSALS.invalid,
    ],
    [
      "a token from another issuer",
      () => idToken({ iss: "https://accounts.example.com" }),
      GOOGLE_REFUSALS.invalid,
    ],
    [
      "a token signed by a key Google never published",
      () => idToken({}, stranger.privateKey),
      GOOGLE_REFUSALS.invalid,
    ],
    [
      "a token whose payload was altered after signing",
      async () => {
        // A token is header, payload and signature joined by dots. The payload is swapped for one
        // naming Ann, who does have an account, while the signature still belongs to the old
        // payload, so only the signature check can refuse it.
        const [head, body, signature] = (await idToken({ email: "zed@example.com" })).split(".");
        const claims = JSON.parse(Buffer.from(body!, "base64url").toString()) as JWTPayload;
        const forged = Buffer.from(JSON.stringify({ ...claims, email: "ann@example.com" }));
        return `${head}.${forged.toString("base64url")}.${signature}`;
      },
      GOOGLE_REFUSALS.invalid,
    ],
    ["an unsigned token", () => Promise.resolve(unsignedToken()), GOOGLE_REFUSALS.invalid],
    ["no token at all", () => Promise.resolve(""), GOOGLE_REFUSALS.invalid],
    ["text that is no token", () => Promise.resolve("not-a-token"), GOOGLE_REFUSALS.invalid],
    ["a token without an e-mail address", () => idToken({ email: undefined }), GOOGLE_REFUSALS.invalid],
    [
      "an address Google has not verified",
      () => idToken({ email_verified: false }),
      GOOGLE_REFUSALS.unverifiedEmail,
    ],
    [
      "a token that does not say whether it is verified",
      () => idToken({ email_verified: undefined }),
      GOOGLE_REFUSALS.unverifiedEmail,
    ],
    ["an address no user has", () => idToken({ email: "zed@example.com" }), GOOGLE_REFUSALS.unknownUser],
  ])("refuses %s with a text and starts no session", async (_case, token, refusal) => {
    await start();
    // Ann exists, so the tokens that carry her address are refused for their own fault and not for
    // want of a user.
    await createMember(server.db, { email: "ann@example.com", tenantName: "Acme" });
    await server.db.deleteFrom("sessions").execute();

    const response = await signInWith(await token());
    // A refusal is an ordinary 200 answer; success 0 and the text in Error tell it apart from a
    // sign-in.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: 0, email_id: "", Error: refusal });
    expect(sessionCookieOf(response)).toBeUndefined();
    expect(await sessionCount()).toBe(0);
  });

  it("refuses every token while no client id is configured", async () => {
    // The keys would verify this token, so the refusal comes from the empty client list alone.
    await start({ googleSignIn: { clientIds: [], keys: createLocalJWKSet({ keys: [google.jwk] }) } });
    await createMember(server.db, { email: "ann@example.com", tenantName: "Acme" });
    const response = await signInWith(await idToken());
    expect(response.json()).toEqual({ success: 0, email_id: "", Error: GOOGLE_REFUSALS.notOffered });
    expect(sessionCookieOf(response)).toBeUndefined();
  });

  it("answers 503 when Google's keys cannot be had, and starts no session", async () => {
    await start({
      googleSignIn: {
        clientIds: [WEB_CLIENT],
        // Stands for a network failure while the keys are being fetched: the lookup rejects before
        // any signature can be checked.
        keys: () => Promise.reject(new TypeError("fetch failed")),
      },
    });
    await createMember(server.db, { email: "ann@example.com", tenantName: "Acme" });
    await server.db.deleteFrom("sessions").execute();
    const response = await signInWith(await idToken());
    // Not a refusal text, because without the keys nothing is known about the token itself.
    expect(response.statusCode).toBe(503);
    expect(sessionCookieOf(response)).toBeUndefined();
    expect(await sessionCount()).toBe(0);
  });

  it("keeps the token out of the log and the database", async () => {
    let log = "";
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        // Tells the stream that the chunk is handled; without it the later log lines would wait in
        // the buffer and never reach the variable.
        done();
      },
    });
    // At trace level the most detailed log lines are searched as well.
    await start({ logger: { level: "trace", stream } });
    await createMember(server.db, { email: "ann@example.com", tenantName: "Acme" });
    const token = await idToken();
    // One accepted and one refused token, so that the log of both outcomes is covered.
    const refused = await idToken({ email: "zed@example.com" });
    await signInWith(token);
    await signInWith(refused);

    // Shows that the log was captured at all; on an empty text the checks below would pass without
    // proving anything.
    expect(log).toContain(GOOGLE_SIGNIN_PATH);
    // Header, payload and signature are looked for one by one, so a partly logged token is found
    // too.
    for (const part of [...token.split("."), ...refused.split(".")]) expect(log).not.toContain(part);
    const sessions = await server.db.selectFrom("sessions").selectAll().execute();
    expect(JSON.stringify(sessions)).not.toContain(token.split(".")[2]);
  });

  it("is rate-limited like the password sign-in", async () => {
    await start({ accountRateLimit: 2 });
    const token = await idToken({ email: "zed@example.com" });
    const statuses = [];
    // Sent one after the other, so the order of the answers is fixed. The first two are refused as
    // an unknown user with a 200 and still use up the limit of 2; the third gets the 429.
    for (let i = 0; i < 3; i++) statuses.push((await signInWith(token)).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
  });
});

/** A token that names no algorithm: `alg: none` must never pass. */
function unsignedToken(): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  // The claims are all acceptable and name an existing user, and the closing dot leaves the
  // signature empty, so what is wrong lies only in the missing signature.
  return `${part({ alg: "none", typ: "JWT" })}.${part({
    iss: "https://accounts.google.com",
    aud: WEB_CLIENT,
    sub: "1",
    email: "ann@example.com",
    email_verified: true,
    iat: now(),
    exp: now() + 3600,
  })}.`;
}

describe("the client-id setting", () => {
  // Blanks around an id are trimmed and empty entries dropped: " , " gives no ids at all, and the
  // trailing comma in the last case adds none.
  it.each([
    [undefined, []],
    ["", []],
    [" , ", []],
    [`${WEB_CLIENT}`, [WEB_CLIENT]],
    [` ${WEB_CLIENT} ,${IOS_CLIENT}, `, [WEB_CLIENT, IOS_CLIENT]],
  ])("reads %j as %j", (text, ids) => {
    expect(googleClientIdsSetting(text)).toEqual(ids);
  });

  it("never checks a token against an empty audience", async () => {
    // Needs no server, as the check takes its clients and keys directly. The token is properly
    // signed, so only the empty client list can make it invalid.
    const check = googleIdTokenCheck({ clientIds: [], keys: createLocalJWKSet({ keys: [google.jwk] }) });
    expect(await check(await idToken())).toEqual({ verified: false, reason: "invalid" });
  });
});
