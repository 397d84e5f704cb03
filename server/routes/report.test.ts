import ExcelJS from "exceljs";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../app";
import type { Db } from "../db/database";
import { REPORT_LIFETIME_MS } from "../lib/reportStore";
import { publicUrlSetting } from "./report";
import {
  createMember,
  insertProject,
  insertTask,
  openTestDatabase,
  post,
  sessionCookie,
  tenantUrl,
  TEST_SCRYPT_COST,
  type TestMember,
} from "../testing";
import { CROSS, ENDPOINTS } from "../../common/endpoints";

const REPORT = ENDPOINTS.simple;
const RIGHTS = { report_Timesheet_read: "1" };

let db: Db;
let app: FastifyInstance;
let clock: number;
let ann: TestMember;
let bob: TestMember;
let carol: TestMember;
let bridge: number;
let tunnel: number;
let far: number;

beforeEach(async () => {
  db = await openTestDatabase();
  clock = Date.parse("2026-04-02T09:00:00Z");
  app = await buildApp({ db, scryptCost: TEST_SCRYPT_COST, reports: { now: () => clock } });
  await app.ready();

  ann = await createMember(db, {
    email: "ann@example.com",
    tenantName: "Acme",
    displayName: "Ann <A>",
    rights: RIGHTS,
  });
  bob = await createMember(db, { email: "bob@example.com", tenantName: "Acme", displayName: "Bob Baker" });
  carol = await createMember(db, {
    email: "carol@example.com",
    tenantName: "Globex",
    displayName: "Carol",
    rights: RIGHTS,
  });
  bridge = await project(ann, "Bridge & Co");
  tunnel = await project(ann, "Tunnel", 1);
  far = await project(carol, "Far");
  const beams = await task(bridge, ann, "Beams");
  const dig = await task(tunnel, ann, "Dig");
  const away = await task(far, carol, "Away");

  // March 2026 holds five counted entries of Acme; the rest lie off the dates, are rejected or
  // belong to another tenant.
  await entry(ann, bridge, beams, "2026-03-02", 90, "approved");
  await entry(ann, bridge, beams, "2026-03-10", 30, "waiting");
  await entry(ann, tunnel, dig, "2026-03-05", 60, "waiting");
  await entry(ann, tunnel, dig, "2026-03-06", 600, "rejected");
  await entry(bob, bridge, beams, "2026-03-03", 45, "approved");
  await entry(bob, tunnel, dig, "2026-03-31", 15, "approved");
  await entry(bob, bridge, beams, "2026-02-28", 120, "approved");
  await entry(bob, tunnel, dig, "2026-04-01", 60, "approved");
  await entry(carol, far, away, "2026-03-04", 30, "approved");
});

afterEach(async () => {
  await app.close();
  await db.destroy();
});

function project(member: TestMember, name: string, archived = 0): Promise<number> {
  return insertProject(db, member, {
    project_name: name,
    owner: "Ann <A>",
    start_date: "2026-01-01",
    due_date: "2026-12-31",
    archived,
  });
}

function task(projectId: number, member: TestMember, name: string): Promise<number> {
  return insertTask(db, member, projectId, {
    task_name: name,
    start_date: "2026-01-01",
    due_date: "2026-12-31",
    primary_assignee: "Ann <A>",
    priority: "Low",
  });
}

async function entry(
  member: TestMember,
  projectId: number,
  taskId: number,
  date: string,
  minutes: number,
  status: string,
): Promise<void> {
  await db
    .insertInto("time_entries")
    .values({
      tenant_id: member.tenantId,
      member_id: member.partnerId,
      project_id: projectId,
      task_id: taskId,
      entry_date: date,
      minutes,
      status,
      planned_activity: `=work ${date}`,
    })
    .execute();
}

function reportForm(
  member: TestMember,
  choice: { partners?: number[]; projects?: number[]; start?: string; due?: string },
): [string, string][] {
  return [
    ...(choice.partners ?? []).map((id): [string, string] => ["partnerList[]", String(id)]),
    ["email_id", member.email],
    ["partner_id", String(member.partnerId)],
    ["role_id", String(member.roleId)],
    ...(choice.projects ?? []).map((id): [string, string] => ["projectList[]", String(id)]),
    ["startDate", choice.start ?? ""],
    ["dueDate", choice.due ?? ""],
  ];
}

function askReport(member: TestMember, choice: Parameters<typeof reportForm>[1], cookie = member.cookie) {
  return post(app, tenantUrl(REPORT, member.tenantName), reportForm(member, choice), cookie);
}

/** The download path named at the end of a report's answer. */
function downloadPath(answer: string): string {
  const match = /^Spreadsheet, for one day and this session only: (?:https?:\/\/[^/]+)?(\/\S+\.xlsx)$/m.exec(
    answer,
  );
  if (!match) throw new Error(`No download address in: ${answer}`);
  return match[1]!;
}

