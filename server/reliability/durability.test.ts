import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import SQLite from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { PERMISSION_FLAGS } from "../../src/store/permissionFlags";
import { openDatabase } from "../db/database";
import { CROSS } from "../lib/paths";
import { createMember } from "../testing";

/**
 * The real server, as `npm start` runs it, killed with SIGKILL at random points of a stream of
 * writes and started again on the same database: every write it acknowledged is there afterwards,
 * and the database file is sound. The kills are placed by counts of acknowledged answers from a
 * seeded generator, never by timers, so a run is the same however busy the machine is.
 */

const WRITES = 1000;
/** Writes on their way at once, so that a kill finds some of them half done. */
const IN_FLIGHT = 8;
const SEED = 0x5eed_1234;
/** Acknowledged answers between two kills: at least, and at most this many more. */
const KILL_AFTER = { least: 30, spread: 120 };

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

type Kind = "project" | "ticket" | "entry";
interface Acknowledged {
  kind: Kind;
  marker: string;
  /** The ticket number the answer gave. */
  ticket?: number;
}

const folder = mkdtempSync(join(tmpdir(), "zunta-durability-"));
const dbPath = join(folder, "zunta.sqlite");
const staticDir = join(folder, "static");
mkdirSync(staticDir);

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
function startServer(): Promise<Running> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: join(import.meta.dirname, "../.."),
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      ZUNTA_DB: dbPath,
      ZUNTA_STATIC_DIR: staticDir,
      ZUNTA_REPORTS_DIR: join(folder, "reports"),
      LOG_LEVEL: "warn",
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

const figures = { acknowledged: 0, unacknowledged: 0, kills: 0, lost: 0 };

describe("durability under SIGKILL", () => {
  afterAll(() => {
    console.info(
      `durability: ${figures.acknowledged} acknowledged writes, ${figures.unacknowledged} cut off, ` +
        `${figures.kills} kills, ${figures.lost} acknowledged writes lost`,
    );
    rmSync(folder, { recursive: true, force: true });
  });

  it(
    `keeps every one of ${WRITES} acknowledged writes across kills at random points`,
    { timeout: 120_000 },
    async () => {
      // The member and the session exist before the server first starts, as after a sign-in.
      const setup = await openDatabase(dbPath);
      const rights = Object.fromEntries(PERMISSION_FLAGS.map((flag) => [flag, "1"]));
      const boss = await createMember(setup, {
        email: "boss@durable.com",
        tenantName: "Durable",
        displayName: "durable-boss",
        rights,
      });
      const worker = await createMember(setup, {
        email: "worker@durable.com",
        tenantName: "Durable",
        displayName: "durable-worker",
        rights,
      });
      await setup.destroy();

      let running = await startServer();
      const tenant = `?tenant_name=${encodeURIComponent(boss.tenantName)}`;
      const send = (cookie: string, path: string, fields: [string, string][]) =>
        fetch(`${running.base}${path}${tenant}`, {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded", cookie },
          body: new URLSearchParams(fields).toString(),
        });
      const projectForm = (name: string): [string, string][] => [
        ["partner", "durable-worker"],
        ["project_name", name],
        ["owner", "durable-boss"],
        ["startDate", "2030-01-01"],
        ["dueDate", "2030-01-31"],
        ["priority", "High"],
      ];

      // The project and task that tickets and time entries are written on.
      expect(
        (await send(boss.cookie, `${CROSS}/projects_define_process.php`, projectForm("base"))).status,
      ).toBe(200);
      const choices = (await (await send(boss.cookie, `${CROSS}/projectLists1.php`, [])).json()) as {
        value: string;
      }[];
      const projectId = choices[0]!.value;
      const defined = await send(boss.cookie, `${CROSS}/task_define_process.php`, [
        ["project", projectId],
        ["task_name", "base task"],
        ["start_date", "2030-01-01"],
        ["due_date", "2030-01-31"],
        ["primary_assignee", "durable-worker"],
        ["priority", "High"],
      ]);
      expect(defined.status).toBe(200);
      const taskId = /value="(\d+)"/.exec(
        await (await send(boss.cookie, `${CROSS}/task_lists.php`, [["project", projectId]])).text(),
      )![1]!;

      /** One write, and whether (and how) the server acknowledged it. */
      async function write(index: number): Promise<Acknowledged | undefined> {
        const kind: Kind = (["project", "ticket", "entry"] as const)[index % 3]!;
        const marker = `write-${String(index).padStart(5, "0")}`;
        try {
          if (kind === "project") {
            const res = await send(boss.cookie, `${CROSS}/projects_define_process.php`, projectForm(marker));
            return res.status === 200 && (await res.text()) !== "" ? { kind, marker } : undefined;
          }
          if (kind === "ticket") {
            const res = await send(boss.cookie, `${CROSS}/ticketing_submitTicket_process.php`, [
              ["project", projectId],
              ["task_name", marker],
              ["priority", "Low"],
            ]);
            const number = res.status === 200 ? /^Ticket (\d+) was submitted/.exec(await res.text()) : null;
            return number ? { kind, marker, ticket: Number(number[1]) } : undefined;
          }
          const res = await send(worker.cookie, `${CROSS}/submitTimTracker.php`, [
            ["project_id", projectId],
            ["task_id", taskId],
            ["planned_activity", marker],
            ["date", "2030-01-02"],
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
        running = await startServer();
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

      const sqlite = new SQLite(dbPath);
      try {
        expect(sqlite.pragma("integrity_check", { simple: true })).toBe("ok");
        const present = {
          project: new Set(
            sqlite.prepare("select project_name as m from projects").pluck().all() as string[],
          ),
          ticket: new Map(
            (
              sqlite.prepare("select task_name as m, ticket_number as n from tickets").all() as {
                m: string;
                n: number;
              }[]
            ).map((row) => [row.m, row.n]),
          ),
          entry: new Set(
            sqlite.prepare("select planned_activity as m from time_entries").pluck().all() as string[],
          ),
        };
        const lost = acknowledged.filter((write) =>
          write.kind === "ticket"
            ? present.ticket.get(write.marker) !== write.ticket
            : !present[write.kind].has(write.marker),
        );
        figures.lost = lost.length;
        expect(lost).toEqual([]);
        expect(acknowledged.length).toBeGreaterThanOrEqual(WRITES);
        expect(figures.kills).toBeGreaterThan(5);
        // No ticket number was given twice, even to a write cut off by a kill.
        const numbers = [...present.ticket.values()];
        expect(new Set(numbers).size).toBe(numbers.length);
      } finally {
        sqlite.close();
      }
    },
  );
});
