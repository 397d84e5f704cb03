/*
 * Gathers the browser's implementations of the platform services into one object. Opening the
 * store medium is the one step awaited, so it is ready for use when the promise resolves; the file
 * sharing code is imported on demand.
 */
import type { Platform } from "./index";
import { WebDeviceBridge } from "./device/web";
import { WebDialogs } from "./dialogs/web";
import { LazyFileSharer } from "./files/lazy";
import { WebGoogleAuth } from "./googleAuth/web";
import { AudioElementPlayer } from "./media/web";
import { WebPushService } from "./push/web";
import { openWebStoreMedium } from "./storage/web";

export async function loadWebPlatform(): Promise<Platform> {
  return {
    device: new WebDeviceBridge(),
    storeMedium: await openWebStoreMedium(),
    dialogs: new WebDialogs(),
    push: new WebPushService(),
    googleAuth: new WebGoogleAuth(),
    media: new AudioElementPlayer(),
    files: new LazyFileSharer(() => import("./files/web").then((m) => new m.WebFileSharer())),
  };
}
