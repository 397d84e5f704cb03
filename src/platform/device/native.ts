import { App } from "@capacitor/app";
import { Device } from "@capacitor/device";
import { toDisposable, type Disposable } from "../../base/disposable";
import type { DeviceBridge } from "./definitions";

export interface NativeDeviceOptions {
  /** Settles once what must outlive the app is saved, such as the store's pending writes. */
  beforeExit?: () => Promise<void>;
}

export class NativeDeviceBridge implements DeviceBridge {
  constructor(private readonly options: NativeDeviceOptions = {}) {}

  // Capacitor has loaded the plugins before the web view runs the app.
  ready(): Promise<void> {
    return Promise.resolve();
  }

  async platformName(): Promise<string> {
    return (await Device.getInfo()).platform;
  }

  onBackButton(handler: () => void): Disposable {
    // A registered listener replaces the web view's default back navigation.
    const listener = App.addListener("backButton", () => handler());
    return toDisposable(() => {
      void listener.then((l) => l.remove());
    });
  }

  exitApp(): void {
    // Ending the app ends the web view, and with it every write still on its way to the device.
    const saved = this.options.beforeExit?.().catch(() => undefined) ?? Promise.resolve();
    void saved.then(() => App.exitApp());
  }
}
