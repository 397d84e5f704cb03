import type { Disposable } from "../../base/disposable";

/** The device bridge: readiness, the hardware back button, ending the app, the platform's name. */
export interface DeviceBridge {
  /** Resolves once the device reports that it is ready. */
  ready(): Promise<void>;
  /** The platform's name as the device information gives it ("android", "ios", "browser", ...). */
  platformName(): Promise<string>;
  /** Calls `handler` on every press of the hardware back button, instead of its default, until disposed. */
  onBackButton(handler: () => void): Disposable;
  /** Ends the app. */
  exitApp(): void;
}
