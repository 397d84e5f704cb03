// A reference server for the benchmarks: the app of a given source tree (this one, or an older
// checkout to compare with) on a fresh database seeded with a tenant whose every list holds `--rows`
// rows, plus a hello-world route on the same Fastify instance as the yardstick.
//
//   npx tsx bench/serve.ts --tree . --port 9301 --rows 1000 [--database-url postgres://u:p@host:port]
//     [--no-list-cache]
//
// On SQLite (the default) the database is a temporary file; with --database-url it is a database
// of its own made on that PostgreSQL server and dropped again at the end.
// Prints one JSON line (the address, the seeded user's cookie and tenant, and the address of a bare
// Fastify hello-world beside it) once it listens.
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { pathToFileURL } from "node:url";
import type { Kysely } from "kysely";
import Fastify from "fastify";
import pg from "pg";
import type { buildApp as BuildApp } from "../server/app";
import type { openDatabase as OpenDatabase } from "../server/db/database";
import type { Database } from "../server/db/schema";
import type { hashPassword as HashPassword } from "../server/lib/passwords";

const { values: args } = parseArgs({
  options: {
    tree: { type: "string", default: "." },
    port: { type: "string", default: "9301" },
    rows: { type: "string", default: "100" },
    "database-url": { type: "string" },
    "no-list-cache": { type: "boolean", default: false },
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
/** Every flag the lists ask for. */
const RIGHTS = [
  "project_define_write",
  "myProject_archive",
  "tasks_define_write",
  "time_manage_write",
  "time_manage_read",
  "ticketing_submitTicket_write",
  "ticketing_ticketTracking_read",
  "ticketing_supportTeam_read",
];

/** Where the data lives, and how to remove it afterwards. */
async function openStore(): Promise<{ target: string; remove(): Promise<void> }> {
  const server = args["database-url"];
  if (!server) {
    const folder = mkdtempSync(join(tmpdir(), "zunta-bench-"));
    return {
      target: join(folder, "bench.sqlite"),
      remove: () => Promise.resolve(rmSync(folder, { recursive: true, force: true })),
    };
  }
  const name = `zunta_bench_${process.pid}_${port}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: `${server}/postgres` });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  return { target: `${server}/${name}`, remove: () => admin(`drop database if exists ${name} with (force)`) };
}

const store = await openStore();
const db = await openDatabase(store.target);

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
  const rights = JSON.stringify(Object.fromEntries(RIGHTS.map((flag) => [flag, "1"])));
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
const iso = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
/** A date spread over ten years from 2030 by `i`. */
const dayOf = (i: number, plus = 0) =>
  new Date(Date.UTC(2030, 0, 1) + (((i * 7919) % 3650) + plus) * 86_400_000);

/** Inserts rows 500 at a time; the ids of the inserted rows in order. */
async function insertAll<T extends keyof Database>(
  table: T,
  count: number,
  row: (i: number) => Record<string, unknown>,
): Promise<number[]> {
  const ids: number[] = [];
  for (let from = 0; from < count; from += 500) {
    const batch = Array.from({ length: Math.min(500, count - from) }, (_, k) => row(from + k));
    // Typed loosely: the rows are made for each table by hand.
    const loose = db as unknown as Kysely<Record<string, { id: number }>>;
    const inserted = await loose
      .insertInto(table)
      .values(batch as unknown as { id: number }[])
      .returning("id")
      .execute();
    ids.push(...inserted.map((r) => r.id));
  }
  return ids;
}

/**
 * `count` projects; `involve` says how the bench user takes part in the i-th (defined it, named
 * owner, or named partner, in turn), texts carry characters that need escaping.
 */
function addProjects(
  count: number,
  tenant: number,
  createdBy: number,
  involve: boolean,
  archived: number,
): Promise<number[]> {
  return insertAll("projects", count, (i) => {
    const role = involve ? i % 3 : -1;
    return {
      tenant_id: tenant,
      created_by: role === 0 ? memberId : createdBy,
      project_name: `Project ${i} "R&D" <phase ${i % 5}>`,
      partner_name: role === 2 ? DISPLAY_NAME.toLowerCase() : `Partner ${i % 17} & Sons`,
      partner_ticket_no: `T-${i}`,
      po_wo_no: `PO-${i}`,
      owner: role === 1 ? DISPLAY_NAME : `Owner ${i % 11}`,
      start_date: iso(dayOf(i)),
      due_date: iso(dayOf(i, (i % 90) + 1)),
      priority: PRIORITIES[i % 3]!,
      archived,
    };
  });
}

// Every list the user reads holds `rows` rows, beside what it must be told apart from: a
// colleague's projects, the archive, another tenant's records.
const projects = await addProjects(rows, tenantId, colleagueId, true, 0);
await addProjects(Math.ceil(rows / 4), tenantId, colleagueId, false, 0);
await addProjects(rows, tenantId, colleagueId, true, 1);
const strangerProjects = await addProjects(rows, otherTenantId, strangerId, false, 0);

/** One task on each of the projects, by the project's creator, open or on hold in turn. */
const addTasks = (on: number[], tenant: number, createdBy: number, assignee: string) =>
  insertAll("tasks", on.length, (i) => ({
    tenant_id: tenant,
    project_id: on[i]!,
    created_by: createdBy,
    task_name: `Task ${i} <step ${i % 7}> & more`,
    start_date: iso(dayOf(i)),
    due_date: iso(dayOf(i, 30)),
    milestone: i % 4 === 0 ? "yes" : "no",
    primary_assignee: assignee,
    priority: PRIORITIES[i % 3]!,
    status: i % 2 ? "Hold" : "Open",
  }));
const tasks = await addTasks(projects, tenantId, memberId, DISPLAY_NAME);
const strangerTasks = await addTasks(strangerProjects, otherTenantId, strangerId, "Stranger");

const STATUSES = ["waiting", "approved", "rejected"];
/** Time booked by `member` on the i-th task: the user's own in every state, the others' waiting. */
const addEntries = (tenant: number, member: number, on: number[], taskIds: number[], own: boolean) =>
  insertAll("time_entries", rows, (i) => ({
    tenant_id: tenant,
    member_id: member,
    project_id: on[i]!,
    task_id: taskIds[i]!,
    entry_date: iso(dayOf(i)),
    minutes: 15 + (i % 480),
    planned_activity: `Work on "${i}" & review`,
    status: own ? STATUSES[i % 3]! : "waiting",
    comment: own && i % 3 === 2 ? `Not <quite> right ${i}` : "",
  }));
await addEntries(tenantId, memberId, projects, tasks, true);
await addEntries(tenantId, colleagueId, projects, tasks, false);
await addEntries(otherTenantId, strangerId, strangerProjects, strangerTasks, false);

const addTickets = (tenant: number, on: number[], createdBy: number) =>
  insertAll("tickets", on.length, (i) => ({
    tenant_id: tenant,
    project_id: on[i]!,
    ticket_number: i + 1,
    created_by: createdBy,
    task_name: `Ticket ${i} <broken> & urgent`,
    priority: PRIORITIES[i % 3]!,
    status: i % 2 ? "Update" : "Open",
    primary_assignee: i % 2 ? "Colleague" : "",
    submitted_on: iso(dayOf(i)),
  }));
await addTickets(tenantId, projects, memberId);
await addTickets(otherTenantId, strangerProjects, strangerId);
await db.insertInto("ticket_counters").values({ tenant_id: tenantId, last_number: rows }).execute();

/** A team on each project (a project has one team at most), the user and a colleague on it. */
async function addTeams(tenant: number, on: number[], members: number[]) {
  const teams = await insertAll("support_teams", on.length, (i) => ({
    tenant_id: tenant,
    team_name: `Team ${i} "A&B"`,
    project_id: on[i]!,
    created_by: members[0]!,
  }));
  const pairs = teams.flatMap((team) => members.map((member) => ({ team_id: team, member_id: member })));
  for (let from = 0; from < pairs.length; from += 500)
    await db
      .insertInto("support_team_members")
      .values(pairs.slice(from, from + 500))
      .execute();
}
await addTeams(tenantId, projects, [memberId, colleagueId]);
await addTeams(otherTenantId, strangerProjects, [strangerId]);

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
  // Older trees have no list cache, and take no such option.
  ...(args["no-list-cache"] ? { listCache: false } : {}),
});
app.get("/bench/hello", () => ({ hello: "world" }));
// The other yardstick: Fastify with nothing registered, in the same process, on a port of its own.
const bare = Fastify({ logger: false });
bare.get("/bench/hello", () => ({ hello: "world" }));

const close = async () => {
  await app.close();
  await bare.close();
  await db.destroy();
  await store.remove();
  process.exit(0);
};
process.once("SIGTERM", () => void close());
process.once("SIGINT", () => void close());

await app.listen({ port, host: "127.0.0.1" });
const bareAddress = await bare.listen({ port: 0, host: "127.0.0.1" });
console.log(
  JSON.stringify({
    url: `http://127.0.0.1:${port}`,
    bareUrl: bareAddress,
    cookie: `zunta_session=${token}`,
    tenant: BENCH_TENANT,
    email: BENCH_EMAIL,
    password: BENCH_PASSWORD,
  }),
);
