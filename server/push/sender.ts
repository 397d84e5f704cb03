import { setTimeout as wait } from "node:timers/promises";
import type { Db } from "../db/database";
import type { Delivery, PushClient } from "./delivery";
import {
  claimDue,
  dropDevice,
  markFailed,
  markSent,
  release,
  reschedule,
  wasDelivered,
  type ClaimedRow,
} from "./outbox";

export interface PushLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export interface Backoff {
  /** The wait after the first temporary failure; it doubles with each further one. */
  firstMs: number;
  maxMs: number;
}

export interface SenderOptions {
  db: Db;
  fcm?: PushClient;
  apns?: PushClient;
  log: PushLog;
  /** Milliseconds since the epoch; the sender's only clock. */
  now?: () => number;
  /** Waits between drains; resolves early when the signal aborts. */
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
  /** Rows taken per claim. */
  batchSize?: number;
  /** Pause between drains when the outbox has nothing due. */
  pollMs?: number;
  /** Tries (the first included) before a row is given up. */
  maxAttempts?: number;
  backoff?: Backoff;
}

export interface DrainCounts {
  sent: number;
  retried: number;
  gone: number;
  failed: number;
}

const DEFAULT_BACKOFF: Backoff = { firstMs: 15_000, maxMs: 60 * 60 * 1000 };
/** However a service words its Retry-After, the row is looked at again within a day. */
const MAX_RETRY_AFTER_MS = 24 * 60 * 60 * 1000;
/** A "retry at once" must not become a loop within one drain. */
const MIN_RETRY_MS = 1000;

async function defaultSleep(ms: number, signal: AbortSignal): Promise<void> {
  try {
    await wait(ms, undefined, { signal });
  } catch {
    // Aborted: the sender is stopping.
  }
}

/**
 * Drains the notification outbox to the push services, now or in a loop until stopped.
 *
 * Delivery is at most once: a row is marked taken before it is sent, and a taken row is never
 * taken again. A sender that dies after a send but before it records the outcome leaves that row
 * taken for good, so the notification may be lost but is never repeated. A repeat would show the
 * same id twice on the phone; a lost one only misses a hint about a record the server still holds.
 * Rows a previous run left taken are counted at start-up (`countStranded`) and left alone.
 */
export class PushSender {
  private readonly now: () => number;
  private readonly sleep: (ms: number, signal: AbortSignal) => Promise<void>;
  private readonly batchSize: number;
  private readonly pollMs: number;
  private readonly maxAttempts: number;
  private readonly backoff: Backoff;
  private stopping?: AbortController;
  private loop?: Promise<void>;
  /** The configuration faults already logged: each is said once per run, not once per notification. */
  private readonly misconfigurations = new Set<string>();

  constructor(private readonly options: SenderOptions) {
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? defaultSleep;
    this.batchSize = options.batchSize ?? 20;
    this.pollMs = options.pollMs ?? 5000;
    this.maxAttempts = options.maxAttempts ?? 10;
    this.backoff = options.backoff ?? DEFAULT_BACKOFF;
  }

  private iso(ms = this.now()): string {
    return new Date(ms).toISOString();
  }

  /** The wait after the `attempt`-th temporary failure. */
  private delayMs(attempt: number, retryAfterMs: number | undefined): number {
    const backedOff = Math.min(this.backoff.firstMs * 2 ** (attempt - 1), this.backoff.maxMs);
    const delay = retryAfterMs === undefined ? backedOff : Math.min(retryAfterMs, MAX_RETRY_AFTER_MS);
    return Math.max(delay, MIN_RETRY_MS);
  }

  private async deliver(row: ClaimedRow): Promise<{ delivery: Delivery; token: string }> {
    const { fcm, apns } = this.options;
    // claimDue only hands out rows of a configured service.
    const [client, token] = row.regId !== "" ? [fcm!, row.regId] : [apns!, row.deviceToken];
    try {
      return { delivery: await client.send(token, { id: row.id, kind: row.kind, text: row.message }), token };
    } catch (error) {
      // A client fault is not the device's: keep the row for a later try.
      return { delivery: { outcome: "retry", reason: `sender: ${(error as Error).message}` }, token };
    }
  }

