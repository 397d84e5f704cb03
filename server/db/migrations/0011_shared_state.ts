import type { Kysely } from "kysely";
import { columnTypes } from "../dialect";

/**
 * What several server instances on one database must share beyond sessions: the rate-limit
 * counters, so that a client spreading its tries over the instances is counted once, and the
 * timesheet spreadsheets, so that any instance can hand out a report another one made.
 * Times are milliseconds since the epoch.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable("rate_limit_hits")
    // The limited route and the client's key (its address), as one text.
    .addColumn("bucket", t.text, (c) => c.primaryKey())
    .addColumn("hits", t.integer, (c) => c.notNull())
    .addColumn("window_ends_at", t.integer, (c) => c.notNull())
    .execute();
  await db.schema.createIndex("rate_limit_hits_ends").on("rate_limit_hits").column("window_ends_at").execute();

  await db.schema
    .createTable("report_files")
    .addColumn("id", t.text, (c) => c.primaryKey())
    // The hash of the session that made it: the only one that may fetch it.
    .addColumn("owner", t.text, (c) => c.notNull())
    .addColumn("file_name", t.text, (c) => c.notNull())
    .addColumn("data", t.bytes, (c) => c.notNull())
    .addColumn("created_at", t.integer, (c) => c.notNull())
    .execute();
  await db.schema.createIndex("report_files_created").on("report_files").column("created_at").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("report_files").execute();
  await db.schema.dropTable("rate_limit_hits").execute();
}
