/**
 * What the sign-up's server and its form agree on: the password's least length with the words of
 * its refusal, and the reference server's answer to a sign-up that succeeded.
 */

/** The fewest characters (code points, not UTF-16 units) a password may have. */
export const PASSWORD_MIN = 8;
export const PASSWORD_TOO_SHORT = `Password must be at least ${PASSWORD_MIN} characters.`;

export function passwordTooShort(password: string): boolean {
  return [...password].length < PASSWORD_MIN;
}

export const SIGNED_UP = "You have signed up successfully. Please sign in.";
