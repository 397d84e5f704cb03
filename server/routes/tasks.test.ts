/*
 * Drives the task endpoints over HTTP calls to a test server and checks both the replies and the
 * rows left in the database. A server with two fully entitled members and one project is built
 * anew before each test, so ids and rows do not carry over between tests. The usual path is to
 * build a valid form with one thing changed, send it as some member, then read the row back
 * through the database rather than trust the reply. Refusals are checked twice over: by their
 * status code and by the stored rows being unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  addDevice,
  callAs,
  createMember,
  idsIn,
  insertProject,
  post,
  startTestServer,
  tenantUrl,
  type TestMember,
  type TestServer,
} from "../testing";
import { ENDPOINTS } from "../../common/endpoints";

const CREATE = ENDPOINTS.task_define_process;
const NOTIFY = ENDPOINTS.task_define_notification;
const TRACK = ENDPOINTS.task_track_process;
/**
 * One endpoint with two uses: a body holding just `taskID` asks for the record as JSON, while the
 * form of `updateForm`, which names the task as `task_id`, changes it.
 */
const EDIT = ENDPOINTS.taskTrack_edit_process;
const DELETE = ENDPOINTS.delete_taskTrack;
/**
 * Rights are texts, "1" for held and "0" for withheld. Tests of a single right spread this set and
 * switch that one to "0", so a 403 can come from nothing else.
 */
const TASK_RIGHTS = {
  project_define_write: "1",
  myProject_archive: "1",
  tasks_define_write: "1",
  tasks_track_write: "1",
  tasks_track_delete: "1",
};

/**
 * Reassigned before each test, so helpers must read these when called and not capture them while
 * the tests are being declared.
 */
let server: TestServer;
let alice: TestMember;
let bob: TestMember;
let bridge: number;

// The order matters: members need the server's database, and the project needs Alice, who is the
// default maker in `addProject`.
beforeEach(async () => {
  server = await startTestServer();
  alice = await createMember(server.db, {
    email: "alice@example.com",
    tenantName: "Acme",
    displayName: "Alice Archer",
    rights: TASK_RIGHTS,
  });
  // Gets the same tenant name as Alice, so the two share a tenant; tests of fellow members and of
  // notifications depend on it.
  bob = await createMember(server.db, {
    email: "bob@example.com",
    tenantName: "Acme",
    displayName: "Bob Baker",
    rights: TASK_RIGHTS,
  });
  // Assignees must be members of the tenant; these two hold no rights.
  for (const name of ["Sam", "Tom"])
    await createMember(server.db, {
      email: `${name.toLowerCase()}@example.com`,
      tenantName: "Acme",
      displayName: name,
    });
  bridge = await addProject("Bridge");
});

/** Gives a member of the test exactly these rights. */
async function withRights(member: TestMember, rights: Record<string, string>): Promise<TestMember> {
  // Replaces the stored rights as a whole, with no merging: `withRights(bob, {})` leaves none. The
  // session made earlier stays in use, and the tests expect the next call to be judged by the new
  // row.
  await server.db
    .updateTable("members")
    .set({ rights: JSON.stringify(rights) })
    .where("id", "=", member.partnerId)
    .execute();
  // The same object as came in; the change is in the database row.
  return member;
}
afterEach(async () => {
  await server.close();
});

/**
 * Fields are pairs rather than an object, so the order in which a client sends them is kept.
 */
const call = (member: TestMember, path: string, fields: [string, string][] = []) =>
  callAs(server.app, member, path, fields);

/**
 * The owner is Alice by name even when `member` is someone else, so a project that Alice has no
 * part in also needs its owner rewritten after this call.
 */
function addProject(name: string, member = alice, archived = 0): Promise<number> {
  return insertProject(server.db, member, {
    project_name: name,
    owner: "Alice Archer",
    due_date: "2030-12-31",
    archived,
  });
}

