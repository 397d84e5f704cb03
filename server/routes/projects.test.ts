/*
 * Exercises the project endpoints over HTTP against a test server and checks both the answers and
 * the rows left in the database. Before a test starts, a new server and the member Alice are put
 * in two shared variables, which the helpers read when they are called. Most tests build a form
 * with a helper, post it as some member, then compare the HTML fragment, JSON or stored row
 * exactly. Helpers that return a body also assert status 200, so tests of a refusal post to the
 * endpoint directly. Blocks with their own setup run it after the shared one and can therefore use
 * Alice.
 */
import { brotliDecompressSync, gunzipSync, inflateSync } from "node:zlib";
import { CompiledQuery } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Db } from "../db/database";
import {
  addDevice,
  callAs,
  createMember,
  post,
  startTestServer,
  tenantUrl,
  testDatabaseKind,
  type TestMember,
  type TestServer,
} from "../testing";
import { CROSS, ENDPOINTS } from "../../common/endpoints";

const NOTIFY = ENDPOINTS.project_define_notification;
/**
 * Rights are stored as texts, with "1" for granted. The two are separate: one is needed to define
 * projects and queue their notifications, the other to archive, unarchive and reach archived
 * projects.
 */
const ALL_PROJECT_RIGHTS = { project_define_write: "1", myProject_archive: "1" };

/**
 * Both variables are replaced before each test, so nothing may hold on to their values at module
 * level; a copy taken there would be undefined.
 */
let server: TestServer;
let alice: TestMember;

// Alice must be created after the server, because her row goes into that server's database. Her
// display name matters as much as her rights: it is the default owner in both forms, and that
// match is what puts a project in her list.
beforeEach(async () => {
  server = await startTestServer();
  alice = await createMember(server.db, {
    email: "alice@example.com",
    tenantName: "Acme",
    displayName: "Alice Archer",
    rights: ALL_PROJECT_RIGHTS,
  });
});
afterEach(async () => {
  await server.close();
});

/**
 * Looks up the server at call time and so follows the replacement made before each test. A second
 * server started inside a test is out of its reach; such a test has to post by itself.
 */
const call = (member: TestMember, path: string, fields: [string, string][] = []) =>
  callAs(server.app, member, path, fields);

/**
 * Gives a form the server accepts, so a test names only the field it is about. The overrides are
 * spread last and win over the defaults: a dueDate of "2030-01-10" replaces "2030-02-20" and
 * leaves the rest valid. The default member is evaluated at each call, which makes it the current
 * test's Alice.
 */
function defineForm(overrides: Record<string, string> = {}, member = alice): [string, string][] {
  const form: Record<string, string> = {
    partner: "Globex",
    email_id: member.email,
    partner_id: String(member.partnerId),
    role_id: String(member.roleId),
    partner_ticket: "T-1",
    po_wo: "PO-9",
    project_name: "Bridge",
    owner: "Alice Archer",
    startDate: "2030-01-10",
    dueDate: "2030-02-20",
    priority: "High",
    ...overrides,
  };
  // The form travels as name and value pairs, all texts, which is why the ids above are turned
  // into strings first.
  return Object.entries(form);
}

