import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import SQLite from "better-sqlite3";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { PERMISSION_FLAGS } from "../../common/permissionFlags";
import { openDatabase, type Db } from "../db/database";
import { createMember, createPostgresTestDatabase, testDatabaseKind, type TestMember } from "../testing";
import { ENDPOINTS } from "../../common/endpoints";

/**
 * The real server, as `npm start` runs it, killed with SIGKILL at random points of a stream of
 * writes and started again on the same database: every write it acknowledged is there afterwards,
 * once, and the database is sound. The kills are placed by counts of acknowledged answers from a
 * seeded generator, never by timers, so a run is the same however busy the machine is.
 *
 * On SQLite the database is the file the killed process wrote. On PostgreSQL only the server is
 * killed, as a real server process dies beside a database server that stays up: what is checked is
 * what the cluster kept of the killed server's sessions, and that none of them lingers.
 */

const WRITES = 1000;
/** Writes on their way at once, so that a kill finds some of them half done. */
const IN_FLIGHT = 8;
const SEED = 0x5eed_1234;
/** Acknowledged answers between two kills: at least, and at most this many more. */
const KILL_AFTER = { least: 30, spread: 120 };
/** The name the server's PostgreSQL sessions go by, so that they can be told from the test's own. */
const SERVER_SESSIONS = "zunta-durability-server";