function download(path: string, cookie?: string) {
  return app.inject({ method: "GET", url: path, headers: cookie ? { cookie } : {} });
}

async function sheets(data: Buffer): Promise<Record<string, unknown[][]>> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(data as unknown as ArrayBuffer);
  const out: Record<string, unknown[][]> = {};
  workbook.eachSheet((sheet) => {
    const rows: unknown[][] = [];
    sheet.eachRow({ includeEmpty: false }, (row) => rows.push((row.values as unknown[]).slice(1)));
    out[sheet.name] = rows;
  });
  return out;
}

describe("report lists", () => {
  it("lists the tenant's members and projects, archived ones marked, names escaped", async () => {
    const partners = await post(app, tenantUrl(ENDPOINTS.multiplePartnerList, "Acme"), [], ann.cookie);
    expect(partners.statusCode).toBe(200);
    expect(partners.body.split("\n")).toEqual([
      `<option value="${ann.partnerId}">Ann &lt;A&gt;</option>`,
      `<option value="${bob.partnerId}">Bob Baker</option>`,
    ]);
    const projects = await post(app, tenantUrl(ENDPOINTS.multipleProjectList, "Acme"), [], ann.cookie);
    expect(projects.body.split("\n")).toEqual([
      `<option value="${bridge}">Bridge &amp; Co</option>`,
      `<option value="${tunnel}">Tunnel (archived)</option>`,
    ]);
  });

  it.each(["multiplePartnerList.php", "multipleProjectList.php"])(
    "refuses %s without the timesheet right",
    async (path) => {
      const response = await post(app, tenantUrl(`${CROSS}/${path}`, "Acme"), [], bob.cookie);
      expect(response.statusCode).toBe(403);
    },
  );
});

