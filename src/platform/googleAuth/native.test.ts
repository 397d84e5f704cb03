import { beforeEach, describe, expect, it, vi } from "vitest";
import type { SocialLogin } from "@capgo/capacitor-social-login";
import { NativeGoogleAuth } from "./native";

const socialLogin = vi.hoisted(() => ({
  initialize: vi.fn<typeof SocialLogin.initialize>(() => Promise.resolve()),
  login: vi.fn<(options: unknown) => Promise<unknown>>(),
  logout: vi.fn<typeof SocialLogin.logout>(() => Promise.resolve()),
}));
vi.mock("@capgo/capacitor-social-login", () => ({ SocialLogin: socialLogin }));

/** The plugin's answer to an online Google sign-in. */
function onlineLogin(email: string | null) {
  return {
    provider: "google" as const,
    result: {
      responseType: "online" as const,
      accessToken: null,
      idToken: "header.payload.signature",
      profile: { email, familyName: null, givenName: null, id: "1", name: null, imageUrl: null },
    },
  };
}

const clientIds = { webClientId: "web-id.apps.googleusercontent.com", iOSClientId: "ios-id" };

beforeEach(() => vi.clearAllMocks());

describe("the native Google sign-in", () => {
  it("initialises the plugin once with the client ids, online, and answers the account's e-mail", async () => {
    socialLogin.login.mockResolvedValue(onlineLogin("ann@example.com"));
    const auth = new NativeGoogleAuth(clientIds);

    await expect(auth.signIn()).resolves.toEqual({ email: "ann@example.com" });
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
});
