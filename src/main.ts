/*
 * Starts the app in the page: it finds the two host elements, loads the settings, builds the
 * platform, the store and the server gateway, and hands them all to the navigator. The order
 * matters, since the store needs the platform's medium and the gateway needs the settings, the
 * store and the dialogs. Settings that cannot be used end the start with a message in the page;
 * other failures reach the handler at the bottom.
 */
import "./styles/app.css";
import { BusyOverlay } from "./gateway/busyOverlay";
import { ServerGateway } from "./gateway/serverGateway";
import { loadPlatform } from "./platform/index";
import { isNativeApp } from "./platform/nativeApp";
import { SCREENS } from "./screens";
import { ScreenNavigator } from "./shell/screens";
import { openSignInForLostSession } from "./shell/session";
import { checkSettingsForDevice, loadSettings, SettingsError, type Settings } from "./shell/settings";
import { DeviceStore } from "./store/deviceStore";

function showStartupError(host: HTMLElement, message: string): void {
  const box = document.createElement("section");
  box.className = "card startup-error";
  box.setAttribute("role", "alert");
  const heading = document.createElement("h1");
  heading.textContent = "ZUNTA cannot start";
  const text = document.createElement("p");
  text.textContent = message;
  box.append(heading, text);
  host.replaceChildren(box);
}

async function startApp(): Promise<void> {
  const host = document.getElementById("app");
  const overlayElement = document.getElementById("busyOverlay");
  if (!host || !overlayElement) throw new Error("index.html lacks #app or #busyOverlay");
  const navigator = new ScreenNavigator(host, SCREENS);
  navigator.preloadAddressed();

  let settings: Settings;
  try {
    settings = await loadSettings();
    if (isNativeApp()) checkSettingsForDevice(settings);
  } catch (error) {
    showStartupError(
      host,
      error instanceof SettingsError ? error.message : "The settings could not be read.",
    );
    // Returning here resolves the promise, so the handler at the bottom does not run and replace
    // this message.
    return;
  }

  const platform = await loadPlatform({
    googleWebClientId: settings.googleWebClientId,
    googleIosClientId: settings.googleIosClientId,
  });
  const store = new DeviceStore(platform.storeMedium);
  const gateway = new ServerGateway({
    serverBase: settings.serverBase,
    store,
    dialogs: platform.dialogs,
    overlay: new BusyOverlay(overlayElement),
    onSessionLost: () => openSignInForLostSession(navigator),
  });
  await navigator.start({ settings, store, platform, gateway, navigator });
}

startApp().catch((error: unknown) => {
  // `#app` may be the very element that was missing; the box then goes into the body and replaces
  // all of its content.
  const host = document.getElementById("app") ?? document.body;
  showStartupError(host, error instanceof Error ? error.message : String(error));
});
