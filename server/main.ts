import { resolve } from "node:path";
import { openDatabase } from "./db/database";
import { buildApp, trustProxySetting } from "./app";

const port = Number(process.env.PORT ?? 8080);
const dbPath = resolve(process.env.ZUNTA_DB ?? "data/zunta.sqlite");
const scryptN = process.env.ZUNTA_SCRYPT_N ? Number(process.env.ZUNTA_SCRYPT_N) : undefined;

const db = await openDatabase(dbPath);
const app = await buildApp({
  db,
  staticDir: resolve(process.env.ZUNTA_STATIC_DIR ?? "dist"),
  scryptCost: scryptN ? { N: scryptN, r: 8, p: 1 } : undefined,
  accountRateLimit: process.env.ZUNTA_ACCOUNT_RATE_LIMIT
    ? Number(process.env.ZUNTA_ACCOUNT_RATE_LIMIT)
    : undefined,
  trustProxy: trustProxySetting(process.env.ZUNTA_TRUST_PROXY),
  logger: { level: process.env.LOG_LEVEL ?? "info" },
});

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void app.close().then(() => db.destroy());
  });
}

await app.listen({ port, host: process.env.HOST ?? "0.0.0.0" });
