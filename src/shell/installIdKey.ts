/**
 * The store key of this install's own random id. The server moves a push identifier from one
 * account to another only when the registration comes from the install that registered it, so the
 * id outlives a sign-out, as `launchCount` does.
 */
export const INSTALL_ID_KEY = "installID";
