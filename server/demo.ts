import { mkdirSync, rmSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { buildApp } from "./app";
import { openDatabase } from "./db/database";
import { DEMO_USERS, seedDemo } from "./demoData";

/**
 * `npm run demo`: the server as `npm start` runs it, on a database of its own made afresh and
 * seeded with the demo tenant. It never opens the server's usual database: ZUNTA_DEMO_DB names the
 * file (default data/demo.sqlite), which is deleted and made again at every run.
 */

const file = resolve(process.env.ZUNTA_DEMO_DB ?? "data/demo.sqlite");
for (const suffix of ["", "-wal", "-shm"]) rmSync(`${file}${suffix}`, { force: true });
mkdirSync(dirname(file), { recursive: true });

const scryptN = process.env.ZUNTA_SCRYPT_N ? Number(process.env.ZUNTA_SCRYPT_N) : undefined;
const db = await openDatabase(file);
const seeder = await buildApp({
  db,
  scryptCost: scryptN ? { N: scryptN, r: 8, p: 1 } : undefined,
  logger: false,
});
await seeder.ready();
await seedDemo(seeder, db);
await seeder.close();
await db.destroy();

for (const user of DEMO_USERS) console.log(`demo user: ${user.email} password: ${user.password}`);

// The server proper, on the demo database whatever else the environment names.
delete process.env.ZUNTA_DATABASE_URL;
process.env.ZUNTA_DB = file;
await import("./main");