describe("report figures", () => {
  it.each([
    {
      name: "everything in March",
      choice: { start: "2026-03-01", due: "2026-03-31" },
      heading: "2026-03-01 to 2026-03-31 (all partners, all projects): 5 time entries, 4h 0m in total.",
      lines: [
        "Ann <A> · Bridge & Co: 2 entries, 2h 0m",
        "Ann <A> · Tunnel: 1 entry, 1h 0m",
        "Bob Baker · Bridge & Co: 1 entry, 0h 45m",
        "Bob Baker · Tunnel: 1 entry, 0h 15m",
      ],
    },
    {
      name: "one partner",
      choice: { partners: ["bob"], start: "2026-03-01", due: "2026-03-31" },
      heading: "2026-03-01 to 2026-03-31 (1 partner, all projects): 2 time entries, 1h 0m in total.",
      lines: ["Bob Baker · Bridge & Co: 1 entry, 0h 45m", "Bob Baker · Tunnel: 1 entry, 0h 15m"],
    },
    {
      name: "one project of two partners",
      choice: { partners: ["ann", "bob"], projects: ["tunnel"], start: "2026-03-01", due: "2026-03-31" },
      heading: "2026-03-01 to 2026-03-31 (2 partners, 1 project): 2 time entries, 1h 15m in total.",
      lines: ["Ann <A> · Tunnel: 1 entry, 1h 0m", "Bob Baker · Tunnel: 1 entry, 0h 15m"],
    },
    {
      name: "a start date alone runs on to the latest entry",
      choice: { start: "2026-03-01" },
      heading: "from 2026-03-01 on (all partners, all projects): 6 time entries, 5h 0m in total.",
      lines: [
        "Ann <A> · Bridge & Co: 2 entries, 2h 0m",
        "Ann <A> · Tunnel: 1 entry, 1h 0m",
        "Bob Baker · Bridge & Co: 1 entry, 0h 45m",
        "Bob Baker · Tunnel: 2 entries, 1h 15m",
      ],
    },
    {
      name: "equal dates hold the entries of that day",
      choice: { start: "2026-03-31", due: "2026-03-31" },
      heading: "2026-03-31 to 2026-03-31 (all partners, all projects): 1 time entry, 0h 15m in total.",
      lines: ["Bob Baker · Tunnel: 1 entry, 0h 15m"],
    },
  ])("$name", async ({ choice, heading, lines }) => {
    const ids: Record<string, number> = { ann: ann.partnerId, bob: bob.partnerId, bridge, tunnel };
    const response = await askReport(ann, {
      ...choice,
      partners: choice.partners?.map((name) => ids[name]!),
      projects: choice.projects?.map((name) => ids[name]!),
    });
    expect(response.statusCode).toBe(200);
    const answer = response.body.split("\n");
    expect(answer[0]).toBe(`Timesheet report, ${heading}`);
    expect(answer.slice(1, -1)).toEqual(lines);
    downloadPath(response.body);
  });

  it("writes the same figures and every counted entry into the spreadsheet", async () => {
    const response = await askReport(ann, { projects: [bridge], start: "2026-03-01", due: "2026-03-31" });
    const file = await download(downloadPath(response.body), ann.cookie);
    expect(file.statusCode).toBe(200);
    expect(file.headers["content-type"]).toBe(
      "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    );
    expect(file.headers["content-disposition"]).toBe(
      'attachment; filename="timesheet-2026-03-01-to-2026-03-31.xlsx"',
    );
    const { Summary, Entries } = await sheets(file.rawPayload);
    const day = (iso: string) => new Date(`${iso}T00:00:00Z`);
    expect(Summary).toEqual([
      ["Timesheet report"],
      [
        "Counts approved time entries and those waiting for approval, dated 2026-03-01 to 2026-03-31 " +
          "(both days included), of every partner, on Bridge & Co. Rejected entries are left out.",
      ],
      ["Start", day("2026-03-01")],
      ["Due", day("2026-03-31")],
      ["Partners", "All"],
      ["Projects", "Bridge & Co"],
      ["Partner", "Project", "Entries", "Hours", "Time"],
      ["Ann <A>", "Bridge & Co", 2, 2, "2h 0m"],
      ["Bob Baker", "Bridge & Co", 1, 0.75, "0h 45m"],
      ["Total", "", 3, 2.75, "2h 45m"],
    ]);
    // A description that starts like a formula stays a text.
    expect(Entries).toEqual([
      ["Date", "Partner", "Project", "Task", "Hours", "Time", "Status", "Description"],
      [day("2026-03-02"), "Ann <A>", "Bridge & Co", "Beams", 1.5, "1h 30m", "Approved", "=work 2026-03-02"],
      [
        day("2026-03-10"),
        "Ann <A>",
        "Bridge & Co",
        "Beams",
        0.5,
        "0h 30m",
        "Waiting for approval",
        "=work 2026-03-10",
      ],
      [
        day("2026-03-03"),
        "Bob Baker",
        "Bridge & Co",
        "Beams",
        0.75,
        "0h 45m",
        "Approved",
        "=work 2026-03-03",
      ],
    ]);
  });

  it("writes its dates as date cells, which a spreadsheet sorts and sums as days", async () => {
    const response = await askReport(ann, { start: "2026-03-01", due: "2026-03-31" });
    const file = await download(downloadPath(response.body), ann.cookie);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(file.rawPayload as unknown as ArrayBuffer);
    const summary = workbook.getWorksheet("Summary")!;
    const entries = workbook.getWorksheet("Entries")!;
    const dateCells = [summary.getCell("B3"), summary.getCell("B4")];
    for (let row = 2; row <= entries.rowCount; row++) dateCells.push(entries.getCell(row, 1));
    expect(dateCells).toHaveLength(7);
    for (const cell of dateCells) {
      expect(cell.type).toBe(ExcelJS.ValueType.Date);
      expect(cell.numFmt).toBe("yyyy-mm-dd");
    }
    // A whole day: midnight UTC is how the file counts days, so no reader sees the day before.
    expect(summary.getCell("B3").value).toEqual(new Date("2026-03-01T00:00:00Z"));
  });

  it.each([
    {
      name: "chosen partners, every project, no due date",
      choice: { partners: ["ann", "bob"], start: "2026-03-01" },
      line:
        "Counts approved time entries and those waiting for approval, dated 2026-03-01 or later " +
        "(both days included), of Ann <A>, Bob Baker, on every project, archived ones included. " +
        "Rejected entries are left out.",
      due: "none (up to the latest entry)",
    },
    {
      name: "one day of one project",
      choice: { projects: ["tunnel"], start: "2026-03-05", due: "2026-03-05" },
      line:
        "Counts approved time entries and those waiting for approval, dated 2026-03-05 to 2026-03-05 " +
        "(both days included), of every partner, on Tunnel. Rejected entries are left out.",
      due: new Date("2026-03-05T00:00:00Z"),
    },
  ])("says which entries it counts: $name", async ({ choice, line, due }) => {
    const ids: Record<string, number> = { ann: ann.partnerId, bob: bob.partnerId, tunnel };
    const response = await askReport(ann, {
      ...choice,
      partners: choice.partners?.map((name) => ids[name]!),
      projects: choice.projects?.map((name) => ids[name]!),
    });
    const { Summary } = await sheets((await download(downloadPath(response.body), ann.cookie)).rawPayload);
    expect(Summary![1]).toEqual([line]);
    expect(Summary![3]).toEqual(["Due", due]);
  });

  it.each([
    { name: "no start date", choice: { due: "2026-03-31" }, status: 400 },
    { name: "a start date that is no date", choice: { start: "2026-02-30" }, status: 400 },
    { name: "reversed dates", choice: { start: "2026-04-01", due: "2026-03-31" }, status: 400 },
    {
      name: "a partner of another tenant",
      choice: { start: "2026-03-01", partners: ["carol"] },
      status: 403,
    },
    { name: "a project of another tenant", choice: { start: "2026-03-01", projects: ["far"] }, status: 403 },
  ])("refuses $name and writes no spreadsheet", async ({ choice, status }) => {
    const ids: Record<string, number> = { carol: carol.partnerId, far };
    const response = await askReport(ann, {
      ...choice,
      partners: choice.partners?.map((name) => ids[name]!),
      projects: choice.projects?.map((name) => ids[name]!),
    });
    expect(response.statusCode).toBe(status);
    expect(await storedReports()).toBe(0);
  });

  it("refuses a member without the timesheet right", async () => {
    const response = await askReport(bob, { start: "2026-03-01" });
    expect(response.statusCode).toBe(403);
  });
});

describe("the download address", () => {
  it("is readable by the requesting session only", async () => {
    const response = await askReport(ann, { start: "2026-03-01" });
    const path = downloadPath(response.body);
    expect((await download(path, ann.cookie)).statusCode).toBe(200);

    // Another member, another session of the same user, and no session at all are all refused.
    const refusals = [
      await download(path, bob.cookie),
      await download(path, await sessionCookie(db, ann.userId)),
    ];
    for (const refused of refusals) {
      expect(refused.statusCode).toBe(404);
      expect(refused.headers["content-type"]).not.toContain("spreadsheet");
    }
    expect((await download(path)).statusCode).toBe(401);
  });

  it("is handed out by another server instance on the same database", async () => {
    const path = downloadPath((await askReport(ann, { start: "2026-03-01" })).body);
    const other = await buildApp({ db, scryptCost: TEST_SCRYPT_COST, reports: { now: () => clock } });
    try {
      const response = await other.inject({ method: "GET", url: path, headers: { cookie: ann.cookie } });
      expect(response.statusCode).toBe(200);
      expect(response.rawPayload.subarray(0, 2).toString()).toBe("PK");
      const refused = await other.inject({ method: "GET", url: path, headers: { cookie: bob.cookie } });
      expect(refused.statusCode).toBe(404);
    } finally {
      await other.close();
    }
  });

  it("is gone after a day, and its file with it", async () => {
    const path = downloadPath((await askReport(ann, { start: "2026-03-01" })).body);
    expect(await storedReports()).toBe(1);
    clock += REPORT_LIFETIME_MS - 1;
    expect((await download(path, ann.cookie)).statusCode).toBe(200);
    clock += 1;
    expect((await download(path, ann.cookie)).statusCode).toBe(404);
    expect(await storedReports()).toBe(0);
  });

  // The Host header is the sender's to choose: a link built from it could lead anywhere.
  it.each([
    [undefined, /: \/multiDB\/PHPExcelReader\/PHPExcleReader\/reports\/[\w-]+\.xlsx$/],
    [
      "https://zunta.example/base/",
      /: https:\/\/zunta\.example\/base\/multiDB\/PHPExcelReader\/PHPExcleReader\/reports\/[\w-]+\.xlsx$/,
    ],
  ])("with the public address %s, never takes the request's Host header", async (publicUrl, link) => {
    const other = await buildApp({
      db,
      scryptCost: TEST_SCRYPT_COST,
      publicUrl: publicUrlSetting(publicUrl),
    });
    try {
      const response = await other.inject({
        method: "POST",
        url: tenantUrl(REPORT, ann.tenantName),
        headers: {
          cookie: ann.cookie,
          host: "evil.invalid",
          "content-type": "application/x-www-form-urlencoded",
        },
        payload: new URLSearchParams(reportForm(ann, { start: "2026-03-01" })).toString(),
      });
      expect(response.statusCode).toBe(200);
      const line = response.body.split("\n").at(-1)!;
      expect(line).toMatch(link);
      expect(line).not.toContain("evil.invalid");
    } finally {
      await other.close();
    }
  });

  it.each(["ftp://zunta.example", "zunta.example", "https://zunta.example/?a=1"])(
    "refuses %s as the public address at start-up",
    (text) => {
      expect(() => publicUrlSetting(text)).toThrow(/ZUNTA_PUBLIC_URL/);
    },
  );

  it.each(["../../etc/passwd", "short.xlsx", "%2e%2e%2fsecret.xlsx"])("answers %s with 404", async (name) => {
    const response = await download(`/multiDB/PHPExcelReader/PHPExcleReader/reports/${name}`, ann.cookie);
    expect(response.statusCode).toBe(404);
  });
});

async function storedReports(): Promise<number> {
  const row = await db
    .selectFrom("report_files")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
