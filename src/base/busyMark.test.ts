// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { whileBusy } from "./busyMark";

function deferred(): { promise: Promise<void>; resolve: () => void; reject: (e: Error) => void } {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("whileBusy", () => {
  it("keeps the mark until the last of overlapping work settles, failures included", async () => {
    const element = document.createElement("form");
    const first = deferred();
    const second = deferred();
    const one = whileBusy(element, first.promise);
    const two = whileBusy(element, second.promise).catch((e: Error) => e.message);
    expect(element.getAttribute("aria-busy")).toBe("true");
    first.resolve();
    await one;
    expect(element.getAttribute("aria-busy")).toBe("true");
    second.reject(new Error("offline"));
    expect(await two).toBe("offline");
    expect(element.hasAttribute("aria-busy")).toBe(false);
  });

  it("hands back the work's value", async () => {
    expect(await whileBusy(document.createElement("p"), Promise.resolve(7))).toBe(7);
  });
});