/** Defines a project as `member` and returns its id, read back from the database. */
async function define(overrides: Record<string, string> = {}, member = alice): Promise<number> {
  // A refused form fails here, in the setup, instead of later as a puzzling wrong id.
  const response = await call(member, ENDPOINTS.projects_define_process, defineForm(overrides, member));
  expect(response.statusCode).toBe(200);
  // The answer's body is not used for the id; the highest id is taken as the row just inserted.
  // That holds as long as ids ascend and no other project is inserted between the post and this
  // read, so calls must be awaited one after another.
  const row = await server.db
    .selectFrom("projects")
    .select("id")
    .orderBy("id", "desc")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The update form differs from the define form: the address is called emailID, the project is
 * named by project_id, and there is no project_name. Its defaults overwrite the partner with
 * "Initech" and the owner with Alice, so a test that needs another member to stay named in the
 * project has to pass that name again.
 */
function updateForm(id: number, overrides: Record<string, string> = {}): [string, string][] {
  return Object.entries({
    emailID: alice.email,
    project_id: String(id),
    partner: "Initech",
    partner_ticket: "T-2",
    po_wo: "WO-3",
    owner: "Alice Archer",
    startDate: "2030-03-01",
    dueDate: "2030-03-31",
    priority: "Low",
    ...overrides,
  });
}

async function myProjects(member = alice): Promise<string> {
  const response = await call(member, ENDPOINTS.myProjects_process, [["email_id", member.email]]);
  expect(response.statusCode).toBe(200);
  return response.body;
}

/**
 * Works only for a member with the archive right, because the status is asserted before the body
 * is returned. A member without it gets 403 and must be tested with a direct call.
 */
async function archived(member = alice): Promise<string> {
  const response = await call(member, ENDPOINTS.archievedProject_process, [
    ["email_id", member.email],
    ["partner_id", String(member.partnerId)],
    ["role_id", String(member.roleId)],
  ]);
  expect(response.statusCode).toBe(200);
  return response.body;
}

/**
 * The choice is a project id or the word all_projects. An id that yields nothing is still answered
 * with 200 and an empty body, so callers compare the text, not the status.
 */
async function track(project: string, member = alice): Promise<string> {
  const response = await call(member, ENDPOINTS.projects_track_process, [
    ["email_id", member.email],
    ["project", project],
  ]);
  expect(response.statusCode).toBe(200);
  return response.body;
}

/**
 * Reads past the API and the tenant check, and gives undefined once the row is deleted. Because
 * all columns are selected, comparing two results shows that no column changed.
 */
async function projectRow(id: number) {
  return server.db.selectFrom("projects").selectAll().where("id", "=", id).executeTakeFirst();
}

/**
 * Writes the task directly to the table, so these tests depend on no task endpoint. The status is
 * the part that matters to tracking: "Open" and "Hold" count as open, "Close" as closed.
 */
async function addTask(projectId: number, status: string, tenantId = alice.tenantId) {
  await server.db
    .insertInto("tasks")
    .values({
      tenant_id: tenantId,
      project_id: projectId,
      created_by: alice.partnerId,
      task_name: `task ${status}`,
      start_date: "2030-01-10",
      due_date: "2030-01-20",
      primary_assignee: "Alice Archer",
      priority: "High",
      status,
    })
    .execute();
}

describe("defining a project", () => {
  it("stores the form's project for the member's tenant", async () => {
    const id = await define();
    expect(await projectRow(id)).toMatchObject({
      tenant_id: alice.tenantId,
      created_by: alice.partnerId,
      project_name: "Bridge",
      partner_name: "Globex",
      partner_ticket_no: "T-1",
      po_wo_no: "PO-9",
      owner: "Alice Archer",
      start_date: "2030-01-10",
      due_date: "2030-02-20",
      priority: "High",
      archived: 0,
    });
  });

  // The default start is 2030-01-10, so this due date falls on the same day: the boundary that
  // must pass, while a due date one day before the start is refused below.
  it("accepts empty ticket and order numbers and equal dates", async () => {
    const id = await define({ partner_ticket: "", po_wo: "", dueDate: "2030-01-10" });
    expect(await projectRow(id)).toMatchObject({
      partner_ticket_no: "",
      po_wo_no: "",
      due_date: "2030-01-10",
    });
  });

  // Bob belongs to Alice's tenant and sends a valid form; he is only given no rights. The 403
  // therefore comes from the missing right, and the empty table shows the check precedes the
  // insert.
  it("needs the project_define_write right", async () => {
    const bob = await createMember(server.db, { email: "bob@example.com", tenantName: "Acme" });
    const response = await call(bob, ENDPOINTS.projects_define_process, defineForm({}, bob));
    expect(response.statusCode).toBe(403);
    expect(await server.db.selectFrom("projects").selectAll().execute()).toEqual([]);
  });

  // Each row spoils one field of an otherwise valid form, so a 400 can be traced to that field.
  // Some values are chosen to slip past a loose check: the partner is blanks rather than empty,
  // "2030-02-30" has the right shape but is no calendar day, and the start of 2030-02-21 is one
  // day after the default due date.
  it.each([
    ["no partner", { partner: "  " }],
    ["no project name", { project_name: "" }],
    ["no owner", { owner: "" }],
    ["no start date", { startDate: "" }],
    ["a start that is no date", { startDate: "2030-02-30" }],
    ["a due date in another form", { dueDate: "20/02/2030" }],
    ["a due date before the start", { startDate: "2030-02-21" }],
    ["the not-chosen priority", { priority: "0" }],
    ["a priority outside the list", { priority: "Urgent" }],
  ])("refuses %s and stores nothing", async (_case, overrides) => {
    const response = await call(alice, ENDPOINTS.projects_define_process, defineForm(overrides));
    expect(response.statusCode).toBe(400);
    expect(await server.db.selectFrom("projects").selectAll().execute()).toEqual([]);
  });
});

describe("project notification", () => {
  // Four devices are registered and two rows are expected. Alice's phone is left out because she
  // is the sender, Eve's because she is in another tenant; Bob gets one row for each of his two
  // devices.
  it("queues one notification per device of the tenant's other members", async () => {
    const bob = await createMember(server.db, { email: "bob@example.com", tenantName: "Acme" });
    const eve = await createMember(server.db, { email: "eve@example.com", tenantName: "Other Co" });
    await addDevice(server.db, alice, { regId: "alice-phone" });
    const bobPhone = await addDevice(server.db, bob, { regId: "bob-phone" });
    const bobTablet = await addDevice(server.db, bob, { regId: "bob-tablet" });
    await addDevice(server.db, eve, { regId: "eve-phone" });

    // The markup in the name must reach the outbox as typed. The message is plain text, and
    // escaping it as for the HTML lists would show the entities to the reader.
    const response = await call(alice, NOTIFY, defineForm({ project_name: "Bridge <b>" }));

    expect(response.statusCode).toBe(200);
    const rows = await server.db.selectFrom("notification_outbox").selectAll().orderBy("id").execute();
    // Only the columns under test are picked, which keeps the generated ones out of the
    // comparison. A null sent_at means the row is queued and not yet sent.
    expect(
      rows.map(({ tenant_id, device_id, kind, message, sent_at }) => ({
        tenant_id,
        device_id,
        kind,
        message,
        sent_at,
      })),
    ).toEqual([
      {
        tenant_id: alice.tenantId,
        device_id: bobPhone,
        kind: "project",
        message: "New project: Bridge <b>",
        sent_at: null,
      },
      {
        tenant_id: alice.tenantId,
        device_id: bobTablet,
        kind: "project",
        message: "New project: Bridge <b>",
        sent_at: null,
      },
    ]);
  });

  it("needs the project_define_write right and queues nothing without it", async () => {
    const bob = await createMember(server.db, { email: "bob@example.com", tenantName: "Acme" });
    // Alice's phone gives the notification a possible recipient. Without any device the outbox
    // would be empty in any case, and the check below would prove nothing.
    await addDevice(server.db, alice, { regId: "alice-phone" });
    const response = await call(bob, NOTIFY, defineForm({}, bob));
    expect(response.statusCode).toBe(403);
    expect(await server.db.selectFrom("notification_outbox").selectAll().execute()).toEqual([]);
  });

  it("refuses a form without a project name", async () => {
    const response = await call(alice, NOTIFY, defineForm({ project_name: "" }));
    expect(response.statusCode).toBe(400);
  });
});

describe("my projects list", () => {
  it("answers one list item per project with the edit link and the delete control", async () => {
    // The project defined first is due later, so the expected order, Tunnel due 2030-01-31 before
    // Bridge due 2030-02-20, can only come from the due date and not from the order of creation.
    const first = await define({ project_name: "Bridge", dueDate: "2030-02-20" });
    const second = await define({ project_name: "Tunnel", dueDate: "2030-01-31" });
    const body = await myProjects();
    expect(body).toBe(
      [
        `<li id="${second}"><a href="#projectEdit?id=${second}"><h3>Tunnel</h3><p>Partner: Globex</p><p>Owner: Alice Archer</p><p>Start: 2030-01-10 · Due: 2030-01-31 · Priority: High</p></a><a href="#" class="delete">Delete</a></li>`,
        `<li id="${first}"><a href="#projectEdit?id=${first}"><h3>Bridge</h3><p>Partner: Globex</p><p>Owner: Alice Archer</p><p>Start: 2030-01-10 · Due: 2030-02-20 · Priority: High</p></a><a href="#" class="delete">Delete</a></li>`,
      ].join("\n"),
    );
  });

  it("answers an empty fragment when there is nothing to list", async () => {
    // Nothing to list means an empty body, with no placeholder item or stray newline.
    expect(await myProjects()).toBe("");
  });

  // A project counts as a member's own when the display name stands as owner or as partner. The
  // third project names Alice and Globex and must stay out of Bob's list although he shares the
  // tenant.
  it("lists the projects a fellow member is named in, not the others of the tenant", async () => {
    const bob = await createMember(server.db, {
      email: "bob@example.com",
      tenantName: "Acme",
      displayName: "Bob Baker",
    });
    const owned = await define({ project_name: "Owned by Bob", owner: "Bob Baker" });
    const partnered = await define({ project_name: "Bob as partner", partner: "Bob Baker" });
    await define({ project_name: "Alice only" });
    const ids = [...(await myProjects(bob)).matchAll(/<li id="(\d+)"/g)].map((m) => Number(m[1]));
    // Both sides get the same sort, so this compares which projects are listed and leaves their
    // order open.
    expect(ids.sort()).toEqual([owned, partnered].sort());
  });
});

describe("names in another letter case", () => {
  it.each([
    ["owner", "bob baker"],
    ["partner", "BOB BAKER"],
  ])("lists and opens a project whose %s is typed %j for Bob Baker", async (field, typed) => {
    const bob = await createMember(server.db, {
      email: "bob@example.com",
      tenantName: "Acme",
      displayName: "Bob Baker",
    });
    // The computed key puts the typed name in the owner or the partner field, leaving the other at
    // its default. Thus only the one field under test can link the project to Bob.
    const id = await define({ [field]: typed });
    // The list and the single record are both asked, since a difference in how the two compare
    // names would show a project that cannot be opened.
    expect(await myProjects(bob)).toContain(`<li id="${id}">`);
    const record = await call(bob, ENDPOINTS.myProjects_edit_process, [["projID", String(id)]]);
    expect(record.statusCode).toBe(200);
  });

  // "É" and "é" differ only in case but lie outside A-Z, so they count as two names. If the
  // comparison folded them, a project could belong to two members whose display names are allowed
  // to exist side by side.
  it("folds only A-Z, as the uniqueness of display names does", async () => {
    const eva = await createMember(server.db, {
      email: "eva@example.com",
      tenantName: "Acme",
      displayName: "éva",
    });
    const id = await define({ owner: "Éva" });
    expect(await myProjects(eva)).not.toContain(`<li id="${id}">`);
  });
});

describe("editing a project", () => {
  it("answers the record as a JSON array of one object of texts", async () => {
    const id = await define();
    const response = await call(alice, ENDPOINTS.myProjects_edit_process, [["projID", String(id)]]);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
    // The client reads these exact keys, which differ from the form's: the dates are called start
    // and due, and the names match the columns. An added key, such as the id, would also fail this
    // comparison.
    expect(JSON.parse(response.body)).toEqual([
      {
        project_name: "Bridge",
        partner_name: "Globex",
        partner_ticket_no: "T-1",
        po_wo_no: "PO-9",
        owner: "Alice Archer",
        priority: "High",
        start: "2030-01-10",
        due: "2030-02-20",
      },
    ]);
  });

  // A project is defined first so that a lookup which ignored the id would find something.
  // Malformed ids get the same 404 as the well-formed but unused 999, not a 400.
  it.each(["", "abc", "0", "999"])("answers 404 for the record of id %j", async (id) => {
    await define();
    const response = await call(alice, ENDPOINTS.myProjects_edit_process, [["projID", id]]);
    expect(response.statusCode).toBe(404);
  });

  // The endpoint both reads and writes: with projID alone it answers the record as JSON, with the
  // update form it changes the row and answers a plain text. The form has no project name, so
  // "Bridge" must survive the update.
  it("updates the fields of the form, keeps the name and leaves it listed without isArchive", async () => {
    const id = await define();
    const response = await call(alice, ENDPOINTS.myProjects_edit_process, updateForm(id));
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^text\/plain/);
    expect(response.body).toBe("The project was updated.");
    expect(await projectRow(id)).toMatchObject({
      project_name: "Bridge",
      partner_name: "Initech",
      partner_ticket_no: "T-2",
      po_wo_no: "WO-3",
      start_date: "2030-03-01",
      due_date: "2030-03-31",
      priority: "Low",
      archived: 0,
    });
    expect(await myProjects()).toContain(`<li id="${id}">`);
  });

  // Archiving is part of the update, not a request of its own. The two lists exclude each other:
  // the project has to leave one as it enters the other.
  it("archives with isArchive: the project leaves My Projects and appears in the archive", async () => {
    const id = await define();
    const response = await call(
      alice,
      ENDPOINTS.myProjects_edit_process,
      updateForm(id, { isArchive: "true" }),
    );
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe("The project was updated and archived.");
    expect(await myProjects()).toBe("");
    expect(await archived()).toContain(`<li id="${id}">`);
  });

  it("refuses archiving without the myProject_archive right and changes nothing", async () => {
    const bob = await createMember(server.db, {
      email: "bob@example.com",
      tenantName: "Acme",
      displayName: "Bob Baker",
    });
    // Bob is the owner, so the project is his to edit and only the archive right is missing.
    const id = await define({ owner: "Bob Baker" });
    const form = updateForm(id, { emailID: bob.email, isArchive: "true" });
    const response = await call(bob, ENDPOINTS.myProjects_edit_process, form);
    expect(response.statusCode).toBe(403);
    // The form also carried the partner "Initech". Finding "Globex" still stored shows that the
    // whole update is refused, not just its archiving part.
    expect(await projectRow(id)).toMatchObject({ partner_name: "Globex", archived: 0 });
  });

  it("refuses an invalid update and changes nothing", async () => {
    const id = await define();
    const response = await call(alice, ENDPOINTS.myProjects_edit_process, updateForm(id, { priority: "0" }));
    expect(response.statusCode).toBe(400);
    expect(await projectRow(id)).toMatchObject({ priority: "High" });
  });

  it("answers 404 for an update of a project that does not exist", async () => {
    const response = await call(alice, ENDPOINTS.myProjects_edit_process, updateForm(999));
    expect(response.statusCode).toBe(404);
  });
});

