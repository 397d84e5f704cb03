import { mkdtemp, readdir, rm, stat, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReportStore } from "./reportStore";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let dir: string;
let clock: number;
let store: ReportStore;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "zunta-report-store-"));
  clock = Date.parse("2026-04-02T09:00:00Z");
  store = await ReportStore.open({ dir, now: () => clock, sweepEveryMs: HOUR });
});

afterEach(async () => {
  store.stop();
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

const bytes = (text: string) => new TextEncoder().encode(text);

describe("report files", () => {
  it("gives a report to its owner only, under a fresh unguessable id each time", async () => {
    const first = await store.save("owner-a", "a.xlsx", bytes("one"));
    const second = await store.save("owner-a", "a.xlsx", bytes("two"));
    expect(first).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(second).not.toBe(first);
    expect((await store.read(first, "owner-a"))?.data.toString()).toBe("one");
    expect(await store.read(first, "owner-b")).toBeUndefined();
    expect(await store.read("../" + first, "owner-a")).toBeUndefined();
  });

  it("keeps the files readable by the server's user alone", async () => {
    const id = await store.save("owner-a", "a.xlsx", bytes("one"));
    for (const name of await readdir(dir)) {
      expect(name.startsWith(id)).toBe(true);
      expect((await stat(join(dir, name))).mode & 0o077).toBe(0);
    }
  });

  it("sweeps reports past a day and keeps younger ones", async () => {
    const old = await store.save("owner-a", "a.xlsx", bytes("old"));
    clock += 12 * HOUR;
    const young = await store.save("owner-a", "a.xlsx", bytes("young"));
    clock += 12 * HOUR;
    expect(await store.sweep()).toBe(1);
    expect((await readdir(dir)).sort()).toEqual([`${young}.bin`, `${young}.json`]);
    expect(await store.read(old, "owner-a")).toBeUndefined();
    expect(await store.read(young, "owner-a")).toBeDefined();
  });

  it("removes a data file left without its record once it is a day old", async () => {
    const orphan = join(dir, `${"x".repeat(32)}.bin`);
    await writeFile(orphan, "broken off");
    await utimes(orphan, (clock - DAY) / 1000, (clock - DAY) / 1000);
    const kept = await store.save("owner-a", "a.xlsx", bytes("kept"));
    expect(await store.sweep()).toBe(1);
    expect((await readdir(dir)).sort()).toEqual([`${kept}.bin`, `${kept}.json`]);
  });

  it("sweeps on a read once the interval has passed", async () => {
    const old = await store.save("owner-a", "a.xlsx", bytes("old"));
    clock += DAY - HOUR;
    const young = await store.save("owner-a", "a.xlsx", bytes("young"));
    clock += HOUR;
    // Reading the young one also takes the old one away, which nobody asked for.
    expect(await store.read(young, "owner-a")).toBeDefined();
    expect((await readdir(dir)).some((name) => name.startsWith(old))).toBe(false);
  });

  it("sweeps on its interval while started", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    store.start();
    await store.save("owner-a", "a.xlsx", bytes("old"));
    clock += DAY;
    vi.advanceTimersByTime(HOUR);
    await vi.waitFor(async () => expect(await readdir(dir)).toEqual([]));
  });

  it("removes a temporary folder of its own when closed, never a folder it was given", async () => {
    const temporary = await ReportStore.open({ now: () => clock });
    await temporary.save("owner-a", "a.xlsx", bytes("one"));
    await temporary.close();
    await expect(stat(temporary.dir)).rejects.toThrow();
    await store.save("owner-a", "a.xlsx", bytes("one"));
    await store.close();
    expect(await readdir(dir)).toHaveLength(2);
  });
});
