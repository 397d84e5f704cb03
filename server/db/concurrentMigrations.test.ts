import pg from "pg";
import { sql } from "kysely";
import { describe, expect, inject, it } from "vitest";
import { testDatabaseKind } from "../testing";
import { openDatabase, type Db } from "./database";

/** Server instances that start together, each bringing the same new database up to date. */
const INSTANCES = 4;

describe.skipIf(testDatabaseKind() !== "postgres")("migrations of a shared PostgreSQL database", () => {
  it("run once when several servers start on a new database at the same moment", async () => {
    const cluster = inject("postgres");
    const base = `postgres://${cluster.user}:${cluster.password}@${cluster.host}:${cluster.port}`;
    const name = `zunta_fresh_${process.pid}`;
    const admin = new pg.Client({ connectionString: `${base}/postgres` });
    await admin.connect();
    const opened: Db[] = [];
    try {
      await admin.query(`create database ${name}`);
      // Two runs at once would both create the extension and the tables, and all but one be refused:
      // the migrator's lock makes the others wait and then find nothing left to do.
      const results = await Promise.allSettled(
        Array.from({ length: INSTANCES }, () => openDatabase(`${base}/${name}`)),
      );
      for (const result of results) if (result.status === "fulfilled") opened.push(result.value);
      expect(results.filter((result) => result.status === "rejected")).toEqual([]);

      const applied = async (db: Db) =>
        (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)).rows;
      const template = await openDatabase(`${base}/${cluster.template}`);
      try {
        expect(await applied(opened[0]!)).toEqual(await applied(template));
      } finally {
        await template.destroy();
      }
      // Every instance works on the same tables.
      await opened[0]!.insertInto("tenants").values({ name: "Acme Ltd" }).execute();
      for (const db of opened)
        expect(await db.selectFrom("tenants").select("name").execute()).toEqual([{ name: "Acme Ltd" }]);
    } finally {
      await Promise.all(opened.map((db) => db.destroy()));
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    }
  });
});
