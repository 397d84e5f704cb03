import { App } from "@capacitor/app";
import { Device } from "@capacitor/device";
import { toDisposable, type Disposable } from "../../base/disposable";
import type { DeviceBridge } from "./definitions";

export class NativeDeviceBridge implements DeviceBridge {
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
    void App.exitApp();
  }
}
