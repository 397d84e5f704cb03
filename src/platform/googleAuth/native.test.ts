/*
 * Runs NativeGoogleAuth against a mocked social login plugin and checks what reaches the caller
 * and which plugin calls were made. The mocked `initialize` judges the client ids by the platform,
 * while a test that reaches `login` chooses its answer first. Mocks are shared by the tests, so
 * their call records are cleared before each one. Much of the checking is by call counts, since
 * the class keeps a successful initialisation, drops a failed one and skips the plugin when the
 * needed id is missing.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { SocialLogin } from "@capgo/capacitor-social-login";
import { deferred } from "../../base/settle.testing";
import { GOOGLE_NOT_SET_UP, NativeGoogleAuth } from "./native";

/**
 * The plugin's `initialize` as its native sources answer: Android refuses a Google provider without
 * `webClientId`; iOS sets up Google only with `iOSClientId` and refuses when no provider was set up.
 */
const socialLogin = vi.hoisted(() => {
  // Vitest moves `vi.mock` above the imports, so what its factory uses is created in `vi.hoisted`.
  // The platform sits in an object because `initialize` reads it at call time, after a test may
  // have changed it.
  const plugin = { platform: "android" };
  const initialize = (options: { google?: { webClientId?: string; iOSClientId?: string } }) => {
    const google = options.google ?? {};
    // A blank id such as "  " is truthy and would pass here, so the blank case further down rests
    // on the class trimming the id itself.
    if (plugin.platform === "android" && !google.webClientId)
      return Promise.reject(new Error("google.clientId is null or empty"));
    if (plugin.platform === "ios" && !google.iOSClientId)
      return Promise.reject(new Error("No provider was initialized"));
    return Promise.resolve();
  };
  return {
    plugin,
    initialize: vi.fn<typeof SocialLogin.initialize>(initialize),
    login: vi.fn<(options: unknown) => Promise<unknown>>(),
    logout: vi.fn<typeof SocialLogin.logout>(() => Promise.resolve()),
  };
});
vi.mock("@capgo/capacitor-social-login", () => ({ SocialLogin: socialLogin }));

/** The plugin's answer to an online Google sign-in. */
function onlineLogin(email: string | null, idToken: string | null = "header.payload.signature") {
  // An omitted `idToken` takes the default, but an explicit null stays null, which the test of a
  // missing token relies on.
  return {
    provider: "google" as const,
    result: {
      responseType: "online" as const,
      accessToken: null,
      idToken,
      profile: { email, familyName: null, givenName: null, id: "1", name: null, imageUrl: null },
    },
  };
}

const clientIds = { webClientId: "web-id.apps.googleusercontent.com", iOSClientId: "ios-id" };

beforeEach(() => {
  // Clearing drops the recorded calls and keeps the implementations, so `initialize` and `logout`
  // go on answering as set up above. An answer given to `login` also outlives its test, so a test
  // that reaches `login` must set its own.
  vi.clearAllMocks();
  socialLogin.plugin.platform = "android";
});

describe("the native Google sign-in", () => {
  it("initialises the plugin once with the client ids, online, and answers the e-mail and ID token", async () => {
    socialLogin.login.mockResolvedValue(onlineLogin("ann@example.com"));
    const auth = new NativeGoogleAuth(clientIds, "android");

    await expect(auth.signIn()).resolves.toEqual({
      email: "ann@example.com",
      idToken: "header.payload.signature",
    });
    await auth.signIn();
    await auth.signOut();

    // Two sign-ins and a sign-out each wait for initialisation, yet they share the one stored
    // promise.
    expect(socialLogin.initialize).toHaveBeenCalledTimes(1);
    expect(socialLogin.initialize).toHaveBeenCalledWith({ google: { ...clientIds, mode: "online" } });
    expect(socialLogin.login).toHaveBeenCalledWith({ provider: "google", options: {} });
    // Vitest numbers calls in one sequence across mocks, so the two numbers can be compared:
    // initialisation has to start before the first login.
    expect(socialLogin.initialize.mock.invocationCallOrder[0]).toBeLessThan(
      socialLogin.login.mock.invocationCallOrder[0]!,
    );
  });

  it("refuses an account without an e-mail address", async () => {
    // The ID token is present here, so the refusal can come from nothing but the missing address.
    socialLogin.login.mockResolvedValue(onlineLogin(null));
    await expect(new NativeGoogleAuth(clientIds, "android").signIn()).rejects.toThrow(
      "The Google account has no e-mail address.",
    );
  });

  it("refuses a sign-in that brings no ID token: the server could not confirm the account", async () => {
    // With an address given, the sign-in gets past the e-mail check and fails at the token.
    socialLogin.login.mockResolvedValue(onlineLogin("ann@example.com", null));
    await expect(new NativeGoogleAuth(clientIds, "android").signIn()).rejects.toThrow(
      "The Google sign-in did not confirm the account.",
    );
  });

  it("rejects with the plugin's reason when the user cancels", async () => {
    const cancelled = Object.assign(new Error("The user canceled the sign-in flow."), {
      code: "USER_CANCELLED",
    });
    // The class does not catch what `login` rejects with, so the plugin's message arrives
    // unchanged; the `code` plays no part.
    socialLogin.login.mockRejectedValue(cancelled);
    await expect(new NativeGoogleAuth(clientIds, "android").signIn()).rejects.toThrow(
      "The user canceled the sign-in flow.",
    );
  });

  it("signs out of Google and says so", async () => {
    await expect(new NativeGoogleAuth(clientIds, "android").signOut()).resolves.toEqual({
      message: "Signed out.",
    });
    expect(socialLogin.logout).toHaveBeenCalledWith({ provider: "google" });
  });

  it("rejects with the plugin's reason when signing out fails", async () => {
    // Initialisation succeeds first, so this covers a failure of `logout` itself: the "Signed
    // out." answer must not be given before the plugin has finished.
    socialLogin.logout.mockRejectedValueOnce(new Error("Google Sign-In failed to sign out."));
    await expect(new NativeGoogleAuth(clientIds, "android").signOut()).rejects.toThrow(
      "Google Sign-In failed to sign out.",
    );
  });
});

