// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toDisposable } from "../base/disposable";
import { BusyOverlay } from "../gateway/busyOverlay";
import { GENERIC_FAILURE, ServerGateway } from "../gateway/serverGateway";
import type { Platform } from "../platform/index";
import { DeviceStore, MemoryMedium } from "../store/deviceStore";
import { staticMarkup } from "../base/markup";
import { Screen, ScreenNavigator } from "./screens";
import { GOOGLE_SIGNIN_PATH, SIGNOUT_PATH, StartScreen } from "./startScreen";
import { deferred, settle } from "../base/settle.testing";

class DashboardStub extends Screen {
  render(): DocumentFragment {
    return staticMarkup`<p>dashboard</p>`;
  }
}

/** A device whose readiness, push start and Google service the test controls; every call is logged. */
function device(options: { pushFails?: string; google?: "ok" | "fails"; googleSignOut?: "ok" | Error } = {}) {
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
          ? Promise.resolve({ email: "g@example.com", idToken: GOOGLE_ID_TOKEN })
          : Promise.reject(new Error("cancelled"));
      },
      signOut: () => {
        log.push("google sign-out");
        const failure = options.googleSignOut;
        return failure instanceof Error
          ? Promise.reject(failure)
          : Promise.resolve({ message: "Signed out." });
      },
    },
    media: { play: () => undefined },
    files: { saveAndShare: () => Promise.reject(new Error("The start screen saves no file.")) },
  };
  const pushFailure = options.pushFails;
  let backButton: () => void = () => undefined;
  return { platform, log, becomeReady, pressBack: () => backButton() };
}

const GOOGLE_ID_TOKEN = "eyJhbGciOiJSUzI1NiJ9.eyJlbWFpbCI6ImdAZXhhbXBsZS5jb20ifQ.c2lnbmF0dXJl";

/** The server's answer to a request: its body text, or a full response. */
type ServerAnswer = (path: string, body: URLSearchParams) => Response | Promise<Response>;

/** Confirms the Google sign-in with the address as the server holds it; answers "" elsewhere. */
const acceptingServer: ServerAnswer = (path) =>
  new Response(
    path === GOOGLE_SIGNIN_PATH ? JSON.stringify({ success: 1, email_id: "g@example.com", Error: "" }) : "",
  );

async function startApp(
  d: ReturnType<typeof device>,
  initial: Record<string, string> = {},
  server: ServerAnswer = acceptingServer,
) {
  for (const [key, value] of Object.entries(initial)) d.platform.storeMedium.set(key, value);
  const store = new DeviceStore(d.platform.storeMedium);
  const host = document.createElement("div");
  document.body.replaceChildren(host);
  const overlay = document.createElement("div");
  const requests: { path: string; body: string; credentials: RequestCredentials | undefined }[] = [];
  const gateway = new ServerGateway({
    serverBase: "",
    store,
    dialogs: d.platform.dialogs,
    overlay: new BusyOverlay(overlay),
    fetch: async (url, init) => {
      // The gateway sends a URL text and a form body.
      const path = url as string;
      const body = init?.body as URLSearchParams;
      requests.push({ path, body: body.toString(), credentials: init?.credentials });
      return server(path, body);
    },
  });
  const navigator = new ScreenNavigator(host, [
    { id: "start", load: () => Promise.resolve(StartScreen) },
    { id: "dashboard", load: () => Promise.resolve(DashboardStub) },
  ]);
  const settings = { serverBase: "", pushSenderId: "123456789012", feedbackAddress: "f@example.com" };
  await navigator.start({ settings, store, platform: d.platform, gateway, navigator });
  running = navigator;
  return { store, navigator, host, requests };
}

let running: ScreenNavigator | undefined;
afterEach(() => {
  running?.dispose();
  running = undefined;
});

/**
 * Waits until the push registration has been asked for `times` times (its handlers' code loads
 * first), then for the steps that follow it.
 */
async function registered(d: ReturnType<typeof device>, times = 1): Promise<void> {
  await vi.waitFor(() =>
    expect(d.log.filter((line) => line.startsWith("push register")).length).toBeGreaterThanOrEqual(times),
  );
  await settle();
}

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
    await registered(d);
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
    await registered(d);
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
    await registered(d);
    d.pressBack();
    expect(d.log).toContain("exit app");
  });

  it("a push registration that cannot start shows the error box, then still arms Google sign-in", async () => {
    const d = device({ pushFails: "PushNotification is not defined" });
    const { host } = await startApp(d);
    d.becomeReady();
    await registered(d);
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
    await registered(d, 2);
    expect(store.keys()).toEqual(["launchCount"]);
    // The error box of both runs (before and after the completion), and the service's sign-out text.
    const errorBox = `alert ${JSON.stringify("There was an error on this page.\n\nError description: no push\n\n")}`;
    expect(d.log.filter((line) => line.startsWith("alert")).sort()).toEqual(
      ['alert "Signed out."', errorBox, errorBox].sort(),
    );
  });
});

