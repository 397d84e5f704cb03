import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Migration,
  type MigrationProvider,
  type SqliteDialectConfig,
} from "kysely";
import pg from "pg";
import * as accounts from "./migrations/0001_accounts";
import * as projects from "./migrations/0002_projects";
import * as time from "./migrations/0006_time";
import * as projectListIndexes from "./migrations/0007_project_list_indexes";
import * as ticketing from "./migrations/0008_ticketing";
import * as pushDelivery from "./migrations/0010_push_delivery";
import * as sharedState from "./migrations/0011_shared_state";
import * as tenantDataVersion from "./migrations/0012_tenant_data_version";
import * as deviceInstall from "./migrations/0013_device_install";
import * as timeOutlivesTask from "./migrations/0014_time_outlives_task";
import * as documents from "./migrations/0015_documents";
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
  "0011_shared_state": sharedState,
  "0012_tenant_data_version": tenantDataVersion,
  "0013_device_install": deviceInstall,
  "0014_time_outlives_task": timeOutlivesTask,
  "0015_documents": documents,
};

const provider: MigrationProvider = { getMigrations: () => Promise.resolve(MIGRATIONS) };

export type Db = Kysely<Database>;

/** Whether `target` names a PostgreSQL database (a `postgres://` URL) rather than an SQLite file. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

/**
 * The database the server uses: `ZUNTA_DATABASE_URL` (a `postgres://` URL) when set, else the
 * SQLite file `ZUNTA_DB` (default data/zunta.sqlite).
 */
export function databaseTarget(env: NodeJS.ProcessEnv): string {
  const url = env.ZUNTA_DATABASE_URL?.trim();
  if (url) {
    if (!isPostgresUrl(url)) throw new Error("ZUNTA_DATABASE_URL must be a postgres:// URL");
    return url;
  }
  return resolve(env.ZUNTA_DB ?? "data/zunta.sqlite");
}

/**
 * Transactions that take the write lock when they begin. A plain `begin` takes it at the first write,
 * and when another process (the admin command beside the server) has written since the
 * transaction's first read, that write fails at once with SQLITE_BUSY, however long the busy timeout:
 * `begin immediate` waits for the lock instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/** The SQLite connection under each database opened on SQLite. */
const sqliteConnections = new WeakMap<Db, SQLite.Database>();

/**
 * The one SQLite connection under `db`, for a read so frequent that Kysely's way to it (the
 * connection's lock, a promise per step) costs more than the statement itself; undefined on
 * PostgreSQL. What it reads is what Kysely would read only outside a transaction: inside one, the
 * connection also sees that transaction's writes before they are committed.
 */
export function sqliteConnection(db: Db): SQLite.Database | undefined {
  return sqliteConnections.get(db);
}

/** SQLite in WAL mode, synced at every commit. */
function sqliteDialect(path: string): { dialect: Dialect; sqlite: SQLite.Database } {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SQLite(path);
  sqlite.pragma("journal_mode = WAL");
  // Every commit reaches the disk before it is acknowledged, so it survives a power loss too.
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  return { dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }), sqlite };
}

/** Reads 64-bit integers (ids, counts) as numbers; they stay far below 2^53. */
function parserOf(oid: number, format?: string): unknown {
  if (oid === (pg.types.builtins.INT8 as number)) return Number;
  return format === "binary" ? pg.types.getTypeParser(oid, "binary") : pg.types.getTypeParser(oid);
}

function postgresDialect(url: string): Dialect {
  const pool = new pg.Pool({
    connectionString: url,
    // Whole numbers are 64-bit in the schema, as in SQLite.
    types: { getTypeParser: parserOf as typeof pg.types.getTypeParser },
  });
  // An idle connection the server drops is replaced on the next query; it must not end the process.
  pool.on("error", () => undefined);
  return new PostgresDialect({ pool });
}

/**
 * Opens the database at `target`, a `postgres://` URL or an SQLite file path (created when new,
 * ":memory:" for a throwaway one), and brings its tables up to date.
 */
export async function openDatabase(target: string, options: { migrateUpTo?: string } = {}): Promise<Db> {
  const sqlite = isPostgresUrl(target) ? undefined : sqliteDialect(target);
  const db = new Kysely<Database>({ dialect: sqlite?.dialect ?? postgresDialect(target) });
  if (sqlite) sqliteConnections.set(db, sqlite.sqlite);
  try {
    await migrate(db, options.migrateUpTo);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/**
 * Brings the tables up to date, or only up to the migration `upTo` (for a test of what a later
 * one does to the rows of an older database).
 */
export async function migrate(db: Db, upTo?: string): Promise<void> {
  const migrator = new Migrator({ db, provider });
  const { error } = await (upTo === undefined ? migrator.migrateToLatest() : migrator.migrateTo(upTo));
  if (error) throw error instanceof Error ? error : new Error("The database migrations failed");
}