describe("deleting, the archive and unarchiving", () => {
  // Only the first project has a task. The empty tasks table at the end shows that deleting a
  // project leaves no orphaned tasks, and the second request shows that the id is enough to name
  // the project.
  it("deletes a project with its tasks, with or without email_id", async () => {
    const first = await define();
    const second = await define();
    await addTask(first, "Open");
    const withAddress = await call(alice, ENDPOINTS.delete_myProject, [
      ["email_id", alice.email],
      ["id", String(first)],
    ]);
    const idOnly = await call(alice, ENDPOINTS.delete_myProject, [["id", String(second)]]);
    expect([withAddress.statusCode, idOnly.statusCode]).toEqual([200, 200]);
    expect(await server.db.selectFrom("projects").selectAll().execute()).toEqual([]);
    expect(await server.db.selectFrom("tasks").selectAll().execute()).toEqual([]);
  });

  it("answers 404 when the project is already gone", async () => {
    const id = await define();
    await call(alice, ENDPOINTS.delete_myProject, [["id", String(id)]]);
    const again = await call(alice, ENDPOINTS.delete_myProject, [["id", String(id)]]);
    expect(again.statusCode).toBe(404);
  });

  it("lists archived projects with the unarchive and delete controls, and unarchives them", async () => {
    const id = await define();
    await call(alice, ENDPOINTS.myProjects_edit_process, updateForm(id, { isArchive: "true" }));
    // An archived item has no edit link around its texts, unlike one in My Projects; it can only
    // be unarchived or deleted here. The partner, dates and priority are the update form's, since
    // archiving stored them too.
    expect(await archived()).toBe(
      `<li id="${id}"><h3>Bridge</h3><p>Partner: Initech</p><p>Owner: Alice Archer</p><p>Start: 2030-03-01 · Due: 2030-03-31 · Priority: Low</p><a href="#" class="unarchive">Unarchive</a> <a href="#" class="delete">Delete</a></li>`,
    );
    const response = await call(alice, ENDPOINTS.unarchive_ArchivedProject, [["id", String(id)]]);
    expect(response.statusCode).toBe(200);
    expect(await archived()).toBe("");
    expect(await myProjects()).toContain(`<li id="${id}">`);
  });

  it("needs the myProject_archive right for the archive list and for unarchiving", async () => {
    const bob = await createMember(server.db, {
      email: "bob@example.com",
      tenantName: "Acme",
      displayName: "Bob Baker",
    });
    const id = await define({ owner: "Bob Baker" });
    // Alice archives it because Bob may not. The owner is passed again, as the form's default
    // would make Alice the owner and leave Bob without a tie to the project.
    await call(
      alice,
      ENDPOINTS.myProjects_edit_process,
      updateForm(id, { owner: "Bob Baker", isArchive: "true" }),
    );
    const list = await call(bob, ENDPOINTS.archievedProject_process, [["email_id", bob.email]]);
    const unarchive = await call(bob, ENDPOINTS.unarchive_ArchivedProject, [["id", String(id)]]);
    expect([list.statusCode, unarchive.statusCode]).toEqual([403, 403]);
    // The row must still be archived, so the refusal came before any change.
    expect(await projectRow(id)).toMatchObject({ archived: 1 });
  });
});

