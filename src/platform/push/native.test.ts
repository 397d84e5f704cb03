// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { App } from "@capacitor/app";
import type { PushNotifications } from "@capacitor/push-notifications";
import { deferred, settle } from "../../base/settle.testing";
import type { PushListeners } from "./definitions";
import { androidMessage, iosNotification, NativePushService, PUSH_NOT_IN_BUILD } from "./native";

const push = await vi.hoisted(async () => (await import("../pluginEvents.testing")).pluginEvents());

// As documented: registering succeeds with a "registration" event that carries the device token;
// a tray touch ("pushNotificationActionPerformed") is kept until a listener for it exists.
const plugin = vi.hoisted(() => ({
  addListener: vi.fn(),
  requestPermissions: vi.fn<typeof PushNotifications.requestPermissions>(),
  checkPermissions: vi.fn<typeof PushNotifications.checkPermissions>(),
  register: vi.fn<typeof PushNotifications.register>(),
  setBadge: vi.fn(() => Promise.resolve()),
  getState: vi.fn<typeof App.getState>(),
}));
vi.mock("@capacitor/push-notifications", () => ({
  PushNotifications: {
    addListener: plugin.addListener,
    requestPermissions: plugin.requestPermissions,
    checkPermissions: plugin.checkPermissions,
    register: plugin.register,
  },
}));
vi.mock("@capawesome/capacitor-badge", () => ({ Badge: { set: plugin.setBadge } }));
vi.mock("@capacitor/app", () => ({ App: { getState: plugin.getState } }));
/** The Android app's own PushSetupPlugin: the build's BuildConfig.PUSH_CONFIGURED. */
const pushSetup = vi.hoisted(() => ({ read: vi.fn<() => Promise<{ configured: boolean }>>() }));
vi.mock("@capacitor/core", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@capacitor/core")>()),
  registerPlugin: (name: string) => (name === "PushSetup" ? pushSetup : undefined),
}));

function recordingListeners() {
  return {
    onNotification: vi.fn<PushListeners["onNotification"]>(),
    onNotificationAPN: vi.fn<PushListeners["onNotificationAPN"]>(),
    onDeviceToken: vi.fn<PushListeners["onDeviceToken"]>(),
  };
}

const android = { senderID: "1234567890" };
const ios = { badge: "true", sound: "true", alert: "true" } as const;

const trayTouch = (id: string) => ({ actionId: "tap", notification: { id: `n-${id}`, data: { id } } });

beforeEach(() => {
  push.reset();
  vi.clearAllMocks();
  plugin.addListener.mockImplementation(push.addListener);
  plugin.requestPermissions.mockResolvedValue({ receive: "granted" });
  plugin.checkPermissions.mockResolvedValue({ receive: "granted" });
  plugin.register.mockImplementation(() => {
    queueMicrotask(() => push.emit("registration", { value: "device-token" }));
    return Promise.resolve();
  });
  plugin.getState.mockResolvedValue({ isActive: true });
  pushSetup.read.mockResolvedValue({ configured: true });
});

describe("Capacitor notifications in the shapes the handlers read", () => {
  it("gives an Android message its payload id and sound names, foreground or from the tray", () => {
    const notification = {
      id: "n-1",
      data: { id: "41", sound: "ding.mp3", soundname: "beep.wav", extra: 1 },
    };
    expect(androidMessage(notification, true)).toEqual({
      event: "message",
      foreground: true,
      soundname: "beep.wav",
      payload: { id: "41", sound: "ding.mp3", soundname: "beep.wav", extra: 1 },
    });
    expect(androidMessage({ id: "n-2", data: {} }, false)).toMatchObject({
      event: "message",
      foreground: false,
      soundname: undefined,
      payload: { id: "n-2", sound: undefined },
    });
  });

  it.each([
    [
      "alert, sound and badge of the payload's aps",
      {
        id: "n-3",
        body: "New ticket",
        badge: 4,
        data: { id: "77", aps: { alert: "New ticket", sound: "chime.caf", badge: 4 } },
      },
      { id: "77", alert: "New ticket", sound: "chime.caf", badge: 4 },
    ],
    [
      // Capacitor reports a badge of 1 where the payload sets none: that is not the payload's.
      "no badge where aps sets none, though the plugin reports 1",
      {
        id: "n-4",
        body: "Only a body",
        badge: 1,
        data: { aps: { alert: { title: "T", body: "Only a body" } } },
      },
      { id: "n-4", alert: "Only a body", sound: undefined, badge: undefined },
    ],
    [
      "the file name of a critical alert's sound",
      {
        id: "n-5",
        badge: 1,
        data: { id: "5", aps: { sound: { critical: 1, name: "alarm.caf", volume: 1 } } },
      },
      { id: "5", sound: "alarm.caf", badge: undefined },
    ],
    [
      "a badge of 0, which clears the icon's",
      { id: "n-6", badge: 0, data: { id: "6", aps: { badge: 0 } } },
      { id: "6", badge: 0 },
    ],
  ])("gives an iOS notification the %s", (_name, notification, expected) => {
    expect(iosNotification(notification, true)).toMatchObject({ ...expected, foreground: true });
  });
});