  /** A "gone" that holds only for a token the service took before, judged against the outbox. */
  private async judged(row: ClaimedRow, delivery: Delivery): Promise<Delivery> {
    if (delivery.outcome !== "gone" || !delivery.ifDeliveredBefore) return delivery;
    if (await wasDelivered(this.options.db, row.deviceId)) return delivery;
    return {
      outcome: "misconfigured",
      reason: delivery.reason,
      advice:
        "a device token this APNs environment never took: are the apps built for another aps-environment than ZUNTA_APNS_ENVIRONMENT?",
    };
  }

  private async record(
    row: ClaimedRow,
    delivery: Delivery,
    token: string,
    counts: DrainCounts,
  ): Promise<void> {
    const { db, log } = this.options;
    const attempt = row.attempts + 1;
    switch (delivery.outcome) {
      case "sent":
        await markSent(db, row.id, this.iso());
        counts.sent++;
        return;
      case "gone":
        await dropDevice(db, row.deviceId, token);
        log.info(`Push: device ${row.deviceId} dropped, its token is gone (${delivery.reason})`);
        counts.gone++;
        return;
      case "failed":
        await markFailed(db, row.id, this.iso(), delivery.reason);
        log.warn(`Push: notification ${row.id} refused, not tried again (${delivery.reason})`);
        counts.failed++;
        return;
      case "misconfigured": {
        // Not the device's fault: it stays, and so does its chance once the setup is mended.
        await markFailed(db, row.id, this.iso(), delivery.reason);
        const said = `${delivery.reason}: ${delivery.advice}`;
        if (!this.misconfigurations.has(said)) {
          this.misconfigurations.add(said);
          log.error(
            `Push: notifications refused for a configuration fault, not tried again (${delivery.reason}): ${delivery.advice}. Said once; later ones are given up in silence.`,
          );
        }
        counts.failed++;
        return;
      }
      case "retry":
        if (attempt >= this.maxAttempts) {
          await markFailed(db, row.id, this.iso(), delivery.reason);
          log.warn(`Push: notification ${row.id} given up after ${attempt} tries (${delivery.reason})`);
          counts.failed++;
        } else {
          const next = this.iso(this.now() + this.delayMs(attempt, delivery.retryAfterMs));
          await reschedule(db, row.id, next, delivery.reason);
          counts.retried++;
        }
        return;
    }
  }

  /** Sends everything that is due now, one batch after another, and says what became of it. */
  async drain(): Promise<DrainCounts> {
    const counts: DrainCounts = { sent: 0, retried: 0, gone: 0, failed: 0 };
    const reach = { fcm: this.options.fcm !== undefined, apns: this.options.apns !== undefined };
    if (!reach.fcm && !reach.apns) return counts;
    const dropped = new Set<number>();
    for (;;) {
      const rows = await claimDue(this.options.db, reach, this.iso(), this.batchSize);
      if (rows.length === 0) return counts;
      // Once taken, a row is finished even while stopping, so none is left taken and unsent.
      let next = 0;
      try {
        for (const row of rows) {
          // A device dropped earlier in this batch took its other rows with it: nothing to send.
          if (!dropped.has(row.deviceId)) {
            const sent = await this.deliver(row);
            const delivery = await this.judged(row, sent.delivery);
            await this.record(row, delivery, sent.token, counts);
            if (delivery.outcome === "gone") dropped.add(row.deviceId);
          }
          next++;
        }
      } finally {
        // After a database fault the rows not yet tried go back to the queue (the one being
        // recorded stays taken: it may have gone out).
        const untried = rows.slice(next + 1).map((row) => row.id);
        if (next < rows.length && untried.length > 0)
          await release(this.options.db, untried).catch(() => undefined);
      }
      if (this.stopping?.signal.aborted) return counts;
    }
  }

  /** Drains every `pollMs` until stopped. */
  start(): void {
    if (this.loop) return;
    const stopping = (this.stopping = new AbortController());
    this.loop = (async () => {
      while (!stopping.signal.aborted) {
        try {
          await this.drain();
        } catch (error) {
          this.options.log.error(
            `Push: the outbox could not be read or updated (${(error as Error).message})`,
          );
        }
        if (stopping.signal.aborted) break;
        await this.sleep(this.pollMs, stopping.signal);
      }
    })();
  }

  /** Ends the loop after the sends under way, then the services' connections. */
  async stop(): Promise<void> {
    this.stopping?.abort();
    await this.loop;
    this.loop = undefined;
    await Promise.all([this.options.fcm?.close(), this.options.apns?.close()]);
  }
}