/** The define form in the client's order; `milestone: undefined` leaves the field out. */
function defineForm(overrides: Record<string, string | undefined> = {}, member = alice): [string, string][] {
  // A valid form by default, with the overrides spread last so that they win. An overridden key
  // keeps its original place, so the field order stays the same. `defineForm({ project: undefined
  // })` sends 12 of the 13 fields, while `{ project: "" }` sends all 13 with an empty project.
  const form: Record<string, string | undefined> = {
    email_id: member.email,
    partner_id: String(member.partnerId),
    role_id: String(member.roleId),
    project: String(bridge),
    task_name: "Pour the piers",
    start_date: "2030-01-10",
    due_date: "2030-02-20",
    milestone: "yes",
    primary_assignee: "Bob Baker",
    secondary_assignee: "",
    tertiary_assignee: "Tom",
    mark_copy_to: "Carol",
    priority: "High",
    ...overrides,
  };
  // Drops undefined values but keeps empty texts, because a missing field and an empty one can
  // have different outcomes, as with `milestone`.
  return Object.entries(form).filter((pair): pair is [string, string] => pair[1] !== undefined);
}

/** Defines a task as `member` and returns its id, read back from the database. */
async function define(overrides: Record<string, string | undefined> = {}, member = alice): Promise<number> {
  const response = await call(member, CREATE, defineForm(overrides, member));
  // The body is passed as the failure message, so a refused form shows the server's reason and not
  // just a wrong number.
  expect(response.statusCode, response.body).toBe(200);
  // The newest id is taken as the task just made. That holds while definitions are awaited one
  // after another; running two at once could return the wrong id.
  const row = await server.db
    .selectFrom("tasks")
    .select("id")
    .orderBy("id", "desc")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Every task value here differs from the defaults of `defineForm`, so a row that was changed
 * cannot be mistaken for one that was not. The project and the copy recipient are absent, as an
 * update must leave them alone. `emailID` is Alice's, so callers acting as another member override
 * it.
 */
function updateForm(id: number, overrides: Record<string, string | undefined> = {}): [string, string][] {
  const form: Record<string, string | undefined> = {
    emailID: alice.email,
    task_id: String(id),
    task_name: "Pour the deck",
    start_date: "2030-03-01",
    due_date: "2030-03-31",
    milestone: "no",
    primary_assignee: "Alice Archer",
    secondary_assignee: "Sam",
    tertiary_assignee: "",
    priority: "Low",
    status: "Hold",
    ...overrides,
  };
  return Object.entries(form).filter((pair): pair is [string, string] => pair[1] !== undefined);
}

/**
 * Takes the project as raw text so that tests can also send `all_projects`, an empty choice or a
 * bad id. An empty list still has to be a 200 with an HTML type, so those checks sit here for all
 * callers.
 */
async function track(project: string, member = alice): Promise<string> {
  const response = await call(member, TRACK, [
    ["email_id", member.email],
    ["project", project],
  ]);
  expect(response.statusCode).toBe(200);
  expect(response.headers["content-type"]).toMatch(/^text\/html/);
  return response.body;
}

/**
 * Gives undefined when the row is gone, which lets a test tell a deleted task from a kept one.
 */
async function taskRow(id: number) {
  return server.db.selectFrom("tasks").selectAll().where("id", "=", id).executeTakeFirst();
}

/**
 * Sorted by id, so the rows come in a fixed order that tests can compare.
 */
async function allTasks() {
  return server.db.selectFrom("tasks").selectAll().orderBy("id").execute();
}

describe("defining a task", () => {
  it("stores the form's task, open, on the chosen project, and says so in plain text", async () => {
    const response = await call(alice, CREATE, defineForm());
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^text\/plain/);
    expect(response.body).toBe('Task "Pour the piers" was created on project "Bridge".');
    // Taking the rest into `more` proves that exactly one row was written, not merely that the
    // first one is right.
    const [task, ...more] = await allTasks();
    expect(more).toEqual([]);
    // `toMatchObject` ignores columns not named here, such as the id. The status was not in the
    // form: a new task starts as "Open".
    expect(task).toMatchObject({
      tenant_id: alice.tenantId,
      project_id: bridge,
      created_by: alice.partnerId,
      task_name: "Pour the piers",
      start_date: "2030-01-10",
      due_date: "2030-02-20",
      milestone: "yes",
      primary_assignee: "Bob Baker",
      secondary_assignee: "",
      tertiary_assignee: "Tom",
      mark_copy_to: "Carol",
      priority: "High",
      status: "Open",
    });
  });

  it.each([
    ["without a milestone", undefined, ""],
    ["with milestone no", "no", "no"],
  ])("stores a task %s", async (_case, milestone, stored) => {
    // The due date equals the form's default start, 2030-01-10, so this also shows that a task of
    // a single day is accepted.
    const id = await define({ milestone, due_date: "2030-01-10" });
    expect(await taskRow(id)).toMatchObject({ milestone: stored, due_date: "2030-01-10" });
  });

  it("needs the tasks_define_write right and stores nothing without it", async () => {
    await withRights(bob, { ...TASK_RIGHTS, tasks_define_write: "0" });
    const response = await call(bob, CREATE, defineForm({}, bob));
    expect(response.statusCode).toBe(403);
    expect(await allTasks()).toEqual([]);
  });

  // Each row spoils one field of an otherwise valid form. "Before the start" misses by one day:
  // start 2030-02-21 against the default due date 2030-02-20. An empty milestone is refused
  // although leaving the field out is allowed.
  it.each([
    ["no project", { project: "" }],
    ["no project field at all", { project: undefined }],
    ["no task name", { task_name: " " }],
    ["no primary assignee", { primary_assignee: "" }],
    ["no start date", { start_date: "" }],
    ["an impossible start date", { start_date: "2030-02-30" }],
    ["a due date in another form", { due_date: "20/02/2030" }],
    ["a due date before the start", { start_date: "2030-02-21" }],
    ["the not-chosen priority", { priority: "" }],
    ["a priority outside the list", { priority: "Urgent" }],
    ["a milestone other than yes or no", { milestone: "maybe" }],
    ["an empty milestone", { milestone: "" }],
  ])("refuses %s with a plain 400 and stores nothing", async (_case, overrides) => {
    const response = await call(alice, CREATE, defineForm(overrides));
    expect(response.statusCode).toBe(400);
    expect(response.headers["content-type"]).toMatch(/^text\/plain/);
    expect(response.body).not.toBe("");
    expect(await allTasks()).toEqual([]);
  });

  it("answers 404 for a project that is not one the member's choice list offers", async () => {
    // Alice holds the archive right, and still may not define a task on an archived project.
    const archived = await addProject("Old", alice, 1);
    // Bob's own project: same tenant, but Alice has no part in it.
    const bobs = await addProject("Bob's", bob);
    // `addProject` wrote Alice as owner, which would give her a part in the project; renaming the
    // owner removes that tie.
    await server.db.updateTable("projects").set({ owner: "Bob Baker" }).where("id", "=", bobs).execute();
    // An id that is no number gets the same 404 as an unknown one, unlike the empty project, which
    // is a missing field and a 400.
    for (const project of [String(archived), String(bobs), "999", "abc"]) {
      const response = await call(alice, CREATE, defineForm({ project }));
      expect(response.statusCode, project).toBe(404);
    }
    expect(await allTasks()).toEqual([]);
  });
});