describe("registering for push notifications", () => {
  it("hands an Android device its registration id, its errors and its notifications", async () => {
    const listeners = recordingListeners();
    await new NativePushService().register(android, listeners);
    await vi.waitFor(() =>
      expect(listeners.onNotification).toHaveBeenCalledWith({ event: "registered", regid: "device-token" }),
    );

    push.emit("registrationError", { error: "SERVICE_NOT_AVAILABLE" });
    push.emit("pushNotificationReceived", { id: "n-1", data: { id: "5" } });
    push.emit("pushNotificationActionPerformed", trayTouch("6"));
    await vi.waitFor(() => expect(listeners.onNotification).toHaveBeenCalledTimes(4));
    expect(listeners.onNotification.mock.calls.slice(1).map(([event]) => event)).toMatchObject([
      { event: "error", payload: { message: "SERVICE_NOT_AVAILABLE" } },
      { event: "message", foreground: true, payload: { id: "5" } },
      { event: "message", foreground: false, payload: { id: "6" } },
    ]);
    expect(listeners.onNotificationAPN).not.toHaveBeenCalled();
    expect(listeners.onDeviceToken).not.toHaveBeenCalled();
  });

  it("hands an iOS device its token and its notifications, shown or tapped", async () => {
    const listeners = recordingListeners();
    await new NativePushService().register(ios, listeners);
    await vi.waitFor(() => expect(listeners.onDeviceToken).toHaveBeenCalledWith("device-token"));

    push.emit("pushNotificationReceived", { id: "n-3", data: { id: "8", aps: { alert: "New ticket" } } });
    push.emit("pushNotificationActionPerformed", trayTouch("9"));
    await vi.waitFor(() => expect(listeners.onNotificationAPN).toHaveBeenCalledTimes(2));
    expect(listeners.onNotificationAPN.mock.calls.map(([n]) => n)).toMatchObject([
      { id: "8", alert: "New ticket", foreground: true },
      { id: "9", foreground: false },
    ]);
    expect(listeners.onNotification).not.toHaveBeenCalled();
    // iOS hands over notifications only in the foreground: the app's state is not asked.
    expect(plugin.getState).not.toHaveBeenCalled();
  });

  it("takes a data message kept from while the app was not running as a background one, at launch", async () => {
    // Android's plugin keeps a message that came with no app running, and fires it at the first
    // listener of the next launch (retained), along with the tray touch that started the app.
    push.emitRetained("pushNotificationReceived", { id: "n-1", data: { id: "70", soundname: "beep.wav" } });
    push.emitRetained("pushNotificationActionPerformed", trayTouch("71"));
    const listeners = recordingListeners();
    await new NativePushService().register(android, listeners);
    push.emit("pushNotificationReceived", { id: "n-2", data: { id: "72" } });
    await vi.waitFor(() => expect(listeners.onNotification).toHaveBeenCalledTimes(3));
    const messages = listeners.onNotification.mock.calls
      .map(([event]) => event)
      .filter((event) => event.event === "message");
    expect(messages).toMatchObject([
      { foreground: false, payload: { id: "71" } },
      { foreground: true, payload: { id: "72" } },
    ]);
  });

  it("attaches its listeners before it registers, so the token cannot arrive unheard", async () => {
    await new NativePushService().register(ios, recordingListeners());
    await vi.waitFor(() => expect(plugin.register).toHaveBeenCalled());
    expect(plugin.addListener.mock.invocationCallOrder.at(-1)).toBeLessThan(
      plugin.register.mock.invocationCallOrder[0]!,
    );
  });

  it.each(["denied", "prompt-with-rationale"] as const)(
    "does not register when the permission is %s",
    async (receive) => {
      plugin.requestPermissions.mockResolvedValue({ receive });
      const listeners = recordingListeners();
      await new NativePushService().register(android, listeners);
      await settle();
      expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
      expect(plugin.register).not.toHaveBeenCalled();
      expect(listeners.onNotification).not.toHaveBeenCalled();
    },
  );

  it("resolves though the permission request fails", async () => {
    plugin.requestPermissions.mockRejectedValue(new Error("not available"));
    await new NativePushService().register(android, recordingListeners());
    await settle();
    expect(plugin.register).not.toHaveBeenCalled();
  });

  it("sets the badge number through the badge plugin", async () => {
    await new NativePushService().setBadge(3);
    expect(plugin.setBadge).toHaveBeenCalledWith({ count: 3 });
  });
});