describe("an archived project without the archive right", () => {
  let bob: TestMember;
  let id: number;
  beforeEach(async () => {
    // Bob is named partner, so the project is his too, but he may not open the archive.
    bob = await createMember(server.db, {
      email: "bob@example.com",
      tenantName: "Acme",
      displayName: "Bob Baker",
      rights: { project_define_write: "1" },
    });
    id = await define({ partner: "Bob Baker" });
    // The partner is repeated for the same reason as it is needed at all: the form's default
    // "Initech" would take Bob's name off the project, and the tests below would no longer show
    // the effect of the missing right.
    await call(
      alice,
      ENDPOINTS.myProjects_edit_process,
      updateForm(id, { partner: "Bob Baker", isArchive: "true" }),
    );
  });

  it("is neither read, changed, deleted nor tracked, and nothing is written", async () => {
    // Taken after the setup has archived the project, so the comparison at the end covers only
    // what Bob's requests do.
    const before = await projectRow(id);
    const record = await call(bob, ENDPOINTS.myProjects_edit_process, [["projID", String(id)]]);
    const update = await call(bob, ENDPOINTS.myProjects_edit_process, updateForm(id, { emailID: bob.email }));
    const remove = await call(bob, ENDPOINTS.delete_myProject, [["id", String(id)]]);
    // The answer is 403, not the 404 given for another tenant's project: here the member belongs
    // to the tenant and lacks a right. Tracking has no such status and simply leaves the project
    // out.
    expect([record.statusCode, update.statusCode, remove.statusCode]).toEqual([403, 403, 403]);
    expect(await track(String(id), bob)).toBe("");
    expect(await projectRow(id)).toEqual(before);
  });

  it("is open to a holder of the right, whose archive screen deletes it by id alone", async () => {
    const record = await call(alice, ENDPOINTS.myProjects_edit_process, [["projID", String(id)]]);
    expect(record.statusCode).toBe(200);
    expect(await track(String(id))).toContain(`<li id="${id}">`);
    const remove = await call(alice, ENDPOINTS.delete_myProject, [["id", String(id)]]);
    expect(remove.statusCode).toBe(200);
    expect(await projectRow(id)).toBeUndefined();
  });

  it("stays open to him once unarchived", async () => {
    // Bob's own rights stay the same in this test. Only the project's archived state changes,
    // which shows that the bar depends on that state and not on the member's tie to the project.
    await call(alice, ENDPOINTS.unarchive_ArchivedProject, [["id", String(id)]]);
    const record = await call(bob, ENDPOINTS.myProjects_edit_process, [["projID", String(id)]]);
    expect(record.statusCode).toBe(200);
  });
});

