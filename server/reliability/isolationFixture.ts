import type { FastifyInstance } from "fastify";
import { sql, type KyselyPlugin, type QueryResult, type UnknownRow } from "kysely";
import { expect } from "vitest";
import {
  createMember,
  dumpTables,
  post,
  postFile,
  startTestServer,
  tenantUrl,
  type TableDump,
  type TestMember,
  type TestServer,
} from "../testing";
import { ENDPOINTS } from "../../common/endpoints";

/** Every text of the other tenant's records holds this, and none of the requester's does. */
export const MARKER = "beta";

/** Counts the rows handed to the app that belong to the other tenant, by the marker in their texts. */
export class ReadWatch implements KyselyPlugin {
  otherRows = 0;

  reset(): void {
    this.otherRows = 0;
  }

  transformQuery: KyselyPlugin["transformQuery"] = (args) => args.node;

  transformResult = (args: { result: QueryResult<UnknownRow> }): Promise<QueryResult<UnknownRow>> => {
    for (const row of args.result.rows) {
      if (
        Object.values(row).some((value) => typeof value === "string" && value.toLowerCase().includes(MARKER))
      )
        this.otherRows++;
    }
    return Promise.resolve(args.result);
  };
}

export interface WatchedServer extends TestServer {
  watch: ReadWatch;
}

/** A test server whose queries pass the read watch; the test's own `db` does not. */
export async function startWatchedServer(): Promise<WatchedServer> {
  const watch = new ReadWatch();
  const server = await startTestServer({ wrapDb: (db) => db.withPlugin(watch) });
  return { ...server, watch };
}

/**
 * "METHOD /address" of every route the app has registered (HEAD beside GET left out), sorted. The
 * router prints a tree: a line deeper than the one before continues that line's address.
 */
export function registeredRoutes(app: FastifyInstance): string[] {
  const routes: string[] = [];
  const prefixes: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split("\n")) {
    const match = /^([│ ]*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/u.exec(line);
    if (!match) continue;
    const depth = [...match[1]!].length / 4;
    const address = (prefixes[depth - 1] ?? "") + match[2]!;
    prefixes[depth] = address;
    prefixes.length = depth + 1;
    for (const method of match[3]?.split(", ") ?? [])
      if (method !== "HEAD") routes.push(`${method} ${address}`);
  }
  return routes.sort();
}

type Row = Record<string, unknown>;
export type Dump = TableDump;
export { dumpTables };

/** The rows added, changed or removed between two dumps, each with its table. */
export function changedRows(before: Dump, after: Dump): { table: string; change: string; row: Row }[] {
  const changes: { table: string; change: string; row: Row }[] = [];
  for (const table of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const was = new Set((before[table] ?? []).map((row) => JSON.stringify(row)));
    const is = new Set((after[table] ?? []).map((row) => JSON.stringify(row)));
    for (const row of is)
      if (!was.has(row)) changes.push({ table, change: "now", row: JSON.parse(row) as Row });
    for (const row of was)
      if (!is.has(row)) changes.push({ table, change: "was", row: JSON.parse(row) as Row });
  }
  return changes;
}

/** One tenant's members and records, made through the endpoints as the app makes them. */
export interface Seeded {
  prefix: string;
  tenantName: string;
  tenantId: number;
  boss: TestMember;
  worker: TestMember;
  bossName: string;
  workerName: string;
  /** An open project of the boss's, with the worker as partner; it has the task, ticket and team. */
  project: number;
  archived: number;
  /** An open project without a support team. */
  freeProject: number;
  task: number;
  /** The worker's time entry, waiting for approval. */
  entry: number;
  ticket: number;
  team: number;
  /** The file name of a timesheet the boss asked for. */
  reportFile: string;
  /** A document of the boss's on the project. */
  document: number;
  /** An upload of the boss's that no define request has attached yet. */
  upload: number;
}

const DATE = "2025-03-04";

