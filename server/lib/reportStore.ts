import { randomBytes, timingSafeEqual } from "node:crypto";
import type { Db } from "../db/database";

/** How long a report may be fetched after it was made. */
export const REPORT_LIFETIME_MS = 86_400_000;
/** How often the store is swept of reports past their lifetime. */
const SWEEP_EVERY_MS = 3_600_000;

export interface ReportStoreOptions {
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  lifetimeMs?: number;
  sweepEveryMs?: number;
}

export interface StoredReport {
  fileName: string;
  data: Buffer;
}

/** 24 random bytes: an address nobody can guess, in characters that need no escaping. */
const ID = /^[A-Za-z0-9_-]{32}$/;

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Report files in the database, so that any server instance hands out a report another one made.
 * Each is readable only by the owner that made it (a session) and only for a day. Past its
 * lifetime a report is removed: by the sweep, which runs on an interval and on a read once the
 * interval has passed, and by the read that finds it expired.
 */
export class ReportStore {
  private readonly now: () => number;
  private readonly lifetimeMs: number;
  private readonly sweepEveryMs: number;
  private lastSweep: number;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    options: ReportStoreOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.lifetimeMs = options.lifetimeMs ?? REPORT_LIFETIME_MS;
    this.sweepEveryMs = options.sweepEveryMs ?? SWEEP_EVERY_MS;
    this.lastSweep = this.now();
  }

  /** Stores a report for `owner`; answers its id. */
  async save(owner: string, fileName: string, data: Uint8Array): Promise<string> {
    const id = randomBytes(24).toString("base64url");
    // The id is the primary key: one that somehow exists already is refused, never overwritten.
    await this.db
      .insertInto("report_files")
      .values({ id, owner, file_name: fileName, data: Buffer.from(data), created_at: this.now() })
      .execute();
    return id;
  }

  /** The report `id` when it is `owner`'s and within its lifetime; undefined otherwise. */
  async read(id: string, owner: string): Promise<StoredReport | undefined> {
    if (this.now() - this.lastSweep >= this.sweepEveryMs) await this.sweep();
    if (!ID.test(id)) return undefined;
    const row = await this.db
      .selectFrom("report_files")
      .select(["owner", "file_name", "data", "created_at"])
      .where("id", "=", id)
      .executeTakeFirst();
    if (!row) return undefined;
    if (this.expired(Number(row.created_at))) {
      await this.db.deleteFrom("report_files").where("id", "=", id).execute();
      return undefined;
    }
    if (!sameText(row.owner, owner)) return undefined;
    return { fileName: row.file_name, data: Buffer.from(row.data) };
  }

  /** Removes every report past its lifetime; answers how many it removed. */
  async sweep(): Promise<number> {
    this.lastSweep = this.now();
    const result = await this.db
      .deleteFrom("report_files")
      .where("created_at", "<=", this.now() - this.lifetimeMs)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Sweeps on an interval until `stop()`; the interval never keeps the process alive. */
  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.sweep().catch(() => undefined), this.sweepEveryMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private expired(createdAt: number): boolean {
    return this.now() - createdAt >= this.lifetimeMs;
  }
}
