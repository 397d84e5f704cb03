/** The Google sign-in service of the device. */
export interface GoogleAuth {
  /** Signs the user in; rejects with an Error whose message says why not. */
  signIn(): Promise<GoogleAccount>;
  /** Signs out; the answer carries a message text. */
  signOut(): Promise<{ message: string }>;
}

export interface GoogleAccount {
  /** The account's e-mail address; nothing else of the account is used. */
  email: string;
}
