import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import { sql } from "kysely";
import type { Db } from "../db/database";

/** How often an instance removes the counters of windows that have ended. */
const SWEEP_EVERY_MS = 60_000;

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** What the rate-limit plugin tells a route's store of the route. */
interface RouteInfo {
  routeInfo?: { method?: string | string[]; url?: string };
}

export interface RateLimitStoreOptions {
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
}

/**
 * The rate-limit counters in the database, so that every server instance on it counts the same
 * tries: a client cannot multiply its allowance by the number of instances. A window starts at a
 * client's first request to a route and lasts its `timeWindow`; one statement adds the request
 * and starts a new window when the old one has ended, so two instances never both start one.
 */
export function databaseRateLimitStore(db: Db, options: RateLimitStoreOptions = {}): FastifyRateLimitStoreCtor {
  const now = options.now ?? Date.now;
  const sweeper = { last: now() };

  // The plugin hands `child` the route's merged limit options, which hold `routeInfo`.
  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options?: FastifyRateLimitOptions,
      /** The route's part of every key, so that the limits of two routes never share a count. */
      private readonly prefix = "",
    ) {}

    incr(key: string, callback: Callback, timeWindow?: number, _max?: number): void {
      hit(`${this.prefix}${key}`, timeWindow ?? 60_000).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(routeOptions: object): FastifyRateLimitStore {
      const { method = "", url = "" } = (routeOptions as RouteInfo).routeInfo ?? {};
      return new DatabaseRateLimitStore(undefined, `${String(method)} ${url} `);
    }
  }

  async function hit(bucket: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    const time = now();
    if (time - sweeper.last >= SWEEP_EVERY_MS) {
      sweeper.last = time;
      await db.deleteFrom("rate_limit_hits").where("window_ends_at", "<=", time).execute();
    }
    const ends = time + windowMs;
    // Both sides of the update read the row as it was, so an ended window restarts at one.
    const ended = sql<boolean>`rate_limit_hits.window_ends_at <= ${time}`;
    const row = await db
      .insertInto("rate_limit_hits")
      .values({ bucket, hits: 1, window_ends_at: ends })
      .onConflict((conflict) =>
        conflict.column("bucket").doUpdateSet({
          hits: sql<number>`case when ${ended} then 1 else rate_limit_hits.hits + 1 end`,
          window_ends_at: sql<number>`case when ${ended} then ${ends} else rate_limit_hits.window_ends_at end`,
        }),
      )
      .returning(["hits", "window_ends_at"])
      .executeTakeFirstOrThrow();
    return { current: Number(row.hits), ttl: Math.max(0, Number(row.window_ends_at) - time) };
  }

  return DatabaseRateLimitStore;
}
