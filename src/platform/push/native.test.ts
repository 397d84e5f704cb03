// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PushNotifications } from "@capacitor/push-notifications";
import { settle } from "../pluginEvents.testing";
import type { PushListeners } from "./definitions";
import { androidMessage, iosNotification, NativePushService } from "./native";

const push = await vi.hoisted(async () => (await import("../pluginEvents.testing")).pluginEvents());

// As documented: registering succeeds with a "registration" event that carries the device token.
const plugin = vi.hoisted(() => ({
  addListener: vi.fn(),
  requestPermissions: vi.fn<typeof PushNotifications.requestPermissions>(),
  register: vi.fn<typeof PushNotifications.register>(),
  setBadge: vi.fn(() => Promise.resolve()),
}));
vi.mock("@capacitor/push-notifications", () => ({
  PushNotifications: {
    addListener: plugin.addListener,
    requestPermissions: plugin.requestPermissions,
    register: plugin.register,
  },
}));
vi.mock("@capawesome/capacitor-badge", () => ({ Badge: { set: plugin.setBadge } }));

function recordingListeners() {
  return {
    onNotification: vi.fn<PushListeners["onNotification"]>(),
    onNotificationAPN: vi.fn<PushListeners["onNotificationAPN"]>(),
    onDeviceToken: vi.fn<PushListeners["onDeviceToken"]>(),
  };
}

const android = { senderID: "1234567890" };
const ios = { badge: "true", sound: "true", alert: "true" } as const;

beforeEach(() => {
  push.reset();
  vi.clearAllMocks();
  plugin.addListener.mockImplementation(push.addListener);
  plugin.requestPermissions.mockResolvedValue({ receive: "granted" });
  plugin.register.mockImplementation(() => {
    queueMicrotask(() => push.emit("registration", { value: "device-token" }));
    return Promise.resolve();
  });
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

  it("gives an iOS notification its id, alert text, sound and badge", () => {
    const notification = {
      id: "n-3",
      body: "Body text",
      badge: 4,
      data: { id: "77", aps: { alert: "New ticket", sound: "chime.caf" } },
    };
    expect(iosNotification(notification, true)).toEqual({
      id: "77",
      alert: "New ticket",
      sound: "chime.caf",
      badge: 4,
      foreground: true,
    });
    expect(iosNotification({ id: "n-4", body: "Only a body", data: {} }, false)).toEqual({
      id: "n-4",
      alert: "Only a body",
      sound: undefined,
      badge: undefined,
      foreground: false,
    });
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
    push.emit("pushNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: "n-2", data: { id: "6" } },
    });
    expect(listeners.onNotification.mock.calls.slice(1).map(([event]) => event)).toMatchObject([
      { event: "error", payload: { message: "SERVICE_NOT_AVAILABLE" } },
      { event: "message", payload: { id: "5" } },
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
    push.emit("pushNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: "n-4", data: { id: "9" } },
    });
    expect(listeners.onNotificationAPN.mock.calls.map(([n]) => n)).toMatchObject([
      { id: "8", alert: "New ticket", foreground: true },
      { id: "9", foreground: false },
    ]);
    expect(listeners.onNotification).not.toHaveBeenCalled();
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

  it("detaches every listener when disposed", async () => {
    const listeners = recordingListeners();
    const registration = await new NativePushService().register(ios, listeners);
    await vi.waitFor(() => expect(listeners.onDeviceToken).toHaveBeenCalled());
    registration.dispose();
    await settle();
    expect(push.count()).toBe(0);
    push.emit("pushNotificationReceived", { id: "n-5", data: {} });
    expect(listeners.onNotificationAPN).not.toHaveBeenCalled();
  });

  it("sets the badge number through the badge plugin", async () => {
    await new NativePushService().setBadge(3);
    expect(plugin.setBadge).toHaveBeenCalledWith({ count: 3 });
  });
});
