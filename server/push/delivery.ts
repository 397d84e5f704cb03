/** One notification for one device, as a push service is asked to deliver it. */
export interface PushMessage {
  /** The outbox row's id: the id the app keeps from the notification. */
  id: number;
  kind: string;
  text: string;
}

/** What a push service made of one delivery. */
export type Delivery =
  | { outcome: "sent" }
  /** Worth another try later; `retryAfterMs` when the service said how much later. */
  | { outcome: "retry"; reason: string; retryAfterMs?: number }
  /**
   * The service no longer knows the device's token: the device is gone for good. With
   * `ifDeliveredBefore`, only if this service has taken a notification for the device before;
   * else the token is taken as one of a build configured for another service or environment.
   */
  | { outcome: "gone"; reason: string; ifDeliveredBefore?: boolean }
  /** Refused for a reason that another try would not change. */
  | { outcome: "failed"; reason: string }
  /**
   * Refused because the server and the app's build do not agree (topic, sender, environment): the
   * same for every notification until someone changes the setup, so it is said once, not per row.
   */
  | { outcome: "misconfigured"; reason: string; advice: string };

/** A push service: delivers one message to one device token. */
export interface PushClient {
  send(token: string, message: PushMessage): Promise<Delivery>;
  /** Ends open connections. */
  close(): Promise<void>;
}

/** Statuses of a push service that mean "not now", never "not this". */
export function isTemporaryStatus(status: number): boolean {
  return status === 429 || status >= 500;
}

/**
 * Retry-After in milliseconds: delay-seconds or an HTTP date, undefined when absent or unreadable.
 * `now` is the sender's clock, so a date is read against the same time as every other wait.
 */
export function retryAfterMs(header: string | null | undefined, now: number): number | undefined {
  if (!header) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** A network failure as a short reason: the error's code when it has one. */
export function networkReason(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  const code = (error as { code?: string }).code ?? cause?.code;
  const message = cause?.message ?? (error as Error).message ?? String(error);
  return `network: ${code ?? message}`;
}
