import type { GoogleAccount, GoogleAuth } from "./definitions";

/** A browser has no device account: sign-in says so, sign-out has nothing to undo. */
export class WebGoogleAuth implements GoogleAuth {
  signIn(): Promise<GoogleAccount> {
    return Promise.reject(new Error("Google sign-in is not available on this device."));
  }
  signOut(): Promise<{ message: string }> {
    return Promise.resolve({ message: "Signed out." });
  }
}