describe("project choice list", () => {
  it("answers an option per project not archived, by name", async () => {
    // Zulu is defined before Alpha, so the expected order can only come from the names.
    const zulu = await define({ project_name: "Zulu" });
    const alpha = await define({ project_name: "Alpha" });
    const gone = await define({ project_name: "Gone" });
    await call(alice, ENDPOINTS.myProjects_edit_process, updateForm(gone, { isArchive: "true" }));
    const response = await call(alice, ENDPOINTS.projectLists, [["email_id", alice.email]]);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(
      `<option value="${alpha}">Alpha</option>\n<option value="${zulu}">Zulu</option>`,
    );
  });
});

describe("project tracking", () => {
  it("answers, per project, its dates, priority, open and closed tasks and whether it is overdue", async () => {
    // The three tasks below give two open and one closed, because a task on hold is still
    // unfinished.
    const id = await define({ startDate: "2030-01-10", dueDate: "2030-02-20", priority: "Medium" });
    await addTask(id, "Open");
    await addTask(id, "Hold");
    await addTask(id, "Close");
    expect(await track(String(id))).toBe(
      `<li id="${id}"><h3>Bridge</h3><p>Start: 2030-01-10</p><p>Due: 2030-02-20</p><p>Priority: Medium</p><p>Open tasks: 2</p><p>Closed tasks: 1</p><p>Overdue: No</p></li>`,
    );
  });

  // A project past its due date is overdue unless it has tasks and all of them are closed. With no
  // tasks there is nothing to show that the work is done, so the first row expects "Yes"; one open
  // task among closed ones is enough for "Yes" as well.
  it.each([
    ["past due without tasks", [], "Yes"],
    ["past due with an open task", ["Close", "Open"], "Yes"],
    ["past due with a task on hold", ["Hold"], "Yes"],
    ["past due with every task closed", ["Close", "Close"], "No"],
  ])("tells a project %s overdue: %s", async (_case, statuses, overdue) => {
    const id = await define({ startDate: "2000-01-01", dueDate: "2000-01-31" });
    for (const status of statuses) await addTask(id, status);
    const body = await track(String(id));
    expect(body).toContain(`<p>Overdue: ${overdue}</p>`);
    // The class on the item and the text inside it state the same thing and must agree. Checking
    // the start of the body also shows that the class is absent when the project is not overdue.
    expect(body.startsWith(overdue === "Yes" ? `<li id="${id}" class="overdue">` : `<li id="${id}">`)).toBe(
      true,
    );
  });

  it("gives every project not archived for all_projects, nothing for an empty or unknown choice", async () => {
    const first = await define({ project_name: "First", dueDate: "2030-02-01" });
    const second = await define({ project_name: "Second", dueDate: "2030-03-01" });
    const gone = await define({ project_name: "Gone" });
    await call(alice, ENDPOINTS.myProjects_edit_process, updateForm(gone, { isArchive: "true" }));
    const all = await track("all_projects");
    // The ids are compared in order: First, due 2030-02-01, comes before Second, due 2030-03-01,
    // and the archived project is missing.
    expect([...all.matchAll(/<li id="(\d+)"/g)].map((m) => Number(m[1]))).toEqual([first, second]);
    expect(await track("")).toBe("");
    expect(await track("999")).toBe("");
    // Only the exact word all_projects selects everything; a similar word is treated as an unknown
    // project.
    expect(await track("all")).toBe("");
  });
});

