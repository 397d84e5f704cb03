import type { DeviceStore } from "../store/deviceStore";

/** The store key of the running timers. */
export const RUNNING_TIMERS_KEY = "runningTimers";

/** Start times (epoch ms) by task id. */
type Starts = Record<string, number>;
/** Start times by e-mail address, then by tenant, then by task id. */
type Book = Record<string, Record<string, Starts>>;

export type RunningTimersStore = Pick<DeviceStore, "read" | "write" | "remove">;

/**
 * The running timers of the signed-in user, by task, kept in the device store so that a timer lives
 * on through list reloads, other screens and restarts until it is stopped. A timer is its task's
 * wall-clock start time, and it belongs to the user and tenant it was started under: task ids repeat
 * across tenants, and a device signed into by someone else without a sign-out must neither show nor
 * drop the first user's timers.
 *
 * The value is JSON text; a value that cannot be read counts as no timers at all.
 */
export class RunningTimers {
  constructor(private readonly store: RunningTimersStore) {}

  /** The wall-clock time the task's timer started at, or undefined when it does not run. */
  startOf(taskId: string): number | undefined {
    return this.starts()[taskId];
  }

  /** Every running timer of the current user and tenant. */
  all(): Readonly<Starts> {
    return this.starts();
  }

  /** Records that the task's timer runs since `startedAt`; a timer that already runs keeps its start. */
  start(taskId: string, startedAt: number): void {
    if (taskId === "" || !Number.isFinite(startedAt)) return;
    this.change((starts) => {
      if (starts[taskId] === undefined) starts[taskId] = startedAt;
    });
  }

  /** Forgets the task's timer. */
  stop(taskId: string): void {
    this.change((starts) => {
      delete starts[taskId];
    });
  }

  private owner(): [email: string, tenant: string] {
    return [this.store.read("email") ?? "", this.store.read("tenant_name") ?? ""];
  }

  private starts(): Starts {
    const [email, tenant] = this.owner();
    return Object.assign(dict<number>(), readBook(this.store.read(RUNNING_TIMERS_KEY))[email]?.[tenant]);
  }

  private change(edit: (starts: Starts) => void): void {
    const [email, tenant] = this.owner();
    const book = readBook(this.store.read(RUNNING_TIMERS_KEY));
    const tenants = (book[email] ??= dict());
    const starts = (tenants[tenant] ??= dict());
    edit(starts);
    // Nothing is left behind for a user or tenant whose last timer stopped.
    if (Object.keys(starts).length === 0) delete tenants[tenant];
    if (Object.keys(tenants).length === 0) delete book[email];
    if (Object.keys(book).length === 0) this.store.remove(RUNNING_TIMERS_KEY);
    else this.store.write(RUNNING_TIMERS_KEY, JSON.stringify(book));
  }
}

/** The stored book, keeping only well-formed entries: a start is a finite number. */
function readBook(text: string | undefined): Book {
  const book: Book = dict();
  const parsed = parseJson(text);
  for (const [email, tenants] of entries(parsed)) {
    for (const [tenant, starts] of entries(tenants)) {
      for (const [taskId, start] of entries(starts)) {
        if (typeof start !== "number" || !Number.isFinite(start)) continue;
        ((book[email] ??= dict())[tenant] ??= dict())[taskId] = start;
      }
    }
  }
  return book;
}

/** A map with no prototype, so that no id or address ("__proto__") can reach Object's own members. */
function dict<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function entries(value: unknown): [string, unknown][] {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? Object.entries(value) : [];
}