/** A small seeded generator (mulberry32): the same kill points on every run. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Asks again until `check` finds what it looks for; the test's own time limit is the only bound. */
async function until<T>(check: () => Promise<T | undefined>): Promise<T> {
  for (;;) {
    const found = await check();
    if (found !== undefined) return found;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// ---------------------------------------------------------------------------------------------
// The two databases the server runs on

/** A database for the server, and how the test reads it once the server is dead. */
interface Target {
  /** What points the server at it. */
  env: Record<string, string>;
  /** The database opened (and migrated) as the server opens it, to set up what a sign-in leaves. */
  open(): Promise<Db>;
  /** Opens the database as the last kill left it. */
  inspect(): Promise<Inspection>;
  remove(): Promise<void>;
}

interface Inspection {
  /** What the database's own checks find wrong with its storage, indexes, foreign keys and id counters. */
  problems(): Promise<string[]>;
  rows<Row>(query: string): Promise<Row[]>;
  close(): Promise<void>;
}

function sqliteTarget(folder: string): Target {
  const path = join(folder, "zunta.sqlite");
  return {
    env: { ZUNTA_DB: path, ZUNTA_DATABASE_URL: "" },
    open: () => openDatabase(path),
    inspect: () => {
      const sqlite = new SQLite(path);
      const rows = <Row>(query: string) => sqlite.prepare(query).all() as Row[];
      return Promise.resolve({
        problems: () => {
          const integrity = sqlite.pragma("integrity_check", { simple: true }) as string;
          const keys = sqlite.pragma("foreign_key_check") as {
            table: string;
            rowid: number;
            parent: string;
          }[];
          // An autoincrement counter behind its table's ids would give an id twice.
          const counters = rows<{ name: string; seq: number }>(
            "select name, seq from sqlite_sequence",
          ).filter((counter) => {
            const table = `"${counter.name.replaceAll('"', '""')}"`;
            return (sqlite.prepare(`select max(rowid) from ${table}`).pluck().get() as number) > counter.seq;
          });
          return Promise.resolve([
            ...(integrity === "ok" ? [] : [`integrity_check: ${integrity}`]),
            ...keys.map((key) => `${key.table} row ${key.rowid}: no ${key.parent} row`),
            ...counters.map((counter) => `${counter.name}: id counter ${counter.seq} is behind its ids`),
          ]);
        },
        rows: (query) => Promise.resolve(rows(query)),
        close: () => {
          sqlite.close();
          return Promise.resolve();
        },
      });
    },
    remove: () => Promise.resolve(),
  };
}

/** Reads 64-bit integers (ids, counts) as numbers, as the server does. */
function parserOf(oid: number, format?: string): unknown {
  if (oid === (pg.types.builtins.INT8 as number)) return Number;
  return format === "binary" ? pg.types.getTypeParser(oid, "binary") : pg.types.getTypeParser(oid);
}

async function postgresClient(url: string): Promise<pg.Client> {
  const client = new pg.Client({
    connectionString: url,
    types: { getTypeParser: parserOf as typeof pg.types.getTypeParser },
  });
  await client.connect();
  return client;
}

/** The sessions of the server processes on the client's database. */
async function serverSessions(client: pg.Client): Promise<number[]> {
  const { rows } = await client.query<{ pid: number }>(
    "select pid from pg_stat_activity where application_name = $1 and datname = current_database()",
    [SERVER_SESSIONS],
  );
  return rows.map((row) => row.pid);
}

async function postgresTarget(): Promise<Target & { url: string }> {
  const database = await createPostgresTestDatabase();
  return {
    url: database.url,
    env: { ZUNTA_DATABASE_URL: `${database.url}?application_name=${SERVER_SESSIONS}` },
    open: () => openDatabase(database.url),
    inspect: async () => {
      const client = await postgresClient(database.url);
      // A killed server's session ends when the cluster sees its connection closed; one left behind
      // would hold its locks, and its transaction could still end either way.
      await until(async () => ((await serverSessions(client)).length === 0 ? true : undefined));
      // Read the tables themselves, never through an index, so that a broken index hides no row.
      await client.query(
        "set enable_indexscan = off; set enable_bitmapscan = off; set enable_indexonlyscan = off",
      );
      return {
        problems: () => postgresProblems(client),
        rows: async <Row>(query: string) => (await client.query(query)).rows as Row[],
        close: () => client.end(),
      };
    },
    remove: () => database.drop(),
  };
}

/**
 * The amcheck extension (shipped with the cluster's binaries) on every table and index of the
 * schema: each table's pages and tuples, and each B-tree against its parent pages and against
 * every tuple of its table, unique ones for duplicates. Then every foreign key, and every identity
 * counter against the ids it gave.
 */
async function postgresProblems(client: pg.Client): Promise<string[]> {
  const problems: string[] = [];
  const inSchema = "n.nspname = current_schema()";
  await client.query("create extension if not exists amcheck");
  const tables = await client.query<{ name: string }>(
    `select c.oid::regclass::text as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where c.relkind = 'r' and ${inSchema} order by 1`,
  );
  for (const { name } of tables.rows) {
    const corrupt = await client.query<{ blkno: number; offnum: number; msg: string }>(
      "select blkno, offnum, msg from verify_heapam($1::regclass, check_toast => true)",
      [name],
    );
    problems.push(...corrupt.rows.map((row) => `${name} page ${row.blkno} item ${row.offnum}: ${row.msg}`));
  }
  const indexes = await client.query<{ name: string; method: string; valid: boolean }>(
    `select i.indexrelid::regclass::text as name, am.amname as method, i.indisvalid as valid
     from pg_index i join pg_class c on c.oid = i.indexrelid join pg_am am on am.oid = c.relam
     join pg_namespace n on n.oid = c.relnamespace where ${inSchema} order by 1`,
  );
  if (indexes.rows.length === 0) problems.push("no index found to check");
  for (const index of indexes.rows) {
    if (!index.valid) problems.push(`${index.name}: not valid`);
    // Said rather than passed over, so that an index of another kind gets its own check.
    if (index.method !== "btree") problems.push(`${index.name}: no check for a ${index.method} index`);
    else {
      try {
        await client.query(
          "select bt_index_parent_check($1::regclass, heapallindexed => true, rootdescend => true, checkunique => true)",
          [index.name],
        );
      } catch (error) {
        problems.push(`${index.name}: ${(error as Error).message}`);
      }
    }
  }
  const keys = await client.query<{
    name: string;
    child: string;
    parent: string;
    columns: string[];
    targets: string[];
  }>(
    `select k.conname as name, k.conrelid::regclass::text as child, k.confrelid::regclass::text as parent,
       array(select a.attname::text from unnest(k.conkey) with ordinality as u(attnum, place)
             join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.attnum order by u.place) as columns,
       array(select a.attname::text from unnest(k.confkey) with ordinality as u(attnum, place)
             join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.attnum order by u.place) as targets
     from pg_constraint k join pg_namespace n on n.oid = k.connamespace
     where k.contype = 'f' and ${inSchema} order by 1`,
  );
  for (const key of keys.rows) {
    const column = (table: string, name: string) => `${table}.${client.escapeIdentifier(name)}`;
    const named = key.columns.map((name) => `${column("c", name)} is not null`).join(" and ");
    const match = key.columns
      .map((name, i) => `${column("p", key.targets[i]!)} = ${column("c", name)}`)
      .join(" and ");
    const { rows } = await client.query<{ n: number }>(
      `select count(*) as n from ${key.child} c
       where ${named} and not exists (select 1 from ${key.parent} p where ${match})`,
    );
    if (rows[0]!.n > 0)
      problems.push(`${key.name}: ${rows[0]!.n} rows of ${key.child} name no ${key.parent} row`);
  }
  const identities = await client.query<{ table: string; column: string; sequence: string }>(
    `select c.table_name as "table", c.column_name as "column",
       pg_get_serial_sequence(quote_ident(c.table_name), c.column_name) as sequence
     from information_schema.columns c where c.table_schema = current_schema() and c.is_identity = 'YES'`,
  );
  for (const identity of identities.rows) {
    const { rows } = await client.query<{ top: number | null; last: number; called: boolean }>(
      `select (select max(${client.escapeIdentifier(identity.column)}) from ${client.escapeIdentifier(identity.table)}) as top,
         last_value as last, is_called as called from ${identity.sequence}`,
    );
    const { top, last, called } = rows[0]!;
    const next = called ? last + 1 : last;
    if (top !== null && next <= top)
      problems.push(`${identity.sequence}: gives ${next} next, and ${top} is taken`);
  }
  return problems;
}

// ---------------------------------------------------------------------------------------------
// The server process

interface Running {
  child: ChildProcess;
  base: string;
  exited: Promise<void>;
}

/**
 * Starts the server on a free port; resolves once it says where it listens. Node itself runs it
 * (with tsx's loader, as the tsx command does), so that the kill reaches the server's own process
 * and not a launcher in front of it.
 */
function startServer(folder: string, target: Target): Promise<Running> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: join(import.meta.dirname, "../.."),
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      ZUNTA_STATIC_DIR: join(folder, "static"),
      LOG_LEVEL: "warn",
      ...target.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let errors = "";
  child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.on("line", (line) => {
      const match = /running at (http:\/\/[^\s]+:\d+)/.exec(line);
      if (match) resolve({ child, base: match[1]!, exited });
    });
    void exited.then(() => reject(new Error(`The server ended before it listened: ${errors}`)));
  });
}

