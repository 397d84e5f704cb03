import type { ScreenNavigator } from "./screens";

/** The line the sign-in screen shows when it was opened because the session has ended. */
export const SESSION_ENDED = "Your session has ended. Please sign in again.";

/** Set only while the sign-in screen is being opened for a lost session. */
let sessionEnded = false;

/**
 * Whether the sign-in screen now being opened stands for a lost session. It answers true once: the
 * screen opened after it, by the user, is an ordinary sign-in.
 */
export function takeSessionEnded(): boolean {
  const ended = sessionEnded;
  sessionEnded = false;
  return ended;
}

/**
 * Opens the sign-in screen after the server has refused a request for want of a session. The store
 * is left as it is: signing in again carries on with the same tenant and rights.
 */
export async function openSignInForLostSession(navigator: ScreenNavigator): Promise<void> {
  sessionEnded = true;
  try {
    await navigator.open("signin");
  } finally {
    // Overtaken by another address before the sign-in showed: a later sign-in is an ordinary one.
    sessionEnded = false;
  }
}