describe("partner suggestions", () => {
  async function suggest(term: string, member = alice): Promise<unknown> {
    const response = await call(member, ENDPOINTS.getPartnerList, [["term", term]]);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
    return JSON.parse(response.body);
  }

  // Sets up both sources of suggestions: members' display names and the partner names typed in
  // projects. Eve Baker would match "bak" but is in another tenant, so her absence from the
  // answers tests the tenant boundary.
  beforeEach(async () => {
    await createMember(server.db, { email: "bob@example.com", tenantName: "Acme", displayName: "Bob Baker" });
    await createMember(server.db, {
      email: "eve@example.com",
      tenantName: "Other Co",
      displayName: "Eve Baker",
    });
    await define({ partner: "Globex Baking" });
  });

  // The term matches anywhere in a name and in any letter case, and an empty term gives all names
  // in alphabetical order. "%" must be taken literally: as a wildcard in a LIKE pattern it would
  // match every name instead of none.
  it.each([
    ["", ["Alice Archer", "Bob Baker", "Globex Baking"]],
    ["bak", ["Bob Baker", "Globex Baking"]],
    ["ALICE", ["Alice Archer"]],
    ["%", []],
    ["nobody", []],
  ])("answers the tenant's names containing %j", async (term, names) => {
    expect(await suggest(term)).toEqual(names);
  });

  it("caps the answer", async () => {
    // With the three names already there, 63 would match the empty term, well above the limit of
    // 50.
    for (let i = 0; i < 60; i++) {
      await createMember(server.db, {
        email: `m${i}@example.com`,
        tenantName: "Acme",
        displayName: `Member ${String(i).padStart(2, "0")}`,
      });
    }
    expect(await suggest("")).toHaveLength(50);
  });
});

describe("one tenant never reaches another's projects", () => {
  let eve: TestMember;
  let id: number;
  beforeEach(async () => {
    // Eve has every right and, in her own tenant, the same display name as the project's owner.
    eve = await createMember(server.db, {
      email: "eve@example.com",
      tenantName: "Other Co",
      displayName: "Eve",
      rights: ALL_PROJECT_RIGHTS,
    });
    // Naming Eve as partner makes the display name match across tenants, so only the tenant
    // condition can keep the project from her. With her full rights, no missing right can explain
    // a refusal either.
    id = await define({ owner: "Alice Archer", partner: "Eve" });
  });

  it("neither lists nor reads it", async () => {
    expect(await myProjects(eve)).toBe("");
    expect((await call(eve, ENDPOINTS.projectLists)).body).toBe("");
    expect(await track("all_projects", eve)).toBe("");
    expect(await track(String(id), eve)).toBe("");
    const record = await call(eve, ENDPOINTS.myProjects_edit_process, [["projID", String(id)]]);
    // Eve gets the same 404 as for an id that does not exist, so the answer does not tell her that
    // the project is there.
    expect(record.statusCode).toBe(404);
  });

  it("neither changes, archives, unarchives nor deletes it", async () => {
    const before = await projectRow(id);
    const update = await call(
      eve,
      ENDPOINTS.myProjects_edit_process,
      updateForm(id, { emailID: eve.email, isArchive: "true" }),
    );
    const unarchive = await call(eve, ENDPOINTS.unarchive_ArchivedProject, [["id", String(id)]]);
    const remove = await call(eve, ENDPOINTS.delete_myProject, [["id", String(id)]]);
    expect([update.statusCode, unarchive.statusCode, remove.statusCode]).toEqual([404, 404, 404]);
    expect(await projectRow(id)).toEqual(before);
  });

  it("cannot list it in the archive", async () => {
    // Alice archives the project with Eve still as partner. Eve may open her own tenant's archive,
    // so her request succeeds and the project must be missing from an otherwise valid answer.
    await call(
      alice,
      ENDPOINTS.myProjects_edit_process,
      updateForm(id, { partner: "Eve", isArchive: "true" }),
    );
    expect(await archived(eve)).toBe("");
  });

  it("cannot reach it by naming the other tenant either", async () => {
    // Sends Eve's cookie to Acme's address, a mix that needs the URL and the session to be chosen
    // separately. The request is refused with 403 for the tenant itself, whatever project it
    // names.
    const response = await post(
      server.app,
      tenantUrl(ENDPOINTS.myProjects_edit_process, "Acme"),
      [["projID", String(id)]],
      eve.cookie,
    );
    expect(response.statusCode).toBe(403);
  });
});

describe("escaping", () => {
  // The name holds the five characters that matter in HTML text and attributes: the two angle
  // brackets, both kinds of quote and the ampersand.
  const NAME = `<img src=x onerror="alert(1)"> & 'Bridge'`;
  const ESCAPED = "&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; &#39;Bridge&#39;";

  it("escapes a project's texts in every fragment", async () => {
    const id = await define({ project_name: NAME, partner: "<b>Globex</b>", owner: "Alice Archer" });
    // These three fragments must be fetched before the project is archived, because archiving
    // removes it from My Projects and from the choices.
    const fragments = {
      myProjects: await myProjects(),
      choices: (await call(alice, ENDPOINTS.projectLists)).body,
      tracking: await track(String(id)),
    };
    await call(
      alice,
      ENDPOINTS.myProjects_edit_process,
      updateForm(id, { partner: "<b>Globex</b>", isArchive: "true" }),
    );
    const all = { ...fragments, archive: await archived() };
    for (const [name, body] of Object.entries(all)) {
      // The fragment's name is passed as the message, so a failure in the loop tells which one it
      // was.
      expect(body, name).toContain(ESCAPED);
      expect(body, name).not.toContain("<img");
      // The choices and the tracking list do not show the partner, so there is no escaped partner
      // text to look for in them.
      if (name !== "choices" && name !== "tracking")
        expect(body, name).toContain("&lt;b&gt;Globex&lt;/b&gt;");
    }
  });

  // JSON needs no HTML escaping. Entities sent here would appear as typed text in the edit form
  // and be stored back on the next update.
  it("answers the record's texts unchanged in JSON", async () => {
    const id = await define({ project_name: NAME });
    const response = await call(alice, ENDPOINTS.myProjects_edit_process, [["projID", String(id)]]);
    expect((JSON.parse(response.body) as { project_name: string }[])[0]?.project_name).toBe(NAME);
  });
});

