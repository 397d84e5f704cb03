// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { toDisposable } from "../base/disposable";
import { BusyOverlay } from "../gateway/busyOverlay";
import { ServerGateway } from "../gateway/serverGateway";
import type { Platform } from "../platform/index";
import { DeviceStore, MemoryMedium } from "../store/deviceStore";
import { staticMarkup } from "../ui/markup";
import { Screen, ScreenNavigator } from "./screens";
import { StartScreen } from "./startScreen";

class DashboardStub extends Screen {
  render(): DocumentFragment {
    return staticMarkup`<p>dashboard</p>`;
  }
}

/** A device whose readiness, push start and Google service the test controls; every call is logged. */
function device(options: { pushFails?: string; google?: "ok" | "fails" } = {}) {
  const log: string[] = [];
  let becomeReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (becomeReady = resolve));
  const platform: Platform = {
    device: {
      ready: () => ready,
      platformName: () => Promise.resolve("android"),
      onBackButton: (handler) => {
        log.push("back button rule");
        backButton = handler;
        return toDisposable(() => log.push("back button rule removed"));
      },
      exitApp: () => log.push("exit app"),
    },
    storeMedium: new MemoryMedium(),
    dialogs: {
      alert: (message) => {
        log.push(`alert ${JSON.stringify(message)}`);
        return Promise.resolve();
      },
      confirm: () => Promise.resolve(true),
    },
    push: {
      register: (options) => {
        log.push(`push register ${JSON.stringify(options)}`);
        return options && pushFailure
          ? Promise.reject(new Error(pushFailure))
          : Promise.resolve(toDisposable(() => undefined));
      },
      setBadge: () => Promise.resolve(),
    },
    googleAuth: {
      signIn: () => {
        log.push("google sign-in");
        return options.google === "ok"
          ? Promise.resolve({ email: "g@example.com" })
          : Promise.reject(new Error("cancelled"));
      },
      signOut: () => {
        log.push("google sign-out");
        return Promise.resolve({ message: "Signed out." });
      },
    },
    media: { play: () => undefined },
  };
  const pushFailure = options.pushFails;
  let backButton: () => void = () => undefined;
  return { platform, log, becomeReady, pressBack: () => backButton() };
}

async function startApp(d: ReturnType<typeof device>, initial: Record<string, string> = {}) {
  for (const [key, value] of Object.entries(initial)) d.platform.storeMedium.set(key, value);
  const store = new DeviceStore(d.platform.storeMedium);
  const host = document.createElement("div");
  document.body.replaceChildren(host);
  const overlay = document.createElement("div");
  const gateway = new ServerGateway({
    serverBase: "",
    store,
    dialogs: d.platform.dialogs,
    overlay: new BusyOverlay(overlay),
    fetch: () => Promise.resolve(new Response("")),
  });
  const navigator = new ScreenNavigator(host, [
    { id: "start", load: () => Promise.resolve(StartScreen) },
    { id: "dashboard", load: () => Promise.resolve(DashboardStub) },
  ]);
  const settings = { serverBase: "", pushSenderId: "123456789012", feedbackAddress: "f@example.com" };
  await navigator.start({ settings, store, platform: d.platform, gateway, navigator });
  running = navigator;
  return { store, navigator, host };
}

let running: ScreenNavigator | undefined;
afterEach(() => {
  running?.dispose();
  running = undefined;
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  history.replaceState(null, "", "#start");
});

describe("device-ready sequence", () => {
  it("waits for readiness, then runs its steps in order", async () => {
    const d = device();
    const { store } = await startApp(d);
    await settle();
    expect(d.log).toEqual([]);
    expect(store.read("launchCount")).toBeUndefined();

    d.becomeReady();
    await settle();
    expect(d.log).toEqual(["back button rule", 'push register {"senderID":"123456789012"}']);
    expect(store.read("launchCount")).toBe("1");
  });

  it("a tap on the Google link before readiness does nothing; after it, signs in", async () => {
    const d = device({ google: "ok" });
    const { store, navigator, host } = await startApp(d);
    host.querySelector<HTMLElement>("#googleSignIn")!.click();
    await settle();
    expect(d.log).not.toContain("google sign-in");

    d.becomeReady();
    await settle();
    host.querySelector<HTMLElement>("#googleSignIn")!.click();
    await settle();
    expect(d.log).toContain("google sign-in");
    expect(store.keys().sort()).toEqual(["email", "launchCount"]);
    expect(store.read("email")).toBe("g@example.com");
    expect(navigator.currentId).toBe("dashboard");
    // Leaving the start screen ends its back-button rule.
    expect(d.log).toContain("back button rule removed");
  });

  it("the back button ends the app on the start screen", async () => {
    const d = device();
    await startApp(d);
    d.becomeReady();
    await settle();
    d.pressBack();
    expect(d.log).toContain("exit app");
  });

  it("a push registration that cannot start shows the error box, then still arms Google sign-in", async () => {
    const d = device({ pushFails: "PushNotification is not defined" });
    const { host } = await startApp(d);
    d.becomeReady();
    await settle();
    expect(d.log).toContain(
      `alert ${JSON.stringify("There was an error on this page.\n\nError description: PushNotification is not defined\n\n")}`,
    );
    host.querySelector<HTMLElement>("#googleSignIn")!.click();
    await settle();
    expect(host.querySelector("#feedback")?.textContent).toBe("error: cancelled");
  });

  it("a push registration that cannot start still lets a pending sign-out complete", async () => {
    const d = device({ pushFails: "no push" });
    const { store } = await startApp(d, { signout: "signout", email: "a@example.com", regID: "r" });
    d.becomeReady();
    await settle();
    await settle();
    expect(store.keys()).toEqual(["launchCount"]);
    // The error box of both runs (before and after the completion), and the service's sign-out text.
    const errorBox = `alert ${JSON.stringify("There was an error on this page.\n\nError description: no push\n\n")}`;
    expect(d.log.filter((line) => line.startsWith("alert")).sort()).toEqual(
      ['alert "Signed out."', errorBox, errorBox].sort(),
    );
  });
});
