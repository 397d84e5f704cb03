/*
 * Runs the bulk project and task defines, and the member-name check that goes before a task
 * define, against a test server, then reads the tables back to see what was kept. The set-up gives
 * every test one member with both define rights, a second in the same tenant without them, and one
 * project to hang tasks on. Forms are lists of name and value pairs in which field names repeat,
 * so row order matters from the builders through to the stored ids. Refusals are judged by status
 * and message, and where rows were sent also by the tables staying as the set-up left them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BULK_ROW_LIMIT } from "../lib/bulkRows";
import { MEMBER_CHECK_LIMIT } from "./tasks";
import { ENDPOINTS } from "../../common/endpoints";
import {
  addDevice,
  callAs,
  createMember,
  insertProject,
  startTestServer,
  type TestMember,
  type TestServer,
} from "../testing";

const PROJECTS = ENDPOINTS.project_define_bulk;
const TASKS = ENDPOINTS.task_define_bulk;
/**
 * Both define rights together. The second member is created without them, which is what the 403
 * tests rely on.
 */
const RIGHTS = { project_define_write: "1", tasks_define_write: "1" };

type Row = Record<string, string>;

let server: TestServer;
let alice: TestMember;
let bob: TestMember;
/**
 * Id of the project made in the set-up. It is assigned before each test, so code that runs while
 * the tests are being declared must not read it.
 */
let bridge: number;

// The tests compare whole tables, so each one starts its own server and cannot depend on rows left
// by another.
beforeEach(async () => {
  server = await startTestServer();
  alice = await createMember(server.db, {
    email: "alice@example.com",
    tenantName: "Acme",
    displayName: "Alice Archer",
    rights: RIGHTS,
  });
  bob = await createMember(server.db, {
    email: "bob@example.com",
    tenantName: "Acme",
    displayName: "Bob Baker",
  });
  bridge = await insertProject(server.db, alice, { project_name: "Bridge", owner: "Alice Archer" });
  // Bob's phone receives what Alice defines.
  await addDevice(server.db, bob, { regId: "bob-phone" });
});
afterEach(async () => {
  await server.close();
});

/**
 * The member's ids are sent as strings, like any form value. These three pairs go once at the head
 * of a bulk form.
 */
const identity = (member: TestMember): [string, string][] => [
  ["email_id", member.email],
  ["partner_id", String(member.partnerId)],
  ["role_id", String(member.roleId)],
];

/** The rows as the app sends them: the identity once, then each row's fields in the form's order. */
function bulkForm(rows: Row[], member = alice): [string, string][] {
  // Nothing marks where a row ends except the repetition of the field names: two project rows give
  // 3 + 2 × 8 = 19 pairs, with project_name appearing twice.
  return [...identity(member), ...rows.flatMap((row) => Object.entries(row))];
}

/**
 * A valid row by default, so an override is the sole reason for a refusal. Overriding an existing
 * key keeps its place in the object, hence the form's field order survives.
 */
const project = (name: string, overrides: Row = {}): Row => ({
  partner: "Globex",
  partner_ticket: "T-1",
  po_wo: "",
  project_name: name,
  owner: "Alice Archer",
  startDate: "2030-01-10",
  dueDate: "2030-02-20",
  priority: "High",
  ...overrides,
});

/**
 * The project goes by id, the assignees by display name. It reads the set-up's project id when
 * called, so call it from inside a test.
 */
const task = (name: string, overrides: Row = {}): Row => ({
  project: String(bridge),
  task_name: name,
  start_date: "2030-01-10",
  due_date: "2030-02-20",
  milestone: "",
  primary_assignee: "Bob Baker",
  secondary_assignee: "",
  tertiary_assignee: "",
  mark_copy_to: "",
  priority: "Medium",
  ...overrides,
});

function call(member: TestMember, path: string, fields: [string, string][]) {
  return callAs(server.app, member, path, fields);
}

/**
 * Reads every tenant's projects in id order, so the set-up's project comes first in each expected
 * list.
 */
const projectNames = async () =>
  (await server.db.selectFrom("projects").select("project_name").orderBy("id").execute()).map(
    (r) => r.project_name,
  );
const tasks = () =>
  server.db
    .selectFrom("tasks")
    .select(["task_name", "milestone", "project_id", "created_by"])
    .orderBy("id")
    .execute();
/**
 * Joins kind and message into one string, as in "task: New task: Dig", so one comparison covers
 * both along with order and count.
 */
const outbox = async () =>
  (await server.db.selectFrom("notification_outbox").select(["kind", "message"]).orderBy("id").execute()).map(
    (r) => `${r.kind}: ${r.message}`,
  );

