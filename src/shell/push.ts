import type { Disposable } from "../base/disposable";
import type { PushListeners, PushOptions } from "../platform/push/definitions";
import type { PushHandlerServices } from "./pushHandlers";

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

/** The platform name of the browser's device bridge. */
const BROWSER = "browser";

const NO_LISTENERS: PushListeners = {
  onNotification: () => undefined,
  onNotificationAPN: () => undefined,
  onDeviceToken: () => undefined,
};

export const PUSH_NOT_SET_UP = "Push notifications are not set up in this build (no pushSenderId).";

/** The registration options for a platform: the sender number on Android, badge/sound/alert elsewhere. */
export function registrationOptions(platformName: string, pushSenderId: string): PushOptions {
  return isAndroidFamily(platformName)
    ? { senderID: pushSenderId }
    : { badge: "true", sound: "true", alert: "true" };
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
  // A browser's registration never reports anything, so it goes without the handlers' code.
  const listeners =
    platformName === BROWSER ? NO_LISTENERS : (await import("./pushHandlers")).createPushListeners(services);
  return services.push.register(registrationOptions(platformName, pushSenderId), listeners);
}
