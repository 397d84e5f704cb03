/*
 * Checks how the limiter counts its slots, keeps its queue in order and hands a slot on, using
 * tasks that the test ends by hand. Each held task writes to a log when it starts, so the log
 * gives the order while `active` and `queued` give the numbers.
 */
import { describe, expect, it } from "vitest";
import { Limiter } from "./limiter";
import { settle } from "../testing";

/** A task that runs until the test ends it. */
function heldTask(log: string[], name: string) {
  let finish!: () => void;
  let fail!: (error: Error) => void;
  const task = () => {
    log.push(`start ${name}`);
    return new Promise<string>((resolve, reject) => {
      finish = () => resolve(name);
      fail = reject;
    });
  };
  // The wrappers look `finish` and `fail` up when called, because both are set only once the task
  // starts; ending a task that is still queued would throw.
  return { task, finish: () => finish(), fail: (error: Error) => fail(error) };
}

describe("limiter", () => {
  it("runs at most its slots at once and starts the rest in the order they came", async () => {
    const limiter = new Limiter(2);
    const log: string[] = [];
    const tasks = ["a", "b", "c", "d", "e"].map((name) => heldTask(log, name));
    const results = tasks.map(({ task }) => limiter.run(task));
    await settle();
    expect(log).toEqual(["start a", "start b"]);
    expect([limiter.active, limiter.queued]).toEqual([2, 3]);

    // The slot of b passes to c, so two stay active and the queue drops from 3 to 2.
    tasks[1]!.finish();
    await settle();
    expect(log).toEqual(["start a", "start b", "start c"]);
    expect([limiter.active, limiter.queued]).toEqual([2, 2]);

    // A task that fails gives its slot up as well.
    tasks[0]!.fail(new Error("no"));
    await expect(results[0]).rejects.toThrow("no");
    await settle();
    expect(log.at(-1)).toBe("start d");

    // Ending c starts e, so e can be ended when the loop reaches it.
    for (const task of tasks.slice(2)) {
      task.finish();
      await settle();
    }
    expect(log).toEqual(["start a", "start b", "start c", "start d", "start e"]);
    expect(await Promise.all(results.slice(1))).toEqual(["b", "c", "d", "e"]);
    expect([limiter.active, limiter.queued]).toEqual([0, 0]);
  });

  it("starts a task at once while a slot is free", async () => {
    const limiter = new Limiter(1);
    expect(await limiter.run(() => Promise.resolve(1))).toBe(1);
    expect(await limiter.run(() => Promise.resolve(2))).toBe(2);
    expect(limiter.active).toBe(0);
  });

  it.each([0, -1, 1.5])("refuses %s slots", (slots) => {
    expect(() => new Limiter(slots)).toThrow();
  });
});
