/*
 * Runs the native device bridge against replaced App and Device plugins, so that back presses and
 * the ending of the app can be driven and counted without a phone. Registering, removing and
 * exiting return before the plugin's promises have settled, which is why the tests wait with
 * `settle` between acting and checking.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Device } from "@capacitor/device";
import { deferred, settle } from "../../base/settle.testing";
import { NativeDeviceBridge } from "./native";

/**
 * Mock factories run before the ordinary imports of this module, so what they use has to be
 * created in hoisted code, here through a dynamic import.
 */
const app = await vi.hoisted(async () => (await import("../pluginEvents.testing")).pluginEvents());
const exitApp = vi.hoisted(() => vi.fn(() => Promise.resolve()));
const getInfo = vi.hoisted(() => vi.fn<typeof Device.getInfo>());

vi.mock("@capacitor/app", () => ({ App: { addListener: app.addListener, exitApp } }));
vi.mock("@capacitor/device", () => ({ Device: { getInfo } }));

function deviceInfo(platform: "android" | "ios") {
  return {
    platform,
    operatingSystem: platform,
    model: "phone",
    osVersion: "15",
    manufacturer: "maker",
    isVirtual: false,
    webViewVersion: "120.0",
  };
}

beforeEach(() => {
  app.reset();
  vi.clearAllMocks();
});

describe("the native device bridge", () => {
  it.each(["android", "ios"] as const)(
    "names the platform the device information gives: %s",
    async (platform) => {
      getInfo.mockResolvedValue(deviceInfo(platform));
      const bridge = new NativeDeviceBridge();
      await bridge.ready();
      expect(await bridge.platformName()).toBe(platform);
    },
  );

  it("calls the handler on every back press until disposed, then leaves no listener behind", async () => {
    const bridge = new NativeDeviceBridge();
    const handler = vi.fn();
    const subscription = bridge.onBackButton(handler);
    await settle();
    app.emit("backButton", { canGoBack: false });
    app.emit("backButton", { canGoBack: true });
    expect(handler).toHaveBeenCalledTimes(2);

    subscription.dispose();
    await settle();
    expect(app.count("backButton")).toBe(0);
    app.emit("backButton", { canGoBack: false });
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it("removes a listener disposed before the plugin has answered with its handle", async () => {
    const bridge = new NativeDeviceBridge();
    // Disposal comes while `addListener` is still pending, so the removal has to wait for the
    // handle and then run.
    bridge.onBackButton(vi.fn()).dispose();
    await settle();
    expect(app.count()).toBe(0);
  });

  it("ends the app through the plugin", async () => {
    new NativeDeviceBridge().exitApp();
    await settle();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it("ends the app only once what must be saved before it has been saved", async () => {
    const saving = deferred<void>();
    // The save stays open until `resolve`, so the first check would catch an exit that does not
    // wait for it.
    new NativeDeviceBridge({ beforeExit: () => saving.promise }).exitApp();
    await settle();
    expect(exitApp).not.toHaveBeenCalled();
    saving.resolve();
    await settle();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it("still ends the app when saving before it fails", async () => {
    // The bridge swallows a rejected save, so a full disk cannot keep the app open.
    new NativeDeviceBridge({ beforeExit: () => Promise.reject(new Error("disk full")) }).exitApp();
    await settle();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