describe("task notification", () => {
  it("queues one notification per device of the tenant's other members, and no task", async () => {
    const eve = await createMember(server.db, { email: "eve@example.com", tenantName: "Other Co" });
    // The sender's own device is registered so that the test can show it gets nothing.
    await addDevice(server.db, alice, { regId: "alice-phone" });
    const bobPhone = await addDevice(server.db, bob, { regId: "bob-phone" });
    const bobTablet = await addDevice(server.db, bob, { regId: "bob-tablet" });
    await addDevice(server.db, eve, { regId: "eve-phone" });

    // The complete define form is sent, yet no task may result. The markup in the name must reach
    // the outbox unescaped, since the message is stored as plain text.
    const response = await call(alice, NOTIFY, defineForm({ task_name: "Piers <b>" }));

    expect(response.statusCode).toBe(200);
    const rows = await server.db.selectFrom("notification_outbox").selectAll().orderBy("id").execute();
    expect(
      rows.map(({ tenant_id, device_id, kind, message }) => ({ tenant_id, device_id, kind, message })),
    ).toEqual(
      [bobPhone, bobTablet].map((device_id) => ({
        tenant_id: alice.tenantId,
        device_id,
        kind: "task",
        message: "New task: Piers <b>",
      })),
    );
    expect(await allTasks()).toEqual([]);
  });

  it("needs the tasks_define_write right and a task name", async () => {
    await withRights(bob, {});
    await createMember(server.db, { email: "carol@example.com", tenantName: "Acme" });
    const withoutRight = await call(bob, NOTIFY, defineForm({}, bob));
    const withoutName = await call(alice, NOTIFY, defineForm({ task_name: "" }));
    expect([withoutRight.statusCode, withoutName.statusCode]).toEqual([403, 400]);
    expect(await server.db.selectFrom("notification_outbox").selectAll().execute()).toEqual([]);
  });
});

