import { randomBytes, timingSafeEqual } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** How long a report may be fetched after it was made. */
export const REPORT_LIFETIME_MS = 86_400_000;
/** How often the folder is swept of reports past their lifetime. */
const SWEEP_EVERY_MS = 3_600_000;

export interface ReportStoreOptions {
  /** The folder that holds the report files; a fresh temporary folder when none is given. */
  dir?: string;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  lifetimeMs?: number;
  sweepEveryMs?: number;
}

/** What is kept beside a report's file: whose it is, since when, and the name it is fetched under. */
interface ReportMeta {
  owner: string;
  createdAt: number;
  fileName: string;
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
 * Report files on disk, each readable only by the owner that made it (a session) and only for a
 * day. A report is a data file `<id>.bin` and its record `<id>.json`, written in that order, so a
 * report is readable only once both are complete. Past its lifetime a report is removed: by the
 * sweep, which runs on an interval and on a read once the interval has passed, and by the read
 * that finds it expired.
 */
export class ReportStore {
  private readonly now: () => number;
  private readonly lifetimeMs: number;
  private readonly sweepEveryMs: number;
  private lastSweep: number;
  private timer: NodeJS.Timeout | undefined;

  private constructor(
    readonly dir: string,
    options: ReportStoreOptions,
    /** Whether the folder is the store's own temporary one, removed when the store closes. */
    private readonly temporary: boolean,
  ) {
    this.now = options.now ?? Date.now;
    this.lifetimeMs = options.lifetimeMs ?? REPORT_LIFETIME_MS;
    this.sweepEveryMs = options.sweepEveryMs ?? SWEEP_EVERY_MS;
    this.lastSweep = this.now();
  }

  static async open(options: ReportStoreOptions = {}): Promise<ReportStore> {
    if (options.dir === undefined) {
      return new ReportStore(await mkdtemp(join(tmpdir(), "zunta-reports-")), options, true);
    }
    await mkdir(options.dir, { recursive: true, mode: 0o700 });
    return new ReportStore(options.dir, options, false);
  }

  /** Stores a report for `owner`; answers its id. */
  async save(owner: string, fileName: string, data: Uint8Array): Promise<string> {
    const id = randomBytes(24).toString("base64url");
    const meta: ReportMeta = { owner, createdAt: this.now(), fileName };
    // "wx": an id that somehow exists already is never overwritten.
    await writeFile(this.dataPath(id), data, { mode: 0o600, flag: "wx" });
    await writeFile(this.metaPath(id), JSON.stringify(meta), { mode: 0o600, flag: "wx" });
    return id;
  }

  /** The report `id` when it is `owner`'s and within its lifetime; undefined otherwise. */
  async read(id: string, owner: string): Promise<StoredReport | undefined> {
    if (this.now() - this.lastSweep >= this.sweepEveryMs) await this.sweep();
    if (!ID.test(id)) return undefined;
    const meta = await this.readMeta(id);
    if (!meta) return undefined;
    if (this.expired(meta.createdAt)) {
      await this.remove(id);
      return undefined;
    }
    if (!sameText(meta.owner, owner)) return undefined;
    try {
      return { fileName: meta.fileName, data: await readFile(this.dataPath(id)) };
    } catch {
      return undefined;
    }
  }

  /**
   * Removes every report past its lifetime, and data files left without a record (a write that
   * broke off) once they are as old. Answers how many reports it removed.
   */
  async sweep(): Promise<number> {
    this.lastSweep = this.now();
    let removed = 0;
    const names = await readdir(this.dir).catch(() => [] as string[]);
    const ids = new Set(names.map((name) => name.replace(/\.(bin|json)$/, "")).filter((id) => ID.test(id)));
    for (const id of ids) {
      const meta = await this.readMeta(id);
      let createdAt = meta?.createdAt;
      if (createdAt === undefined) {
        const info = await stat(this.dataPath(id)).catch(() => undefined);
        createdAt = info?.mtimeMs;
      }
      if (createdAt === undefined || this.expired(createdAt)) {
        await this.remove(id);
        removed++;
      }
    }
    return removed;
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

  /** Stops sweeping; a temporary folder goes with its reports. */
  async close(): Promise<void> {
    this.stop();
    if (this.temporary) await rm(this.dir, { recursive: true, force: true });
  }

  private expired(createdAt: number): boolean {
    return this.now() - createdAt >= this.lifetimeMs;
  }

  private async readMeta(id: string): Promise<ReportMeta | undefined> {
    try {
      const meta = JSON.parse(await readFile(this.metaPath(id), "utf8")) as Partial<ReportMeta>;
      if (typeof meta.owner !== "string" || typeof meta.createdAt !== "number") return undefined;
      if (typeof meta.fileName !== "string") return undefined;
      return meta as ReportMeta;
    } catch {
      return undefined;
    }
  }

  private async remove(id: string): Promise<void> {
    await rm(this.metaPath(id), { force: true });
    await rm(this.dataPath(id), { force: true });
  }

  private dataPath(id: string): string {
    return join(this.dir, `${id}.bin`);
  }

  private metaPath(id: string): string {
    return join(this.dir, `${id}.json`);
  }
}