describe("one set of listeners for the app's life", () => {
  it("attaches the plugin listeners once, however many registrations come and go", async () => {
    const service = new NativePushService();
    for (let run = 0; run < 3; run++) {
      const registration = await service.register(android, recordingListeners());
      registration.dispose();
    }
    expect(plugin.addListener).toHaveBeenCalledTimes(4);
    expect(push.count()).toBe(4);
    expect(plugin.register).toHaveBeenCalledTimes(3);
  });

  it("drops a tray touch made while no start screen listens, instead of replaying it at the next", async () => {
    const service = new NativePushService();
    const first = recordingListeners();
    const registration = await service.register(android, first);
    await vi.waitFor(() => expect(first.onNotification).toHaveBeenCalledTimes(1));
    registration.dispose();

    push.emitRetained("pushNotificationActionPerformed", trayTouch("12"));
    await settle();
    const next = recordingListeners();
    await service.register(android, next);
    await settle();
    expect(first.onNotification.mock.calls.map(([event]) => event.event)).toEqual(["registered"]);
    expect(next.onNotification.mock.calls.map(([event]) => event.event)).toEqual(["registered"]);
  });

  it("hands the tray touch that started the app to the first registration's listeners", async () => {
    push.emitRetained("pushNotificationActionPerformed", trayTouch("21"));
    const listeners = recordingListeners();
    await new NativePushService().register(android, listeners);
    await vi.waitFor(() => expect(listeners.onNotification).toHaveBeenCalled());
    expect(listeners.onNotification.mock.calls[0]?.[0]).toMatchObject({
      event: "message",
      foreground: false,
      payload: { id: "21" },
    });
  });

  it("stores no token for a registration whose listeners left before it arrived", async () => {
    const token = deferred<void>();
    plugin.register.mockImplementation(() => {
      void token.promise.then(() => push.emit("registration", { value: "late-token" }));
      return Promise.resolve();
    });
    const service = new NativePushService();
    const listeners = recordingListeners();
    const registration = await service.register(ios, listeners);
    await vi.waitFor(() => expect(plugin.register).toHaveBeenCalled());
    registration.dispose();
    token.resolve();
    await settle();
    expect(listeners.onDeviceToken).not.toHaveBeenCalled();
  });

  it("gives each event to the listeners of the latest registration only", async () => {
    const service = new NativePushService();
    const older = recordingListeners();
    const olderRegistration = await service.register(ios, older);
    const newer = recordingListeners();
    await service.register(ios, newer);
    // The older start screen goes after the newer one has come: that must not silence the newer.
    olderRegistration.dispose();
    await settle();
    older.onDeviceToken.mockClear();
    newer.onDeviceToken.mockClear();

    push.emit("pushNotificationReceived", { id: "n-1", data: { id: "31" } });
    await vi.waitFor(() => expect(newer.onNotificationAPN).toHaveBeenCalledTimes(1));
    expect(older.onNotificationAPN).not.toHaveBeenCalled();
  });

  it("removes the listeners that attached when another fails to attach, and tries again next time", async () => {
    plugin.addListener.mockImplementationOnce(push.addListener);
    plugin.addListener.mockImplementationOnce(() => Promise.reject(new Error("no such event")));
    const service = new NativePushService();
    await expect(service.register(android, recordingListeners())).rejects.toThrow("no such event");
    await settle();
    expect(push.count()).toBe(0);
    expect(plugin.register).not.toHaveBeenCalled();

    const listeners = recordingListeners();
    await service.register(android, listeners);
    expect(push.count()).toBe(4);
    await vi.waitFor(() =>
      expect(listeners.onNotification).toHaveBeenCalledWith({ event: "registered", regid: "device-token" }),
    );
  });

  it("counts a plugin that throws instead of rejecting as a listener that failed to attach", async () => {
    plugin.addListener.mockImplementationOnce(push.addListener);
    plugin.addListener.mockImplementationOnce(() => {
      throw new Error("not implemented on android");
    });
    await expect(new NativePushService().register(android, recordingListeners())).rejects.toThrow(
      "not implemented on android",
    );
    await settle();
    expect(push.count()).toBe(0);
  });
});