describe("the task list", () => {
  it("answers one list item per task with the edit link and the delete control, by due date", async () => {
    // The later task is defined first, so its id is the lower one and a list sorted by id would
    // fail. Leaving out the milestone also shows that the "Milestone" paragraph disappears.
    const later = await define({ task_name: "Deck", due_date: "2030-03-01", milestone: undefined });
    const sooner = await define({ task_name: "Piers", due_date: "2030-02-01" });
    expect(await track(String(bridge))).toBe(
      [
        `<li id="${sooner}"><a href="#taskEdit?id=${sooner}"><h2>Piers</h2><p>Project: Bridge</p><p>Start: 2030-01-10 · Due: 2030-02-01</p><p>Priority: High · Status: Open</p><p>Assignee: Bob Baker</p><p>Milestone</p></a><a href="#" class="delete">Delete</a></li>`,
        `<li id="${later}"><a href="#taskEdit?id=${later}"><h2>Deck</h2><p>Project: Bridge</p><p>Start: 2030-01-10 · Due: 2030-03-01</p><p>Priority: High · Status: Open</p><p>Assignee: Bob Baker</p></a><a href="#" class="delete">Delete</a></li>`,
      ].join("\n"),
    );
  });

  it("lists one project's tasks, every project's not archived for all_projects, none for the empty choice", async () => {
    const tunnel = await addProject("Tunnel");
    const old = await addProject("Old");
    const onBridge = await define({ due_date: "2030-02-01" });
    const onTunnel = await define({ project: String(tunnel), due_date: "2030-03-01" });
    // Defined before the project is archived in the next step, because an archived project takes
    // no new tasks.
    const onOld = await define({ project: String(old) });
    await server.db.updateTable("projects").set({ archived: 1 }).where("id", "=", old).execute();

    expect(idsIn(await track(String(tunnel)))).toEqual([onTunnel]);
    expect(idsIn(await track("all_projects"))).toEqual([onBridge, onTunnel]);
    // The archive right opens an archived project's tasks by its id.
    expect(idsIn(await track(String(old)))).toEqual([onOld]);
    // An unknown choice is no error here: it answers 200 with an empty list. "all" is not a short
    // form of `all_projects`.
    for (const choice of ["", "all", "999", "-1"]) expect(await track(choice), choice).toBe("");
  });

  it("escapes a task's texts in the list", async () => {
    // An assignee must be a member of the tenant, so a member with markup in the name has to exist
    // before the task can be defined.
    await createMember(server.db, { email: "b@example.com", tenantName: "Acme", displayName: "<b>Bob</b>" });
    await define({ task_name: `<img src=x onerror="alert(1)">`, primary_assignee: "<b>Bob</b>" });
    const body = await track("all_projects");
    expect(body).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
    expect(body).toContain("&lt;b&gt;Bob&lt;/b&gt;");
    expect(body).not.toContain("<img");
  });
});

