import {
  PostgresAdapter,
  sql,
  type ColumnDataType,
  type ColumnDefinitionBuilder,
  type Expression,
  type Kysely,
} from "kysely";

/** A column type as Kysely's schema builder takes it. */
type DataTypeExpression = ColumnDataType | Expression<unknown>;

/**
 * The few places where SQLite and PostgreSQL need different SQL: column types in the migrations,
 * and row locking. Everything else is written once and runs on both.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Whether `db` (or a transaction or plugin view of it) talks to PostgreSQL. */
export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The column types of the schema, one set per database, so that both hold and compare the same. */
export interface ColumnTypes {
  /** 64-bit whole numbers, as SQLite's integer is. */
  integer: DataTypeExpression;
  /** Text compared and sorted byte by byte, as SQLite's default collation does. */
  text: DataTypeExpression;
  /** Text compared and sorted with only A-Z folded to a-z, as SQLite's NOCASE collation does. */
  nocaseText: DataTypeExpression;
  /** A 64-bit floating-point number. */
  real: DataTypeExpression;
  /** Bytes as they are, read back as a Buffer by both drivers. */
  bytes: DataTypeExpression;
  /** The UTC time of the insert as "YYYY-MM-DD HH:MM:SS", SQLite's CURRENT_TIMESTAMP. */
  now: Expression<string>;
  /** A generated integer primary key. */
  id: (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
  /** Adds what the column type itself cannot say: SQLite gives the NOCASE collation here. */
  nocase: (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
}

export function columnTypes(db: AnyDb): ColumnTypes {
  if (isPostgres(db))
    return {
      integer: "bigint",
      // The "C" collation compares bytes, and makes lower() fold A-Z only.
      text: sql`text collate "C"`,
      // citext compares lower() of both sides, which under "C" folds A-Z only.
      nocaseText: sql`citext collate "C"`,
      real: "double precision",
      bytes: "bytea",
      now: sql<string>`to_char(now() at time zone 'UTC', 'YYYY-MM-DD HH24:MI:SS')`,
      id: (column) => column.primaryKey().generatedByDefaultAsIdentity(),
      nocase: (column) => column,
    };
  return {
    integer: "integer",
    text: "text",
    nocaseText: "text",
    real: "real",
    bytes: "blob",
    now: sql<string>`CURRENT_TIMESTAMP`,
    id: (column) => column.primaryKey().autoIncrement(),
    nocase: (column) => column.modifyEnd(sql`COLLATE NOCASE`),
  };
}

/** `text` with A-Z folded to a-z and nothing else, as SQLite's lower() and NOCASE fold it. */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** Whether `error` is a unique constraint refusing a row (SQLite's or PostgreSQL's code). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

/** Runs of a check-then-insert transaction before a unique constraint's refusal is passed on. */
const UNIQUE_TRIES = 10;

/**
 * Runs a check-then-insert transaction again when a unique constraint refused its insert.
 * SQLite runs one transaction at a time, so its checks always see the rows they guard against; on
 * PostgreSQL another transaction may insert between the check and the insert, and the next run's
 * check then sees that row and answers as the check does (or picks another free value).
 */
export async function againOnUniqueViolation<T>(run: () => Promise<T>): Promise<T> {
  for (let tries = 1; ; tries++) {
    try {
      return await run();
    } catch (error) {
      if (!isUniqueViolation(error) || tries >= UNIQUE_TRIES) throw error;
    }
  }
}
