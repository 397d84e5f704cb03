/*
 * Drives the time-tracking endpoints of an in-process test server as signed-in members, and checks
 * both the answers and the rows left in the database. Two parsing helpers, for time texts and for
 * comma-separated selections, are also called directly. Before a test runs, a new server is filled
 * with three members in two tenants, their projects and tasks, and the ids land in module
 * variables that the form builders and tests read. Those variables have no value until then, so
 * tables built while tests are collected must not read them directly. Most entry tests submit
 * through the endpoint first, then decide, list or query what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  callAs,
  createMember,
  insertProject,
  insertTask,
  post,
  startTestServer,
  tenantUrl,
  type TestMember,
  type TestServer,
} from "../testing";
import { parseTimeText, pickOf } from "./time";
import { CROSS, ENDPOINTS } from "../../common/endpoints";

/**
 * A right counts as held when its flag is the text "1". Alice, Bob and Carol get both flags; tests
 * that need a member without rights create Dave and leave them out.
 */
const TIME_RIGHTS = { time_manage_write: "1", time_manage_read: "1" };

/**
 * Assigned anew before each test, so a value kept from an earlier test would belong to a server
 * that is already closed.
 */
let server: TestServer;
let alice: TestMember;
let bob: TestMember;
let carol: TestMember;
/**
 * Bridge: Alice's project with Bob as owner and Alice as partner, so either decides the other's
 * time on it; Tunnel: Alice's alone; Far: Carol's, another tenant.
 */
let bridge: number;
/**
 * Bob has no part in Tunnel, which makes it the case of a project in his own tenant that must
 * still be closed to him.
 */
let tunnel: number;
let far: number;
/**
 * Both tasks lie on Bridge and are open; beams is the default task of the entry form.
 */
let beams: number;
let piers: number;

// The order matters: members need the server's database, projects need a member, and tasks need
// the project id returned by the step before.
beforeEach(async () => {
  server = await startTestServer();
  alice = await createMember(server.db, {
    email: "alice@example.com",
    tenantName: "Acme",
    displayName: "Alice Archer",
    rights: TIME_RIGHTS,
  });
  bob = await createMember(server.db, {
    email: "bob@example.com",
    tenantName: "Acme",
    displayName: "Bob Baker",
    rights: TIME_RIGHTS,
  });
  carol = await createMember(server.db, {
    email: "carol@example.com",
    tenantName: "Globex",
    displayName: "Carol Cole",
    rights: TIME_RIGHTS,
  });
  // The angle brackets in the name, like the ampersand in "Beams & bolts", show whether a value is
  // escaped in HTML fragments and left as it is in JSON and plain text.
  bridge = await project(alice, "Bridge <1>", "Bob Baker", 0, "Alice Archer");
  // No partner is passed, so the default applies and neither Bob nor his name is tied to this
  // project.
  tunnel = await project(alice, "Tunnel", "Alice Archer");
  far = await project(carol, "Far", "Carol Cole");
  beams = await task(bridge, alice, "Beams & bolts");
  piers = await task(bridge, alice, "Piers");
  // A closed task, so that the timer cards can be seen to leave it out while the task choices
  // still offer it. Its id is not needed.
  await task(bridge, alice, "Paint", "Close");
  // This id is not kept; tests that need the task look it up by its name, which must therefore
  // stay unique among the seeded tasks.
  await task(tunnel, alice, "Dig");
  await task(far, carol, "Away");
});
// Runs after failed tests too, so one failure does not leave a server open behind the next test.
afterEach(async () => {
  await server.close();
});

/**
 * Owner and partner are given as display names, not ids, so they must match the names used in
 * createMember exactly for a member to have a part in the project.
 */
function project(
  member: TestMember,
  name: string,
  owner: string,
  archived = 0,
  partner_name = "Globex",
): Promise<number> {
  return insertProject(server.db, member, { project_name: name, owner, archived, partner_name });
}