async function kill(running: Running): Promise<void> {
  running.child.kill("SIGKILL");
  await running.exited;
}

type Send = (member: TestMember, path: string, fields: [string, string][]) => Promise<Response>;

/** A form POST to the server at `base()` as `member`, in the member's tenant. */
function sender(base: () => string): Send {
  return (member, path, fields) =>
    fetch(`${base()}${path}?tenant_name=${encodeURIComponent(member.tenantName)}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", cookie: member.cookie },
      body: new URLSearchParams(fields).toString(),
    });
}

/** The member and the session exist before the server first starts, as after a sign-in. */
async function signedIn(target: Target): Promise<{ boss: TestMember; worker: TestMember }> {
  const setup = await target.open();
  try {
    const rights = Object.fromEntries(PERMISSION_FLAGS.map((flag) => [flag, "1"]));
    const member = (name: string) =>
      createMember(setup, {
        email: `${name}@durable.com`,
        tenantName: "Durable",
        displayName: `durable-${name}`,
        rights,
      });
    return { boss: await member("boss"), worker: await member("worker") };
  } finally {
    await setup.destroy();
  }
}

const projectForm = (name: string): [string, string][] => [
  ["partner", "durable-worker"],
  ["project_name", name],
  ["owner", "durable-boss"],
  ["startDate", "2030-01-01"],
  ["dueDate", "2030-01-31"],
  ["priority", "High"],
];

const ticketForm = (projectId: string, name: string): [string, string][] => [
  ["project", projectId],
  ["task_name", name],
  ["priority", "Low"],
];

/** The project and task that tickets and time entries are written on. */
async function baseProject(send: Send, boss: TestMember): Promise<{ projectId: string; taskId: string }> {
  expect((await send(boss, ENDPOINTS.projects_define_process, projectForm("base"))).status).toBe(200);
  const choices = (await (await send(boss, ENDPOINTS.projectLists1, [])).json()) as { value: string }[];
  const projectId = choices[0]!.value;
  const defined = await send(boss, ENDPOINTS.task_define_process, [
    ["project", projectId],
    ["task_name", "base task"],
    ["start_date", "2030-01-01"],
    ["due_date", "2030-01-31"],
    ["primary_assignee", "durable-worker"],
    ["priority", "High"],
  ]);
  expect(defined.status).toBe(200);
  const tasks = await (await send(boss, ENDPOINTS.task_lists, [["project", projectId]])).text();
  return { projectId, taskId: /value="(\d+)"/.exec(tasks)![1]! };
}

// ---------------------------------------------------------------------------------------------

type Kind = "project" | "ticket" | "entry";
interface Acknowledged {
  kind: Kind;
  marker: string;
  /** The ticket number the answer gave. */
  ticket?: number;
}

const database = testDatabaseKind();
const folder = mkdtempSync(join(tmpdir(), "zunta-durability-"));
mkdirSync(join(folder, "static"));
const TARGETS: Record<typeof database, () => Promise<Target>> = {
  sqlite: () => Promise.resolve(sqliteTarget(folder)),
  postgres: postgresTarget,
};
const figures = { acknowledged: 0, unacknowledged: 0, kills: 0, lost: 0, doubled: 0 };
/** Whatever a test leaves running or made, ended after the suite even when the test failed. */
const leftovers: (() => Promise<unknown>)[] = [];

describe(`durability under SIGKILL (${database})`, () => {
  afterAll(async () => {
    if (figures.acknowledged > 0)
      console.info(
        `durability (${database}): ${figures.acknowledged} acknowledged writes, ${figures.unacknowledged} cut off, ` +
          `${figures.kills} kills, ${figures.lost} acknowledged writes lost, ${figures.doubled} stored twice`,
      );
    for (const leftover of leftovers.reverse()) await leftover();
    rmSync(folder, { recursive: true, force: true });
  });

  it(
    `keeps every one of ${WRITES} acknowledged writes, once, across kills at random points`,
    { timeout: 180_000 },
    async () => {
      const target = await TARGETS[database]();
      leftovers.push(() => target.remove());
      const { boss, worker } = await signedIn(target);

      let running = await startServer(folder, target);
      leftovers.push(() => kill(running));
      const send = sender(() => running.base);
      const { projectId, taskId } = await baseProject(send, boss);

      /** One write, and whether (and how) the server acknowledged it. */
      async function write(index: number): Promise<Acknowledged | undefined> {
        const kind: Kind = (["project", "ticket", "entry"] as const)[index % 3]!;
        const marker = `write-${String(index).padStart(5, "0")}`;
        try {
          if (kind === "project") {
            const res = await send(boss, ENDPOINTS.projects_define_process, projectForm(marker));
            return res.status === 200 && (await res.text()) !== "" ? { kind, marker } : undefined;
          }
          if (kind === "ticket") {
            const res = await send(
              boss,
              ENDPOINTS.ticketing_submitTicket_process,
              ticketForm(projectId, marker),
            );
            const number = res.status === 200 ? /^Ticket (\d+) was submitted/.exec(await res.text()) : null;
            return number ? { kind, marker, ticket: Number(number[1]) } : undefined;
          }
          const res = await send(worker, ENDPOINTS.submitTimTracker, [
            ["project_id", projectId],
            ["task_id", taskId],
            ["planned_activity", marker],
            ["date", "2025-01-02"],
            ["time", "0h 5m"],
            ["rate", "0"],
          ]);
          return res.status === 200 && (await res.text()).startsWith("Time entry saved")
            ? { kind, marker }
            : undefined;
        } catch {
          // The connection broke off: the server was killed with this write on its way.
          return undefined;
        }
      }

      const random = generator(SEED);
      const nextKill = () =>
        figures.acknowledged + KILL_AFTER.least + Math.floor(random() * KILL_AFTER.spread);
      let killAt = nextKill();
      const acknowledged: Acknowledged[] = [];
      let sent = 0;
      /** Settles once the server is back after a kill; writes wait on it instead of failing on. */
      let restarting: Promise<void> | undefined;

      const restart = async () => {
        await kill(running);
        figures.kills++;
        running = await startServer(folder, target);
      };

      async function lane(): Promise<void> {
        while (figures.acknowledged < WRITES) {
          if (restarting) await restarting;
          const index = sent++;
          const answer = await write(index);
          if (!answer) {
            figures.unacknowledged++;
            continue;
          }
          acknowledged.push(answer);
          figures.acknowledged++;
          // The kill lands while the other lanes' writes are on their way.
          if (figures.acknowledged >= killAt && !restarting) {
            killAt = nextKill();
            restarting = restart().finally(() => (restarting = undefined));
          }
        }
      }
      await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
      if (restarting) await restarting;
      // A last kill with nothing shut down in order: the database is read as the crash left it.
      await kill(running);
      figures.kills++;

      const inspection = await target.inspect();
      try {
        expect(await inspection.problems()).toEqual([]);
        const stored = new Map<string, number[]>();
        for (const query of [
          "select project_name as marker, 0 as number from projects",
          "select task_name as marker, ticket_number as number from tickets",
          "select planned_activity as marker, 0 as number from time_entries",
        ]) {
          for (const row of await inspection.rows<{ marker: string; number: number }>(query))
            stored.set(row.marker, [...(stored.get(row.marker) ?? []), row.number]);
        }
        // The writes' markers are unique across the three tables; a ticket also keeps its number.
        const copies = (write: Acknowledged) => stored.get(write.marker) ?? [];
        const lost = acknowledged.filter((write) => !copies(write).includes(write.ticket ?? 0));
        const doubled = acknowledged.filter((write) => copies(write).length > 1);
        figures.lost = lost.length;
        figures.doubled = doubled.length;
        expect(lost).toEqual([]);
        expect(doubled).toEqual([]);
        expect(acknowledged.length).toBeGreaterThanOrEqual(WRITES);
        expect(figures.kills).toBeGreaterThan(5);

        // No ticket number was given twice, even to a write cut off by a kill, and the counter
        // that gives them is past every one given.
        const numbers = await inspection.rows<{ number: number }>(
          "select ticket_number as number from tickets",
        );
        expect(new Set(numbers.map((row) => row.number)).size).toBe(numbers.length);
        const counters = await inspection.rows<{ last: number | null; top: number }>(
          `select c.last_number as last, max(t.ticket_number) as top
           from tickets t left join ticket_counters c on c.tenant_id = t.tenant_id
           group by t.tenant_id, c.last_number`,
        );
        expect(counters).toHaveLength(1);
        expect(counters[0]!.last).toBeGreaterThanOrEqual(counters[0]!.top);
      } finally {
        await inspection.close();
      }
    },
  );

  it.skipIf(database !== "postgres")(
    "leaves no lock of a session killed mid-transaction to hold up the restarted server's writes",
    { timeout: 60_000 },
    async () => {
      const target = await postgresTarget();
      leftovers.push(() => target.remove());
      const { boss } = await signedIn(target);
      let running = await startServer(folder, target);
      leftovers.push(() => kill(running));
      const send = sender(() => running.base);
      const { projectId } = await baseProject(send, boss);
      const submit = ENDPOINTS.ticketing_submitTicket_process;

      const watcher = await postgresClient(target.url);
      leftovers.push(() => watcher.end());
      // Holds ticket number 1 in a transaction of its own, so that the server's ticket transaction
      // stops between moving the counter on (which locks the counter's row) and storing its ticket.
      const holder = await postgresClient(target.url);
      leftovers.push(() => holder.end());
      const { rows } = await holder.query<{ pid: number }>("select pg_backend_pid() as pid");
      await holder.query("begin");
      await holder.query(
        `insert into tickets (tenant_id, project_id, ticket_number, task_name, priority, submitted_on)
         values ($1, $2, 1, 'held', 'Low', '2030-01-01')`,
        [boss.tenantId, projectId],
      );
      const cutOff = send(boss, submit, ticketForm(projectId, "cut off")).then(
        (res) => res.text(),
        () => undefined,
      );
      const killed = await until(async () => {
        const waiting = await watcher.query<{ pid: number }>(
          `select pid from pg_stat_activity
           where application_name = $1 and datname = current_database() and $2 = any(pg_blocking_pids(pid))`,
          [SERVER_SESSIONS, rows[0]!.pid],
        );
        return waiting.rows[0]?.pid;
      });
      await kill(running);
      expect(await cutOff).toBeUndefined();
      // A session waiting on a lock finds its client gone only once the wait is over, and holds its
      // own locks until then, as it would with its client alive: what it waits for ends here.
      await holder.query("rollback");

      running = await startServer(folder, target);
      const answer = await send(boss, submit, ticketForm(projectId, "after the kill"));
      expect(await answer.text()).toBe("Ticket 1 was submitted.");
      // The killed session has ended, and its half-done ticket and counter move with it.
      await until(async () => ((await serverSessions(watcher)).includes(killed) ? undefined : true));
      const tickets = await watcher.query("select task_name, ticket_number from tickets");
      expect(tickets.rows).toEqual([{ task_name: "after the kill", ticket_number: 1 }]);
      const counter = await watcher.query("select last_number from ticket_counters");
      expect(counter.rows).toEqual([{ last_number: 1 }]);
    },
  );
});