describe("who sees a task", () => {
  let carol: TestMember;
  beforeEach(async () => {
    // Has full rights, so what she cannot see is due to having no part in the task. The default
    // form names "Carol" as copy recipient, so tests here clear that field.
    carol = await createMember(server.db, {
      email: "carol@example.com",
      tenantName: "Acme",
      displayName: "Carol",
      rights: TASK_RIGHTS,
    });
  });

  it.each([
    ["the primary assignee, typed in another letter case", { primary_assignee: "bob baker" }],
    ["the tertiary assignee", { primary_assignee: "Sam", tertiary_assignee: "Bob Baker" }],
    ["the copy recipient", { primary_assignee: "Sam", mark_copy_to: "BOB BAKER" }],
  ])("a fellow member named as %s lists, opens and changes it", async (_case, names) => {
    // The copy recipient is cleared first and the row's names are spread after it, so the last
    // case can set it again. The other two cases thus rest on the assignee field alone.
    const id = await define({ mark_copy_to: "", ...names });
    expect(idsIn(await track("all_projects", bob))).toEqual([id]);
    expect(idsIn(await track(String(bridge), bob))).toEqual([id]);
    const record = await call(bob, EDIT, [["taskID", String(id)]]);
    expect(record.statusCode).toBe(200);
    // Access is judged by the names stored before the change: for the two assignee cases this form
    // removes Bob's name from the task, and the update still succeeds.
    const update = await call(bob, EDIT, updateForm(id, { emailID: bob.email }));
    expect(update.statusCode).toBe(200);
  });

  it("a member neither named nor involved in the project sees nothing and changes nothing", async () => {
    const id = await define({ mark_copy_to: "" });
    const before = await taskRow(id);
    expect(await track("all_projects", carol)).toBe("");
    expect(await track(String(bridge), carol)).toBe("");
    const record = await call(carol, EDIT, [["taskID", String(id)]]);
    const update = await call(carol, EDIT, updateForm(id, { emailID: carol.email }));
    const remove = await call(carol, DELETE, [["id", String(id)]]);
    // With all rights held the answer is 404 and not 403, so the reply does not tell that such a
    // task exists.
    expect([record.statusCode, update.statusCode, remove.statusCode]).toEqual([404, 404, 404]);
    expect(await taskRow(id)).toEqual(before);
  });

  it("an assignee without the archive right loses sight of the task once its project is archived", async () => {
    const limited = await createMember(server.db, {
      email: "dan@example.com",
      tenantName: "Acme",
      displayName: "Dan",
      rights: { ...TASK_RIGHTS, myProject_archive: "0" },
    });
    const id = await define({ primary_assignee: "Dan" });
    // The check before archiving shows that the member could see the task, so the empty list
    // afterwards comes from the archiving.
    expect(idsIn(await track(String(bridge), limited))).toEqual([id]);
    await server.db.updateTable("projects").set({ archived: 1 }).where("id", "=", bridge).execute();
    expect(await track(String(bridge), limited)).toBe("");
    expect((await call(limited, EDIT, [["taskID", String(id)]])).statusCode).toBe(404);
  });
});

