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
    // The server signs the user in on this alone; an address without it proves nothing.
    const idToken = result.responseType === "online" ? result.idToken : null;
    if (!idToken) throw new Error("The Google sign-in did not confirm the account.");
    return { email, idToken };
  }

  async signOut(): Promise<{ message: string }> {
    await this.initialize();
    await SocialLogin.logout({ provider: "google" });
    return { message: "Signed out." };
  }

  /** Once per app run when it succeeds; a failed attempt is forgotten, so the next call tries again. */
  private initialize(): Promise<void> {
    this.initialized ??= SocialLogin.initialize({ google: { ...this.clientIds, mode: "online" } }).catch(
      (error: unknown) => {
        this.initialized = undefined;
        throw error;
      },
    );
    return this.initialized;
  }
}
