import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "./database";

describe("database", () => {
  let dir: string;
  let db: Db;
  afterEach(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true });
  });

  it("keeps a file in WAL mode and syncs every commit to the disk", async () => {
    dir = mkdtempSync(join(tmpdir(), "zunta-db-"));
    db = await openDatabase(join(dir, "nested", "zunta.sqlite"));
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`PRAGMA ${name}`).execute(db)).rows[0] as Record<string, unknown>)[0];
    expect(await pragma("journal_mode")).toBe("wal");
    // 2 is FULL.
    expect(await pragma("synchronous")).toBe(2);
    expect(await pragma("foreign_keys")).toBe(1);
  });
});
