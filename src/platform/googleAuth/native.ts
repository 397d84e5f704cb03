import { SocialLogin } from "@capgo/capacitor-social-login";
import type { GoogleAccount, GoogleAuth } from "./definitions";

export interface GoogleClientIds {
  webClientId?: string | undefined;
  iOSClientId?: string | undefined;
}

export class NativeGoogleAuth implements GoogleAuth {
  private initialized: Promise<void> | undefined;

  constructor(private readonly clientIds: GoogleClientIds) {}

  async signIn(): Promise<GoogleAccount> {
    await this.initialize();
    const { result } = await SocialLogin.login({ provider: "google", options: {} });
    const email = result.responseType === "online" ? result.profile.email : null;
    if (!email) throw new Error("The Google account has no e-mail address.");
    return { email };
  }

  async signOut(): Promise<{ message: string }> {
    await this.initialize();
    await SocialLogin.logout({ provider: "google" });
    return { message: "Signed out." };
  }

  private initialize(): Promise<void> {
    this.initialized ??= SocialLogin.initialize({ google: { ...this.clientIds, mode: "online" } });
    return this.initialized;
  }
}
