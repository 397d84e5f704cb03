/*
 * Tests ReportStore against a real test database, with time under the test's control. Each test
 * gets a fresh database, clock and store; the store reads the clock through a closure, so adding
 * to `clock` ages the saved reports without waiting. Results are checked both through `read` and
 * by listing the ids left in the table, since `read` answers undefined whether a row is gone or
 * merely refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Db } from "../db/database";
import { openTestDatabase } from "../testing";
import { ReportStore } from "./reportStore";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let db: Db;
let clock: number;
let store: ReportStore;

beforeEach(async () => {
  db = await openTestDatabase();
  // Set before the store is made, because the constructor reads the clock for its last sweep time.
  clock = Date.parse("2026-04-02T09:00:00Z");
  store = new ReportStore(db, { now: () => clock, sweepEveryMs: HOUR });
});

afterEach(async () => {
  // Stopped while the database is still open, so that no interval sweep can run on a destroyed
  // one.
  store.stop();
  vi.useRealTimers();
  await db.destroy();
});

const bytes = (text: string) => new TextEncoder().encode(text);

async function storedIds(): Promise<string[]> {
  const rows = await db.selectFrom("report_files").select("id").orderBy("id").execute();
  return rows.map((row) => row.id);
}

describe("report files", () => {
  it("gives a report to its owner only, byte for byte, under a fresh unguessable id each time", async () => {
    const data = Uint8Array.from([0, 255, 80, 75, 3, 4, 0]);
    const first = await store.save("owner-a", "a.xlsx", data);
    const second = await store.save("owner-a", "a.xlsx", bytes("two"));
    expect(first).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(second).not.toBe(first);
    expect(await store.read(first, "owner-a")).toEqual({ fileName: "a.xlsx", data: Buffer.from(data) });
    expect(await store.read(first, "owner-b")).toBeUndefined();
    // Still 32 characters long, but `%` is outside the id alphabet, so the pattern refuses it
    // before any query.
    expect(await store.read(`${first.slice(1)}%`, "owner-a")).toBeUndefined();
  });

  it("is read by another store on the same database, as another server instance would", async () => {
    const id = await store.save("owner-a", "a.xlsx", bytes("shared"));
    const other = new ReportStore(db, { now: () => clock });
    expect((await other.read(id, "owner-a"))?.data.toString()).toBe("shared");
  });

  it("sweeps reports past a day and keeps younger ones", async () => {
    const old = await store.save("owner-a", "a.xlsx", bytes("old"));
    clock += 12 * HOUR;
    const young = await store.save("owner-a", "a.xlsx", bytes("young"));
    // The old report is now exactly 24 hours old and the young one 12; the lifetime's last
    // millisecond already counts as expired.
    clock += 12 * HOUR;
    expect(await store.sweep()).toBe(1);
    expect(await storedIds()).toEqual([young]);
    expect(await store.read(old, "owner-a")).toBeUndefined();
    expect(await store.read(young, "owner-a")).toBeDefined();
  });

  it("removes an expired report that is read, and sweeps on a read once the interval has passed", async () => {
    await store.save("owner-a", "a.xlsx", bytes("old"));
    clock += DAY - HOUR;
    const young = await store.save("owner-a", "a.xlsx", bytes("young"));
    clock += HOUR;
    // Reading the young one also takes the old one away, which nobody asked for.
    expect(await store.read(young, "owner-a")).toBeDefined();
    expect(await storedIds()).toEqual([young]);
    clock += DAY;
    // A new store takes the present as its last sweep, so this read doesn't sweep: the row goes
    // because the read itself finds it 25 hours old.
    expect(await new ReportStore(db, { now: () => clock }).read(young, "owner-a")).toBeUndefined();
    expect(await storedIds()).toEqual([]);
  });

  it("sweeps on its interval while started", async () => {
    // Must come before `start()`, which would otherwise set a real interval. Only the interval
    // functions are faked; the report's age still comes from `clock`.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    store.start();
    await store.save("owner-a", "a.xlsx", bytes("old"));
    clock += DAY;
    vi.advanceTimersByTime(HOUR);
    // The interval doesn't hand back its sweep's promise, so the table is polled until the row is
    // gone.
    await vi.waitFor(async () => expect(await storedIds()).toEqual([]));
  });
});
