/** The Google sign-in service of the device. */
export interface GoogleAuth {
  /** Signs the user in; rejects with an Error whose message says why not. */
  signIn(): Promise<GoogleAccount>;
  /** Signs out; the answer carries a message text. Rejects with an Error whose message says why not. */
  signOut(): Promise<{ message: string }>;
}

export interface GoogleAccount {
  /** The account's e-mail address, as the device reports it. */
  email: string;
  /**
   * Google's signed statement of who signed in, for the server to check once; it is never written
   * to the device.
   */
  idToken: string;
}