describe("Google sign-in", () => {
  async function readyStart(
    d: ReturnType<typeof device>,
    server?: ServerAnswer,
    initial: Record<string, string> = { launchCount: "1" },
  ) {
    const app = await startApp(d, initial, server);
    d.becomeReady();
    await registered(d);
    const tap = async () => {
      app.host.querySelector<HTMLElement>("#googleSignIn")!.click();
      await settle();
    };
    const feedback = () => app.host.querySelector("#feedback")?.textContent;
    return { ...app, tap, feedback };
  }

  it("has the server check the token once, then keeps only the address the server confirms", async () => {
    const d = device({ google: "ok" });
    const { store, navigator, requests, tap } = await readyStart(
      d,
      (path) =>
        new Response(
          path === GOOGLE_SIGNIN_PATH
            ? JSON.stringify({ success: 1, email_id: "G@Example.com", Error: "" })
            : "",
        ),
    );
    await tap();

    expect(requests).toEqual([
      {
        path: GOOGLE_SIGNIN_PATH,
        body: new URLSearchParams({ idToken: GOOGLE_ID_TOKEN }).toString(),
        credentials: "include",
      },
    ]);
    expect(navigator.currentId).toBe("dashboard");
    expect(store.keys().sort()).toEqual(["email", "launchCount"]);
    expect(store.read("email")).toBe("G@Example.com");
    expect(d.log).not.toContain("google sign-out");
  });

  it("writes nothing and stays until the server has answered", async () => {
    const d = device({ google: "ok" });
    let answer: (response: Response) => void = () => undefined;
    const { store, navigator, tap } = await readyStart(
      d,
      () => new Promise<Response>((resolve) => (answer = resolve)),
    );
    await tap();
    expect(store.read("email")).toBeUndefined();
    expect(navigator.currentId).toBe("start");

    answer(new Response(JSON.stringify({ success: 1, email_id: "g@example.com", Error: "" })));
    await settle();
    expect(store.read("email")).toBe("g@example.com");
    expect(navigator.currentId).toBe("dashboard");
  });

  it.each([
    [
      "the server's refusal",
      JSON.stringify({ success: 0, email_id: "", Error: "No ZUNTA account uses this Google address." }),
      "error: No ZUNTA account uses this Google address.",
    ],
    ["the generic failure for an answer it cannot read", "<html>", `error: ${GENERIC_FAILURE}`],
    [
      "the generic failure for a success without an address",
      JSON.stringify({ success: 1, email_id: "" }),
      `error: ${GENERIC_FAILURE}`,
    ],
  ])("shows %s in the feedback line and writes no key", async (_case, body, line) => {
    const d = device({ google: "ok" });
    const { store, navigator, tap, feedback } = await readyStart(d, () => new Response(body));
    await tap();
    expect(feedback()).toBe(line);
    expect(store.keys()).toEqual(["launchCount"]);
    expect(navigator.currentId).toBe("start");
    // The device lets go of the refused account, without a word of its own.
    expect(d.log.slice(d.log.indexOf("google sign-in"))).toEqual(["google sign-in", "google sign-out"]);
  });

  it("a failed request shows the failure alert and writes no key", async () => {
    const d = device({ google: "ok" });
    const { store, navigator, tap } = await readyStart(
      d,
      () => new Response("Google sign-in cannot be checked just now", { status: 503 }),
    );
    await tap();
    expect(d.log).toContain(`alert ${JSON.stringify(GENERIC_FAILURE)}`);
    expect(d.log).toContain("google sign-out");
    expect(store.keys()).toEqual(["launchCount"]);
    expect(navigator.currentId).toBe("start");
  });

  it("a refused device sign-in sends nothing to the server", async () => {
    const d = device({ google: "fails" });
    const { requests, tap, feedback } = await readyStart(d);
    await tap();
    expect(feedback()).toBe("error: cancelled");
    expect(requests).toEqual([]);
    expect(d.log).not.toContain("google sign-out");
  });
});

describe("sign-out completion", () => {
  it.each([
    ["the service's answer", "ok" as const, "Signed out."],
    [
      "the service's reason when it refuses",
      new Error("Google sign-in is not set up."),
      "Google sign-in is not set up.",
    ],
  ])("shows %s and empties the store", async (_case, googleSignOut, message) => {
    const d = device({ googleSignOut });
    const { store, requests } = await startApp(d, { signout: "signout", email: "a@example.com" });
    d.becomeReady();
    await registered(d, 2);
    expect(d.log.filter((line) => line.startsWith("alert"))).toEqual([`alert ${JSON.stringify(message)}`]);
    expect(store.keys()).toEqual(["launchCount"]);
    expect(requests.map((request) => request.path)).toEqual([SIGNOUT_PATH]);
  });

  it.each([
    ["both identifiers", { regID: "reg-1", deviceToken: "tok-1" }, "regID=reg-1&deviceToken=tok-1"],
    ["the Android one", { regID: "reg-1" }, "regID=reg-1&deviceToken="],
    ["neither", {}, "regID=&deviceToken="],
  ])(
    "tells the server the phone's push identifiers, %s, and keeps only the install's id",
    async (_case, ids, body) => {
      const d = device();
      const { store, requests } = await startApp(d, {
        signout: "signout",
        email: "a@example.com",
        installID: "install-7",
        ...ids,
      });
      d.becomeReady();
      await registered(d, 2);
      expect(requests.map(({ path, body }) => [path, body])).toEqual([[SIGNOUT_PATH, body]]);
      expect(Object.fromEntries(store.keys().map((key) => [key, store.read(key)]))).toEqual({
        launchCount: "1",
        installID: "install-7",
      });
    },
  );
});

describe("the start screen once it has been left", () => {
  it("shows no error box for a push registration that fails to start only after it was left", async () => {
    const d = device({ pushFails: "PushNotification is not defined" });
    const platformName = deferred<string>();
    d.platform.device.platformName = () => platformName.promise;
    const { navigator } = await startApp(d);
    d.becomeReady();
    await settle();
    await navigator.open("dashboard");

    platformName.resolve("android");
    await registered(d);
    expect(d.log).toContain('push register {"senderID":"123456789012"}');
    expect(d.log.filter((line) => line.startsWith("alert"))).toEqual([]);
  });
});
