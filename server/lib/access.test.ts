/*
 * Exercises the access rule over HTTP and, in the last two tests, by calling loadAccess directly.
 * Since the probe path has no route, a request the rule lets through ends in 404, while a refused
 * one stops at 401 or 403; that is how the tests tell the two apart. Every test starts its own
 * server and fills that server's database with members, whose cookies then carry the session into
 * the requests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMember, post, startTestServer, tenantUrl, type TestServer } from "../testing";
import { loadAccess, SESSION_COOKIE } from "./access";

// A protocol path with no route behind it still passes the access rule first.
const PROBE = "/multiDB/cross_platform/no_such_endpoint.php";

describe("access rule", () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(async () => {
    await server.close();
  });

  it("answers a request without a session 401", async () => {
    const response = await post(server.app, PROBE, [["email", "a@example.com"]]);
    expect([response.statusCode, response.body]).toEqual([401, "Not signed in"]);
  });

  // These are the three names in EMAIL_FIELDS. Alice's session and tenant are both valid here, so
  // the address in the field is the sole ground for the 403.
  it.each([
    ["email", "other@example.com"],
    ["email_id", "other@example.com"],
    ["emailID", "other@example.com"],
  ])("refuses %s naming another user", async (field, value) => {
    const alice = await createMember(server.db, { email: "alice@example.com", tenantName: "Acme" });
    const response = await post(server.app, tenantUrl(PROBE, "Acme"), [[field, value]], alice.cookie);
    expect(response.statusCode).toBe(403);
  });

  it("answers a session past its end 401", async () => {
    const alice = await createMember(server.db, { email: "alice@example.com", tenantName: "Acme" });
    const request = () => post(server.app, tenantUrl(PROBE, "Acme"), [["email", alice.email]], alice.cookie);
    // The 404 shows that the session worked before its end was moved, so the 401 below comes from
    // the expiry.
    expect((await request()).statusCode).toBe(404);
    await server.db
      .updateTable("sessions")
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where("user_id", "=", alice.userId)
      .execute();
    const expired = await request();
    expect([expired.statusCode, expired.body]).toEqual([401, "Not signed in"]);
  });

  it("refuses a tenant the user does not belong to", async () => {
    const alice = await createMember(server.db, { email: "alice@example.com", tenantName: "Acme" });
    await createMember(server.db, { email: "bob@example.com", tenantName: "Other Co" });
    const response = await post(
      server.app,
      tenantUrl(PROBE, "Other Co"),
      [["email", "alice@example.com"]],
      alice.cookie,
    );
    expect(response.statusCode).toBe(403);
  });

  it("lets the user's own address and tenant through, in any letter case of the address", async () => {
    // The ampersand has to be encoded in the query, or the tenant name read there would be cut off
    // before it.
    const alice = await createMember(server.db, { email: "alice@example.com", tenantName: "Acme & Sons" });
    const response = await post(
      server.app,
      tenantUrl(PROBE, "Acme & Sons"),
      [["email", "Alice@Example.com"]],
      alice.cookie,
    );
    expect(response.statusCode).toBe(404);
  });

  it("reads no membership or sign-out that a transaction still open may roll back", async () => {
    const alice = await createMember(server.db, { email: "alice@example.com", tenantName: "Acme" });
    await createMember(server.db, { email: "bob@example.com", tenantName: "Globex" });
    const token = alice.cookie.slice(`${SESSION_COOKIE}=`.length);
    const globex = await server.db
      .selectFrom("tenants")
      .select("id")
      .where("name", "=", "Globex")
      .executeTakeFirstOrThrow();
    // Alice joins Globex and signs out in one transaction, which is then rolled back.
    let written!: () => void;
    let rollBack!: () => void;
    const writtenNow = new Promise<void>((resolve) => (written = resolve));
    const rolledBack = new Promise<void>((resolve) => (rollBack = resolve));
    // Left unawaited, since the callback stays open until rollBack is called further down;
    // awaiting it here would never finish.
    const transaction = server.db.transaction().execute(async (trx) => {
      await trx
        .insertInto("members")
        .values({ tenant_id: globex.id, user_id: alice.userId, role_id: 1, rights: "{}" })
        .execute();
      await trx.deleteFrom("sessions").where("user_id", "=", alice.userId).execute();
      written();
      await rolledBack;
      throw new Error("rolled back");
    });
    await writtenNow;
    // The call runs up to the inTransaction test before it returns its promise, so it meets the
    // open transaction and, on SQLite, queues for the connection. Awaiting it before rollBack
    // would deadlock: the read waits for the transaction, which waits for rollBack.
    const during = loadAccess(server.db, token, "Globex");
    rollBack();
    await expect(transaction).rejects.toThrow("rolled back");
    const access = await during;
    // Had the read seen the uncommitted delete, no row would have come back and the session would
    // be null.
    expect(access.session?.userId).toBe(alice.userId);
    expect(access.member).toBeNull();
  });

  it("reads the rights as stored at each request, in an object no one can change", async () => {
    const alice = await createMember(server.db, {
      email: "alice@example.com",
      tenantName: "Acme",
      rights: { project_define_write: "1" },
    });
    const bob = await createMember(server.db, {
      email: "bob@example.com",
      tenantName: "Acme",
      rights: { project_define_write: "1" },
    });
    const token = (member: typeof alice) => member.cookie.slice(`${SESSION_COOKIE}=`.length);
    const rightsOf = async (member: typeof alice) =>
      (await loadAccess(server.db, token(member), "Acme")).member!.rights;
    const before = await rightsOf(alice);
    // Members with the same stored text share one parsed object from the cache, so a change made
    // through one would show up for the others.
    expect(Object.isFrozen(before)).toBe(true);
    // The new text is a new cache key, so Alice's next read parses it while the old entry still
    // serves Bob.
    await server.db
      .updateTable("members")
      .set({ rights: JSON.stringify({ project_define_write: "0" }) })
      .where("id", "=", alice.partnerId)
      .execute();
    expect(await rightsOf(alice)).toEqual({ project_define_write: "0" });
    // Bob's rights read as they were, though Alice's were once the same text.
    expect(await rightsOf(bob)).toEqual({ project_define_write: "1" });
    expect(before).toEqual({ project_define_write: "1" });
  });
});