describe("the task record and its update", () => {
  it("answers the record as a JSON array of one object of texts", async () => {
    const id = await define();
    const response = await call(alice, EDIT, [["taskID", String(id)]]);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
    // `toEqual` is exact: an extra field in the record would fail. The keys for assignees differ
    // from the form's, and the copy recipient and the id are not part of the answer.
    expect(JSON.parse(response.body)).toEqual([
      {
        project_name: "Bridge",
        task_name: "Pour the piers",
        start_date: "2030-01-10",
        due_date: "2030-02-20",
        priAssignee: "Bob Baker",
        secAssignee: "",
        tertAssignee: "Tom",
        priority: "High",
        status: "Open",
        milestone: "yes",
      },
    ]);
  });

  it.each(["", "abc", "0", "999"])("answers 404 for the record of id %j", async (id) => {
    // A task exists, so the 404 comes from the id and not from an empty table. An empty `taskID`
    // is answered like an unknown one.
    await define();
    expect((await call(alice, EDIT, [["taskID", id]])).statusCode).toBe(404);
  });

  it("updates the form's fields and keeps the project and the copy recipient", async () => {
    const id = await define();
    const response = await call(alice, EDIT, updateForm(id, { status: "Close" }));
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe("The task was updated.");
    // `project_id` and `mark_copy_to` still hold the values from `define`, while the other fields
    // listed come from the update form.
    expect(await taskRow(id)).toMatchObject({
      project_id: bridge,
      task_name: "Pour the deck",
      start_date: "2030-03-01",
      due_date: "2030-03-31",
      milestone: "no",
      primary_assignee: "Alice Archer",
      secondary_assignee: "Sam",
      tertiary_assignee: "",
      mark_copy_to: "Carol",
      priority: "Low",
      status: "Close",
    });
  });

  it("an update without milestone leaves none chosen", async () => {
    const id = await define();
    // The task was stored with "yes"; a missing field overwrites it with an empty text instead of
    // keeping the old choice.
    await call(alice, EDIT, updateForm(id, { milestone: undefined }));
    expect(await taskRow(id)).toMatchObject({ milestone: "" });
  });

  it("needs the tasks_track_write right to change, but none to read", async () => {
    await withRights(bob, {});
    // The default form names Bob as primary assignee, which is what lets him read the task without
    // any right. As he may see it, the refused change is a 403 and not a 404.
    const id = await define();
    const before = await taskRow(id);
    expect((await call(bob, EDIT, [["taskID", String(id)]])).statusCode).toBe(200);
    const update = await call(bob, EDIT, updateForm(id, { emailID: bob.email }));
    expect(update.statusCode).toBe(403);
    expect(await taskRow(id)).toEqual(before);
  });

  // Choices are matched exactly: "Closed" is refused where "Close" is valid, and "Yes" where "yes"
  // is. The due date 2030-02-28 is a real day but lies one day before this form's start,
  // 2030-03-01.
  it.each([
    ["no task name", { task_name: "" }],
    ["no primary assignee", { primary_assignee: "" }],
    ["an impossible due date", { due_date: "2030-13-01" }],
    ["a due date before the start", { due_date: "2030-02-28" }],
    ["a priority outside the list", { priority: "Medium-ish" }],
    ["the not-chosen status", { status: "" }],
    ["a status outside the list", { status: "Closed" }],
    ["a milestone other than yes or no", { milestone: "Yes" }],
  ])("refuses an update with %s and changes nothing", async (_case, overrides) => {
    const id = await define();
    const before = await taskRow(id);
    const response = await call(alice, EDIT, updateForm(id, overrides));
    expect(response.statusCode).toBe(400);
    expect(await taskRow(id)).toEqual(before);
  });

  it("answers 404 for an update of a task that does not exist", async () => {
    expect((await call(alice, EDIT, updateForm(999))).statusCode).toBe(404);
  });
});

