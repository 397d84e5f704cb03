import type { StoreMedium } from "../store/deviceStore";
import type { DeviceBridge } from "./device/definitions";
import type { Dialogs } from "./dialogs/definitions";
import type { FileSharer } from "./files/definitions";
import type { GoogleAuth } from "./googleAuth/definitions";
import type { MediaPlayer } from "./media/definitions";
import { isNativeApp } from "./nativeApp";
import type { PushService } from "./push/definitions";

/** The device services the app runs on; screens see only these interfaces. */
export interface Platform {
  readonly device: DeviceBridge;
  readonly storeMedium: StoreMedium;
  readonly dialogs: Dialogs;
  readonly push: PushService;
  readonly googleAuth: GoogleAuth;
  readonly media: MediaPlayer;
  readonly files: FileSharer;
}

export interface PlatformOptions {
  googleWebClientId?: string | undefined;
  googleIosClientId?: string | undefined;
}

/** Chooses the native services inside a Capacitor app and the browser ones elsewhere. */
export async function loadPlatform(options: PlatformOptions = {}): Promise<Platform> {
  if (isNativeApp()) {
    // Loaded only on a device, so a browser never downloads the native bindings.
    const native = await import("./native");
    return native.loadNativePlatform(options);
  }
  const web = await import("./web");
  return web.loadWebPlatform();
}
