import { Capacitor, SystemBarType, SystemBars, SystemBarsStyle } from "@capacitor/core";
import type { Platform, PlatformOptions } from "./index";
import { NativeDeviceBridge } from "./device/native";
import { NativeDialogs } from "./dialogs/native";
import { LazyFileSharer } from "./files/lazy";
import { NativeGoogleAuth } from "./googleAuth/native";
import { AudioElementPlayer } from "./media/web";
import { NativePushService } from "./push/native";
import { openNativeStoreMedium } from "./storage/native";

export async function loadNativePlatform(options: PlatformOptions): Promise<Platform> {
  // Light icons on the blue header, in both colour schemes ("DARK" names the bar's background). The
  // navigation bar lies over the page, so it keeps the theme's style. A failure leaves the default.
  void SystemBars.setStyle({ style: SystemBarsStyle.Dark, bar: SystemBarType.StatusBar }).catch(
    () => undefined,
  );
  const storeMedium = await openNativeStoreMedium();
  return {
    device: new NativeDeviceBridge({ beforeExit: () => storeMedium.flush() }),
    storeMedium,
    dialogs: new NativeDialogs(),
    push: new NativePushService(),
    googleAuth: new NativeGoogleAuth(
      { webClientId: options.googleWebClientId, iOSClientId: options.googleIosClientId },
      Capacitor.getPlatform(),
    ),
    // The web view plays files of the app's own folder through an audio element.
    media: new AudioElementPlayer(),
    // The Filesystem and Share plugins load with the first file saved.
    files: new LazyFileSharer(() => import("./files/native").then((m) => new m.NativeFileSharer())),
  };
}
