/*
 * Exercises RunningTimers over a real DeviceStore backed by an in-memory medium, so the assertions
 * cover both the returned values and the stored JSON. The seeded email and tenant_name decide
 * whose timers are seen, and writing either key mid-test switches the owner. Several cases put two
 * RunningTimers on one store to show that state passes through the store alone.
 */
import { describe, expect, it } from "vitest";
import { DeviceStore, MemoryMedium } from "../store/deviceStore";
import { RUNNING_TIMERS_KEY, RunningTimers } from "./runningTimers";

const ANN = { email: "ann@example.com", tenant_name: "Acme" };

function storeOf(values: Record<string, string> = ANN): DeviceStore {
  return new DeviceStore(new MemoryMedium(values));
}

describe("RunningTimers", () => {
  it("keeps each task's start as JSON text under one key, and forgets a stopped one", () => {
    const store = storeOf();
    const timers = new RunningTimers(store);
    timers.start("31", 1_000);
    timers.start("32", 2_000);
    // A timer that runs keeps the start it has.
    timers.start("31", 5_000);
    expect(JSON.parse(store.read(RUNNING_TIMERS_KEY)!)).toEqual({
      "ann@example.com": { Acme: { "31": 1_000, "32": 2_000 } },
    });
    // What another screen, or the next launch, reads from the same store.
    const later = new RunningTimers(store);
    expect(later.startOf("31")).toBe(1_000);
    expect(later.all()).toEqual({ "31": 1_000, "32": 2_000 });

    later.stop("31");
    // The stop went through the other instance; this one sees it because each lookup parses the
    // stored text again instead of caching it.
    expect(timers.startOf("31")).toBeUndefined();
    expect(timers.all()).toEqual({ "32": 2_000 });
    later.stop("32");
    // Nothing is left once the last timer stopped.
    expect(store.keys()).toEqual(["email", "tenant_name"]);
  });

  it("belongs to the user and tenant it was started under", () => {
    const store = storeOf();
    const timers = new RunningTimers(store);
    timers.start("31", 1_000);
    store.write("tenant_name", "Other Ltd");
    expect(timers.all()).toEqual({});
    // The same task id now has two starts for Ann, 1000 under Acme and 7000 under Other Ltd, and
    // neither replaces the other.
    timers.start("31", 7_000);
    store.write("email", "bob@example.com");
    expect(timers.startOf("31")).toBeUndefined();
    // Stopping as Bob, who has no timers, must leave Ann's entries untouched; the reads below
    // confirm both.
    timers.stop("31");

    store.write("email", "ann@example.com");
    expect(timers.startOf("31")).toBe(7_000);
    store.write("tenant_name", "Acme");
    expect(timers.startOf("31")).toBe(1_000);
  });

  it.each([
    ["not JSON", "{"],
    ["an array", "[1, 2]"],
    ["a number", "42"],
    ["null", "null"],
  ])("reads a stored value that is %s as no timers, and starts afresh over it", (_, text) => {
    const store = storeOf({ ...ANN, [RUNNING_TIMERS_KEY]: text });
    const timers = new RunningTimers(store);
    expect(timers.all()).toEqual({});
    timers.start("31", 1_000);
    expect(timers.all()).toEqual({ "31": 1_000 });
  });

  it("drops starts that are not finite numbers, and keeps the good ones beside them", () => {
    const stored = {
      "ann@example.com": { Acme: { "1": "1000", "2": null, "3": 3_000, "4": [1], "5": 5_000 } },
    };
    const timers = new RunningTimers(storeOf({ ...ANN, [RUNNING_TIMERS_KEY]: JSON.stringify(stored) }));
    expect(timers.all()).toEqual({ "3": 3_000, "5": 5_000 });
    // Neither call reaches the store: start returns early on a non-finite time or an empty task
    // id.
    timers.start("6", Number.NaN);
    timers.start("", 1_000);
    expect(timers.all()).toEqual({ "3": 3_000, "5": 5_000 });
  });

  it("takes ids such as __proto__ as plain keys", () => {
    const store = storeOf({ email: "__proto__", tenant_name: "constructor" });
    const timers = new RunningTimers(store);
    timers.start("__proto__", 1_000);
    expect(timers.startOf("__proto__")).toBe(1_000);
    // The computed key makes an own property; a plain __proto__ key in a literal would address the
    // prototype instead.
    expect(new RunningTimers(store).all()).toEqual({ ["__proto__"]: 1_000 });
    expect(({} as Record<string, unknown>).constructor).toBe(Object);
    timers.stop("__proto__");
    // Stopping the last timer empties the starts, the tenant and the user in turn, so the key
    // itself is removed.
    expect(store.read(RUNNING_TIMERS_KEY)).toBeUndefined();
  });
});
