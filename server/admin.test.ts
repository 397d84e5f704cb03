/*
 * Exercises the add-member command against a real SQLite file in a temporary folder that every
 * test gets anew. Most tests call main in this process with an environment of their own and
 * collect its output in two arrays, then read the members table through a second, open connection
 * to see what was stored. The last test starts the command through npm instead, where exit status
 * and output streams are the real ones.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PERMISSION_FLAGS } from "../common/permissionFlags";
import { main } from "./admin";
import { openDatabase, type Db } from "./db/database";
import { createMember } from "./testing";

const run = promisify(execFile);

describe("admin add-member", () => {
  let dir: string;
  let path: string;
  let db: Db;
  let lines: { out: string[]; error: string[] };

  // Two users, each with a tenant of their own: Bea exists as a user but does not belong to "Acme
  // & Sons", which is the state add-member needs to succeed.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "zunta-admin-"));
    path = join(dir, "zunta.sqlite");
    db = await openDatabase(path);
    await createMember(db, { email: "owner@acme.example", tenantName: "Acme & Sons" });
    await createMember(db, { email: "bea@example.com", tenantName: "Bea's" });
    lines = { out: [], error: [] };
  });
  afterEach(async () => {
    // The connection is closed before the folder that holds its file is removed.
    await db.destroy();
    rmSync(dir, { recursive: true });
  });

  // Only the variables given here reach main, not those of the shell running the tests. A test's
  // own entries come last, so they can replace ZUNTA_DB.
  const admin = (args: string[], env: Record<string, string> = {}) =>
    main(
      args,
      { ZUNTA_DB: path, ...env },
      {
        out: (line) => lines.out.push(line),
        error: (line) => lines.error.push(line),
      },
    );

  /** Bea's memberships: tenant name, role and the flags granted. */
  async function beaIn(tenantName: string) {
    const row = await db
      .selectFrom("members")
      .innerJoin("tenants", "tenants.id", "members.tenant_id")
      .innerJoin("users", "users.id", "members.user_id")
      .select(["members.role_id", "members.rights"])
      .where("users.email", "=", "bea@example.com")
      .where("tenants.name", "=", tenantName)
      .executeTakeFirst();
    // Undefined stands for "not a member", which the refusal test below relies on.
    if (!row) return undefined;
    const rights = JSON.parse(row.rights) as Record<string, string>;
    // The granted flags come out in the order of PERMISSION_FLAGS, whatever order they were asked
    // for in; the flags keep the order of the stored JSON.
    return {
      role: row.role_id,
      granted: PERMISSION_FLAGS.filter((flag) => rights[flag] === "1"),
      flags: Object.keys(rights),
    };
  }

  // Each row holds the options, the role and flags expected in the database, and the wording
  // expected in the message. In the last row the two orders differ: the message repeats the flags
  // as typed, time_manage_write first, while beaIn lists project_define_write first.
  it.each([
    [[], 2, [], "role 2 with no rights"],
    [["--role", "3", "--grant", "all"], 3, [...PERMISSION_FLAGS], "role 3 with every right"],
    [["--grant", "none"], 2, [], "role 2 with no rights"],
    [
      ["--grant", "time_manage_write, project_define_write"],
      2,
      ["project_define_write", "time_manage_write"],
      "role 2 with the rights time_manage_write, project_define_write",
    ],
  ])("adds an existing user with %j", async (options, role, granted, said) => {
    // The address is typed partly in capitals, yet must find the user and be reported in lower
    // case.
    const status = await admin([
      "add-member",
      "--tenant",
      "Acme & Sons",
      "--email",
      "BEA@example.com",
      ...options,
    ]);
    expect(lines.error).toEqual([]);
    expect(status).toBe(0);
    expect(lines.out).toHaveLength(1);
    expect(lines.out[0]).toMatch(
      new RegExp(`^Added bea@example\\.com to "Acme & Sons" as ${said} \\(partner id \\d+\\)\\.$`),
    );
    // Every flag is written, "1" or "0".
    expect(await beaIn("Acme & Sons")).toEqual({ role, granted, flags: [...PERMISSION_FLAGS] });
    // Her membership in her own tenant must stay as it was, even when the new one has role 3 and
    // every right.
    expect(await beaIn("Bea's")).toMatchObject({ role: 2, granted: [] });
  });

  // A plain string must equal the whole message; a pattern is used where the usage text or the
  // argument parser's own wording is part of it. The tenant "Acme" shows that the beginning of a
  // name is not enough.
  it.each([
    [
      ["--tenant", "Acme & Sons", "--email", "nobody@example.com"],
      "No user has the address nobody@example.com.",
    ],
    [["--tenant", "Acme", "--email", "bea@example.com"], 'No tenant is named "Acme".'],
    [["--tenant", "Bea's", "--email", "bea@example.com"], `bea@example.com is a member of "Bea's" already.`],
    [
      ["--tenant", "Acme & Sons", "--email", "bea@example.com", "--grant", "time_manage_write,fly"],
      `Unknown right: fly. The rights are: ${PERMISSION_FLAGS.join(", ")}.`,
    ],
    [
      ["--tenant", "Acme & Sons", "--email", "bea@example.com", "--role", "admin"],
      '--role must be a whole number of 1 or more, not "admin".',
    ],
    [
      ["--email", "bea@example.com"],
      /^--tenant and --email are required\.\nUsage: npm run admin -- add-member/,
    ],
    [
      ["--tenant", "Acme & Sons", "--email", "bea@example.com", "--colour", "red"],
      /Unknown option '--colour'/,
    ],
  ])("refuses %j with a message and exit status 1, changing nothing", async (options, message) => {
    const before = await db.selectFrom("members").selectAll().execute();
    expect(await admin(["add-member", ...options])).toBe(1);
    expect(lines.out).toEqual([]);
    // One call, even where the message itself runs over several lines.
    expect(lines.error).toHaveLength(1);
    if (typeof message === "string") expect(lines.error[0]).toBe(message);
    else expect(lines.error[0]).toMatch(message);
    expect(await db.selectFrom("members").selectAll().execute()).toEqual(before);
  });

  // The three refusals collect in the same array, so the indexes 0, 1 and 2 follow the order of
  // the calls.
  it("refuses an unknown command, a missing database and a database URL of another kind", async () => {
    expect(await admin(["remove-member"])).toBe(1);
    expect(lines.error[0]).toMatch(/^Unknown command "remove-member"\.\nUsage: /);
    const args = ["add-member", "--tenant", "Acme & Sons", "--email", "bea@example.com"];
    const missing = join(dir, "none.sqlite");
    expect(await admin(args, { ZUNTA_DB: missing })).toBe(1);
    expect(lines.error[1]).toBe(`No database at ${missing}: start the server once, or set ZUNTA_DB.`);
    // ZUNTA_DB is still set here to a database that exists, so this also shows that
    // ZUNTA_DATABASE_URL is looked at first.
    expect(await admin(args, { ZUNTA_DATABASE_URL: "mysql://localhost/zunta" })).toBe(1);
    expect(lines.error[2]).toBe("ZUNTA_DATABASE_URL must be a postgres:// URL");
    expect(await beaIn("Acme & Sons")).toBeUndefined();
  });

  // The command runs in another process while this test keeps its own connection open and reads
  // back what that process wrote. The longer time limit leaves room for starting npm twice.
  it("runs as npm run admin, exiting 0 when done and 1 when refused", async () => {
    // Without --silent npm would print its own lines about the script first, and the pattern
    // anchored at the start of stdout would fail.
    const args = ["run", "--silent", "admin", "--", "add-member", "--tenant", "Acme & Sons"];
    const env = { ...process.env, ZUNTA_DB: path };
    const done = await run("npm", [...args, "--email", "bea@example.com", "--grant", "all"], { env });
    expect(done.stdout).toMatch(/^Added bea@example\.com to "Acme & Sons" as role 2 with every right/);
    expect((await beaIn("Acme & Sons"))?.granted).toEqual([...PERMISSION_FLAGS]);

    // The same addition again is refused because the first run made her a member. A non-zero exit
    // rejects the promise with an error that carries the code and stderr.
    const refused = run("npm", [...args, "--email", "bea@example.com"], { env });
    await expect(refused).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining(`bea@example.com is a member of "Acme & Sons" already.`) as unknown,
    });
  }, 30_000);
});
