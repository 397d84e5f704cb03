// A reference server for the benchmarks: the app of a given source tree (this one, or an older
// checkout to compare with) on a fresh temporary database seeded with a tenant's projects, plus a
// hello-world route on the same Fastify instance as the yardstick.
//
//   npx tsx bench/serve.ts --tree . --port 9301 --rows 1000
//
// Prints one JSON line (the address, the seeded user's cookie and tenant) once it listens.
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { pathToFileURL } from "node:url";
import type { buildApp as BuildApp } from "../server/app";
import type { openDatabase as OpenDatabase } from "../server/db/database";
import type { hashPassword as HashPassword } from "../server/lib/passwords";

const { values: args } = parseArgs({
  options: {
    tree: { type: "string", default: "." },
    port: { type: "string", default: "9301" },
    rows: { type: "string", default: "100" },
  },
});
const tree = resolve(args.tree);
const port = Number(args.port);
const rows = Number(args.rows);

const load = <T>(path: string) => import(pathToFileURL(join(tree, path)).href) as Promise<T>;
const { buildApp } = await load<{ buildApp: typeof BuildApp }>("server/app.ts");
const { openDatabase } = await load<{ openDatabase: typeof OpenDatabase }>("server/db/database.ts");
const { hashPassword } = await load<{ hashPassword: typeof HashPassword }>("server/lib/passwords.ts");

export const BENCH_EMAIL = "bench@example.com";
export const BENCH_PASSWORD = "bench-password-1";
export const BENCH_TENANT = "Bench Co";
const DISPLAY_NAME = "Bench User";

const folder = mkdtempSync(join(tmpdir(), "zunta-bench-"));
const db = await openDatabase(join(folder, "bench.sqlite"));

/** A user with a password hashed at the default cost, so that signing in costs what it does. */
async function addUser(email: string, displayName: string): Promise<number> {
  const user = await db
    .insertInto("users")
    .values({
      email,
      password_hash: await hashPassword(BENCH_PASSWORD),
      first_name: "Bench",
      last_name: "User",
      display_name: displayName,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return user.id;
}

async function addMember(tenantId: number, userId: number): Promise<number> {
  const rights = JSON.stringify({ project_define_write: "1", myProject_archive: "1" });
  const member = await db
    .insertInto("members")
    .values({ tenant_id: tenantId, user_id: userId, role_id: 2, rights })
    .returning("id")
    .executeTakeFirstOrThrow();
  return member.id;
}

const tenantId = (
  await db.insertInto("tenants").values({ name: BENCH_TENANT }).returning("id").executeTakeFirstOrThrow()
).id;
const otherTenantId = (
  await db.insertInto("tenants").values({ name: "Other Co" }).returning("id").executeTakeFirstOrThrow()
).id;
const userId = await addUser(BENCH_EMAIL, DISPLAY_NAME);
const memberId = await addMember(tenantId, userId);
const colleagueId = await addMember(tenantId, await addUser("colleague@example.com", "Colleague"));
const strangerId = await addMember(otherTenantId, await addUser("stranger@example.com", "Stranger"));

const PRIORITIES = ["High", "Medium", "Low"];
const pad = (n: number) => String(n).padStart(2, "0");

/**
 * `count` projects; `involve` says how the bench user takes part in the i-th (defined it, named
 * owner, or named partner, in turn), texts carry characters that need escaping.
 */
async function addProjects(
  count: number,
  tenant: number,
  createdBy: number,
  involve: boolean,
  archived: number,
): Promise<void> {
  const batch = [];
  for (let i = 0; i < count; i++) {
    const role = involve ? i % 3 : -1;
    const day = (i * 7919) % 3650;
    const start = new Date(Date.UTC(2030, 0, 1) + day * 86_400_000);
    const due = new Date(start.getTime() + ((i % 90) + 1) * 86_400_000);
    const iso = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
    batch.push({
      tenant_id: tenant,
      created_by: role === 0 ? memberId : createdBy,
      project_name: `Project ${i} "R&D" <phase ${i % 5}>`,
      partner_name: role === 2 ? DISPLAY_NAME.toLowerCase() : `Partner ${i % 17} & Sons`,
      partner_ticket_no: `T-${i}`,
      po_wo_no: `PO-${i}`,
      owner: role === 1 ? DISPLAY_NAME : `Owner ${i % 11}`,
      start_date: iso(start),
      due_date: iso(due),
      priority: PRIORITIES[i % 3]!,
      archived,
    });
    if (batch.length === 500 || i === count - 1) {
      await db.insertInto("projects").values(batch.splice(0)).execute();
    }
  }
}

// The user's own list, with what it must be told apart from: a colleague's projects, the archive,
// and another tenant's projects.
await addProjects(rows, tenantId, colleagueId, true, 0);
await addProjects(Math.ceil(rows / 4), tenantId, colleagueId, false, 0);
await addProjects(Math.ceil(rows / 10), tenantId, colleagueId, true, 1);
await addProjects(rows, otherTenantId, strangerId, false, 0);

const token = randomBytes(16).toString("hex");
await db
  .insertInto("sessions")
  .values({
    token_hash: createHash("sha256").update(token).digest("hex"),
    user_id: userId,
    expires_at: new Date(Date.now() + 86_400_000).toISOString(),
  })
  .execute();

const app = await buildApp({
  db,
  staticDir: join(tree, "dist"),
  accountRateLimit: 1_000_000,
  logger: false,
});
app.get("/bench/hello", () => ({ hello: "world" }));

const close = async () => {
  await app.close();
  await db.destroy();
  rmSync(folder, { recursive: true, force: true });
  process.exit(0);
};
process.once("SIGTERM", () => void close());
process.once("SIGINT", () => void close());

await app.listen({ port, host: "127.0.0.1" });
console.log(
  JSON.stringify({
    url: `http://127.0.0.1:${port}`,
    cookie: `zunta_session=${token}`,
    tenant: BENCH_TENANT,
    email: BENCH_EMAIL,
    password: BENCH_PASSWORD,
  }),
);
