import { scalarText } from "../gateway/answers";
import type { Dialogs } from "../platform/dialogs/definitions";
import type { MediaPlayer } from "../platform/media/definitions";
import type {
  AndroidPushEvent,
  IosPushNotification,
  PushListeners,
  PushService,
} from "../platform/push/definitions";
import type { DeviceStore } from "../store/deviceStore";

// What a notification does on a device. A browser hears no push, so this is loaded on a device only.

/**
 * The address of a sound file in the app's own web folder, the folder of the page, which is where
 * Capacitor serves the app from on both platforms. The name comes with the notification, so only a
 * plain file name is taken: one that reaches out of the folder, or to another address, plays nothing.
 */
export function webFolderSound(name: string): string | undefined {
  if (!name || name.startsWith(".") || /[/\\]/.test(name)) return undefined;
  return `./${encodeURIComponent(name)}`;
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
