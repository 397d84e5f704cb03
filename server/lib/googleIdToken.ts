import { createRemoteJWKSet, errors, jwtVerify, type JWTVerifyGetKey } from "jose";

/** Google's published signing keys for its ID tokens. */
export const GOOGLE_CERTS_URL = "https://www.googleapis.com/oauth2/v3/certs";
/** Google signs its ID tokens under either form of its issuer name. */
export const GOOGLE_ISSUERS = ["accounts.google.com", "https://accounts.google.com"];

export interface GoogleSignInOptions {
  /** The OAuth client ids of the app (web and iOS); a token made for any other client is refused. */
  clientIds: readonly string[];
  /** The key set tokens are checked against; Google's own unless a test brings its own. */
  keys?: JWTVerifyGetKey;
}

/** A verifier for the configured clients, or why a token cannot be taken. */
export type GoogleIdTokenCheck = (idToken: string) => Promise<GoogleIdentity>;

export type GoogleIdentity =
  | { readonly verified: true; readonly email: string }
  | { readonly verified: false; readonly reason: "invalid" | "unverifiedEmail" | "unavailable" };

/**
 * `ZUNTA_GOOGLE_CLIENT_IDS` as a list: comma-separated, blanks dropped. Empty means the server takes
 * no Google sign-in at all.
 */
export function googleClientIdsSetting(text: string | undefined): string[] {
  return (text ?? "")
    .split(",")
    .map((id) => id.trim())
    .filter((id) => id !== "");
}

/**
 * Checks a Google ID token: Google's signature, its issuer, one of our client ids as audience, not
 * expired, and an e-mail address that Google says it has verified. The token itself is never kept.
 */
export function googleIdTokenCheck(options: GoogleSignInOptions): GoogleIdTokenCheck {
  const audience = [...options.clientIds];
  // Fetched on first use and cached by the library, which refetches when a token names a new key.
  const keys = options.keys ?? createRemoteJWKSet(new URL(GOOGLE_CERTS_URL));
  return async (idToken) => {
    if (audience.length === 0 || idToken === "") return { verified: false, reason: "invalid" };
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, keys, {
        issuer: GOOGLE_ISSUERS,
        audience,
        algorithms: ["RS256"],
        requiredClaims: ["exp", "iat", "sub"],
        // The server's clock may run a little behind Google's.
        clockTolerance: 30,
      }));
    } catch (error) {
      return { verified: false, reason: isTokenFault(error) ? "invalid" : "unavailable" };
    }
    const email = payload.email;
    if (typeof email !== "string" || email === "") return { verified: false, reason: "invalid" };
    if (payload.email_verified !== true) return { verified: false, reason: "unverifiedEmail" };
    return { verified: true, email };
  };
}

/** What the token itself is to blame for, as against Google's key set being out of reach or unreadable. */
const TOKEN_FAULTS = [
  errors.JWTExpired,
  errors.JWTClaimValidationFailed,
  errors.JWTInvalid,
  errors.JWSInvalid,
  errors.JWSSignatureVerificationFailed,
  errors.JWKSNoMatchingKey,
  errors.JWKSMultipleMatchingKeys,
  errors.JOSEAlgNotAllowed,
  errors.JOSENotSupported,
];

function isTokenFault(error: unknown): boolean {
  return TOKEN_FAULTS.some((fault) => error instanceof fault);
}
