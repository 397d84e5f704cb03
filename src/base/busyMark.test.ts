// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { whileBusy } from "./busyMark";
import { deferred } from "./settle.testing";

// Drives the per-element count behind `aria-busy` with promises settled by hand, so the mark can
// be read between one piece of work ending and the next.
describe("whileBusy", () => {
  it("keeps the mark until the last of overlapping work settles, failures included", async () => {
    const element = document.createElement("form");
    const first = deferred<void>();
    const second = deferred<void>();
    const one = whileBusy(element, first.promise);
    // Caught at once, so the rejection below turns into its message instead of going unhandled.
    const two = whileBusy(element, second.promise).catch((e: Error) => e.message);
    expect(element.getAttribute("aria-busy")).toBe("true");
    first.resolve();
    await one;
    // The count has gone from 2 to 1, so the mark stays.
    expect(element.getAttribute("aria-busy")).toBe("true");
    second.reject(new Error("offline"));
    expect(await two).toBe("offline");
    // The rejection also ran the `finally` step, taking the count to 0.
    expect(element.hasAttribute("aria-busy")).toBe(false);
  });

  it("hands back the work's value", async () => {
    expect(await whileBusy(document.createElement("p"), Promise.resolve(7))).toBe(7);
  });
});
