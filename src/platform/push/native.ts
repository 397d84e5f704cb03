import { Badge } from "@capawesome/capacitor-badge";
import type { PluginListenerHandle } from "@capacitor/core";
import { PushNotifications, type PushNotificationSchema } from "@capacitor/push-notifications";
import { scalarText } from "../../gateway/answers";
import { toDisposable, type Disposable } from "../../base/disposable";
import type {
  AndroidPushEvent,
  IosPushNotification,
  PushListeners,
  PushOptions,
  PushService,
} from "./definitions";

function dataText(data: Record<string, unknown>, key: string): string | undefined {
  const value = data[key];
  return value === undefined || value === null ? undefined : scalarText(value);
}

/** Capacitor's notification in the shape of the Android family's "message" event. */
export function androidMessage(notification: PushNotificationSchema, foreground: boolean): AndroidPushEvent {
  const data = (notification.data ?? {}) as Record<string, unknown>;
  return {
    event: "message",
    foreground,
    soundname: dataText(data, "soundname"),
    payload: { ...data, id: dataText(data, "id") ?? notification.id, sound: dataText(data, "sound") },
  };
}

/** Capacitor's notification in the shape of an iOS notification. */
export function iosNotification(
  notification: PushNotificationSchema,
  foreground: boolean,
): IosPushNotification {
  const data = (notification.data ?? {}) as Record<string, unknown>;
  const aps = (data.aps ?? {}) as Record<string, unknown>;
  const alert = aps.alert;
  return {
    id: dataText(data, "id") ?? notification.id,
    alert: typeof alert === "string" ? alert : (notification.body ?? undefined),
    sound: dataText(aps, "sound") ?? dataText(data, "sound"),
    badge: notification.badge ?? (aps.badge as number | undefined),
    foreground,
  };
}

export class NativePushService implements PushService {
  async register(options: PushOptions, listeners: PushListeners): Promise<Disposable> {
    const android = "senderID" in options;
    // The sender number is fixed by the app's Firebase configuration on Android; Capacitor takes none.
    const handles: Promise<PluginListenerHandle>[] = [
      PushNotifications.addListener("registration", ({ value }) => {
        if (android) listeners.onNotification({ event: "registered", regid: value });
        else listeners.onDeviceToken(value);
      }),
      PushNotifications.addListener("registrationError", ({ error }) => {
        if (android) listeners.onNotification({ event: "error", payload: { message: error } });
      }),
      PushNotifications.addListener("pushNotificationReceived", (notification) => {
        if (android) listeners.onNotification(androidMessage(notification, true));
        else listeners.onNotificationAPN(iosNotification(notification, true));
      }),
      PushNotifications.addListener("pushNotificationActionPerformed", ({ notification }) => {
        if (android) listeners.onNotification(androidMessage(notification, false));
        else listeners.onNotificationAPN(iosNotification(notification, false));
      }),
    ];
    await Promise.all(handles);
    // Permission and registration are asked for in the background; a refusal reaches no listener.
    void PushNotifications.requestPermissions()
      .then(({ receive }) => (receive === "granted" ? PushNotifications.register() : undefined))
      .catch(() => undefined);
    return toDisposable(() => {
      for (const handle of handles) void handle.then((h) => h.remove());
    });
  }

  async setBadge(count: number): Promise<void> {
    await Badge.set({ count });
  }
}