describe("defining projects from rows", () => {
  it("stores every row in order with one notification each", async () => {
    const response = await call(alice, PROJECTS, bulkForm([project("North"), project("South")]));
    expect(response.statusCode, response.body).toBe(200);
    expect(response.body).toBe("Projects defined: 2");
    expect(await projectNames()).toEqual(["Bridge", "North", "South"]);
    // The set-up's own project is absent here: two rows defined, two messages.
    expect(await outbox()).toEqual(["project: New project: North", "project: New project: South"]);
  });

  // In the first and third cases a good row precedes the bad one, so the empty result shows that a
  // later failure keeps the earlier row out too. Row numbers in the messages count from 1.
  it.each<[string, Row[], RegExp]>([
    ["a missing name in the second row", [project("North"), project("")], /^Row 2: Project is required$/],
    ["a due date before the start", [project("North", { dueDate: "2030-01-01" })], /^Row 1: Due must not/],
    ["a priority outside the list", [project("North"), project("X", { priority: "0" })], /^Row 2: Priority/],
  ])("refuses %s and stores no row nor notification", async (_case, rows, message) => {
    const response = await call(alice, PROJECTS, bulkForm(rows));
    expect(response.statusCode).toBe(400);
    expect(response.body).toMatch(message);
    expect(await projectNames()).toEqual(["Bridge"]);
    expect(await outbox()).toEqual([]);
  });

  it("refuses rows whose fields do not line up, no rows, and more rows than the limit", async () => {
    // The filter takes the empty po_wo out of both rows, leaving 17 of 19 pairs: that field then
    // has no values where the others have two.
    const ragged = [...bulkForm([project("North"), project("South")])].filter(
      ([name, value]) => !(name === "po_wo" && value === ""),
    );
    // One row past the limit, each valid by itself, so the count alone causes the refusal.
    const many = Array.from({ length: BULK_ROW_LIMIT + 1 }, (_, i) => project(`P${i}`));
    for (const [form, message] of [
      [ragged, "Every row must send every field"],
      [identity(alice), "No rows to define"],
      [bulkForm(many), `At most ${BULK_ROW_LIMIT} rows at once`],
    ] as const) {
      const response = await call(alice, PROJECTS, [...form]);
      expect([response.statusCode, response.body]).toEqual([400, message]);
    }
    expect(await projectNames()).toEqual(["Bridge"]);
  });

  it("takes the limit's worth of rows", async () => {
    const rows = Array.from({ length: BULK_ROW_LIMIT }, (_, i) => project(`P${i}`));
    const response = await call(alice, PROJECTS, bulkForm(rows));
    expect(response.statusCode, response.body).toBe(200);
    // The extra one is the project from the set-up.
    expect(await projectNames()).toHaveLength(BULK_ROW_LIMIT + 1);
  });

  it("needs the project_define_write right", async () => {
    // The same member signs in and is named in the form, so the missing right is what refuses the
    // call.
    const response = await call(bob, PROJECTS, bulkForm([project("North")], bob));
    expect(response.statusCode).toBe(403);
    expect(await projectNames()).toEqual(["Bridge"]);
  });
});

describe("defining tasks from rows", () => {
  it("stores every row on its project with one notification each; an empty milestone is none", async () => {
    const response = await call(alice, TASKS, bulkForm([task("Dig"), task("Pour", { milestone: "yes" })]));
    expect(response.statusCode, response.body).toBe(200);
    expect(response.body).toBe("Tasks defined: 2");
    // The creator is recorded by partner id, the same number the form sends as partner_id.
    expect(await tasks()).toEqual([
      { task_name: "Dig", milestone: "", project_id: bridge, created_by: alice.partnerId },
      { task_name: "Pour", milestone: "yes", project_id: bridge, created_by: alice.partnerId },
    ]);
    expect(await outbox()).toEqual(["task: New task: Dig", "task: New task: Pour"]);
  });

  // The rows are functions because this table is built while tests are declared, before the set-up
  // has assigned the project id that the row builder reads.
  it.each<[string, () => Row[], number, RegExp]>([
    [
      "an assignee who is no member",
      () => [task("Dig"), task("Pour", { primary_assignee: "Zed" })],
      400,
      /^Row 2: There is no member called "Zed"/,
    ],
    ["a milestone outside the two", () => [task("Dig", { milestone: "maybe" })], 400, /^Row 1: Milestone/],
    [
      "a project the member's list does not offer",
      () => [task("Dig"), task("Pour", { project: "999" })],
      404,
      /^Not found$/,
    ],
  ])("refuses %s and stores no row nor notification", async (_case, rows, status, message) => {
    const response = await call(alice, TASKS, bulkForm(rows()));
    expect(response.statusCode).toBe(status);
    // A bad value names its row, whereas a project out of reach answers a bare 404 with no row
    // number.
    expect(response.body).toMatch(message);
    expect(await tasks()).toEqual([]);
    expect(await outbox()).toEqual([]);
  });

  it("needs the tasks_define_write right", async () => {
    const response = await call(bob, TASKS, bulkForm([task("Dig")], bob));
    expect(response.statusCode).toBe(403);
    expect(await tasks()).toEqual([]);
  });

  it("never defines a task on another tenant's project", async () => {
    const eve = await createMember(server.db, {
      email: "eve@example.com",
      tenantName: "Other Co",
      rights: RIGHTS,
    });
    // This project does exist, unlike id 999 above, yet the answer is the same 404.
    const theirs = await insertProject(server.db, eve, { project_name: "Theirs", owner: "Eve" });
    const response = await call(alice, TASKS, bulkForm([task("Dig", { project: String(theirs) })]));
    expect(response.statusCode).toBe(404);
    expect(await tasks()).toEqual([]);
  });
});