describe("deleting a task", () => {
  it("deletes it, then answers 404 when it is already gone", async () => {
    const id = await define();
    // A second task shows that deletion removes the named row alone.
    const kept = await define();
    const body: [string, string][] = [
      ["email_id", alice.email],
      ["id", String(id)],
    ];
    expect((await call(alice, DELETE, body)).statusCode).toBe(200);
    expect((await allTasks()).map((task) => task.id)).toEqual([kept]);
    expect((await call(alice, DELETE, body)).statusCode).toBe(404);
  });

  it("needs the tasks_track_delete right", async () => {
    await withRights(bob, { ...TASK_RIGHTS, tasks_track_delete: "0" });
    // Bob is the primary assignee by default, so the task is visible to him and the 403 is about
    // the missing right.
    const id = await define();
    expect((await call(bob, DELETE, [["id", String(id)]])).statusCode).toBe(403);
    expect(await taskRow(id)).toBeDefined();
  });
});

describe("project tracking counts the real tasks", () => {
  it("counts a task open until it is changed to Close, then closed, and forgets it once deleted", async () => {
    // Reads the open and closed counts from the reply as texts, in that order. `slice(1)` drops
    // the whole match and keeps the two groups; if the wording does not match, the result is
    // undefined and the comparison fails.
    const counts = async () => {
      const response = await call(alice, ENDPOINTS.projects_track_process, [
        ["email_id", alice.email],
        ["project", String(bridge)],
      ]);
      return response.body.match(/Open tasks: (\d+).*Closed tasks: (\d+)/)?.slice(1);
    };
    // Two tasks give 2 open and 0 closed; closing the first gives 1 and 1; deleting it gives 1 and
    // 0, as a deleted task leaves the closed count too.
    const id = await define();
    await define({ task_name: "Deck" });
    expect(await counts()).toEqual(["2", "0"]);
    await call(alice, EDIT, updateForm(id, { status: "Close" }));
    expect(await counts()).toEqual(["1", "1"]);
    await call(alice, DELETE, [["id", String(id)]]);
    expect(await counts()).toEqual(["1", "0"]);
  });
});

describe("one tenant never reaches another's tasks", () => {
  let eve: TestMember;
  let id: number;
  // Runs after the outer `beforeEach`, so the server, Alice and the project already exist when the
  // task is defined.
  beforeEach(async () => {
    // Eve has every right and, in her own tenant, the display name the task names (written
    // straight to the row: a form may name members of the task's own tenant only).
    eve = await createMember(server.db, {
      email: "eve@example.com",
      tenantName: "Other Co",
      displayName: "Eve Evans",
      rights: TASK_RIGHTS,
    });
    id = await define();
    await server.db
      .updateTable("tasks")
      .set({ primary_assignee: "Eve Evans" })
      .where("id", "=", id)
      .execute();
  });

  it("neither lists nor reads them", async () => {
    expect(await track("all_projects", eve)).toBe("");
    expect(await track(String(bridge), eve)).toBe("");
    expect((await call(eve, EDIT, [["taskID", String(id)]])).statusCode).toBe(404);
  });

  it("neither changes nor deletes them, nor defines a task on the other tenant's project", async () => {
    const before = await taskRow(id);
    // The names in this form are no members of Eve's tenant, which alone would be a 400. The
    // expected 404 therefore also fixes the order: the task is looked up before the names are
    // checked, and likewise the project when defining.
    const update = await call(eve, EDIT, updateForm(id, { emailID: eve.email }));
    const remove = await call(eve, DELETE, [["id", String(id)]]);
    const defined = await call(eve, CREATE, defineForm({}, eve));
    expect([update.statusCode, remove.statusCode, defined.statusCode]).toEqual([404, 404, 404]);
    expect(await taskRow(id)).toEqual(before);
    expect(await allTasks()).toHaveLength(1);
  });

  it("cannot reach them by naming the other tenant either", async () => {
    // Uses `post` directly to pair the address of one tenant with the session of another. The
    // refusal is a 403 for the tenant as a whole, not a 404 for one task.
    const response = await post(server.app, tenantUrl(EDIT, "Acme"), [["taskID", String(id)]], eve.cookie);
    expect(response.statusCode).toBe(403);
  });
});

