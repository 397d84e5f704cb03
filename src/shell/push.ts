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

/** Where an Android device keeps the files of the app's own web folder. */
export const ANDROID_WEB_FOLDER = "/android_asset/www/";

export function isAndroidFamily(platformName: string): boolean {
  return ANDROID_FAMILY.has(platformName);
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

/** The notification handlers of the start screen. */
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
            const sound = event.soundname ?? event.payload?.sound;
            if (sound) media.play(ANDROID_WEB_FOLDER + sound);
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
      if (notification.sound) media.play(notification.sound);
      if (notification.badge !== undefined && notification.badge !== "") {
        // The badge request's outcome is not kept anywhere; above all it never touches deviceToken.
        push.setBadge(Number(notification.badge)).catch(() => undefined);
      }
    },

    onDeviceToken(token: string): void {
      store.write("deviceToken", token);
    },
  };
}

/**
 * Starts the push registration with the options of the device's platform. Rejects when it cannot be
 * started; the returned handle detaches the handlers.
 */
export async function startPushRegistration(
  services: PushHandlerServices & { platformName: () => Promise<string> },
  pushSenderId: string,
): Promise<Disposable> {
  const options = registrationOptions(await services.platformName(), pushSenderId);
  return services.push.register(options, createPushListeners(services));
}
