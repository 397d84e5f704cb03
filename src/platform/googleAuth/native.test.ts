import { beforeEach, describe, expect, it, vi } from "vitest";
import type { SocialLogin } from "@capgo/capacitor-social-login";
import { deferred } from "../pluginEvents.testing";
import { NativeGoogleAuth } from "./native";

const socialLogin = vi.hoisted(() => ({
  initialize: vi.fn<typeof SocialLogin.initialize>(() => Promise.resolve()),
  login: vi.fn<(options: unknown) => Promise<unknown>>(),
  logout: vi.fn<typeof SocialLogin.logout>(() => Promise.resolve()),
}));
vi.mock("@capgo/capacitor-social-login", () => ({ SocialLogin: socialLogin }));

/** The plugin's answer to an online Google sign-in. */
function onlineLogin(email: string | null, idToken: string | null = "header.payload.signature") {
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

beforeEach(() => vi.clearAllMocks());

describe("the native Google sign-in", () => {
  it("initialises the plugin once with the client ids, online, and answers the e-mail and ID token", async () => {
    socialLogin.login.mockResolvedValue(onlineLogin("ann@example.com"));
    const auth = new NativeGoogleAuth(clientIds);

    await expect(auth.signIn()).resolves.toEqual({
      email: "ann@example.com",
      idToken: "header.payload.signature",
    });
    await auth.signIn();
    await auth.signOut();

    expect(socialLogin.initialize).toHaveBeenCalledTimes(1);
    expect(socialLogin.initialize).toHaveBeenCalledWith({ google: { ...clientIds, mode: "online" } });
    expect(socialLogin.login).toHaveBeenCalledWith({ provider: "google", options: {} });
    expect(socialLogin.initialize.mock.invocationCallOrder[0]).toBeLessThan(
      socialLogin.login.mock.invocationCallOrder[0]!,
    );
  });

  it("refuses an account without an e-mail address", async () => {
    socialLogin.login.mockResolvedValue(onlineLogin(null));
    await expect(new NativeGoogleAuth(clientIds).signIn()).rejects.toThrow(
      "The Google account has no e-mail address.",
    );
  });

  it("refuses a sign-in that brings no ID token: the server could not confirm the account", async () => {
    socialLogin.login.mockResolvedValue(onlineLogin("ann@example.com", null));
    await expect(new NativeGoogleAuth(clientIds).signIn()).rejects.toThrow(
      "The Google sign-in did not confirm the account.",
    );
  });

  it("rejects with the plugin's reason when the user cancels", async () => {
    const cancelled = Object.assign(new Error("The user canceled the sign-in flow."), {
      code: "USER_CANCELLED",
    });
    socialLogin.login.mockRejectedValue(cancelled);
    await expect(new NativeGoogleAuth(clientIds).signIn()).rejects.toThrow(
      "The user canceled the sign-in flow.",
    );
  });

  it("signs out of Google and says so", async () => {
    await expect(new NativeGoogleAuth(clientIds).signOut()).resolves.toEqual({ message: "Signed out." });
    expect(socialLogin.logout).toHaveBeenCalledWith({ provider: "google" });
  });

  it("rejects with the plugin's reason when signing out fails", async () => {
    socialLogin.logout.mockRejectedValueOnce(new Error("Google Sign-In failed to sign out."));
    await expect(new NativeGoogleAuth(clientIds).signOut()).rejects.toThrow(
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
    socialLogin.initialize.mockRejectedValueOnce(initFailure);
    socialLogin.login.mockResolvedValue(onlineLogin("ann@example.com"));
    const auth = new NativeGoogleAuth(clientIds);

    await expect(call(auth)).rejects.toThrow("Google Sign-In failed to initialize.");
    expect(socialLogin.login).not.toHaveBeenCalled();
    expect(socialLogin.logout).not.toHaveBeenCalled();

    await expect(auth.signIn()).resolves.toMatchObject({ email: "ann@example.com" });
    await auth.signOut();
    // Tried again once, then kept: a success is not repeated.
    expect(socialLogin.initialize).toHaveBeenCalledTimes(2);
  });

  it("fails every call waiting on the same attempt, and the next call tries afresh", async () => {
    const attempt = deferred<void>();
    socialLogin.initialize.mockReturnValueOnce(attempt.promise);
    socialLogin.login.mockResolvedValue(onlineLogin("ann@example.com"));
    const auth = new NativeGoogleAuth(clientIds);

    const first = auth.signIn();
    const second = auth.signOut();
    attempt.reject(initFailure);
    await expect(first).rejects.toThrow(initFailure.message);
    await expect(second).rejects.toThrow(initFailure.message);
    expect(socialLogin.initialize).toHaveBeenCalledTimes(1);

    await expect(auth.signIn()).resolves.toMatchObject({ email: "ann@example.com" });
    expect(socialLogin.initialize).toHaveBeenCalledTimes(2);
  });
});