/**
 * The assignee is Alice for every task made here, even on Carol's project. Bob still gets cards
 * for Bridge, so what he sees follows from his part in the project and not from the assignee.
 */
function task(projectId: number, member: TestMember, name: string, status = "Open"): Promise<number> {
  return insertTask(server.db, member, projectId, {
    task_name: name,
    primary_assignee: "Alice Archer",
    priority: "Low",
    status,
  });
}

const call = (member: TestMember, path: string, fields: [string, string][] = []) =>
  callAs(server.app, member, `${CROSS}/${path}`, fields);

/**
 * The overrides are spread last, so they replace a default or add a field: { time: "0h 0m" }
 * changes the time, { task_name: "X" } adds a name. The ids are read at the call, after beforeEach
 * has set them.
 */
function entryForm(member: TestMember, overrides: Record<string, string> = {}): [string, string][] {
  return Object.entries({
    email_id: member.email,
    partner_id: String(member.partnerId),
    role_id: String(member.roleId),
    project_id: String(bridge),
    task_id: String(beams),
    planned_activity: "welding",
    date: "2025-03-05",
    time: "1h 30m",
    rate: "0",
    ...overrides,
  });
}

/** The server's UTC date `days` from now. */
function futureDate(days: number): string {
  // Adds whole days of 86,400,000 ms and keeps the first ten characters of the ISO text. At 23:00
  // UTC on 2025-03-05, futureDate(2) gives "2025-03-07", whatever the time zone of the machine.
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

/** Submits an entry and returns its id, read back from the database. */
async function submit(member: TestMember, overrides: Record<string, string> = {}): Promise<number> {
  // A refused entry is answered with status 200 as well, so the status alone proves nothing; the
  // start of the body tells a saved entry from a refused one.
  const response = await call(member, "submitTimTracker.php", entryForm(member, overrides));
  expect(response.statusCode).toBe(200);
  expect(response.body).toMatch(/^Time entry saved/);
  // The highest id is the entry just saved, which holds as long as a test awaits one submission
  // before it starts the next.
  const row = await server.db
    .selectFrom("time_entries")
    .select("id")
    .orderBy("id", "desc")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The element ids of the `<li>` items of a fragment, in order. */
function itemIds(fragment: string): string[] {
  // Other attributes may stand before the id, but the match cannot leave the opening tag, so ids
  // of inputs and spans inside an item are not collected. `<li class="item" id="12">` gives "12".
  return [...fragment.matchAll(/<li[^>]* id="(\d+)"/g)].map((match) => match[1]!);
}

describe("time texts and selections", () => {
  // Both parts are required, hours have up to three digits and minutes stay below 60; case and
  // spacing are free. The limit of 24 hours is not the parser's: "25h 0m" reads as 25 × 60 = 1500
  // and is left for the submission to refuse.
  it.each([
    ["0h 1m", 1],
    ["1h 30m", 90],
    ["25h 0m", 1500],
    [" 2h  5m ", 125],
    ["3H 0M", 180],
    ["1h30m", 90],
    ["999h 59m", 999 * 60 + 59],
    ["", undefined],
    ["90", undefined],
    ["1h", undefined],
    ["30m", undefined],
    ["1h 60m", undefined],
    ["1000h 0m", undefined],
    ["-1h 0m", undefined],
    ["1.5h 0m", undefined],
    ["1h 30m extra", undefined],
  ])("reads %j as %s minutes", (text, minutes) => {
    expect(parseTimeText(text)).toBe(minutes);
  });

  // The word for everything wins wherever it stands in the list. Parts that are no positive id are
  // dropped, so "3,x,0,5" gives [3, 5], and an empty text picks nothing instead of everything.
  it.each([
    ["all_projects", "all"],
    ["3,all_projects", "all"],
    ["3,5", [3, 5]],
    ["7", [7]],
    ["", []],
    ["3,x,0,5", [3, 5]],
  ])("picks %j as %j", (text, pick) => {
    expect(pickOf(text, "all_projects")).toEqual(pick);
  });
});

describe("timer screen", () => {
  it("lists the member's open projects as value/text pairs", async () => {
    // Archived, so it must be missing from the list below although Alice owns it.
    await project(alice, "Old", "Alice Archer", 1);
    const response = await call(alice, "projectLists1.php", [["email_id", alice.email]]);
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
    expect(JSON.parse(response.body)).toEqual([
      { value: String(bridge), text: "Bridge <1>" },
      { value: String(tunnel), text: "Tunnel" },
    ]);
    // Bob gets Bridge alone, as its owner; being in the same tenant does not bring him Tunnel.
    const bobs = await call(bob, "projectLists1.php", [["email_id", bob.email]]);
    expect(JSON.parse(bobs.body)).toEqual([{ value: String(bridge), text: "Bridge <1>" }]);
  });

  it("makes timer cards of the open tasks of the picked projects, with their dialog", async () => {
    const cards = async (member: TestMember, pick: string) =>
      (
        await call(member, "timer_task_list.php", [
          ["email_id", member.email],
          ["project", pick],
        ])
      ).body;

    const all = await cards(alice, "all_projects");
    // Beams, Piers and Dig. Paint is closed and Away belongs to another tenant.
    expect(itemIds(all)).toHaveLength(3);
    expect(all).not.toContain("Paint");
    expect(all).not.toContain("Away");
    // The client sends several projects as one comma-separated text; two from Tunnel and Bridge
    // together give the same three cards as the pick of all.
    expect(itemIds(await cards(alice, `${tunnel},${bridge}`))).toHaveLength(3);
    expect(itemIds(await cards(alice, String(tunnel)))).toHaveLength(1);
    // An empty pick must stay empty and not fall back to all projects.
    expect(await cards(alice, "")).toBe("");
    // Another tenant's project, or one the member has no part in, gives nothing.
    expect(await cards(alice, String(far))).toBe("");
    expect(await cards(bob, String(tunnel))).toBe("");

    // Cards are separated by line breaks, so a card must not contain one itself; the first is the
    // one for Beams.
    const [card] = (await cards(bob, String(bridge))).split("\n");
    expect(card).toContain(
      `<li class="item" id="${beams}"><div class="item-swipe"><h3>Beams &amp; bolts</h3>`,
    );
    expect(card).toContain('<span id="timeToday"></span>');
    expect(card).toContain('<div class="item-back"><span class="timer">0 sec</span></div>');
    expect(card).toContain('<b class="project-name">Bridge &lt;1&gt;</b>');
    expect(card).toContain(`<input type="hidden" id="project_id" value="${bridge}">`);
    expect(card).toContain(`<input type="hidden" id="Task_ID" value="${beams}">`);
    expect(card).toContain('<button type="button" class="submit">Submit</button>');
  });

  it("adds an open task on the member's project with the member as primary assignee", async () => {
    // The form names the assignee by e-mail address, while the stored row below must hold the
    // display name "Bob Baker".
    const response = await call(bob, "addNewTask.php", [
      ["email_id", bob.email],
      ["partner_id", String(bob.partnerId)],
      ["role_id", "2"],
      ["project", String(bridge)],
      ["task_name", "Rivets <x>"],
      ["primary_assignee", bob.email],
    ]);
    expect(response.statusCode).toBe(200);
    const answer = JSON.parse(response.body) as { task_id: string; task_name: string };
    expect(answer.task_name).toBe("Rivets <x>");
    const row = await server.db
      .selectFrom("tasks")
      .selectAll()
      .where("id", "=", Number(answer.task_id))
      .executeTakeFirstOrThrow();
    // The due date is set although the form sends none.
    expect(row).toMatchObject({
      tenant_id: bob.tenantId,
      project_id: bridge,
      created_by: bob.partnerId,
      primary_assignee: "Bob Baker",
      status: "Open",
      due_date: "2030-06-30",
    });
    // It is timed like any other open task.
    const cards = await call(bob, "timer_task_list.php", [
      ["email_id", bob.email],
      ["project", String(bridge)],
    ]);
    // Asking the timer list again proves that the id in the answer is the one the cards use.
    expect(itemIds(cards.body)).toContain(answer.task_id);
  });

  // The fields are wrapped in functions because this table is built before beforeEach has run;
  // read directly, bridge, far and tunnel would still be undefined and the cases would test the
  // wrong thing.
  it.each([
    [
      "an empty task name",
      () => [
        ["project", String(bridge)],
        ["task_name", " "],
      ],
    ],
    [
      "another tenant's project",
      () => [
        ["project", String(far)],
        ["task_name", "X"],
      ],
    ],
    [
      "a project the member has no part in",
      () => [
        ["project", String(tunnel)],
        ["task_name", "X"],
      ],
    ],
    [
      "no project",
      () => [
        ["project", ""],
        ["task_name", "X"],
      ],
    ],
  ])("refuses a new task on %s", async (_case, fields) => {
    // The seeded tasks are already in the table, so the check is that their number stays the same,
    // not that the table is empty.
    const before = await server.db.selectFrom("tasks").select("id").execute();
    const response = await call(bob, "addNewTask.php", [
      ["email_id", bob.email],
      ...(fields() as [string, string][]),
    ]);
    expect(response.statusCode).toBe(400);
    expect(await server.db.selectFrom("tasks").select("id").execute()).toHaveLength(before.length);
  });
});

describe("time entries", () => {
  it("stores a submitted entry waiting for approval and answers what it saved", async () => {
    const response = await call(bob, "submitTimTracker.php", entryForm(bob));
    expect(response.headers["content-type"]).toMatch(/^text\/plain/);
    expect(response.body).toBe(
      "Time entry saved: 1h 30m on Beams & bolts (Bridge <1>) for 2025-03-05, waiting for approval.",
    );
    // No filter is needed: the database is new for this test and holds this one entry.
    const row = await server.db.selectFrom("time_entries").selectAll().executeTakeFirstOrThrow();
    // 1h 30m is stored as 60 + 30 = 90 minutes. decided_by stays null until someone approves or
    // rejects the entry.
    expect(row).toMatchObject({
      tenant_id: bob.tenantId,
      member_id: bob.partnerId,
      project_id: bridge,
      task_id: beams,
      entry_date: "2025-03-05",
      minutes: 90,
      planned_activity: "welding",
      status: "waiting",
      decided_by: null,
    });
  });

  // One field is wrong at a time, the rest keep valid defaults, so each answer can be traced to
  // its field. The task refusal names the project, which means the project has to be found before
  // the task is checked.
  it.each([
    [{ time: "90 minutes" }, "Time entry not saved: the time must read like 1h 30m."],
    [{ time: "" }, "Time entry not saved: the time must read like 1h 30m."],
    [{ time: "0h 0m" }, "Time entry not saved: the time is 0h 0m."],
    [{ date: "2030-02-30" }, "Time entry not saved: the date must be a real date, written as YYYY-MM-DD."],
    [{ date: "" }, "Time entry not saved: the date must be a real date, written as YYYY-MM-DD."],
    [{ date: "5/3/2030" }, "Time entry not saved: the date must be a real date, written as YYYY-MM-DD."],
    [{ project_id: "all_projects" }, "Time entry not saved: choose one of your projects."],
    [{ project_id: "999" }, "Time entry not saved: choose one of your projects."],
    [{ task_id: "all_tasks" }, "Time entry not saved: choose a task of the project Bridge <1>."],
    [{ rate: "free" }, "Time entry not saved: the rate must be a plain decimal number, like 40 or 42.50."],
  ])("refuses %j with a plain answer the app shows", async (overrides, answer) => {
    // The app shows the body as it is, so the whole sentence is compared and a refusal still comes
    // with status 200.
    const response = await call(bob, "submitTimTracker.php", entryForm(bob, overrides));
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(answer);
    expect(await server.db.selectFrom("time_entries").select("id").execute()).toEqual([]);
  });

  // Values no timesheet should hold, each refused with its reason and nothing stored.
  it.each([
    [{ time: "24h 1m" }, "Time entry not saved: one entry holds at most 24h 0m."],
    [{ time: "999h 59m" }, "Time entry not saved: one entry holds at most 24h 0m."],
    [{ date: "0000-01-01" }, "Time entry not saved: the date must not be before 2000-01-01."],
    [{ date: "1999-12-31" }, "Time entry not saved: the date must not be before 2000-01-01."],
    [{ date: "9999-12-31" }, "Time entry not saved: the date must not be after today."],
    [{ date: futureDate(2) }, "Time entry not saved: the date must not be after today."],
    [{ rate: "0x10" }, "Time entry not saved: the rate must be a plain decimal number, like 40 or 42.50."],
    [{ rate: "1e308" }, "Time entry not saved: the rate must be a plain decimal number, like 40 or 42.50."],
    [{ rate: "-5" }, "Time entry not saved: the rate must be a plain decimal number, like 40 or 42.50."],
    [{ rate: " 5" }, "Time entry not saved: the rate must be a plain decimal number, like 40 or 42.50."],
    [
      { rate: "Infinity" },
      "Time entry not saved: the rate must be a plain decimal number, like 40 or 42.50.",
    ],
  ])("refuses %j, a value no timesheet holds", async (overrides, answer) => {
    // The limits lie just past what is allowed: 24h 1m is 1441 minutes against 1440. The rates
    // must be checked as text, since JavaScript's Number would turn "0x10" into 16 and " 5" into
    // 5, and would accept "1e308" too.
    const response = await call(bob, "submitTimTracker.php", entryForm(bob, overrides));
    expect([response.statusCode, response.body]).toEqual([200, answer]);
    expect(await server.db.selectFrom("time_entries").select("id").execute()).toEqual([]);
  });

  // The allowed side of the same limits: exactly 1440 minutes and today's date pass, "42.50" is
  // stored as 42.5, and an empty rate counts as 0.
  it.each([
    [{ time: "24h 0m" }, 1440, 0],
    [{ rate: "42.50" }, 90, 42.5],
    [{ rate: "" }, 90, 0],
    [{ date: futureDate(0) }, 90, 0],
  ])("takes %j, the most a day holds, a decimal rate, none, today", async (overrides, minutes, rate) => {
    await submit(bob, overrides);
    expect(
      await server.db.selectFrom("time_entries").select(["minutes", "rate"]).executeTakeFirstOrThrow(),
    ).toEqual({
      minutes,
      rate,
    });
  });

  it("refuses an entry that takes a member's day past 24 hours; rejected time and other days do not count", async () => {
    // Takes 1200 of the day's 1440 minutes, leaving 240.
    const first = await submit(bob, { time: "20h 0m" });
    // 4h 1m is 241 minutes, which would make 1441, one more than the day holds.
    const over = await call(bob, "submitTimTracker.php", entryForm(bob, { time: "4h 1m" }));
    expect(over.body).toBe(
      "Time entry not saved: 2025-03-05 already holds 20h 0m of your time, and a day holds at most 24h 0m.",
    );
    // 240 minutes fill the day to exactly 1440, so the limit itself is still allowed.
    await submit(bob, { time: "4h 0m" });
    // Another member's day, and another day of Bob's, are their own.
    await submit(alice, { time: "23h 0m" });
    // Would not fit on 2025-03-05, which is full by now, so it passes only if days are summed
    // separately.
    await submit(bob, { time: "23h 0m", date: "2025-03-06" });
    // Rejected time is not time worked.
    await call(alice, "reject_timeTrack.php", [
      ["id", String(first)],
      ["comment", "too long"],
    ]);
    // With the first 20 hours rejected, the day counts 4 hours, and 20 more bring it to 24 again.
    await submit(bob, { time: "20h 0m" });
    // Four entries for Bob and one for Alice. The rejected one keeps its row, and the refused 4h
    // 1m never got one.
    expect(await server.db.selectFrom("time_entries").select("id").execute()).toHaveLength(5);
  });

  it("keeps the time booked on a task once the task is deleted, under its name, in My time entries and the report", async () => {
    const entry = await submit(bob);
    // The whole rights text is replaced, so TIME_RIGHTS has to be repeated beside the two added
    // flags; otherwise Alice could no longer approve the entry below.
    await server.db
      .updateTable("members")
      .set({
        rights: JSON.stringify({ ...TIME_RIGHTS, tasks_track_delete: "1", report_Timesheet_read: "1" }),
      })
      .where("id", "=", alice.partnerId)
      .execute();
    await call(alice, "approve_timeTrack.php", [["id", String(entry)]]);
    const removed = await call(alice, "delete_taskTrack.php", [["id", String(beams)]]);
    expect(removed.statusCode).toBe(200);
    expect(
      await server.db.selectFrom("tasks").select("id").where("id", "=", beams).executeTakeFirst(),
    ).toBeUndefined();

    const row = await server.db
      .selectFrom("time_entries")
      .selectAll()
      .where("id", "=", entry)
      .executeTakeFirstOrThrow();
    // The link to the task is cleared, but the entry carries the name itself, so lists and reports
    // can still show it.
    expect(row).toMatchObject({ status: "approved", minutes: 90, task_id: null, task_name: "Beams & bolts" });
    const own = await call(bob, "view_time_entries.php", [["project", "all_projects"]]);
    expect(own.body).toContain("<p>Bridge &lt;1&gt; · Beams &amp; bolts</p><p>Status: Approved</p>");
    // The report is not under the path prefix that call adds, so it is requested through the
    // tenant's own URL with Alice's cookie. The start date lies before the entry's 2025-03-05,
    // which keeps the entry in range.
    const report = await post(
      server.app,
      tenantUrl(ENDPOINTS.simple, alice.tenantName),
      [["startDate", "2025-03-01"]],
      alice.cookie,
    );
    expect(report.body).toMatch(/^Timesheet report, .*: 1 time entry, 1h 30m in total\./);
    expect(report.body).toContain("Bob Baker · Bridge <1>: 1 entry, 1h 30m");
  });

  it("refuses a task of another project, another tenant's project and entries without the right", async () => {
    // Dig is on Tunnel, which is Alice's too, so the refusal below can only come from the task not
    // belonging to the chosen project.
    const dig = (
      await server.db
        .selectFrom("tasks")
        .select("id")
        .where("task_name", "=", "Dig")
        .executeTakeFirstOrThrow()
    ).id;
    expect((await call(alice, "submitTimTracker.php", entryForm(alice, { task_id: String(dig) }))).body).toBe(
      "Time entry not saved: choose a task of the project Bridge <1>.",
    );
    // The answer is the same as for a project id that does not exist.
    expect(
      (await call(alice, "submitTimTracker.php", entryForm(alice, { project_id: String(far) }))).body,
    ).toBe("Time entry not saved: choose one of your projects.");
    // Created without rights, but in the same tenant as Bridge.
    const dave = await createMember(server.db, {
      email: "dave@example.com",
      tenantName: "Acme",
      displayName: "Dave",
    });
    for (const path of ["submitTimTracker.php", "timer_task_list.php", "addNewTask.php"]) {
      // One form with the fields of all three endpoints, so that the 403 comes from the missing
      // right and not from a missing field.
      const response = await call(dave, path, entryForm(dave, { project: String(bridge), task_name: "X" }));
      expect(response.statusCode, path).toBe(403);
    }
    expect(await server.db.selectFrom("time_entries").select("id").execute()).toEqual([]);
  });

  it("shows the member only their own entries, filtered by project, with their state", async () => {
    const first = await submit(bob);
    // Later than the first entry both in date and in id, so the list below must put it first.
    const second = await submit(bob, { date: "2025-03-06", task_id: String(piers), time: "0h 45m" });
    // An entry of Alice's on Tunnel, which must not turn up in any of Bob's views.
    await submit(alice, {
      project_id: String(tunnel),
      task_id: String(
        (
          await server.db
            .selectFrom("tasks")
            .select("id")
            .where("task_name", "=", "Dig")
            .executeTakeFirstOrThrow()
        ).id,
      ),
    });
    await call(alice, "reject_timeTrack.php", [
      ["id", String(first)],
      ["comment", "Too <long>"],
    ]);

    const view = async (member: TestMember, pick: string) =>
      (
        await call(member, "view_time_entries.php", [
          ["email_id", member.email],
          ["project", pick],
        ])
      ).body;
    const mine = await view(bob, "all_projects");
    // Newest first, and without Alice's entry.
    expect(itemIds(mine)).toEqual([String(second), String(first)]);
    expect(mine).toContain(
      "<h3>2025-03-06 · 0h 45m</h3><p>Bridge &lt;1&gt; · Piers</p><p>Status: Waiting for approval</p>",
    );
    expect(mine).toContain("<p>Status: Rejected</p><p>Comment: Too &lt;long&gt;</p>");
    expect(itemIds(await view(bob, String(bridge)))).toHaveLength(2);
    expect(await view(bob, String(tunnel))).toBe("");
    expect(await view(bob, "")).toBe("");
    // Alice has a part in Bridge, yet Bob's two entries there are not shown to her here; this
    // screen goes by who booked the time.
    expect(itemIds(await view(alice, "all_projects"))).toHaveLength(1);
  });

  it("lists a project's tasks as choices, none for another's project or no project", async () => {
    const tasks = async (member: TestMember, pick: string) =>
      (
        await call(member, "task_lists.php", [
          ["email_id", member.email],
          ["project", pick],
        ])
      ).body;
    // The order is by name: Paint was created after Piers but stands before it.
    const options = (await tasks(bob, String(bridge))).split("\n");
    // Closed tasks too: time may be booked on work done before the task was closed.
    expect(options).toEqual([
      `<option value="${beams}">Beams &amp; bolts</option>`,
      expect.stringContaining(">Paint</option>"),
      `<option value="${piers}">Piers</option>`,
    ]);
    expect(await tasks(bob, String(tunnel))).toBe("");
    expect(await tasks(alice, String(far))).toBe("");
    // Tasks are listed for one project, so the word for all projects gives no choices here.
    expect(await tasks(alice, "all_projects")).toBe("");
  });
});

describe("approval", () => {
  it("lists the tenant's members as resources", async () => {
    // Carol is missing because she is in another tenant. Alice is listed herself, although picking
    // her own name later gives her no entries to decide.
    const response = await call(alice, "resourceList.php", [["email_id", alice.email]]);
    expect(response.body).toBe(
      `<option value="${alice.partnerId}">Alice Archer</option>\n<option value="${bob.partnerId}">Bob Baker</option>`,
    );
  });

  it("shows the waiting entries of the picked resources, never the member's own", async () => {
    const bobs = await submit(bob);
    const alices = await submit(alice);
    // Approved before the list is asked for, so it must be gone from it; only waiting entries are
    // offered.
    const decided = await submit(bob, { time: "2h 0m" });
    await call(alice, "approve_timeTrack.php", [["id", String(decided)]]);

    const cards = async (member: TestMember, pick: string) =>
      (
        await call(member, "time_track_process.php", [
          ["email_id", member.email],
          ["partner", pick],
        ])
      ).body;
    const all = await cards(alice, "all_resource");
    expect(itemIds(all)).toEqual([String(bobs)]);
    // Compared as a whole, which also fixes that the item has no line breaks and that all texts in
    // it are escaped.
    expect(all).toBe(
      `<li class="item" id="${bobs}"><div class="item-swipe"><h3>Bob Baker</h3><p>2025-03-05 · 1h 30m</p><p>Bridge &lt;1&gt; · Beams &amp; bolts</p><p>welding</p></div>` +
        '<div class="item-back"><button type="button" class="action first btn-check" aria-label="Approve">✓</button><button type="button" class="action second btn-delete" aria-label="Reject">✗</button></div></li>',
    );
    expect(itemIds(await cards(alice, String(bob.partnerId)))).toEqual([String(bobs)]);
    // Picking oneself by id must not get round the rule that nobody decides their own time.
    expect(await cards(alice, String(alice.partnerId))).toBe("");
    expect(await cards(alice, "")).toBe("");
    // Bob picks both members and gets Alice's entry alone, the mirror of what Alice sees.
    expect(itemIds(await cards(bob, `${alice.partnerId},${bob.partnerId}`))).toEqual([String(alices)]);
    expect(await cards(carol, "all_resource")).toBe("");
  });

  it("approves and rejects once; a rejection keeps its comment", async () => {
    const approved = await submit(bob);
    const rejected = await submit(bob);
    expect((await call(alice, "approve_timeTrack.php", [["id", String(approved)]])).statusCode).toBe(200);
    expect(
      (
        await call(alice, "reject_timeTrack.php", [
          ["id", String(rejected)],
          ["comment", "Which beams?"],
        ])
      ).statusCode,
    ).toBe(200);
    // Sorted by id, so the rows come in the order of submission: the approved one, then the
    // rejected one.
    const rows = await server.db.selectFrom("time_entries").selectAll().orderBy("id").execute();
    expect(rows.map((row) => [row.status, row.comment, row.decided_by])).toEqual([
      ["approved", "", alice.partnerId],
      ["rejected", "Which beams?", alice.partnerId],
    ]);
    // Repeating a decision and reversing it are both refused, in either direction from approved
    // and from rejected to approved.
    for (const [path, id] of [
      ["approve_timeTrack.php", approved],
      ["reject_timeTrack.php", approved],
      ["approve_timeTrack.php", rejected],
    ] as const) {
      // The comment goes along with approvals too, so the check below would notice if a refused
      // call still wrote "late" into a row.
      const again = await call(alice, path, [
        ["id", String(id)],
        ["comment", "late"],
      ]);
      expect(again.statusCode, `${path} ${id}`).toBe(409);
    }
    const after = await server.db
      .selectFrom("time_entries")
      .select(["status", "comment"])
      .orderBy("id")
      .execute();
    expect(after).toEqual([
      { status: "approved", comment: "" },
      { status: "rejected", comment: "Which beams?" },
    ]);
  });

  it("refuses (403) a decision on one's own entry, another tenant's, none, or without the right", async () => {
    const bobs = await submit(bob);
    const dave = await createMember(server.db, {
      email: "dave@example.com",
      tenantName: "Acme",
      displayName: "Dave",
    });
    // Built inside the test because the ids exist only now. In order: one's own entry, another
    // tenant's, a member without the right, an id nobody has, and an empty id.
    const cases: [TestMember, string][] = [
      [bob, String(bobs)],
      [carol, String(bobs)],
      [dave, String(bobs)],
      [alice, "999"],
      [alice, ""],
    ];
    // Ten calls in all, five cases on two endpoints, against one waiting entry; a single one
    // slipping through would change the row checked at the end.
    for (const [member, id] of cases) {
      for (const path of ["approve_timeTrack.php", "reject_timeTrack.php"]) {
        const response = await call(member, path, [
          ["id", id],
          ["comment", "no"],
        ]);
        // The label names member, path and id, as the loop would otherwise not tell which case
        // failed. An unknown id answers 403 like a forbidden one, not 404.
        expect(response.statusCode, `${member.email} ${path} ${id}`).toBe(403);
      }
    }
    const row = await server.db.selectFrom("time_entries").selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: "waiting", comment: "", decided_by: null });
  });
});
