/*
 * Runs the store behind real Fastify apps, with requests injected rather than sent over a network.
 * Apps made in one test share a database and a hand-moved clock, so they stand for several server
 * instances counting together. Each test starts with a newly opened database.
 */
import fastifyRateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Db } from "../db/database";
import { openTestDatabase } from "../testing";
import { databaseRateLimitStore } from "./rateLimitStore";

const MINUTE = 60_000;

let db: Db;
/**
 * Stores read this through a closure, so moving it shifts time for every instance at once.
 */
let clock: number;
const apps: FastifyInstance[] = [];

beforeEach(async () => {
  db = await openTestDatabase();
  clock = Date.parse("2026-05-01T10:00:00Z");
});

afterEach(async () => {
  // `splice(0)` also empties the list for the next test; the apps close before the database they
  // use.
  await Promise.all(apps.splice(0).map((app) => app.close()));
  await db.destroy();
});

/** One server instance on the shared database, with two limited routes of 3 a minute. */
async function instance(): Promise<FastifyInstance> {
  const app = Fastify();
  apps.push(app);
  // With `global: false`, only routes carrying their own `rateLimit` config are counted.
  await app.register(fastifyRateLimit, { global: false, store: databaseRateLimitStore(db, { now: () => clock }) });
  for (const path of ["/a", "/b"]) {
    app.get(path, { config: { rateLimit: { max: 3, timeWindow: MINUTE } } }, () => "ok");
  }
  await app.ready();
  return app;
}

async function statuses(app: FastifyInstance, path: string, times: number, ip = "10.0.0.1"): Promise<number[]> {
  const answers: number[] = [];
  // Sent one after another, so the statuses come back in the order of the tries.
  for (let i = 0; i < times; i++) answers.push((await app.inject({ url: path, remoteAddress: ip })).statusCode);
  return answers;
}

describe("rate-limit counters in the database", () => {
  it("counts a client's tries on every instance together", async () => {
    const [one, two] = [await instance(), await instance()];
    expect([...(await statuses(one, "/a", 2)), ...(await statuses(two, "/a", 1))]).toEqual([200, 200, 200]);
    expect(await statuses(two, "/a", 1)).toEqual([429]);
    expect(await statuses(one, "/a", 1)).toEqual([429]);
  });

  it("keeps routes and clients apart", async () => {
    const app = await instance();
    expect(await statuses(app, "/a", 4)).toEqual([200, 200, 200, 429]);
    expect(await statuses(app, "/b", 1)).toEqual([200]);
    expect(await statuses(app, "/a", 1, "10.0.0.2")).toEqual([200]);
  });

  it("starts again when the window has ended, and tells the client when that is", async () => {
    const app = await instance();
    await statuses(app, "/a", 3);
    // At 59 s of a 60 s window, 1,000 ms remain, hence a `retry-after` of 1. The refused try adds
    // a hit but leaves the window's end where it was.
    clock += MINUTE - 1_000;
    const limited = await app.inject({ url: "/a", remoteAddress: "10.0.0.1" });
    expect(limited.statusCode).toBe(429);
    expect(limited.headers["retry-after"]).toBe("1");
    // Now exactly at the window's end, which already counts as ended (`<=`), so the count restarts
    // at 1.
    clock += 1_000;
    expect(await statuses(app, "/a", 3)).toEqual([200, 200, 200]);
    expect(await statuses(app, "/a", 1)).toEqual([429]);
  });

  it("never lets more tries through than allowed when they arrive at once on two instances", async () => {
    const [one, two] = [await instance(), await instance()];
    // Five tries go to each instance; whatever their order, the single upsert gives each its own
    // count, so 3 of 10 pass.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        (i % 2 ? one : two).inject({ url: "/a", remoteAddress: "10.0.0.1" }).then((r) => r.statusCode),
      ),
    );
    expect(answers.filter((status) => status === 200)).toHaveLength(3);
    expect(answers.filter((status) => status === 429)).toHaveLength(7);
  });

  it("removes the counters of ended windows as it goes", async () => {
    const app = await instance();
    await statuses(app, "/a", 1, "10.0.0.1");
    await statuses(app, "/a", 1, "10.0.0.2");
    // Past both the 60 s sweep interval and the end of the first two windows, so the next hit
    // deletes those rows before adding its own.
    clock += 2 * MINUTE;
    await statuses(app, "/b", 1, "10.0.0.3");
    const buckets = await db.selectFrom("rate_limit_hits").select("bucket").execute();
    expect(buckets.map((row) => row.bucket)).toEqual(["GET /b 10.0.0.3"]);
  });
});