describe("Android messages and the app's state", () => {
  async function androidRegistration() {
    const listeners = recordingListeners();
    await new NativePushService().register(android, listeners);
    await vi.waitFor(() => expect(listeners.onNotification).toHaveBeenCalledTimes(1));
    listeners.onNotification.mockClear();
    return listeners;
  }

  it.each([
    ["in the background", () => plugin.getState.mockResolvedValue({ isActive: false })],
    [
      "when the platform cannot tell the app's state",
      () => plugin.getState.mockRejectedValue(new Error("no")),
    ],
  ])("hands on no data message that arrives %s", async (_name, arrange) => {
    const listeners = await androidRegistration();
    arrange();
    push.emit("pushNotificationReceived", { id: "n-1", data: { id: "41", soundname: "beep.wav" } });
    await settle();
    expect(plugin.getState).toHaveBeenCalled();
    expect(listeners.onNotification).not.toHaveBeenCalled();
  });

  it("keeps the order of arrival though a message waits for the app's state", async () => {
    const listeners = await androidRegistration();
    const state = deferred<{ isActive: boolean }>();
    plugin.getState.mockReturnValueOnce(state.promise);
    push.emit("pushNotificationReceived", { id: "n-1", data: { id: "51" } });
    push.emit("pushNotificationActionPerformed", trayTouch("52"));
    await settle();
    expect(listeners.onNotification).not.toHaveBeenCalled();

    state.resolve({ isActive: true });
    await vi.waitFor(() => expect(listeners.onNotification).toHaveBeenCalledTimes(2));
    expect(listeners.onNotification.mock.calls.map(([event]) => event.payload?.id)).toEqual(["51", "52"]);
  });

  it("drops a message whose start screen left while the app's state was asked", async () => {
    const service = new NativePushService();
    const listeners = recordingListeners();
    const registration = await service.register(android, listeners);
    await vi.waitFor(() => expect(listeners.onNotification).toHaveBeenCalledTimes(1));
    const state = deferred<{ isActive: boolean }>();
    plugin.getState.mockReturnValueOnce(state.promise);
    push.emit("pushNotificationReceived", { id: "n-1", data: { id: "61" } });
    registration.dispose();
    state.resolve({ isActive: true });
    await settle();
    expect(listeners.onNotification).toHaveBeenCalledTimes(1);
  });
});

describe("an Android build made without its Firebase configuration", () => {
  it.each([
    ["says so", () => pushSetup.read.mockResolvedValue({ configured: false })],
    // A native shell made before the plugin existed: Capacitor rejects the unknown plugin's call.
    [
      "has no PushSetup plugin",
      () => pushSetup.read.mockRejectedValue(new Error('"PushSetup" plugin is not implemented on android')),
    ],
  ])("refuses to start a registration when the build %s, and never asks Firebase", async (_case, build) => {
    build();
    // As the plugin's native register() behaves without Firebase: it throws, and the app ends.
    plugin.register.mockImplementation(() => {
      throw new Error("Default FirebaseApp is not initialized in this process");
    });
    await expect(new NativePushService().register(android, recordingListeners())).rejects.toThrow(
      PUSH_NOT_IN_BUILD,
    );
    await settle();
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
    expect(plugin.register).not.toHaveBeenCalled();
    expect(push.count()).toBe(0);
  });

  it("still registers an iOS device, which needs no Firebase", async () => {
    pushSetup.read.mockResolvedValue({ configured: false });
    const listeners = recordingListeners();
    await new NativePushService().register(ios, listeners);
    await vi.waitFor(() => expect(listeners.onDeviceToken).toHaveBeenCalledWith("device-token"));
    expect(pushSetup.read).not.toHaveBeenCalled();
  });
});
