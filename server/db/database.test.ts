/*
 * Tests how a database is chosen, opened and locked, and how its text columns compare and sort.
 * The tests of file settings and of the write lock open an SQLite file in a temporary directory
 * and are skipped when the tests run on another kind of database. The sorting tests use whichever
 * kind is configured, so both have to give the same order. Each test leaves what it opened in `db`
 * and `dir` for afterEach to release.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { createMember, openTestDatabase, testDatabaseKind } from "../testing";
import { databaseTarget, openDatabase, type Db } from "./database";

describe("database", () => {
  let dir: string | undefined;
  let db: Db | undefined;
  afterEach(async () => {
    // The connection is closed before its directory is removed. Both variables are then cleared,
    // so a test that opens nothing, such as the one on databaseTarget, has nothing to release.
    await db?.destroy();
    if (dir) rmSync(dir, { recursive: true });
    db = dir = undefined;
  });

  it.skipIf(testDatabaseKind() !== "sqlite")(
    "keeps a file in WAL mode and syncs every commit to the disk",
    async () => {
      dir = mkdtempSync(join(tmpdir(), "zunta-db-"));
      db = await openDatabase(join(dir, "nested", "zunta.sqlite"));
      const pragma = async (name: string) =>
        Object.values((await sql.raw(`PRAGMA ${name}`).execute(db!)).rows[0] as Record<string, unknown>)[0];
      expect(await pragma("journal_mode")).toBe("wal");
      // 2 is FULL.
      expect(await pragma("synchronous")).toBe(2);
      expect(await pragma("foreign_keys")).toBe(1);
    },
  );

  it.skipIf(testDatabaseKind() !== "sqlite")(
    "holds the write lock for a whole transaction, so another process's write meanwhile cannot fail its own",
    async () => {
      dir = mkdtempSync(join(tmpdir(), "zunta-db-"));
      const path = join(dir, "zunta.sqlite");
      db = await openDatabase(path);
      // Another process on the same file, as the admin command is beside the server; it never waits.
      const other = new SQLite(path);
      // better-sqlite3 blocks the thread while it waits for a lock. The transaction that holds the
      // lock runs on this same thread, so waiting could never help and would only delay the
      // expected error.
      other.pragma("busy_timeout = 0");
      const otherWrite = () => other.prepare("insert into tenants (name) values (?)").run("Other Co");
      try {
        await db.transaction().execute(async (trx) => {
          await trx.selectFrom("tenants").select("id").execute();
          // With a plain begin the other write would go through here, and the insert below would
          // then fail with SQLITE_BUSY.
          expect(otherWrite).toThrow(/locked|busy/i);
          await trx.insertInto("tenants").values({ name: "Acme Ltd" }).execute();
        });
        // The commit has released the lock, so the same write now succeeds. It gets the later id,
        // which puts "Other Co" second.
        otherWrite();
        const names = await db.selectFrom("tenants").select("name").orderBy("id").execute();
        expect(names.map((row) => row.name)).toEqual(["Acme Ltd", "Other Co"]);
      } finally {
        other.close();
      }
    },
  );

  // The URL wins when both variables are set. One of only spaces is trimmed to nothing and counts
  // as unset, while a URL of another kind throws instead of falling back to SQLite.
  it("is a PostgreSQL database when ZUNTA_DATABASE_URL names one, else the SQLite file of ZUNTA_DB", () => {
    expect(databaseTarget({ ZUNTA_DATABASE_URL: "postgres://zunta@db.example/zunta" })).toBe(
      "postgres://zunta@db.example/zunta",
    );
    expect(databaseTarget({ ZUNTA_DATABASE_URL: "postgresql://db.example/z", ZUNTA_DB: "x.sqlite" })).toBe(
      "postgresql://db.example/z",
    );
    expect(databaseTarget({ ZUNTA_DB: "x/z.sqlite" })).toBe(resolve("x/z.sqlite"));
    expect(databaseTarget({ ZUNTA_DATABASE_URL: " " })).toBe(resolve("data/zunta.sqlite"));
    expect(() => databaseTarget({ ZUNTA_DATABASE_URL: "mysql://db.example/z" })).toThrow("postgres://");
  });

  it("compares addresses and display names with A-Z folded and nothing else, and sorts them so", async () => {
    db = await openTestDatabase();
    const people: [string, string][] = [
      ["b@example.com", "bob"],
      ["Ann@Example.com", "Émile"],
      ["c@example.com", "_carl"],
      ["d@example.com", "Zoe"],
    ];
    for (const [email, displayName] of people)
      await createMember(db, { email, displayName, tenantName: "Acme" });
    const byEmail = (email: string) =>
      db!.selectFrom("users").select("display_name").where("email", "=", email).execute();
    expect(await byEmail("ann@EXAMPLE.COM")).toEqual([{ display_name: "Émile" }]);
    const byName = (name: string) =>
      db!.selectFrom("users").select("email").where("display_name", "=", name).execute();
    expect(await byName("BOB")).toEqual([{ email: "b@example.com" }]);
    // É is not one of A-Z: SQLite finds only the name as written. PostgreSQL folds letters as the
    // database's locale does (citext), which for a "C" locale is A-Z only as well.
    if (testDatabaseKind() === "sqlite") expect(await byName("émile")).toEqual([]);
    expect(await byName("Émile")).toEqual([{ email: "Ann@Example.com" }]);
    // Each refused member repeats just one value in other capitals, here the address and below the
    // display name "Zoe", so each rejection shows that one column is unique regardless of case.
    await expect(
      createMember(db, { email: "ANN@example.com", displayName: "x", tenantName: "Acme" }),
    ).rejects.toThrow();
    await expect(
      createMember(db, { email: "z@example.com", displayName: "ZOE", tenantName: "Acme" }),
    ).rejects.toThrow();
    // Byte order with A-Z read as a-z: "_" (0x5F) before the letters, "É" after them.
    const names = await db.selectFrom("users").select("display_name").orderBy("display_name").execute();
    // The folding shows in "Zoe": by its raw first byte, 0x5A, it would come before "_carl" at
    // 0x5F, but read as "zoe" it follows "bob".
    expect(names.map((row) => row.display_name)).toEqual(["_carl", "bob", "Zoe", "Émile"]);
  });

  it("sorts other text byte by byte, as the client wrote it", async () => {
    db = await openTestDatabase();
    const owner = await createMember(db, { email: "o@example.com", tenantName: "Acme" });
    for (const name of ["beta", "Alpha", "_x", "éclair", "alpha"])
      await db
        .insertInto("projects")
        .values({
          tenant_id: owner.tenantId,
          project_name: name,
          partner_name: "",
          partner_ticket_no: "",
          po_wo_no: "",
          owner: "",
          start_date: "2030-01-01",
          due_date: "2030-01-02",
          priority: "High",
        })
        .execute();
    const rows = await db.selectFrom("projects").select("project_name").orderBy("project_name").execute();
    // Project names are not folded, unlike display names: "A" (0x41) comes before "_" (0x5F),
    // which comes before "a" (0x61), and "é" starts with 0xC3 in UTF-8, so it is last.
    expect(rows.map((row) => row.project_name)).toEqual(["Alpha", "_x", "alpha", "beta", "éclair"]);
  });
});