describe("a failed initialisation", () => {
  const initFailure = new Error("Google Sign-In failed to initialize.");

  it.each([
    ["sign-in", (auth: NativeGoogleAuth) => auth.signIn()],
    ["sign-out", (auth: NativeGoogleAuth) => auth.signOut()],
  ])("rejects the %s with its reason and is tried again by the next call", async (_case, call) => {
    // Rejects a single attempt; the next one falls back to the mocked `initialize`, which accepts
    // these ids on Android.
    socialLogin.initialize.mockRejectedValueOnce(initFailure);
    socialLogin.login.mockResolvedValue(onlineLogin("ann@example.com"));
    const auth = new NativeGoogleAuth(clientIds, "android");

    await expect(call(auth)).rejects.toThrow("Google Sign-In failed to initialize.");
    // Both methods await initialisation before turning to Google, so a failed attempt must leave
    // login and logout untouched.
    expect(socialLogin.login).not.toHaveBeenCalled();
    expect(socialLogin.logout).not.toHaveBeenCalled();

    await expect(auth.signIn()).resolves.toMatchObject({ email: "ann@example.com" });
    await auth.signOut();
    // Tried again once, then kept: a success is not repeated.
    expect(socialLogin.initialize).toHaveBeenCalledTimes(2);
  });

  it("fails every call waiting on the same attempt, and the next call tries afresh", async () => {
    // Holds the attempt open so that both calls are waiting on it before it fails.
    const attempt = deferred<void>();
    socialLogin.initialize.mockReturnValueOnce(attempt.promise);
    socialLogin.login.mockResolvedValue(onlineLogin("ann@example.com"));
    const auth = new NativeGoogleAuth(clientIds, "android");

    // An async method runs up to its first await at once, so `first` has stored the attempt by the
    // time `second` looks for it.
    const first = auth.signIn();
    const second = auth.signOut();
    attempt.reject(initFailure);
    await expect(first).rejects.toThrow(initFailure.message);
    await expect(second).rejects.toThrow(initFailure.message);
    expect(socialLogin.initialize).toHaveBeenCalledTimes(1);

    // The failed attempt has been forgotten by now, so this sign-in starts the second one.
    await expect(auth.signIn()).resolves.toMatchObject({ email: "ann@example.com" });
    expect(socialLogin.initialize).toHaveBeenCalledTimes(2);
  });
});

describe("a build that names no Google client id for its platform", () => {
  // In these rows the id that counts is missing or blank: Android looks at `webClientId` and iOS
  // at `iOSClientId`, and the other platform's id does not help. For example, "  " trims to an
  // empty string and is treated like no id.
  it.each([
    ["android", { iOSClientId: "ios-id" }],
    ["android", { webClientId: "  " }],
    ["ios", { webClientId: "web-id.apps.googleusercontent.com" }],
    ["ios", {}],
  ])(
    "on %s with %j, sign-in fails with a plain sentence and sign-out leaves Google alone",
    async (platform, ids) => {
      // The mocked plugin and the class learn the platform separately, so both have to be given
      // the same one.
      socialLogin.plugin.platform = platform;
      const auth = new NativeGoogleAuth(ids, platform);
      await expect(auth.signIn()).rejects.toThrow(GOOGLE_NOT_SET_UP);
      await expect(auth.signOut()).resolves.toEqual({ message: "Signed out." });
      // The missing id is noticed before initialisation, so the user gets the plain sentence and
      // not the plugin's own wording.
      expect(socialLogin.initialize).not.toHaveBeenCalled();
      expect(socialLogin.login).not.toHaveBeenCalled();
      expect(socialLogin.logout).not.toHaveBeenCalled();
    },
  );

  it.each([
    ["android", { webClientId: "web-id.apps.googleusercontent.com" }],
    ["ios", { iOSClientId: "ios-id" }],
  ])("on %s, the id of that platform alone is enough", async (platform, ids) => {
    // The mocked `initialize` checks the id as well, so this also fails if the class accepts the
    // id but does not pass it on.
    socialLogin.plugin.platform = platform;
    socialLogin.login.mockResolvedValue(onlineLogin("ann@example.com"));
    await expect(new NativeGoogleAuth(ids, platform).signIn()).resolves.toMatchObject({
      email: "ann@example.com",
    });
  });
});
