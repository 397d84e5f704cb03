import { readFileSync } from "node:fs";
import fastifyHelmet from "@fastify/helmet";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { pagePolicy, registerSecurityHeaders } from "./securityHeaders";

const apps: FastifyInstance[] = [];

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/** An app with one route and one thrown error, its headers set by `install`. */
async function appWith(
  install: (app: FastifyInstance) => PromiseLike<unknown> | void,
): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  apps.push(app);
  await install(app);
  app.get("/ok", () => ({ ok: true }));
  app.post("/fails", () => {
    throw Object.assign(new Error("no"), { statusCode: 403 });
  });
  return app;
}

/** The headers an answer carries, less those that belong to the answer rather than the server. */
async function headersOf(app: FastifyInstance, method: "GET" | "POST", url: string) {
  const response = await app.inject({ method, url });
  const ownHeaders = new Set(["date", "content-length", "content-type", "connection"]);
  return Object.fromEntries(Object.entries(response.headers).filter(([name]) => !ownHeaders.has(name)));
}

describe("security headers", () => {
  // Made once at start-up now; helmet, with the options the server used to give it, is the measure.
  it.each([
    ["GET", "/ok"],
    ["GET", "/missing"],
    ["POST", "/fails"],
  ] as const)("%s %s carries exactly the headers helmet sent", async (method, url) => {
    const page = readFileSync("index.html", "utf8");
    const helmet = await appWith((app) =>
      app.register(fastifyHelmet, {
        contentSecurityPolicy: {
          useDefaults: false,
          directives: { ...pagePolicy(page), "frame-ancestors": ["'none'"] },
        },
        frameguard: { action: "deny" },
      }),
    );
    const ours = await appWith((app) => registerSecurityHeaders(app));
    const expected = await headersOf(helmet, method, url);
    expect(Object.keys(expected).length).toBeGreaterThan(10);
    expect(await headersOf(ours, method, url)).toEqual(expected);
  });
});
