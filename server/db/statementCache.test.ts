/*
 * Runs the statement cache against a real in-memory SQLite database, made anew with the rows 1, 2
 * and 3 for each test, and tells reuse from a fresh prepare by object identity.
 */
import SQLite from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withStatementCache } from "./statementCache";

let sqlite: SQLite.Database;
beforeEach(() => {
  sqlite = new SQLite(":memory:");
  sqlite.exec("create table t (n integer)");
  sqlite.exec("insert into t values (1), (2), (3)");
});
afterEach(() => {
  // The last test closes the connection itself.
  if (sqlite.open) sqlite.close();
});

describe("withStatementCache", () => {
  it("prepares a query text once and keeps the most recently used", () => {
    const db = withStatementCache(sqlite, 2);
    const first = db.prepare("select n from t");
    expect(db.prepare("select n from t")).toBe(first);
    db.prepare("select n + 1 from t");
    db.prepare("select n from t"); // used again: now the most recent
    db.prepare("select n + 2 from t"); // drops "n + 1", the least recently used
    // Had eviction gone by first preparation alone, this statement would have been the one
    // dropped.
    expect(db.prepare("select n from t")).toBe(first);
    const again = db.prepare("select n + 1 from t");
    expect(again.all([])).toEqual([{ "n + 1": 2 }, { "n + 1": 3 }, { "n + 1": 4 }]);
  });

  it("gives a statement still being iterated a fresh copy", () => {
    const db = withStatementCache(sqlite);
    const outer = db.prepare("select n from t");
    const rows = outer.iterate([]);
    // One step leaves the iterator open, which keeps the statement busy.
    rows.next();
    const inner = db.prepare("select n from t");
    expect(inner).not.toBe(outer);
    expect(inner.all([])).toHaveLength(3);
    // Two of the three rows remain, so the inner run did not disturb the outer one.
    expect([...rows]).toHaveLength(2);
  });

  it("tells whether a transaction is open and closes the database", () => {
    const db = withStatementCache(sqlite);
    expect(db.inTransaction).toBe(false);
    // Begun on the raw connection, so the wrapper must read the state live.
    sqlite.exec("begin");
    expect(db.inTransaction).toBe(true);
    sqlite.exec("commit");
    db.close();
    expect(sqlite.open).toBe(false);
  });
});
