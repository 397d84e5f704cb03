import type { Database, Statement } from "better-sqlite3";
import type { SqliteDatabase } from "kysely";

/**
 * The database as Kysely's dialect takes it, with each statement prepared once: Kysely prepares
 * the text of every query anew, which costs more than running a small query. Kept by query text,
 * the least recently used dropped beyond `size` (texts with lists of values vary by their length).
 */
export function withStatementCache(database: Database, size = 500): SqliteDatabase {
  const statements = new Map<string, Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string): Statement {
      const cached = statements.get(sql);
      // A statement still being iterated cannot run again until it is done.
      if (cached && !cached.busy) {
        statements.delete(sql);
        statements.set(sql, cached);
        return cached;
      }
      const statement = database.prepare(sql);
      if (cached) return statement;
      if (statements.size >= size) statements.delete(statements.keys().next().value!);
      statements.set(sql, statement);
      return statement;
    },
  };
}
