import { describe, expect, it, vi } from "vitest";
import { failedModuleUrl, forgetFreshCodeReload, reloadForFreshCode } from "./freshCode";

const CHUNK = "http://127.0.0.1:4173/assets/moduleMenus-Bx1.js";

function memory(): Pick<Storage, "getItem" | "setItem" | "removeItem"> {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

describe("failedModuleUrl", () => {
  it.each([
    [`Failed to fetch dynamically imported module: ${CHUNK}`, CHUNK],
    [`error loading dynamically imported module: ${CHUNK}`, CHUNK],
    ["Importing a module script failed.", undefined],
    ["No stylesheet http://127.0.0.1:4173/assets/dashboard-1.css", undefined],
  ])("%s", (message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });
});

describe("reloadForFreshCode", () => {
  const failure = new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);

  it("loads the page afresh once per file when the file can be fetched now", async () => {
    const store = memory();
    const reload = vi.fn();
    const reachable = vi.fn(() => Promise.resolve(true));
    expect(await reloadForFreshCode(failure, reachable, reload, store)).toBe(true);
    expect(reachable).toHaveBeenCalledWith(CHUNK);
    // The fresh page fails on the same file again: it stays, with its message, rather than loop.
    expect(await reloadForFreshCode(failure, reachable, reload, store)).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
    // Once code has loaded, a later failure of that file may load the page afresh again.
    forgetFreshCodeReload(store);
    expect(await reloadForFreshCode(failure, reachable, reload, store)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it("leaves the page while the file is out of reach, or when the failure names no file", async () => {
    const store = memory();
    const reload = vi.fn();
    expect(await reloadForFreshCode(failure, () => Promise.resolve(false), reload, store)).toBe(false);
    expect(await reloadForFreshCode(new Error("boom"), () => Promise.resolve(true), reload, store)).toBe(
      false,
    );
    expect(reload).not.toHaveBeenCalled();
    // Still out of reach earlier does not use up the one fresh load.
    expect(await reloadForFreshCode(failure, () => Promise.resolve(true), reload, store)).toBe(true);
  });
});
