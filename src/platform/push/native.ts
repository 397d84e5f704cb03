import { App } from "@capacitor/app";
import { Badge } from "@capawesome/capacitor-badge";
import { PushNotifications, type PushNotificationSchema } from "@capacitor/push-notifications";
import { toDisposable, type Disposable } from "../../base/disposable";
import { scalarText } from "../../base/scalarText";
import { androidPushSetUp } from "./pushSetup";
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

function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
}

/** Capacitor's notification in the shape of the Android family's "message" event. */
export function androidMessage(notification: PushNotificationSchema, foreground: boolean): AndroidPushEvent {
  const data = record(notification.data);
  return {
    event: "message",
    foreground,
    soundname: dataText(data, "soundname"),
    payload: { ...data, id: dataText(data, "id") ?? notification.id, sound: dataText(data, "sound") },
  };
}

/**
 * Capacitor's notification in the shape of an iOS notification. Alert, sound and badge are the
 * payload's own `aps` members: Capacitor reports a badge of 1 for a notification that sets none.
 */
export function iosNotification(
  notification: PushNotificationSchema,
  foreground: boolean,
): IosPushNotification {
  const data = record(notification.data);
  const aps = record(data.aps);
  const alert = aps.alert;
  // A sound is a file name, or for a critical alert a dictionary that names the file.
  const sound = typeof aps.sound === "string" ? aps.sound : record(aps.sound).name;
  return {
    id: dataText(data, "id") ?? notification.id,
    alert: typeof alert === "string" ? alert : (notification.body ?? undefined),
    sound: typeof sound === "string" ? sound : dataText(data, "sound"),
    badge: typeof aps.badge === "number" ? aps.badge : undefined,
    foreground,
  };
}

/** Why an Android build cannot register: it was built without its Firebase configuration. */
export const PUSH_NOT_IN_BUILD = "Push notifications are not set up in this build (no google-services.json).";

/** Whether the app is in the foreground; when the platform cannot say, it is taken as not. */
function appIsActive(): Promise<boolean> {
  return App.getState().then(
    ({ isActive }) => isActive,
    () => false,
  );
}

/** Who receives the push events now: the listeners of the latest registration not yet disposed. */
interface Receiver {
  readonly android: boolean;
  readonly listeners: PushListeners;
}

/**
 * Listens to Capacitor's push plugin with one set of listeners for the app's whole life. Capacitor
 * keeps an event until a listener for it exists, so listeners that came and went with each
 * registration would let an event that arrived in between pop up at the next one.
 */
export class NativePushService implements PushService {
  private receiver: Receiver | undefined;
  private attached: Promise<void> | undefined;
  /** Events are handled one at a time in the order they arrive, though some wait for the app's state. */
  private delivery: Promise<void> = Promise.resolve();
  /**
   * False until what Android kept from before this run has been handed over. A data message that
   * arrived while the app was not running is kept by the plugin and fired at the first listener of
   * the next launch, when the app is in front: it is a background message all the same.
   */
  private keptEventsHandedOver = false;

  /** `pushSetUp` answers whether the Android build set push up; the build's own plugin by default. */
  constructor(private readonly pushSetUp: () => Promise<boolean> = androidPushSetUp) {}

  async register(options: PushOptions, listeners: PushListeners): Promise<Disposable> {
    const android = "senderID" in options;
    // Asking Firebase for a registration in a build without it throws natively and ends the app.
    if (android && !(await this.pushSetUp())) throw new Error(PUSH_NOT_IN_BUILD);
    const receiver: Receiver = { android, listeners };
    // Set before the first listeners attach: Capacitor hands them at once the tray touch that started
    // the app, which belongs to this registration's listeners.
    this.receiver = receiver;
    const stop = (): void => {
      if (this.receiver === receiver) this.receiver = undefined;
    };
    try {
      await this.attach();
    } catch (error) {
      stop();
      throw error;
    }
    // The sender number is fixed by the app's Firebase configuration on Android; Capacitor takes none.
    // Permission and registration are asked for in the background; a refusal reaches no listener.
    void PushNotifications.requestPermissions()
      .then(({ receive }) => (receive === "granted" ? PushNotifications.register() : undefined))
      .catch(() => undefined);
    return toDisposable(stop);
  }

  async setBadge(count: number): Promise<void> {
    await Badge.set({ count });
  }

  /** Attaches the listeners once; after a failure none stays attached and the next call tries again. */
  private attach(): Promise<void> {
    this.attached ??= this.attachAll().catch((error: unknown) => {
      this.attached = undefined;
      throw error;
    });
    return this.attached;
  }

  private async attachAll(): Promise<void> {
    const attempts = [
      attempt(() =>
        PushNotifications.addListener("registration", ({ value }) =>
          this.deliver((to) => {
            if (to.android) to.listeners.onNotification({ event: "registered", regid: value });
            else to.listeners.onDeviceToken(value);
          }),
        ),
      ),
      attempt(() =>
        PushNotifications.addListener("registrationError", ({ error }) =>
          this.deliver((to) => {
            if (to.android) to.listeners.onNotification({ event: "error", payload: { message: error } });
          }),
        ),
      ),
      attempt(() =>
        PushNotifications.addListener("pushNotificationReceived", (notification) => {
          const keptFromBefore = !this.keptEventsHandedOver;
          this.deliver(async (to) => {
            if (!to.android) {
              // iOS hands a notification over only while the app is in front.
              to.listeners.onNotificationAPN(iosNotification(notification, true));
              return;
            }
            // Android hands data messages over in the background too: those neither sound nor show.
            if (keptFromBefore || !(await appIsActive()) || this.receiver !== to) return;
            to.listeners.onNotification(androidMessage(notification, true));
          });
        }),
      ),
      attempt(() =>
        PushNotifications.addListener("pushNotificationActionPerformed", ({ notification }) =>
          this.deliver((to) => {
            if (to.android) to.listeners.onNotification(androidMessage(notification, false));
            else to.listeners.onNotificationAPN(iosNotification(notification, false));
          }),
        ),
      ),
    ];
    const outcomes = await Promise.allSettled(attempts);
    const failure = outcomes.find((outcome) => outcome.status === "rejected");
    if (!failure) {
      // The plugin fires what it kept while it adds the listener, before it answers any later call
      // (one thread runs its calls, and their results reach the page in order): once this call is
      // answered, every event kept from before the launch has arrived.
      await attempt(() => PushNotifications.checkPermissions()).catch(() => undefined);
      this.keptEventsHandedOver = true;
      return;
    }
    for (const outcome of outcomes) {
      if (outcome.status === "fulfilled") void outcome.value.remove().catch(() => undefined);
    }
    throw failure.reason;
  }

  /** Hands an event to the receiver of the moment it arrives; with none, it is dropped. */
  private deliver(handle: (to: Receiver) => void | Promise<void>): void {
    const to = this.receiver;
    if (!to) return;
    this.delivery = this.delivery
      .then(() => (this.receiver === to ? handle(to) : undefined))
      .catch(() => undefined);
  }
}

/** A plugin call that throws instead of rejecting counts as a rejection too. */
function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
