import { scalarText } from "../gateway/answers";
import type { Disposable } from "../base/disposable";
import type { Dialogs } from "../platform/dialogs/definitions";
import type { MediaPlayer } from "../platform/media/definitions";
import type {
  AndroidPushEvent,
  IosPushNotification,
  PushListeners,
  PushOptions,
  PushService,
} from "../platform/push/definitions";
import type { DeviceStore } from "../store/deviceStore";

const ANDROID_FAMILY = new Set(["android", "Android", "amazon-fireos"]);

export function isAndroidFamily(platformName: string): boolean {
  return ANDROID_FAMILY.has(platformName);
}

/**
 * Whether the settings name the sender number of the Android push service; the placeholder
 * "000000000000" says push is not set up. The setting alone proves nothing about the build: the
 * native push service also asks the build whether it carries its Firebase configuration.
 */
export function pushSenderConfigured(pushSenderId: string): boolean {
  return /^\d+$/.test(pushSenderId) && !/^0+$/.test(pushSenderId);
}

export const PUSH_NOT_SET_UP = "Push notifications are not set up in this build (no pushSenderId).";

/**
 * The address of a sound file in the app's own web folder, the folder of the page, which is where
 * Capacitor serves the app from on both platforms. The name comes with the notification, so only a
 * plain file name is taken: one that reaches out of the folder, or to another address, plays nothing.
 */
export function webFolderSound(name: string): string | undefined {
  if (!name || name.startsWith(".") || /[/\\]/.test(name)) return undefined;
  return `./${encodeURIComponent(name)}`;
}

/** The registration options for a platform: the sender number on Android, badge/sound/alert elsewhere. */
export function registrationOptions(platformName: string, pushSenderId: string): PushOptions {
  return isAndroidFamily(platformName)
    ? { senderID: pushSenderId }
    : { badge: "true", sound: "true", alert: "true" };
}

export interface PushHandlerServices {
  store: DeviceStore;
  dialogs: Dialogs;
  media: MediaPlayer;
  push: PushService;
}

/** The notification handlers of the start screen: they act only while it is shown. */
export function createPushListeners({ store, dialogs, media, push }: PushHandlerServices): PushListeners {
  const keepAndShow = (id: unknown): void => {
    const text = scalarText(id);
    store.write("push_que", text);
    void dialogs.alert(text);
  };

  return {
    onNotification(event: AndroidPushEvent): void {
      switch (event.event) {
        case "registered":
          if (event.regid) store.write("regID", event.regid);
          return;
        case "message": {
          if (event.foreground) {
            const sound = webFolderSound(event.soundname ?? event.payload?.sound ?? "");
            if (sound) media.play(sound);
          }
          // A touch in the notification tray, cold start or not, only keeps and shows the id.
          keepAndShow(event.payload?.id);
          return;
        }
        default:
          // "error" and unknown events have no visible effect.
          return;
      }
    },

    onNotificationAPN(notification: IosPushNotification): void {
      store.write("push_que", scalarText(notification.id));
      if (notification.alert) void dialogs.alert(notification.alert);
      const sound = webFolderSound(notification.sound ?? "");
      if (sound) media.play(sound);
      const badge = notification.badge === "" ? Number.NaN : Number(notification.badge);
      if (Number.isInteger(badge) && badge >= 0) {
        // The badge request's outcome is not kept anywhere; above all it never touches deviceToken.
        push.setBadge(badge).catch(() => undefined);
      }
    },

    onDeviceToken(token: string): void {
      store.write("deviceToken", token);
    },
  };
}

/**
 * Starts the push registration with the options of the device's platform. Rejects when it cannot be
 * started, an Android build without a sender number included; the returned handle ends the handlers.
 */
export async function startPushRegistration(
  services: PushHandlerServices & { platformName: () => Promise<string> },
  pushSenderId: string,
): Promise<Disposable> {
  const platformName = await services.platformName();
  if (isAndroidFamily(platformName) && !pushSenderConfigured(pushSenderId)) {
    throw new Error(PUSH_NOT_SET_UP);
  }
  return services.push.register(
    registrationOptions(platformName, pushSenderId),
    createPushListeners(services),
  );
}
