import { connect, constants, type ClientHttp2Session, type IncomingHttpHeaders } from "node:http2";
import { importPKCS8, SignJWT, type CryptoKey } from "jose";
import type { ApnsSettings } from "./config";
import { PushSettingsError } from "./config";
import {
  isTemporaryStatus,
  networkReason,
  retryAfterMs,
  type Delivery,
  type PushClient,
  type PushMessage,
} from "./delivery";

/** Apple takes a provider token for an hour and refuses a new one more often than every 20 minutes. */
const PROVIDER_TOKEN_LIFETIME_MS = 40 * 60 * 1000;
const REQUEST_TIMEOUT_MS = 30_000;
/** Reasons that mean the device token is of no use any more. */
const GONE_REASONS = new Set(["Unregistered", "ExpiredToken"]);
/** Reasons that mean our provider token was refused: sign a new one. */
const PROVIDER_TOKEN_REASONS = new Set(["ExpiredProviderToken", "InvalidProviderToken"]);

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** Apple's push service over HTTP/2, with token-based (ES256) provider authentication. */
export class ApnsClient implements PushClient {
  private key?: CryptoKey;
  private providerToken?: { value: string; issuedAt: number };
  private session?: ClientHttp2Session;

  constructor(
    private readonly settings: ApnsSettings,
    private readonly now: () => number,
  ) {}

  /** Reads the signing key, so a broken key stops the start instead of every send. */
  async prepare(): Promise<void> {
    try {
      this.key = await importPKCS8(this.settings.key, "ES256");
    } catch (error) {
      throw new PushSettingsError(`ZUNTA_APNS_KEY: not a usable .p8 key (${(error as Error).message})`);
    }
  }

  private async bearer(): Promise<string> {
    const now = this.now();
    if (this.providerToken && now - this.providerToken.issuedAt < PROVIDER_TOKEN_LIFETIME_MS) {
      return this.providerToken.value;
    }
    if (!this.key) await this.prepare();
    const value = await new SignJWT({})
      .setProtectedHeader({ alg: "ES256", kid: this.settings.keyId })
      .setIssuer(this.settings.teamId)
      .setIssuedAt(Math.floor(now / 1000))
      .sign(this.key!);
    this.providerToken = { value, issuedAt: now };
    return value;
  }

  /** The open connection, or a new one; a connection that fails or is told to go away is dropped. */
  private connection(): ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = connect(this.settings.origin);
    const forget = () => {
      if (this.session === session) this.session = undefined;
    };
    // The failure reaches the waiting request too; the connection itself is simply let go.
    session.on("error", forget);
    session.on("goaway", forget);
    session.on("close", forget);
    this.session = session;
    return session;
  }

  private request(token: string, bearer: string, payload: string): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const stream = this.connection().request({
        [constants.HTTP2_HEADER_METHOD]: "POST",
        [constants.HTTP2_HEADER_PATH]: `/3/device/${encodeURIComponent(token)}`,
        authorization: `bearer ${bearer}`,
        "apns-topic": this.settings.topic,
        "apns-push-type": "alert",
        "apns-priority": "10",
        "content-type": "application/json",
      });
      let headers: IncomingHttpHeaders = {};
      let body = "";
      stream.setEncoding("utf8");
      stream.setTimeout(REQUEST_TIMEOUT_MS, () => stream.close(constants.NGHTTP2_CANCEL));
      stream.on("response", (received) => (headers = received));
      stream.on("data", (chunk: string) => (body += chunk));
      stream.on("error", reject);
      stream.on("close", () => {
        const status = Number(headers[constants.HTTP2_HEADER_STATUS]);
        if (status) resolve({ status, headers, body });
        else reject(new Error(`stream closed without an answer (code ${stream.rstCode})`));
      });
      stream.end(payload);
    });
  }

  async send(token: string, message: PushMessage): Promise<Delivery> {
    const payload = JSON.stringify({
      // Without a sound iOS shows the notification in silence, where Android's channel plays one.
      aps: { alert: message.text, sound: "default" },
      id: String(message.id),
      kind: message.kind,
    });
    let answer: Answer;
    try {
      answer = await this.request(token, await this.bearer(), payload);
    } catch (error) {
      return { outcome: "retry", reason: networkReason(error) };
    }
    if (answer.status === 200) return { outcome: "sent" };
    let reason = "";
    try {
      const parsed = (JSON.parse(answer.body) as { reason?: unknown } | null)?.reason;
      if (typeof parsed === "string") reason = parsed;
    } catch {
      // An answer without a JSON body is judged by its status alone.
    }
    const described = `APNs ${answer.status}${reason ? ` ${reason}` : ""}`;
    if (answer.status === 410 || (answer.status === 400 && GONE_REASONS.has(reason))) {
      return { outcome: "gone", reason: described };
    }
    if (answer.status === 400 && reason === "BadDeviceToken") {
      // Apple answers this for a token of the other environment too (a development build's token
      // sent to production): gone only when this environment took the token before.
      return { outcome: "gone", reason: described, ifDeliveredBefore: true };
    }
    if (answer.status === 400 && reason === "DeviceTokenNotForTopic") {
      return {
        outcome: "misconfigured",
        reason: described,
        advice: `the app's bundle id is not ZUNTA_APNS_TOPIC (${this.settings.topic})`,
      };
    }
    if (answer.status === 403 && PROVIDER_TOKEN_REASONS.has(reason)) {
      this.providerToken = undefined;
      return { outcome: "retry", reason: described };
    }
    if (isTemporaryStatus(answer.status)) {
      const header: unknown = answer.headers["retry-after"];
      const text = Array.isArray(header) ? (header[0] as unknown) : header;
      return {
        outcome: "retry",
        reason: described,
        retryAfterMs: retryAfterMs(typeof text === "string" ? text : undefined, this.now()),
      };
    }
    return { outcome: "failed", reason: described };
  }

  close(): Promise<void> {
    const session = this.session;
    this.session = undefined;
    if (!session || session.closed || session.destroyed) return Promise.resolve();
    return new Promise((resolve) => session.close(() => resolve()));
  }
}
