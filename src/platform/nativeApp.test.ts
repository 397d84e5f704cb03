/*
 * Feeds hand-made window objects to the check, so no global has to be changed.
 */
import { describe, expect, it } from "vitest";
import { isNativeApp } from "./nativeApp";

describe("isNativeApp", () => {
  // The last row has both signs: the custom platform is read first, so its "web" outweighs
  // `androidBridge`.
  it.each([
    ["a plain page", {}, false],
    ["Android's bridge", { androidBridge: { postMessage: () => undefined } }, true],
    ["iOS's bridge", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ["WebKit without the bridge", { webkit: { messageHandlers: {} } }, false],
    ["a custom platform", { CapacitorCustomPlatform: { name: "electron" } }, true],
    ["a custom platform named web", { CapacitorCustomPlatform: { name: "web" }, androidBridge: {} }, false],
  ])("%s", (_case, win, expected) => {
    expect(isNativeApp(win)).toBe(expected);
  });
});
