/*
 * Tests the order in which Turns starts and finishes tasks, by having each task write to a shared
 * log. Tasks are handed over together, so the log shows whether they queue, overlap or let other
 * event-loop work in between.
 */
import { describe, expect, it } from "vitest";
import { Turns } from "./turns";

describe("Turns", () => {
  it("runs tasks one at a time in the order they came, each in a turn of its own", async () => {
    const turns = new Turns();
    const log: string[] = [];
    const task = (name: string) => async () => {
      log.push(`${name} starts`);
      // What came in while this task ran: it must be taken before the next heavy task.
      setImmediate(() => log.push(`after ${name}`));
      await Promise.resolve();
      log.push(`${name} ends`);
      return name;
    };
    const results = await Promise.all([turns.run(task("a")), turns.run(task("b")), turns.run(task("c"))]);
    expect(results).toEqual(["a", "b", "c"]);
    // The ninth entry, "after c", is left out: its immediate may not have run yet when the results
    // arrive.
    expect(log.slice(0, 8)).toEqual([
      "a starts",
      "a ends",
      "after a",
      "b starts",
      "b ends",
      "after b",
      "c starts",
      "c ends",
    ]);
  });

  it("goes on with the next task after one fails", async () => {
    const turns = new Turns();
    const failed = turns.run(() => Promise.reject(new Error("no list")));
    // Queued behind the failing task with one place to run in, so it resolves only if the failure
    // gives that place back.
    const next = turns.run(() => Promise.resolve("list"));
    await expect(failed).rejects.toThrow("no list");
    await expect(next).resolves.toBe("list");
  });

  it("lets `atOnce` tasks wait for the database together, the rest queued in order", async () => {
    const turns = new Turns(2);
    const log: string[] = [];
    // The promise runs its callback at once, so `open` is set before use; the `!` tells the
    // compiler so.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const task = (name: string) => async () => {
      log.push(`${name} starts`);
      await gate;
      log.push(`${name} ends`);
    };
    const all = Promise.all([turns.run(task("a")), turns.run(task("b")), turns.run(task("c"))]);
    // Each task starts in a later turn of the event loop, so turns are let pass until two have
    // started.
    while (log.length < 2) await new Promise((resolve) => setImmediate(resolve));
    // Two are waiting at once; the third has not started.
    expect(log).toEqual(["a starts", "b starts"]);
    open();
    await all;
    // The gate is already open when c gets its place, so it ends without waiting.
    expect(log.slice(2)).toEqual(["a ends", "b ends", "c starts", "c ends"]);
  });
});
