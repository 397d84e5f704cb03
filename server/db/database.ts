import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider } from "kysely";
import * as accounts from "./migrations/0001_accounts";
import * as projects from "./migrations/0002_projects";
import * as time from "./migrations/0006_time";
import * as projectListIndexes from "./migrations/0007_project_list_indexes";
import * as ticketing from "./migrations/0008_ticketing";
import * as pushDelivery from "./migrations/0010_push_delivery";
import type { Database } from "./schema";
import { withStatementCache } from "./statementCache";

/** Migrations in the order they run; a new one is added at the end and never changed once landed. */
const MIGRATIONS: Record<string, Migration> = {
  "0001_accounts": accounts,
  "0002_projects": projects,
  "0006_time": time,
  "0007_project_list_indexes": projectListIndexes,
  "0008_ticketing": ticketing,
  "0010_push_delivery": pushDelivery,
};

const provider: MigrationProvider = { getMigrations: () => Promise.resolve(MIGRATIONS) };

export type Db = Kysely<Database>;

/** Opens (and creates) the database in WAL mode, synced at every commit; brings its tables up to date. */
export async function openDatabase(path: string): Promise<Db> {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SQLite(path);
  sqlite.pragma("journal_mode = WAL");
  // Every commit reaches the disk before it is acknowledged, so it survives a power loss too.
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  const { error } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    await db.destroy();
    throw error instanceof Error ? error : new Error("The database migrations failed");
  }
  return db;
}
