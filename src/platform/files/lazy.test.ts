/*
 * Checks that LazyFileSharer lets calls made together share one load and forgets a load that
 * failed. The loader counts its loads and its sharer notes the file names it receives, so one
 * comparison covers both.
 */
import { describe, expect, it } from "vitest";
import type { FileSharer, SaveAndShareOptions } from "./definitions";
import { LazyFileSharer } from "./lazy";

const OPTIONS: SaveAndShareOptions = { url: "/reports/a.xlsx", fileName: "a.xlsx", mimeType: "x/y" };

/** A loader that records its loads and fails the ones it is told to. */
function loader(failures: number) {
  const calls = { loads: 0, saved: [] as string[] };
  const sharer: FileSharer = {
    saveAndShare: (options) => {
      calls.saved.push(options.fileName);
      return Promise.resolve({ uri: undefined, shared: false });
    },
  };
  const load = () => {
    calls.loads++;
    // With `failures` at 1, the first call raises `loads` to 1 and rejects; the second raises it
    // to 2 and resolves.
    return calls.loads <= failures ? Promise.reject(new Error("chunk failed")) : Promise.resolve(sharer);
  };
  return { calls, load };
}

describe("a file sharer loaded at first use", () => {
  it("loads its code once, at the first file, and hands every file to it", async () => {
    const { calls, load } = loader(0);
    const lazy = new LazyFileSharer(load);
    expect(calls.loads).toBe(0);
    // Both calls start before the load settles, so the second has to find the stored promise, not
    // a finished sharer.
    await Promise.all([lazy.saveAndShare(OPTIONS), lazy.saveAndShare({ ...OPTIONS, fileName: "b.xlsx" })]);
    expect(calls).toEqual({ loads: 1, saved: ["a.xlsx", "b.xlsx"] });
  });

  it("tries to load again after a load that failed", async () => {
    const { calls, load } = loader(1);
    const lazy = new LazyFileSharer(load);
    await expect(lazy.saveAndShare(OPTIONS)).rejects.toThrow("chunk failed");
    await lazy.saveAndShare(OPTIONS);
    expect(calls).toEqual({ loads: 2, saved: ["a.xlsx"] });
  });
});