describe("who a task may name, and how its names and dates are kept", () => {
  it.each([
    ["primary", { primary_assignee: "Zed Nobody" }, "Zed Nobody"],
    ["secondary", { secondary_assignee: "Zed Nobody" }, "Zed Nobody"],
    ["tertiary", { tertiary_assignee: "zed" }, "zed"],
  ])(
    "refuses a %s assignee who is no member of the tenant, as a support team does, on define and update",
    async (_case, overrides, name) => {
      const refused = await call(alice, CREATE, defineForm(overrides));
      expect([refused.statusCode, refused.body]).toEqual([400, `There is no member called "${name}".`]);
      expect(await allTasks()).toEqual([]);

      // A valid task is needed for the second half, so that the update can fail on the assignee's
      // name and on nothing else.
      const id = await define();
      const before = await taskRow(id);
      const update = await call(alice, EDIT, updateForm(id, overrides));
      expect([update.statusCode, update.body]).toEqual([400, `There is no member called "${name}".`]);
      expect(await taskRow(id)).toEqual(before);
    },
  );

  it("refuses a member of another tenant by name as well", async () => {
    // The name does exist in the database, but under another tenant, so the search for assignees
    // must be limited to the task's own tenant.
    await createMember(server.db, {
      email: "olga@other.example",
      tenantName: "Other Co",
      displayName: "Olga",
    });
    const refused = await call(alice, CREATE, defineForm({ secondary_assignee: "Olga" }));
    expect([refused.statusCode, refused.body]).toEqual([400, 'There is no member called "Olga".']);
  });

  it("keeps the task's names without their outer blanks, and matches assignees in any letter case", async () => {
    // Blanks are cut before names are matched, so " bob baker " finds Bob Baker. What is stored is
    // the trimmed text in the letter case typed, not the member's own spelling, and a field of
    // blanks counts as no assignee.
    const id = await define({
      task_name: "  Pour the piers  ",
      primary_assignee: " bob baker ",
      secondary_assignee: "  ",
      tertiary_assignee: "Tom ",
      mark_copy_to: " Carol ",
    });
    expect(await taskRow(id)).toMatchObject({
      task_name: "Pour the piers",
      primary_assignee: "bob baker",
      secondary_assignee: "",
      tertiary_assignee: "Tom",
      mark_copy_to: "Carol",
    });
    await call(alice, EDIT, updateForm(id, { task_name: " Pour the deck ", secondary_assignee: " Sam" }));
    expect(await taskRow(id)).toMatchObject({ task_name: "Pour the deck", secondary_assignee: "Sam" });
  });

  // In every row the start comes before the due date, so the refusal is due to the range and not
  // to the order. 1999-12-31 and 2101-01-01 lie one day outside it, and the message names the
  // field at fault.
  it.each([
    ["0000-01-01", "2030-02-20", "Start must lie between 2000-01-01 and 2100-12-31"],
    ["1999-12-31", "2030-02-20", "Start must lie between 2000-01-01 and 2100-12-31"],
    ["2030-01-10", "9999-12-31", "Due must lie between 2000-01-01 and 2100-12-31"],
    ["2030-01-10", "2101-01-01", "Due must lie between 2000-01-01 and 2100-12-31"],
  ])("refuses the dates %s to %s", async (start_date, due_date, why) => {
    const refused = await call(alice, CREATE, defineForm({ start_date, due_date }));
    expect([refused.statusCode, refused.body]).toEqual([400, why]);
    const id = await define();
    const update = await call(alice, EDIT, updateForm(id, { start_date, due_date }));
    expect([update.statusCode, update.body]).toEqual([400, why]);
  });

  it("takes the first and the last day of the range", async () => {
    // Both ends belong to the range, and a task may span all of it: there is no separate limit on
    // its length.
    const id = await define({ start_date: "2000-01-01", due_date: "2100-12-31" });
    expect(await taskRow(id)).toMatchObject({ start_date: "2000-01-01", due_date: "2100-12-31" });
  });
});
