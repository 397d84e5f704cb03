import type { Disposable } from "../../base/disposable";

/** Registration options of the Android family: the sender number of the push service. */
export interface AndroidPushOptions {
  senderID: string;
}

/** Registration options of iOS devices. */
export interface IosPushOptions {
  badge: "true";
  sound: "true";
  alert: "true";
}

export type PushOptions = AndroidPushOptions | IosPushOptions;

/** A notification event of the Android family, as the app reads it. */
export interface AndroidPushEvent {
  event: string;
  regid?: string;
  foreground?: boolean;
  coldstart?: boolean;
  soundname?: string;
  payload?: { id?: string; sound?: string; [member: string]: unknown };
}

/** A notification on iOS, as the app reads it. */
export interface IosPushNotification {
  id?: string;
  alert?: string;
  sound?: string;
  badge?: string | number;
  foreground?: boolean;
}

export interface PushListeners {
  /** Android family: registration and notification events. */
  onNotification(event: AndroidPushEvent): void;
  /** iOS: notifications. */
  onNotificationAPN(notification: IosPushNotification): void;
  /** iOS: the device token of a successful registration. */
  onDeviceToken(token: string): void;
}

export interface PushService {
  /**
   * Starts a registration and resolves once it is under way; rejects when it cannot be started at
   * all. From then until the result is disposed, `listeners` receive the push events, whichever
   * registration they come from. An event that arrives while no listeners are set is dropped, never
   * kept for later ones. A registration that the push service later refuses reaches no listener.
   */
  register(options: PushOptions, listeners: PushListeners): Promise<Disposable>;
  /** Sets the app icon's badge number. */
  setBadge(count: number): Promise<void>;
}
