import { beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, settle } from "../../base/settle.testing";
import { openNativeStoreMedium } from "./native";

/**
 * Preferences as the plugin documents it: text values by key, `get` answers `null` for a key never
 * set, and `clear` empties the app's group. Each call finishes after its own number of promise
 * turns, so calls made at once would land out of order; the native side keeps the result of each
 * call in the order the calls finish.
 */
const prefs = vi.hoisted(() => {
  const stored = new Map<string, string>();
  const turns: number[] = [];
  const failing = new Set<string>();
  /** While set, every call waits for it: the native side is busy. */
  const busy: { until?: Promise<void> } = {};
  const finish = async <T>(work: () => T): Promise<T> => {
    for (let turn = turns.shift() ?? 0; turn > 0; turn--) await Promise.resolve();
    await busy.until;
    return work();
  };
  const calls = { inFlight: 0, mostAtOnce: 0, gets: 0 };
  const finishGet = async <T>(work: () => T): Promise<T> => {
    calls.gets++;
    calls.inFlight++;
    calls.mostAtOnce = Math.max(calls.mostAtOnce, calls.inFlight);
    try {
      return await finish(work);
    } finally {
      calls.inFlight--;
    }
  };
  return {
    stored,
    busy,
    /** How many `get` calls were made, and the most that were on their way at the same moment. */
    calls,
    /** The number of promise turns each of the next calls takes, in the order they are made. */
    turns,
    /** Keys whose writes the device refuses. */
    failing,
    api: {
      keys: () => finish(() => ({ keys: [...stored.keys()] })),
      get: ({ key }: { key: string }) => finishGet(() => ({ value: stored.get(key) ?? null })),
      set: ({ key, value }: { key: string; value: string }) =>
        finish(() => {
          if (failing.has(key)) throw new Error("Failed to write the value");
          stored.set(key, value);
        }),
      remove: ({ key }: { key: string }) => finish(() => void stored.delete(key)),
      clear: () => finish(() => stored.clear()),
    },
  };
});

vi.mock("@capacitor/preferences", () => ({ Preferences: prefs.api }));

beforeEach(() => {
  prefs.stored.clear();
  prefs.turns.length = 0;
  prefs.failing.clear();
  prefs.busy.until = undefined;
  Object.assign(prefs.calls, { inFlight: 0, mostAtOnce: 0, gets: 0 });
});

describe("the device store on Preferences", () => {
  it("holds every stored value once open and reads them without the plugin", async () => {
    prefs.stored.set("email", "ann@example.com");
    prefs.stored.set("sessionTenant", "7");
    prefs.stored.set("empty", "");
    const medium = await openNativeStoreMedium();
    prefs.stored.clear();

    expect(medium.persistent).toBe(true);
    expect(medium.get("email")).toBe("ann@example.com");
    expect(medium.get("empty")).toBe("");
    expect(medium.get("never")).toBeUndefined();
    expect(medium.keys().sort()).toEqual(["email", "empty", "sessionTenant"]);
  });

  it("shows each change at once and leaves Preferences as the changes were made, in their order", async () => {
    prefs.stored.set("old", "x");
    const medium = await openNativeStoreMedium();
    // The first write is the slowest to finish, the last the quickest.
    prefs.turns.push(12, 10, 8, 6, 4, 2);
    medium.set("a", "1");
    medium.set("b", "2");
    medium.remove("a");
    medium.clear();
    medium.set("c", "3");
    medium.set("a", "4");

    expect(medium.keys().sort()).toEqual(["a", "c"]);
    expect(medium.get("b")).toBeUndefined();
    await vi.waitFor(() => expect(Object.fromEntries(prefs.stored)).toEqual({ c: "3", a: "4" }));
  });

  it("goes on with the later writes after the device refuses one", async () => {
    const medium = await openNativeStoreMedium();
    prefs.failing.add("big");
    medium.set("big", "...");
    medium.set("after", "yes");
    await vi.waitFor(() => expect(prefs.stored.get("after")).toBe("yes"));
    expect(prefs.stored.has("big")).toBe(false);
  });

  it("asks Preferences for every stored value at once, not one bridge call after another", async () => {
    for (const key of ["email", "tenant_name", "partner_id", "role_id", "launchCount"]) {
      prefs.stored.set(key, `${key} value`);
    }
    // The first value asked for is the slowest to arrive, the last the quickest.
    prefs.turns.push(0, 10, 8, 6, 4, 2);
    const medium = await openNativeStoreMedium();
    expect(prefs.calls).toMatchObject({ gets: 5, mostAtOnce: 5 });
    expect(medium.get("partner_id")).toBe("partner_id value");
    expect(medium.keys().sort()).toEqual(["email", "launchCount", "partner_id", "role_id", "tenant_name"]);
  });

  it("reports its writes flushed only once every change made so far has reached Preferences", async () => {
    const medium = await openNativeStoreMedium();
    const device = deferred<void>();
    prefs.busy.until = device.promise;
    medium.set("signout", "signout");
    medium.clear();
    medium.set("launchCount", "1");
    let flushed = false;
    const flush = medium.flush().then(() => (flushed = true));
    await settle();
    expect(flushed).toBe(false);
    device.resolve();
    await flush;
    expect(Object.fromEntries(prefs.stored)).toEqual({ launchCount: "1" });
  });

  it("reports its writes flushed, not failed, when the device refused one of them", async () => {
    const medium = await openNativeStoreMedium();
    prefs.failing.add("big");
    medium.set("big", "...");
    medium.set("after", "yes");
    await expect(medium.flush()).resolves.toBeUndefined();
    expect(prefs.stored.get("after")).toBe("yes");
  });
});