describe("list answers", () => {
  // The exact bytes of every list for texts that need escaping (and some that look escaped
  // already), so that a faster way of building the fragments cannot change what the client gets.
  it("are built exactly as the client reads them", async () => {
    // The expected texts contain the ids 1 to 4, which come from defining these projects in this
    // order in a new database. Moving or adding a project here changes them all.
    await define({
      project_name: `<script>alert("x")</script>`,
      partner: `O'Brien & "Sons"`,
      startDate: "2001-01-01",
      dueDate: "2001-02-01",
    });
    // The name already looks escaped and must be escaped again, so "&amp;" becomes "&amp;amp;";
    // otherwise the client would show a different name from the one typed. The owner in small
    // letters still matches Alice but is shown as typed.
    await define({
      project_name: "&amp; already &lt;escaped&gt;",
      partner: "Müller · 東京 🚀",
      owner: "alice archer",
      startDate: "2099-01-01",
      dueDate: "2099-03-01",
      priority: "Low",
    });
    await define({
      project_name: "'",
      partner: "&",
      startDate: "2099-01-01",
      dueDate: "2099-02-01",
      priority: "Medium",
    });
    await define({ project_name: "Plain", partner: "<<>>", startDate: "2099-01-01", dueDate: "2099-02-01" });
    // Project 1 gets one open and one closed task, project 3 one closed and one on hold, and
    // project 2 none, so the counts of zero are covered too.
    for (const [id, status] of [
      [1, "Open"],
      [1, "Close"],
      [3, "Close"],
      [3, "Hold"],
    ] as const)
      await addTask(id, status);
    // The flag is set in the table because the update form would also replace the partner and the
    // dates that the archive's text is compared with.
    await server.db
      .updateTable("projects")
      .set({ archived: 1 })
      .where("project_name", "=", "Plain")
      .execute();

    // Sorted by due date the order is 1 (2001-02-01), 3 (2099-02-01), 2 (2099-03-01), which
    // differs from the order of the ids.
    expect(await myProjects()).toBe(
      '<li id="1"><a href="#projectEdit?id=1"><h3>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;</h3><p>Partner: O&#39;Brien &amp; &quot;Sons&quot;</p><p>Owner: Alice Archer</p><p>Start: 2001-01-01 · Due: 2001-02-01 · Priority: High</p></a><a href="#" class="delete">Delete</a></li>\n' +
        '<li id="3"><a href="#projectEdit?id=3"><h3>&#39;</h3><p>Partner: &amp;</p><p>Owner: Alice Archer</p><p>Start: 2099-01-01 · Due: 2099-02-01 · Priority: Medium</p></a><a href="#" class="delete">Delete</a></li>\n' +
        '<li id="2"><a href="#projectEdit?id=2"><h3>&amp;amp; already &amp;lt;escaped&amp;gt;</h3><p>Partner: Müller · 東京 🚀</p><p>Owner: alice archer</p><p>Start: 2099-01-01 · Due: 2099-03-01 · Priority: Low</p></a><a href="#" class="delete">Delete</a></li>',
    );
    expect(await archived()).toBe(
      '<li id="4"><h3>Plain</h3><p>Partner: &lt;&lt;&gt;&gt;</p><p>Owner: Alice Archer</p><p>Start: 2099-01-01 · Due: 2099-02-01 · Priority: High</p><a href="#" class="unarchive">Unarchive</a> <a href="#" class="delete">Delete</a></li>',
    );
    // The sort uses the stored names, where "&" comes before "'" and "'" before "<", giving 2, 3,
    // 1. Sorting the escaped texts would put "&#39;" before "&amp;" and swap the first two.
    expect((await call(alice, ENDPOINTS.projectLists)).body).toBe(
      '<option value="2">&amp;amp; already &amp;lt;escaped&amp;gt;</option>\n' +
        '<option value="3">&#39;</option>\n' +
        '<option value="1">&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;</option>',
    );
    // Project 1 is past due with an open task and so is marked overdue. Project 3 also has
    // unfinished work, but its due date in 2099 keeps it at "No".
    expect(await track("all_projects")).toBe(
      '<li id="1" class="overdue"><h3>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;</h3><p>Start: 2001-01-01</p><p>Due: 2001-02-01</p><p>Priority: High</p><p>Open tasks: 1</p><p>Closed tasks: 1</p><p>Overdue: Yes</p></li>\n' +
        '<li id="3"><h3>&#39;</h3><p>Start: 2099-01-01</p><p>Due: 2099-02-01</p><p>Priority: Medium</p><p>Open tasks: 1</p><p>Closed tasks: 1</p><p>Overdue: No</p></li>\n' +
        '<li id="2"><h3>&amp;amp; already &amp;lt;escaped&amp;gt;</h3><p>Start: 2099-01-01</p><p>Due: 2099-03-01</p><p>Priority: Low</p><p>Open tasks: 0</p><p>Closed tasks: 0</p><p>Overdue: No</p></li>',
    );
  });

  // SQLite's planner, asked directly; PostgreSQL picks its plan by table statistics instead.
  it.skipIf(testDatabaseKind() === "postgres").each([
    ["My Projects", "myProjects_process.php", []],
    ["the archive", "archievedProject_process.php", []],
    ["the choice list", "projectLists.php", []],
    ["tracking of all projects", "projects_track_process.php", [["project", "all_projects"]]],
    ["tracking of one project", "projects_track_process.php", [["project", "1"]]],
  ] as [string, string, [string, string][]][])(
    "%s reads the projects in an index's order and sorts nothing",
    async (_name, path, fields) => {
      // Collects every query that passes through the wrapped database, including those of the
      // member's setup and of the session, so the reads of projects have to be picked out later.
      const statements: CompiledQuery[] = [];
      let plain: Db | undefined;
      const recording = await startTestServer({
        wrapDb: (db) => {
          plain = db;
          return db.withPlugin({
            transformQuery(args) {
              // The plugin is given the query as a tree, while the planner needs SQL and
              // parameters, so the tree is compiled with the unwrapped database. It is then
              // returned unchanged, which lets the query run as it would without the recording.
              statements.push(plain!.getExecutor().compileQuery(args.node, args.queryId));
              return args.node;
            },
            // A Kysely plugin must supply this method too; it passes the result through untouched.
            transformResult: (args) => Promise.resolve(args.result),
          });
        },
      });
      try {
        const member = await createMember(recording.db, {
          email: "carol@example.com",
          tenantName: "Acme",
          displayName: "Carol",
          rights: ALL_PROJECT_RIGHTS,
        });
        // Posts directly because the shared helper is bound to the other server, whose database
        // has neither this member nor the recording.
        const response = await post(
          recording.app,
          tenantUrl(`${CROSS}/${path}`, member.tenantName),
          [["email_id", member.email], ...fields],
          member.cookie,
        );
        expect(response.statusCode).toBe(200);
        // Matches the start of the SQL, so only selects whose from clause names projects first are
        // kept. The s flag lets the pattern run across line breaks.
        const reads = statements.filter((statement) => /^select .* from "projects"/s.test(statement.sql));
        // Without this check, a pattern that matched no statement would leave the loop below with
        // nothing to do and the test would pass.
        expect(reads).not.toEqual([]);
        for (const read of reads) {
          const plan = await recording.db.executeQuery<{ detail: string }>(
            CompiledQuery.raw(`explain query plan ${read.sql}`, [...read.parameters]),
          );
          const details = plan.rows.map((row) => row.detail);
          // The first step of the plan must reach projects through one of its two ordering
          // indexes, or by primary key when a single project is asked for.
          expect(details[0]).toMatch(
            /^SEARCH projects USING (INDEX projects_by_(due|name) |INTEGER PRIMARY KEY)/,
          );
          // SQLite reports a separate sort as a temporary B-tree and a walk through a whole table
          // as a scan. Neither may appear in any step, including those for joined tables or
          // subqueries.
          expect(details.filter((detail) => /TEMP B-TREE|^SCAN /.test(detail))).toEqual([]);
        }
      } finally {
        // The shared cleanup closes only the shared server, so this one must be closed here, also
        // when an expectation fails.
        await recording.close();
      }
    },
  );

  describe("compressed", () => {
    /** `count` projects of Alice's, written straight to the database. */
    async function addProjects(count: number) {
      // The day runs from 01 to 28 and then starts again: row 27 gets "28" and row 28 gets "01".
      // All dates are thus valid in February, and many rows share a due date. The names hold
      // characters that need escaping.
      const rows = Array.from({ length: count }, (_, i) => ({
        tenant_id: alice.tenantId,
        created_by: alice.partnerId,
        project_name: `Project ${i} <"R&D">`,
        partner_name: "Globex & Co",
        partner_ticket_no: "",
        po_wo_no: "",
        owner: "Alice Archer",
        start_date: "2030-01-01",
        due_date: `2030-02-${String((i % 28) + 1).padStart(2, "0")}`,
        priority: "High",
      }));
      // A row binds ten values, so a batch of 500 binds 5,000. Inserting 2,500 rows at once would
      // bind 25,000, and databases limit the parameters of one statement.
      for (let i = 0; i < rows.length; i += 500) {
        await server.db
          .insertInto("projects")
          .values(rows.slice(i, i + 500))
          .execute();
      }
    }

    // Builds the request by hand because the header must be under the test's control. Without an
    // argument the header is left out altogether, which gives the uncompressed answer used as the
    // reference.
    function list(acceptEncoding?: string) {
      return server.app.inject({
        method: "POST",
        url: tenantUrl(ENDPOINTS.myProjects_process, alice.tenantName),
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          cookie: alice.cookie,
          ...(acceptEncoding ? { "accept-encoding": acceptEncoding } : {}),
        },
        payload: new URLSearchParams({ email_id: alice.email }).toString(),
      });
    }

    const DECODERS: Record<string, (data: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      deflate: inflateSync,
    };

    // A small list is compressed in one call, a large one as a stream; both must decode to the
    // answer an uncompressed client gets.
    it.each([
      [40, "br"],
      [40, "gzip"],
      [40, "deflate"],
      [2500, "br"],
      [2500, "gzip"],
    ])("of %i rows decode to the same text (%s)", async (count, encoding) => {
      await addProjects(count);
      const plain = await list();
      expect(plain.headers["content-encoding"]).toBeUndefined();
      // One line per project confirms that the reference itself is complete before the compressed
      // answer is compared with it.
      expect(plain.body.split("\n")).toHaveLength(count);

      // For "br" all three encodings are offered, with it last, so the test also shows that the
      // server prefers it. The others are offered alone, since they would not be chosen beside it.
      const response = await list(encoding === "br" ? "gzip, deflate, br" : encoding);
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-encoding"]).toBe(encoding);
      // Caches need this header to keep answers in different encodings apart; otherwise a client
      // could be given one it cannot decode.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      // The raw bytes are needed, because the body as a text has been decoded as characters and
      // compressed data does not survive that.
      const compressed = response.rawPayload;
      // The rows are so alike that less than a quarter of the size is expected, which rules out an
      // answer that is labelled as compressed but hardly is.
      expect(compressed.length).toBeLessThan(Buffer.byteLength(plain.body) / 4);
      expect(DECODERS[encoding]!(compressed).toString("utf8")).toBe(plain.body);
    });
  });
});
