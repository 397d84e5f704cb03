import { importPKCS8, SignJWT, type CryptoKey } from "jose";
import type { FcmSettings } from "./config";
import { PushSettingsError } from "./config";
import {
  isTemporaryStatus,
  networkReason,
  retryAfterMs,
  type Delivery,
  type PushClient,
  type PushMessage,
} from "./delivery";

const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
/** Google grants assertions of at most an hour. */
const ASSERTION_LIFETIME_S = 3600;
/** An access token is renewed this long before it runs out, so none expires on the way. */
const RENEW_BEFORE_MS = 5 * 60 * 1000;
const REQUEST_TIMEOUT_MS = 30_000;

interface AccessToken {
  value: string;
  expiresAt: number;
}

interface FcmErrorBody {
  error?: {
    status?: string;
    message?: string;
    details?: { "@type"?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

/** The FCM error code of a refusal (UNREGISTERED, INVALID_ARGUMENT, ...), else its status. */
function errorCode(body: FcmErrorBody): string | undefined {
  const detail = body.error?.details?.find((d) => d["@type"]?.endsWith("google.firebase.fcm.v1.FcmError"));
  return detail?.errorCode ?? body.error?.status;
}

/** Whether a refusal names the registration token as what is wrong, not the message. */
function blamesToken(body: FcmErrorBody): boolean {
  const fields = (body.error?.details ?? []).flatMap((d) => d.fieldViolations ?? []);
  if (fields.some((f) => f.field === "message.token")) return true;
  return /registration token/i.test(body.error?.message ?? "");
}

async function jsonBody(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return {};
  }
}

/** Firebase Cloud Messaging's HTTP v1 API, signed in as a service account. */
export class FcmClient implements PushClient {
  private key?: CryptoKey;
  private token?: AccessToken;
  private pendingToken?: Promise<AccessToken>;

  constructor(
    private readonly settings: FcmSettings,
    private readonly now: () => number,
  ) {}

  /** Reads the service account's key, so a broken key stops the start instead of every send. */
  async prepare(): Promise<void> {
    try {
      this.key = await importPKCS8(this.settings.account.privateKey, "RS256");
    } catch (error) {
      throw new PushSettingsError(
        `ZUNTA_FCM_SERVICE_ACCOUNT: unusable private_key (${(error as Error).message})`,
      );
    }
  }

  /** Exchanges a signed assertion for an access token (the OAuth 2.0 JWT bearer grant). */
  private async fetchToken(): Promise<AccessToken> {
    if (!this.key) await this.prepare();
    const { account } = this.settings;
    const issuedAt = Math.floor(this.now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({
        alg: "RS256",
        typ: "JWT",
        ...(account.privateKeyId ? { kid: account.privateKeyId } : {}),
      })
      .setIssuer(account.clientEmail)
      .setAudience(account.tokenUri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ASSERTION_LIFETIME_S)
      .sign(this.key!);
    const response = await fetch(account.tokenUri, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer", assertion }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const body = (await jsonBody(response)) as { access_token?: string; expires_in?: number; error?: string };
    if (!response.ok || typeof body.access_token !== "string") {
      throw new TokenError(response.status, body.error ?? `no access token (HTTP ${response.status})`);
    }
    const lifetimeMs = (typeof body.expires_in === "number" ? body.expires_in : 3600) * 1000;
    return { value: body.access_token, expiresAt: this.now() + lifetimeMs };
  }

  /** A valid access token; one request for it at a time, however many sends wait for it. */
  private async accessToken(): Promise<string> {
    if (this.token && this.token.expiresAt - RENEW_BEFORE_MS > this.now()) return this.token.value;
    this.pendingToken ??= this.fetchToken().finally(() => (this.pendingToken = undefined));
    this.token = await this.pendingToken;
    return this.token.value;
  }

  async send(token: string, message: PushMessage): Promise<Delivery> {
    let bearer: string;
    try {
      bearer = await this.accessToken();
    } catch (error) {
      // Without an access token nothing was sent; the grant may well work next time.
      const reason = error instanceof TokenError ? `access token: ${error.message}` : networkReason(error);
      return { outcome: "retry", reason };
    }
    const url = `${this.settings.baseUrl}/v1/projects/${encodeURIComponent(this.settings.account.projectId)}/messages:send`;
    let response: Response;
    try {
      response = await fetch(url, {
        method: "POST",
        headers: { authorization: `Bearer ${bearer}`, "content-type": "application/json" },
        body: JSON.stringify({
          message: {
            token,
            notification: { body: message.text },
            // Data values are strings in FCM; the app keeps `id` from here.
            data: { id: String(message.id), kind: message.kind, message: message.text },
          },
        }),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (error) {
      return { outcome: "retry", reason: networkReason(error) };
    }
    if (response.ok) {
      await response.body?.cancel();
      return { outcome: "sent" };
    }
    const body = (await jsonBody(response)) as FcmErrorBody;
    const code = errorCode(body) ?? `HTTP ${response.status}`;
    const reason = `FCM ${response.status} ${code}`;
    if (code === "UNREGISTERED" || (code === "INVALID_ARGUMENT" && blamesToken(body))) {
      return { outcome: "gone", reason };
    }
    if (code === "SENDER_ID_MISMATCH") {
      return {
        outcome: "misconfigured",
        reason,
        advice: `the app was built for another Firebase project than ZUNTA_FCM_SERVICE_ACCOUNT's (${this.settings.account.projectId})`,
      };
    }
    if (response.status === 401) {
      // The access token was refused before its time: get a fresh one for the next try.
      this.token = undefined;
      return { outcome: "retry", reason };
    }
    if (isTemporaryStatus(response.status)) {
      return {
        outcome: "retry",
        reason,
        retryAfterMs: retryAfterMs(response.headers.get("retry-after"), this.now()),
      };
    }
    return { outcome: "failed", reason };
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

class TokenError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
