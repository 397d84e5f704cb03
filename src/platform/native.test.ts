import { beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, settle } from "../base/settle.testing";
import { loadNativePlatform } from "./native";

/** Preferences whose writes wait until the test lets the native side finish them. */
const prefs = vi.hoisted(() => {
  const stored = new Map<string, string>();
  const busy: { until?: Promise<void> } = {};
  const later = async <T>(work: () => T): Promise<T> => {
    await busy.until;
    return work();
  };
  return {
    stored,
    busy,
    api: {
      keys: () => Promise.resolve({ keys: [...stored.keys()] }),
      get: ({ key }: { key: string }) => Promise.resolve({ value: stored.get(key) ?? null }),
      set: ({ key, value }: { key: string; value: string }) => later(() => void stored.set(key, value)),
      remove: ({ key }: { key: string }) => later(() => void stored.delete(key)),
      clear: () => later(() => stored.clear()),
    },
  };
});
/** Ending the app records what Preferences held at that moment. */
const atExit = vi.hoisted(() => [] as Record<string, string>[]);
const exitApp = vi.hoisted(() =>
  vi.fn(() => {
    atExit.push(Object.fromEntries(prefs.stored));
    return Promise.resolve();
  }),
);

/** A plugin none of whose calls matter here: each answers at once. */
const quietPlugin = vi.hoisted(
  () => () => new Proxy({}, { get: () => () => Promise.resolve({ remove: () => Promise.resolve() }) }),
);

vi.mock("@capacitor/preferences", () => ({ Preferences: prefs.api }));
vi.mock("@capacitor/app", () => ({
  App: { exitApp, addListener: () => Promise.resolve({ remove: () => Promise.resolve() }) },
}));
vi.mock("@capacitor/device", () => ({ Device: quietPlugin() }));
vi.mock("@capacitor/dialog", () => ({ Dialog: quietPlugin() }));
vi.mock("@capacitor/push-notifications", () => ({ PushNotifications: quietPlugin() }));
vi.mock("@capawesome/capacitor-badge", () => ({ Badge: quietPlugin() }));
vi.mock("@capgo/capacitor-social-login", () => ({ SocialLogin: quietPlugin() }));
/**
 * Core's SystemBars as its Android source does it: `setStyle` sets the bar named by `bar`, or both
 * with none; "DARK" means light icons (for a dark background), "DEFAULT" follows the colour scheme.
 */
const bars = vi.hoisted(() => {
  const style: Record<string, string> = {};
  return {
    style,
    setStyle: vi.fn(({ style: chosen, bar }: { style: string; bar?: string }) => {
      for (const name of bar ? [bar] : ["StatusBar", "NavigationBar"]) style[name] = chosen;
      return Promise.resolve();
    }),
  };
});
vi.mock("@capacitor/core", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@capacitor/core")>()),
  SystemBars: { setStyle: bars.setStyle },
}));

beforeEach(() => {
  for (const bar of Object.keys(bars.style)) delete bars.style[bar];
  prefs.stored.clear();
  prefs.busy.until = undefined;
  atExit.length = 0;
  vi.clearAllMocks();
});

describe("the native platform", () => {
  it("ends the app only after the store's last writes have reached Preferences", async () => {
    prefs.stored.set("email", "ann@example.com");
    const platform = await loadNativePlatform({});
    const device = deferred<void>();
    prefs.busy.until = device.promise;

    platform.storeMedium.set("launchCount", "1");
    platform.device.exitApp();
    await settle();
    expect(exitApp).not.toHaveBeenCalled();

    device.resolve();
    await vi.waitFor(() => expect(exitApp).toHaveBeenCalledTimes(1));
    expect(atExit).toEqual([{ email: "ann@example.com", launchCount: "1" }]);
  });
});

describe("the system bars", () => {
  it("draws the status bar's icons light on the blue header, leaving the navigation bar to the theme", async () => {
    await loadNativePlatform({});
    expect(bars.style).toEqual({ StatusBar: "DARK" });
  });

  it("starts the app all the same when the bars cannot be styled", async () => {
    bars.setStyle.mockRejectedValueOnce(new Error("SystemBars is not implemented"));
    await expect(loadNativePlatform({})).resolves.toHaveProperty("dialogs");
  });
});