describe("the member check before a bulk define", () => {
  const CHECK = ENDPOINTS.checkMemberNames;
  // Sends one "name" pair per entry, so an empty list is a form with no fields at all.
  const ask = (names: string[], member = alice) =>
    call(
      member,
      CHECK,
      names.map((name): [string, string] => ["name", name]),
    );

  it("answers exactly the names whose rows the bulk define takes, beyond what the suggestions offer", async () => {
    // Sixty more members: the suggestions stop at 50, the check does not.
    for (let i = 0; i < 60; i++)
      await createMember(server.db, {
        email: `crew${i}@example.com`,
        tenantName: "Acme",
        displayName: `Crew ${String(i).padStart(2, "0")}`,
      });
    await createMember(server.db, { email: "emile@example.com", tenantName: "Acme", displayName: "Émile" });
    await createMember(server.db, { email: "olga@example.com", tenantName: "Other Co", displayName: "Olga" });
    const suggestions = async (term: string) =>
      (await call(alice, ENDPOINTS.getPartnerList, [["term", term]])).json<string[]>();
    // The last of the sixty both by creation and by zero-padded name, so a list cut at 50 in
    // either order leaves it out.
    expect(await suggestions("Crew")).not.toContain("Crew 59");
    // Confirms that the partner is really suggested; its absence from the check's answer below
    // then comes from not being a member.
    expect(await suggestions("Glob")).toEqual(["Globex"]);

    const names = [
      "Crew 59", // beyond the suggestions' 50
      "bob baker", // a member, in another case (A-Z compare without it)
      "  Bob Baker ", // blanks around, as a form's field is trimmed
      "Émile",
      "émile", // not A-Z: another name
      "Globex", // a partner the suggestions offer, no member
      "Olga", // another tenant's member
      "Zed",
      "",
    ];
    const answer = await ask(names);
    expect(answer.statusCode, answer.body).toBe(200);
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    // Names come back trimmed, in the order asked and in the asker's spelling. Two spellings of
    // one member both stay, as they differ in case.
    expect(answer.json()).toEqual(["Crew 59", "bob baker", "Bob Baker", "Émile"]);

    // Each name in a row of its own: the define takes exactly the rows of the names answered.
    const taken: string[] = [];
    // The blank name is skipped, so this loop says nothing about how the define treats an empty
    // assignee.
    for (const name of names.filter((name) => name.trim() !== "")) {
      const response = await call(alice, TASKS, bulkForm([task("Dig", { primary_assignee: name })]));
      // Any other status, such as 403 or 500, must fail here; otherwise it would pass for a
      // refused name.
      expect([200, 400], response.body).toContain(response.statusCode);
      if (response.statusCode === 200) taken.push(name.trim());
    }
    expect(taken).toEqual(answer.json());
  });

  it("answers each name once and nothing for no names", async () => {
    // A repeated name keeps its first position.
    expect((await ask(["Bob Baker", "Bob Baker", "Alice Archer"])).json()).toEqual([
      "Bob Baker",
      "Alice Archer",
    ]);
    expect((await ask([])).json()).toEqual([]);
  });

  it("takes every assignee of the largest file, and refuses more", async () => {
    const many = (count: number) => Array.from({ length: count }, (_, i) => `Name ${i}`);
    // Exactly the limit: the unknown names fill all places but the last, and the one member at the
    // end shows that the whole list is looked at.
    const largest = await ask([...many(MEMBER_CHECK_LIMIT - 1), "Bob Baker"]);
    expect([largest.statusCode, largest.json()]).toEqual([200, ["Bob Baker"]]);
    // One name too many refuses the whole request instead of cutting the list.
    const over = await ask(many(MEMBER_CHECK_LIMIT + 1));
    expect([over.statusCode, over.body]).toEqual([400, `At most ${MEMBER_CHECK_LIMIT} names at once`]);
  });

  it("needs the tasks_define_write right, a session and the tenant's membership", async () => {
    expect((await ask(["Alice Archer"], bob)).statusCode).toBe(403);
    // Blanking the cookie removes the session while the rest of the member stays valid, which
    // gives 401 rather than 403.
    const noSession = await call({ ...alice, cookie: "" }, CHECK, [["name", "Alice Archer"]]);
    expect(noSession.statusCode).toBe(401);
    // She holds both rights in her own tenant, so the 403 below comes from not belonging to the
    // tenant she asks in.
    const eve = await createMember(server.db, {
      email: "eve@example.com",
      tenantName: "Other Co",
      rights: RIGHTS,
    });
    // Eve's own session, asking in Alice's tenant.
    const elsewhere = await call({ ...eve, tenantName: alice.tenantName }, CHECK, [["name", "Alice Archer"]]);
    expect(elsewhere.statusCode).toBe(403);
  });
});