export async function seedTenant(
  server: TestServer,
  prefix: string,
  tenantName: string,
  rights: Record<string, string>,
  /**
   * A display name of another tenant to write as the owner of this tenant's projects (their maker
   * is the boss all the same): names match across tenants, so only the tenant keeps them apart.
   */
  ownerName?: string,
): Promise<Seeded> {
  const { app, db } = server;
  const bossName = `${prefix}-boss`;
  const workerName = `${prefix}-worker`;
  const boss = await createMember(db, {
    email: `boss@${prefix}.com`,
    tenantName,
    displayName: bossName,
    rights,
  });
  const worker = await createMember(db, {
    email: `worker@${prefix}.com`,
    tenantName,
    displayName: workerName,
    rights,
  });
  const as = async (member: TestMember, path: string, fields: [string, string][]): Promise<string> => {
    const res = await post(app, tenantUrl(path, tenantName), fields, member.cookie);
    expect(res.statusCode, `${path}: ${res.body}`).toBe(200);
    return res.body;
  };
  const projectForm = (name: string): [string, string][] => [
    ["partner", workerName],
    ["project_name", name],
    ["owner", ownerName ?? bossName],
    ["startDate", DATE],
    ["dueDate", DATE],
    ["priority", "Medium"],
  ];
  const idOf = async (table: "projects" | "tasks" | "tickets" | "support_teams" | "time_entries") =>
    (
      await sql<{
        id: number;
      }>`select max(id) as id from ${sql.table(table)} where tenant_id = ${boss.tenantId}`.execute(db)
    ).rows[0]!.id;

  await as(boss, ENDPOINTS.projects_define_process, projectForm(`${prefix} project`));
  const project = await idOf("projects");
  await as(boss, ENDPOINTS.projects_define_process, projectForm(`${prefix} archived project`));
  const archived = await idOf("projects");
  await as(boss, ENDPOINTS.myProjects_edit_process, [
    ["project_id", String(archived)],
    ...projectForm(`${prefix} archived project`),
    ["isArchive", "true"],
  ]);
  await as(boss, ENDPOINTS.projects_define_process, projectForm(`${prefix} free project`));
  const freeProject = await idOf("projects");

  await as(boss, ENDPOINTS.task_define_process, [
    ["project", String(project)],
    ["task_name", `${prefix} task`],
    ["start_date", DATE],
    ["due_date", DATE],
    ["primary_assignee", workerName],
    ["priority", "High"],
  ]);
  const task = await idOf("tasks");

  const saved = await as(worker, ENDPOINTS.submitTimTracker, [
    ["project_id", String(project)],
    ["task_id", String(task)],
    ["planned_activity", `${prefix} entry`],
    ["date", DATE],
    ["time", "2h 0m"],
    ["rate", "0"],
  ]);
  expect(saved).toMatch(/^Time entry saved/);
  const entry = await idOf("time_entries");

  await as(boss, ENDPOINTS.ticketing_submitTicket_process, [
    ["project", String(project)],
    ["task_name", `${prefix} ticket`],
    ["partner_ticket_id", "1"],
    ["priority", "High"],
  ]);
  const ticket = await idOf("tickets");

  await as(boss, ENDPOINTS.ticketing_supportTeam_process, [
    ["team_name", `${prefix} team`],
    ["addMember[]", bossName],
    ["addMember[]", workerName],
    ["project", String(project)],
  ]);
  const team = await idOf("support_teams");

  // Both have a device, so that a notification of either has someone to go to.
  for (const member of [boss, worker])
    await as(member, ENDPOINTS.device_registration, [["regID", `${prefix}-device-${member.userId}`]]);

  const report = await as(boss, ENDPOINTS.simple, [["startDate", "2000-01-01"]]);
  const reportFile = /\/reports\/([A-Za-z0-9_-]+\.xlsx)$/m.exec(report)?.[1];
  expect(reportFile, report).toBeDefined();

  const uploadDocument = async (query: string) => {
    const res = await postFile(
      server.app,
      `${tenantUrl(`${ENDPOINTS.document_upload}`, tenantName)}${query}`,
      { name: `${prefix} plan.pdf`, data: "%PDF-1.4\n%%EOF\n" },
      boss.cookie,
    );
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{ id: number }>().id;
  };
  const document = await uploadDocument(`&project_id=${project}`);
  const upload = await uploadDocument("");

  return {
    prefix,
    tenantName,
    tenantId: boss.tenantId,
    boss,
    worker,
    bossName,
    workerName,
    project,
    archived,
    freeProject,
    task,
    entry,
    ticket,
    team,
    reportFile: reportFile!,
    document,
    upload,
  };
}
