/*
 * Starts the server from environment settings: opens the database, builds the app on it, starts
 * push delivery, then listens and prints where to reach it. Each step is awaited because the next
 * uses its result, and a failure in any of them stops the start before the port is opened. The app
 * and push delivery share the one database connection object, which is therefore closed last.
 */
import { resolve } from "node:path";
import { databaseTarget, openDatabase } from "./db/database";
import { buildApp, trustProxySetting } from "./app";
import { documentMaxBytesSetting } from "./routes/documents";
import { googleClientIdsSetting } from "./lib/googleIdToken";
import { allowedOriginsSetting } from "./lib/origin";
import { prettyLogStream } from "./lib/prettyLog";
import { startLine } from "./lib/startLine";
import { startPushDelivery } from "./push";
import { publicUrlSetting } from "./routes/report";

const port = Number(process.env.PORT ?? 8080);
/**
 * `||` rather than `??`, so that an empty HOST counts as unset.
 */
const host = process.env.HOST || undefined;
const database = databaseTarget(process.env);
const scryptN = process.env.ZUNTA_SCRYPT_N ? Number(process.env.ZUNTA_SCRYPT_N) : undefined;
const perMinute = (text: string | undefined) => (text ? Number(text) : undefined);
const level = process.env.LOG_LEVEL ?? "info";

const db = await openDatabase(database);
const app = await buildApp({
  db,
  staticDir: resolve(process.env.ZUNTA_STATIC_DIR ?? "dist"),
  scryptCost: scryptN ? { N: scryptN, r: 8, p: 1 } : undefined,
  accountRateLimit: perMinute(process.env.ZUNTA_ACCOUNT_RATE_LIMIT),
  availabilityRateLimit: perMinute(process.env.ZUNTA_AVAILABILITY_RATE_LIMIT),
  trustProxy: trustProxySetting(process.env.ZUNTA_TRUST_PROXY),
  allowedOrigins: allowedOriginsSetting(process.env.ZUNTA_ALLOWED_ORIGINS),
  publicUrl: publicUrlSetting(process.env.ZUNTA_PUBLIC_URL),
  documents: { maxBytes: documentMaxBytesSetting(process.env.ZUNTA_DOCUMENT_MAX_BYTES) },
  googleSignIn: { clientIds: googleClientIdsSetting(process.env.ZUNTA_GOOGLE_CLIENT_IDS) },
  // Readable lines in a terminal, written in order with the line below; JSON for a log collector.
  logger: process.stdout.isTTY ? { level, stream: prettyLogStream() } : { level },
});

// Off, with one line saying so, unless a push service's credentials are named in the environment.
const push = await startPushDelivery({ db, env: process.env, log: app.log });

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  // `once` leaves a second signal of the same kind to Node's default, which ends the process if
  // closing hangs.
  process.once(signal, () => {
    void Promise.all([app.close(), push.stop()]).then(() => db.destroy());
  });
}

await app.listen({ port, host: host ?? "0.0.0.0" });
/**
 * Asks the server for its port, because with PORT=0 the system picks a free one; `address()` can
 * also be a string or null, and then the setting is shown.
 */
const address = app.server.address();
console.log(startLine(host, typeof address === "object" && address ? address.port : port));
