import { toDisposable, type Disposable } from "../../base/disposable";
import type { DeviceBridge } from "./definitions";

/** A browser is ready at once and has no hardware back button. */
export class WebDeviceBridge implements DeviceBridge {
  ready(): Promise<void> {
    return Promise.resolve();
  }
  platformName(): Promise<string> {
    return Promise.resolve("browser");
  }
  onBackButton(_handler: () => void): Disposable {
    return toDisposable(() => undefined);
  }
  exitApp(): void {
    // A page cannot close the browser; there is nothing to end.
  }
}
