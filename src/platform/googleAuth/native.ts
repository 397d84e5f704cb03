import { SocialLogin } from "@capgo/capacitor-social-login";
import type { GoogleAccount, GoogleAuth } from "./definitions";

export interface GoogleClientIds {
  webClientId?: string | undefined;
  iOSClientId?: string | undefined;
}

/** What a user reads on tapping Google sign-in in a build that names no Google client id. */
const SIGNED_OUT = "Signed out.";

export const GOOGLE_NOT_SET_UP = "Google sign-in is not set up in this app.";

/**
 * The id each platform's Google SDK needs: Android's Credential Manager the web client id, iOS its
 * own client id. Without it the plugin refuses in its own words ("google.clientId is null or
 * empty", "No provider was initialized"), which mean nothing to a user.
 */
function hasClientId(clientIds: GoogleClientIds, platform: string): boolean {
  const id = platform === "ios" ? clientIds.iOSClientId : clientIds.webClientId;
  return (id ?? "").trim() !== "";
}

export class NativeGoogleAuth implements GoogleAuth {
  private initialized: Promise<void> | undefined;
  private readonly offered: boolean;

  /** `platform` is Capacitor's platform name, "android" or "ios". */
  constructor(
    private readonly clientIds: GoogleClientIds,
    platform: string,
  ) {
    this.offered = hasClientId(clientIds, platform);
  }

  async signIn(): Promise<GoogleAccount> {
    if (!this.offered) throw new Error(GOOGLE_NOT_SET_UP);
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
    // Nobody can have signed in with Google here, so there is nothing to end.
    if (!this.offered) return { message: SIGNED_OUT };
    await this.initialize();
    await SocialLogin.logout({ provider: "google" });
    return { message: SIGNED_OUT };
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
