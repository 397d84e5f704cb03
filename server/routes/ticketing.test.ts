import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SelectQueryNode, TableNode, type KyselyPlugin } from "kysely";
import { buildApp } from "../app";
import {
  addDevice,
  callAs,
  createMember,
  idsIn,
  insertProject,
  insertTask,
  post,
  startTestServer,
  tenantUrl,
  TEST_SCRYPT_COST,
  testDatabaseKind,
  type TestMember,
  type TestServer,
} from "../testing";
import { ENDPOINTS } from "../../common/endpoints";

const PROJECTS = ENDPOINTS.ticketing_createTicketProjectLists;
const NEXT = ENDPOINTS.ticketing_showTicket;
const SUBMIT = ENDPOINTS.ticketing_submitTicket_process;
const NOTIFY = ENDPOINTS.ticketing_submitTicket_notification;
const TRACK = ENDPOINTS.ticketing_ticketTracking_process;
const EDIT = ENDPOINTS.ticketTrack_edit_process;
const DELETE = ENDPOINTS.delete_ticketTrack;
const TEAMS = ENDPOINTS.ticketing_supportTeamList;
const CREATE_TEAM = ENDPOINTS.ticketing_supportTeam_process;
const EDIT_TEAM = ENDPOINTS.ticketing_supportTeamEdit_process;
const MEMBERS = ENDPOINTS.ticketing_supportTeam_memberList;
const DELETE_MEMBER = ENDPOINTS.ticketing_supportTeamDelete;
const DELETE_TEAM = ENDPOINTS.delete_supportTeam;

const TICKET_RIGHTS = {
  ticketing_submitTicket_write: "1",
  ticketing_ticketTracking_read: "1",
  ticketing_ticketTracking_write: "1",
  ticketing_ticketTracking_delete: "1",
  ticketing_supportTeam_read: "1",
  ticketing_supportTeam_write: "1",
  ticketing_supportTeam_delete: "1",
};

type Form = [string, string][];

let server: TestServer;
let alice: TestMember;
let bob: TestMember;
let carol: TestMember;
let bridge: number;

beforeEach(async () => {
  server = await startTestServer();
  alice = await createMember(server.db, {
    email: "alice@example.com",
    tenantName: "Acme",
    displayName: "Alice Archer",
    rights: TICKET_RIGHTS,
  });
  bob = await createMember(server.db, {
    email: "bob@example.com",
    tenantName: "Acme",
    displayName: "Bob Baker",
    rights: TICKET_RIGHTS,
  });
  carol = await createMember(server.db, {
    email: "carol@example.com",
    tenantName: "Acme",
    displayName: "Carol",
    rights: TICKET_RIGHTS,
  });
  bridge = await addProject("Bridge");
});
afterEach(async () => {
  await server.close();
});

const call = (member: TestMember, path: string, fields: [string, string][] = []) =>
  callAs(server.app, member, path, fields);

function addProject(name: string, member = alice, archived = 0): Promise<number> {
  return insertProject(server.db, member, {
    project_name: name,
    owner: "Alice Archer",
    due_date: "2030-12-31",
    archived,
  });
}

function formOf(fields: Record<string, string | undefined>): Form {
  return Object.entries(fields).filter((pair): pair is [string, string] => pair[1] !== undefined);
}

/** The submission form in the client's order. */
function ticketForm(overrides: Record<string, string | undefined> = {}, member = alice): Form {
  return formOf({
    email_id: member.email,
    project: String(bridge),
    task_name: "Lights out on the deck",
    partner_ticket_id: "1",
    mark_copy_to: "Carol",
    priority: "High",
    ...overrides,
  });
}

/** Submits a ticket and returns its id and number, read back from the database. */
async function submit(overrides: Record<string, string | undefined> = {}, member = alice) {
  const response = await call(member, SUBMIT, ticketForm(overrides, member));
  expect(response.statusCode, response.body).toBe(200);
  return server.db
    .selectFrom("tickets")
    .select(["id", "ticket_number"])
    .orderBy("id", "desc")
    .executeTakeFirstOrThrow();
}

async function nextNumber(member = alice): Promise<unknown> {
  const response = await call(member, NEXT);
  expect(response.statusCode).toBe(200);
  expect(response.headers["content-type"]).toMatch(/^application\/json/);
  return JSON.parse(response.body);
}

function updateForm(id: number, overrides: Record<string, string | undefined> = {}): Form {
  return formOf({
    emailID: alice.email,
    ticket_id: String(id),
    team_id: "",
    partner_ticketID: "GX-77",
    priority: "Low",
    status: "Close",
    primary_assignee: "Bob Baker",
    mailContent: "Fixed.\r\nThe lights are back.",
    internal_mailContent: "Fuse 3 replaced.",
    ...overrides,
  });
}

async function track(project: string, member = alice): Promise<string> {
  const response = await call(member, TRACK, [
    ["email_id", member.email],
    ["partner_id", String(member.partnerId)],
    ["role_id", String(member.roleId)],
    ["project", project],
  ]);
  expect(response.statusCode).toBe(200);
  expect(response.headers["content-type"]).toMatch(/^text\/html/);
  return response.body;
}

async function ticketRow(id: number) {
  return server.db.selectFrom("tickets").selectAll().where("id", "=", id).executeTakeFirst();
}

async function allTickets() {
  return server.db.selectFrom("tickets").selectAll().orderBy("id").execute();
}

/** The create form of the support team screen; `members` are the member fields in order. */
function teamForm(
  overrides: { team_name?: string; project?: string; members?: string[] } = {},
  member = alice,
): Form {
  return [
    ["email_id", member.email],
    ["team_name", overrides.team_name ?? "Night shift"],
    ...(overrides.members ?? ["Bob Baker", ""]).map((name): [string, string] => ["addMember[]", name]),
    ["project", overrides.project ?? String(bridge)],
  ];
}

async function createTeam(overrides: Parameters<typeof teamForm>[0] = {}, member = alice): Promise<number> {
  const response = await call(member, CREATE_TEAM, teamForm(overrides, member));
  expect(response.statusCode, response.body).toBe(200);
  const row = await server.db
    .selectFrom("support_teams")
    .select("id")
    .orderBy("id", "desc")
    .executeTakeFirstOrThrow();
  return row.id;
}

function teamUpdateForm(
  team: number,
  overrides: { teamName?: string; projectList?: string; members?: string[] } = {},
  member = alice,
): Form {
  return [
    ["emailID", member.email],
    ["team_id", String(team)],
    ["teamName", overrides.teamName ?? "Day shift"],
    ...(overrides.members ?? [""]).map((name): [string, string] => ["teamMember[]", name]),
    ["projectList", overrides.projectList ?? String(bridge)],
  ];
}

async function memberIdsOf(team: number): Promise<number[]> {
  const rows = await server.db
    .selectFrom("support_team_members")
    .select("member_id")
    .where("team_id", "=", team)
    .orderBy("member_id")
    .execute();
  return rows.map((row) => row.member_id);
}

describe("every ticketing endpoint", () => {
  it.each([
    PROJECTS,
    NEXT,
    SUBMIT,
    NOTIFY,
    TRACK,
    EDIT,
    DELETE,
    TEAMS,
    CREATE_TEAM,
    EDIT_TEAM,
    MEMBERS,
    DELETE_MEMBER,
    DELETE_TEAM,
  ])("answers 401 to %s without a session", async (path) => {
    const response = await post(server.app, tenantUrl(path, "Acme"), [["id", "1"]]);
    expect(response.statusCode).toBe(401);
  });

  it.each([PROJECTS, NEXT, SUBMIT, TRACK, TEAMS, CREATE_TEAM])(
    "answers 403 to %s for a tenant the user is no member of",
    async (path) => {
      const response = await post(server.app, tenantUrl(path, "Other Co"), [], alice.cookie);
      expect(response.statusCode).toBe(403);
    },
  );
});

describe("the ticket project list", () => {
  it("offers the member's open projects as choice entries by name, escaped", async () => {
    const tunnel = await addProject(`Tunnel <"A&B">`);
    await addProject("Old", alice, 1);
    const eve = await createMember(server.db, { email: "eve@example.com", tenantName: "Other Co" });
    await addProject("Elsewhere", eve);
    const response = await call(alice, PROJECTS, [["email_id", alice.email]]);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^text\/html/);
    expect(response.body).toBe(
      [
        `<option value="${bridge}">Bridge</option>`,
        `<option value="${tunnel}">Tunnel &lt;&quot;A&amp;B&quot;&gt;</option>`,
      ].join("\n"),
    );
  });

  it.each([
    ["ticketing_submitTicket_write", 200],
    ["ticketing_ticketTracking_read", 200],
    ["ticketing_supportTeam_read", 200],
    ["ticketing_ticketTracking_write", 403],
    ["time_manage_write", 403],
  ])("with %s alone answers %i", async (flag, status) => {
    const dan = await createMember(server.db, {
      email: "dan@example.com",
      tenantName: "Acme",
      rights: { [flag]: "1" },
    });
    expect((await call(dan, PROJECTS, [["email_id", dan.email]])).statusCode).toBe(status);
  });
});

describe("ticket numbers", () => {
  it("start at 1 and follow the tenant's own counter", async () => {
    expect(await nextNumber()).toEqual([{ ticket_num: "1" }]);
    await submit({ partner_ticket_id: "1" });
    await submit({ partner_ticket_id: "2" });
    expect(await nextNumber()).toEqual([{ ticket_num: "3" }]);
    const eve = await createMember(server.db, {
      email: "eve@example.com",
      tenantName: "Other Co",
      rights: TICKET_RIGHTS,
    });
    expect(await nextNumber(eve)).toEqual([{ ticket_num: "1" }]);
  });

  it("keeps the number shown when it is free and says which number the ticket has", async () => {
    const response = await call(alice, SUBMIT, ticketForm({ partner_ticket_id: "1" }));
    expect(response.headers["content-type"]).toMatch(/^text\/plain/);
    expect(response.body).toBe("Ticket 1 was submitted.");
    expect((await allTickets()).map((t) => t.ticket_number)).toEqual([1]);
  });

  it.each([
    [
      "a number already given",
      "1",
      "Ticket 2 was submitted. Number 1 was already given, so it has the next free one.",
    ],
    [
      "a number beyond the next",
      "40",
      "Ticket 2 was submitted. Numbers are given in turn, so it has the next free one instead of 40.",
    ],
    ["no number (none had arrived)", "", "Ticket 2 was submitted."],
  ])("replaces %s by the next free one and names it", async (_case, asked, answer) => {
    await submit({ partner_ticket_id: "1" });
    const response = await call(alice, SUBMIT, ticketForm({ partner_ticket_id: asked }));
    expect(response.body).toBe(answer);
    expect((await allTickets()).map((t) => t.ticket_number)).toEqual([1, 2]);
  });

  it("gives two submissions of the same shown number at once two numbers, each named in its answer", async () => {
    // Two members of the tenant, each on a project of their own: the counter is the tenant's.
    const tunnel = await addProject("Tunnel", bob);
    const [first, second] = await Promise.all([
      call(alice, SUBMIT, ticketForm({ partner_ticket_id: "1" })),
      call(bob, SUBMIT, ticketForm({ partner_ticket_id: "1", project: String(tunnel) }, bob)),
    ]);
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    const named = [first.body, second.body].map((body) => Number(/^Ticket (\d+) /.exec(body)?.[1]));
    expect([...named].sort()).toEqual([1, 2]);
    const stored = await allTickets();
    expect(stored.map((t) => t.ticket_number).sort()).toEqual([1, 2]);
    expect(await nextNumber()).toEqual([{ ticket_num: "3" }]);
  });

  it("gives twenty submissions at once twenty different numbers, one after another", async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => call(alice, SUBMIT, ticketForm({ partner_ticket_id: "1" }))),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array.from({ length: 20 }, () => 200));
    const numbers = (await allTickets()).map((t) => t.ticket_number).sort((a, b) => a - b);
    expect(numbers).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(await nextNumber()).toEqual([{ ticket_num: "21" }]);
  });

  it("never gives the number of a deleted ticket again", async () => {
    const { id } = await submit({ partner_ticket_id: "1" });
    await call(alice, DELETE, [
      ["email_id", alice.email],
      ["id", String(id)],
    ]);
    expect(await nextNumber()).toEqual([{ ticket_num: "2" }]);
    expect((await submit({ partner_ticket_id: "1" })).ticket_number).toBe(2);
  });
});

describe("submitting a ticket", () => {
  it("stores the form's ticket, open and unassigned, on the chosen project, dated today", async () => {
    const { id } = await submit();
    const today = new Date();
    const iso = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
    expect(await ticketRow(id)).toMatchObject({
      tenant_id: alice.tenantId,
      project_id: bridge,
      created_by: alice.partnerId,
      task_name: "Lights out on the deck",
      mark_copy_to: "Carol",
      priority: "High",
      status: "Open",
      primary_assignee: "",
      partner_ticket_id: "",
      submitted_on: iso,
    });
  });

  it.each([
    ["no project", { project: "" }, "Project is required"],
    ["no project field at all", { project: undefined }, "Project is required"],
    ["no task name", { task_name: "  " }, "Task Name is required"],
    ["the not-chosen priority", { priority: "" }, "Priority must be High, Medium or Low"],
    ["a priority outside the list", { priority: "Urgent" }, "Priority must be High, Medium or Low"],
    ["a project id that is no number", { project: "abc" }, "Choose one of the projects offered."],
    ["a project that does not exist", { project: "999" }, "Choose one of the projects offered."],
    [
      "a task name with a control character",
      { task_name: "Lights\u0000" },
      "Task name must not contain control characters.",
    ],
  ])("refuses %s with a plain 400 that says why, and moves no counter", async (_case, overrides, why) => {
    const response = await call(alice, SUBMIT, ticketForm(overrides));
    expect(response.statusCode).toBe(400);
    expect(response.headers["content-type"]).toMatch(/^text\/plain/);
    expect(response.body).toBe(why);
    expect(await allTickets()).toEqual([]);
    expect(await nextNumber()).toEqual([{ ticket_num: "1" }]);
  });

  it("refuses projects the member's list does not offer: archived, another member's, another tenant's", async () => {
    const archived = await addProject("Old", alice, 1);
    const dans = await createMember(server.db, {
      email: "dan@example.com",
      tenantName: "Acme",
      displayName: "Dan",
    });
    const others = await addProject("Dan's", dans);
    await server.db.updateTable("projects").set({ owner: "Dan" }).where("id", "=", others).execute();
    const eve = await createMember(server.db, { email: "eve@example.com", tenantName: "Other Co" });
    const foreign = await addProject("Foreign", eve);
    for (const project of [archived, others, foreign]) {
      const response = await call(alice, SUBMIT, ticketForm({ project: String(project) }));
      expect([response.statusCode, response.body]).toEqual([400, "Choose one of the projects offered."]);
    }
    expect(await allTickets()).toEqual([]);
  });

  it("needs ticketing_submitTicket_write for the number, the submission and the notification", async () => {
    const dan = await createMember(server.db, {
      email: "dan@example.com",
      tenantName: "Acme",
      rights: { ...TICKET_RIGHTS, ticketing_submitTicket_write: "0" },
    });
    const answers = await Promise.all([
      call(dan, NEXT),
      call(dan, SUBMIT, ticketForm({}, dan)),
      call(dan, NOTIFY, ticketForm({}, dan)),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual([403, 403, 403]);
    expect(await allTickets()).toEqual([]);
  });

  it("refuses a form whose e-mail address is not the signed-in user's", async () => {
    const response = await call(alice, SUBMIT, ticketForm({ email_id: bob.email }));
    expect(response.statusCode).toBe(403);
    expect(await allTickets()).toEqual([]);
  });
});

describe("the ticket notification", () => {
  async function outbox() {
    const rows = await server.db.selectFrom("notification_outbox").selectAll().orderBy("id").execute();
    return rows.map(({ device_id, kind, message }) => ({ device_id, kind, message }));
  }

  it("tells the devices of the project's team, the submitter's own excepted, and stores no ticket", async () => {
    await addDevice(server.db, alice, { regId: "alice-phone" });
    const bobPhone = await addDevice(server.db, bob, { regId: "bob-phone" });
    await addDevice(server.db, carol, { regId: "carol-phone" });
    await createTeam({ members: ["Bob Baker", "Alice Archer"] });
    const response = await call(alice, NOTIFY, ticketForm());
    expect(response.statusCode).toBe(200);
    expect(await outbox()).toEqual([
      { device_id: bobPhone, kind: "ticket", message: "New ticket on Bridge: Lights out on the deck" },
    ]);
    expect(await allTickets()).toEqual([]);
  });

  it("tells every other member of the tenant while the project has no team", async () => {
    await addDevice(server.db, alice, { regId: "alice-phone" });
    const bobPhone = await addDevice(server.db, bob, { regId: "bob-phone" });
    const carolPhone = await addDevice(server.db, carol, { regId: "carol-phone" });
    const eve = await createMember(server.db, { email: "eve@example.com", tenantName: "Other Co" });
    await addDevice(server.db, eve, { regId: "eve-phone" });
    await call(alice, NOTIFY, ticketForm());
    expect((await outbox()).map((row) => row.device_id)).toEqual([bobPhone, carolPhone]);
  });

  it("refuses the form the submission would refuse", async () => {
    await addDevice(server.db, bob, { regId: "bob-phone" });
    const response = await call(alice, NOTIFY, ticketForm({ task_name: "" }));
    expect([response.statusCode, response.body]).toEqual([400, "Task Name is required"]);
    expect(await outbox()).toEqual([]);
  });
});

describe("the ticket list", () => {
  it("answers one item per ticket, newest first, with its edit link, delete control and team", async () => {
    const first = await submit({ task_name: "Lights <out>", partner_ticket_id: "1" });
    const second = await submit({ partner_ticket_id: "2", priority: "Low" });
    await createTeam();
    await call(alice, EDIT, updateForm(first.id, { status: "Update", priority: "Medium" }));
    const date = new Date();
    const shown = `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;
    expect(await track(String(bridge))).toBe(
      [
        `<li id="${second.id}"><a href="#ticketEdit?id=${second.id}"><h2>Ticket 2: Lights out on the deck</h2><p>Project: Bridge</p><p>Submitted: ${shown}</p><p>Priority: Low · Status: Open</p><p>Support team: Night shift</p></a><a href="#" class="delete">Delete</a></li>`,
        `<li id="${first.id}"><a href="#ticketEdit?id=${first.id}"><h2>Ticket 1: Lights &lt;out&gt;</h2><p>Project: Bridge</p><p>Submitted: ${shown}</p><p>Priority: Medium · Status: Update</p><p>Assignee: Bob Baker</p><p>Support team: Night shift</p></a><a href="#" class="delete">Delete</a></li>`,
      ].join("\n"),
    );
  });

  it("lists one project's tickets, the tenant's for all_projects, none for the empty or a foreign choice", async () => {
    const tunnel = await addProject("Tunnel", bob);
    const onBridge = await submit();
    const onTunnel = await submit({ project: String(tunnel) }, bob);
    const eve = await createMember(server.db, {
      email: "eve@example.com",
      tenantName: "Other Co",
      rights: TICKET_RIGHTS,
    });
    const elsewhere = await addProject("Elsewhere", eve);
    await submit({ project: String(elsewhere) }, eve);

    // Tickets are the tenant's: Alice sees those on Bob's project too.
    expect(idsIn(await track(String(tunnel)))).toEqual([onTunnel.id]);
    expect(idsIn(await track("all_projects"))).toEqual([onTunnel.id, onBridge.id]);
    for (const choice of ["", "all", "-1", String(elsewhere)]) expect(await track(choice), choice).toBe("");
  });

  it("needs ticketing_ticketTracking_read", async () => {
    const dan = await createMember(server.db, {
      email: "dan@example.com",
      tenantName: "Acme",
      rights: { ...TICKET_RIGHTS, ticketing_ticketTracking_read: "0" },
    });
    await submit();
    const response = await call(dan, TRACK, [
      ["email_id", dan.email],
      ["project", "all_projects"],
    ]);
    expect(response.statusCode).toBe(403);
  });
});

describe("the ticket record", () => {
  it("answers a JSON array of one record of texts, with the team of the ticket's project", async () => {
    const { id } = await submit();
    const record = async () =>
      JSON.parse((await call(alice, EDIT, [["tickID", String(id)]])).body) as unknown;
    const date = new Date();
    const expected = {
      project_name: "Bridge",
      task_name: "Lights out on the deck",
      ticket_number: "1",
      submitted_date: `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`,
      priority: "High",
      status: "Open",
      primary_assignee: "",
      team_name: "",
      team_id: "",
    };
    expect(await record()).toEqual([expected]);
    // A team assigned to the project later is the ticket's team from then on.
    const team = await createTeam();
    expect(await record()).toEqual([{ ...expected, team_name: "Night shift", team_id: String(team) }]);
  });

  it.each(["", "abc", "0", "999"])("answers 404 for the record of id %j", async (id) => {
    await submit();
    const response = await call(alice, EDIT, [["tickID", id]]);
    expect([response.statusCode, response.body]).toEqual([404, "There is no such ticket."]);
  });

  it("needs ticketing_ticketTracking_read", async () => {
    const dan = await createMember(server.db, {
      email: "dan@example.com",
      tenantName: "Acme",
      rights: { ...TICKET_RIGHTS, ticketing_ticketTracking_read: "0" },
    });
    const { id } = await submit();
    expect((await call(dan, EDIT, [["tickID", String(id)]])).statusCode).toBe(403);
  });
});

describe("updating a ticket", () => {
  it("changes the ticket, keeps both texts as its history and queues the mail to its user and copy", async () => {
    // Raised by Bob on his project; changed by Alice, as tickets are the tenant's.
    const tunnel = await addProject("Tunnel", bob);
    const { id } = await submit({ mark_copy_to: "carol", project: String(tunnel) }, bob);
    const response = await call(alice, EDIT, updateForm(id));
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^text\/html/);
    expect(response.body).toBe(
      "<p>Ticket 1 was updated: Close, priority Low.</p><p>The message to the user is on its way.</p>",
    );
    expect(await ticketRow(id)).toMatchObject({
      partner_ticket_id: "GX-77",
      priority: "Low",
      status: "Close",
      primary_assignee: "Bob Baker",
      task_name: "Lights out on the deck",
      project_id: tunnel,
    });
    const history = await server.db.selectFrom("ticket_messages").selectAll().orderBy("id").execute();
    expect(
      history.map(({ ticket_id, author_id, kind, body }) => ({ ticket_id, author_id, kind, body })),
    ).toEqual([
      { ticket_id: id, author_id: alice.partnerId, kind: "user", body: "Fixed.\r\nThe lights are back." },
      { ticket_id: id, author_id: alice.partnerId, kind: "internal", body: "Fuse 3 replaced." },
    ]);
    const mails = await server.db.selectFrom("mail_outbox").selectAll().orderBy("id").execute();
    expect(
      mails.map(({ ticket_id, to_address, subject, body, sent_at }) => ({
        ticket_id,
        to_address,
        subject,
        body,
        sent_at,
      })),
    ).toEqual(
      ["bob@example.com", "carol@example.com"].map((to_address) => ({
        ticket_id: id,
        to_address,
        subject: "Ticket 1: Lights out on the deck (Close)",
        body: "Fixed.\r\nThe lights are back.",
        sent_at: null,
      })),
    );
  });

  it("adds to the history on each update and queues no mail without a message to the user", async () => {
    const { id } = await submit({ mark_copy_to: "" });
    await call(alice, EDIT, updateForm(id, { mailContent: "", internal_mailContent: "First look." }));
    const response = await call(alice, EDIT, updateForm(id, { mailContent: " ", internal_mailContent: "" }));
    expect(response.body).toBe("<p>Ticket 1 was updated: Close, priority Low.</p>");
    const history = await server.db
      .selectFrom("ticket_messages")
      .select(["kind", "body"])
      .orderBy("id")
      .execute();
    expect(history).toEqual([{ kind: "internal", body: "First look." }]);
    expect(await server.db.selectFrom("mail_outbox").selectAll().execute()).toEqual([]);
  });

  it.each([
    ["the not-chosen priority", { priority: "" }],
    ["a priority outside the list", { priority: "Urgent" }],
    ["the not-chosen status", { status: "" }],
    ["a status of tasks, not tickets", { status: "Hold" }],
    ["no primary assignee", { primary_assignee: " " }],
    ["a control character in the assignee", { primary_assignee: "Bob\u0007" }],
  ])("refuses an update with %s as a plain 400 and changes nothing", async (_case, overrides) => {
    const { id } = await submit();
    const before = await ticketRow(id);
    const response = await call(alice, EDIT, updateForm(id, overrides));
    expect(response.statusCode).toBe(400);
    expect(response.body).not.toBe("");
    expect(await ticketRow(id)).toEqual(before);
    expect(await server.db.selectFrom("ticket_messages").selectAll().execute()).toEqual([]);
  });

  it("answers 404 for an update of a ticket that does not exist", async () => {
    const response = await call(alice, EDIT, updateForm(999));
    expect([response.statusCode, response.body]).toEqual([404, "There is no such ticket."]);
  });

  it("needs ticketing_ticketTracking_write to change, and reading is not enough", async () => {
    const dan = await createMember(server.db, {
      email: "dan@example.com",
      tenantName: "Acme",
      displayName: "Dan",
      rights: { ticketing_ticketTracking_read: "1" },
    });
    // A task of the project makes it one Dan may open, and so its tickets.
    await insertTask(server.db, alice, bridge, { task_name: "Wiring", primary_assignee: "Dan" });
    const { id } = await submit();
    const before = await ticketRow(id);
    expect((await call(dan, EDIT, [["tickID", String(id)]])).statusCode).toBe(200);
    expect((await call(dan, EDIT, updateForm(id, { emailID: dan.email }))).statusCode).toBe(403);
    expect(await ticketRow(id)).toEqual(before);
  });
});

describe("deleting a ticket", () => {
  it("deletes it with its history, keeps the other tickets, then answers 404", async () => {
    const { id } = await submit();
    const kept = await submit();
    await call(alice, EDIT, updateForm(id));
    const body: Form = [
      ["email_id", alice.email],
      ["id", String(id)],
    ];
    const response = await call(alice, DELETE, body);
    expect(response.statusCode).toBe(200);
    expect((await allTickets()).map((t) => t.id)).toEqual([kept.id]);
    expect(await server.db.selectFrom("ticket_messages").selectAll().execute()).toEqual([]);
    // The mails already queued (to its user and its copy) still go; they no longer point at it.
    expect(
      await server.db.selectFrom("mail_outbox").select(["to_address", "ticket_id"]).orderBy("id").execute(),
    ).toEqual([
      { to_address: "alice@example.com", ticket_id: null },
      { to_address: "carol@example.com", ticket_id: null },
    ]);
    expect((await call(alice, DELETE, body)).statusCode).toBe(404);
  });

  it("needs ticketing_ticketTracking_delete", async () => {
    const dan = await createMember(server.db, {
      email: "dan@example.com",
      tenantName: "Acme",
      rights: { ...TICKET_RIGHTS, ticketing_ticketTracking_delete: "0" },
    });
    const { id } = await submit();
    expect((await call(dan, DELETE, [["id", String(id)]])).statusCode).toBe(403);
    expect(await ticketRow(id)).toBeDefined();
  });
});

describe("creating a support team", () => {
  it("stores the team on its project with the members named, in any letter case, blanks left out", async () => {
    const response = await call(
      alice,
      CREATE_TEAM,
      teamForm({ members: ["bob baker", "", " Carol ", "Bob Baker"] }),
    );
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^text\/plain/);
    expect(response.body).toBe('Support team "Night shift" was created.');
    const [team, ...more] = await server.db.selectFrom("support_teams").selectAll().execute();
    expect(more).toEqual([]);
    expect(team).toMatchObject({
      tenant_id: alice.tenantId,
      team_name: "Night shift",
      project_id: bridge,
      created_by: alice.partnerId,
    });
    expect(await memberIdsOf(team!.id)).toEqual([bob.partnerId, carol.partnerId]);
  });

  it("refuses a member name that is no member of the tenant, naming it, and stores nothing", async () => {
    await createMember(server.db, { email: "eve@example.com", tenantName: "Other Co", displayName: "Eve" });
    for (const stranger of ["Bobby", "Eve"]) {
      const response = await call(alice, CREATE_TEAM, teamForm({ members: ["Bob Baker", stranger] }));
      expect(response.statusCode).toBe(400);
      expect(response.headers["content-type"]).toMatch(/^text\/plain/);
      expect(response.body).toBe(`There is no member called "${stranger}".`);
    }
    expect(await server.db.selectFrom("support_teams").selectAll().execute()).toEqual([]);
    expect(await server.db.selectFrom("support_team_members").selectAll().execute()).toEqual([]);
  });

  it.each([
    ["no team name", { team_name: " " }, "Team Name is required"],
    ["no member", { members: ["", ""] }, "A support team needs at least one member."],
    ["no project", { project: "" }, "Project is required"],
    ["a project that does not exist", { project: "999" }, "Choose one of the projects offered."],
  ])("refuses %s with a plain 400 that says why", async (_case, overrides, why) => {
    const response = await call(alice, CREATE_TEAM, teamForm(overrides));
    expect([response.statusCode, response.body]).toEqual([400, why]);
    expect(await server.db.selectFrom("support_teams").selectAll().execute()).toEqual([]);
  });

  it("refuses a project that another team has, naming both (a ticket has one team)", async () => {
    await createTeam();
    const response = await call(alice, CREATE_TEAM, teamForm({ team_name: "Second" }));
    expect(response.statusCode).toBe(409);
    expect(response.body).toBe('The project "Bridge" is already assigned to the support team "Night shift".');
    expect(await server.db.selectFrom("support_teams").select("team_name").execute()).toEqual([
      { team_name: "Night shift" },
    ]);
  });

  // A plugin can hold a query's answer only while its connection stays taken: on SQLite's one
  // connection that would hold up the other request too, so the race is forced on PostgreSQL.
  it.skipIf(testDatabaseKind() === "sqlite")(
    "gives a project asked for by two new teams at once to one of them, and tells the other",
    async () => {
      // Both requests look for the project's team before either adds its own, as two instances of
      // the server can: the first look's answer is held until the second look has its answer too.
      const looks: unknown[] = [];
      let secondAnswered!: () => void;
      const answered = new Promise<void>((resolve) => (secondAnswered = resolve));
      const barrier: KyselyPlugin = {
        transformQuery(args) {
          const table = SelectQueryNode.is(args.node) ? args.node.from?.froms[0] : undefined;
          if (table && TableNode.is(table) && table.table.identifier.name === "support_teams")
            looks.push(args.queryId);
          return args.node;
        },
        async transformResult(args) {
          if (args.queryId === looks[0]) await answered;
          else if (args.queryId === looks[1]) secondAnswered();
          return args.result;
        },
      };
      const racing = await buildApp({ db: server.db.withPlugin(barrier), scryptCost: TEST_SCRYPT_COST });
      try {
        const names = ["First", "Second"];
        const answers = await Promise.all(
          names.map((team_name) =>
            post(racing, tenantUrl(CREATE_TEAM, alice.tenantName), teamForm({ team_name }), alice.cookie),
          ),
        );
        const teams = await server.db.selectFrom("support_teams").select("team_name").execute();
        expect(teams).toHaveLength(1);
        const winner = teams[0]!.team_name;
        expect(answers.map((answer) => [answer.statusCode, answer.body])).toEqual(
          names.map((name) =>
            name === winner
              ? [200, `Support team "${winner}" was created.`]
              : [409, `The project "Bridge" is already assigned to the support team "${winner}".`],
          ),
        );
      } finally {
        await racing.close();
      }
    },
  );

  it("refuses another tenant's project", async () => {
    const eve = await createMember(server.db, { email: "eve@example.com", tenantName: "Other Co" });
    const foreign = await addProject("Foreign", eve);
    const response = await call(alice, CREATE_TEAM, teamForm({ project: String(foreign) }));
    expect([response.statusCode, response.body]).toEqual([400, "Choose one of the projects offered."]);
  });
});

describe("the support team list and the member list", () => {
  it("answers one item per team by name, with its project and members, escaped", async () => {
    const tunnel = await addProject("Tunnel");
    const night = await createTeam({ team_name: "Night <shift>", members: ["Carol", "Bob Baker"] });
    const alpha = await createTeam({
      team_name: "Alpha",
      project: String(tunnel),
      members: ["Alice Archer"],
    });
    const response = await call(alice, TEAMS);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^text\/html/);
    expect(response.body).toBe(
      [
        `<li id="${alpha}"><a href="#edit_support_team?id=${alpha}"><h2>Alpha</h2><p>Project: Tunnel</p><p>Members: Alice Archer</p></a><a href="#" class="delete">Delete</a></li>`,
        `<li id="${night}"><a href="#edit_support_team?id=${night}"><h2>Night &lt;shift&gt;</h2><p>Project: Bridge</p><p>Members: Bob Baker, Carol</p></a><a href="#" class="delete">Delete</a></li>`,
      ].join("\n"),
    );
  });

  it("answers the members as table rows with their delete control, by name", async () => {
    const team = await createTeam({ members: ["Carol", "Bob Baker"] });
    const response = await call(alice, MEMBERS, [["teamID", String(team)]]);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(
      [
        `<tr><td>Bob Baker</td><td><a href="#" class="deletePartner" id="${bob.partnerId}">Delete</a></td></tr>`,
        `<tr><td>Carol</td><td><a href="#" class="deletePartner" id="${carol.partnerId}">Delete</a></td></tr>`,
      ].join("\n"),
    );
  });

  it("answers the team record as a JSON array of one record of texts", async () => {
    const team = await createTeam();
    const response = await call(alice, EDIT_TEAM, [["teamID", String(team)]]);
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
    expect(JSON.parse(response.body)).toEqual([
      { team_name: "Night shift", project_id: String(bridge), project_name: "Bridge" },
    ]);
  });

  it("answers a team whose project was deleted with an empty project", async () => {
    const team = await createTeam();
    await server.db.deleteFrom("projects").where("id", "=", bridge).execute();
    const response = await call(alice, EDIT_TEAM, [["teamID", String(team)]]);
    expect(JSON.parse(response.body)).toEqual([
      { team_name: "Night shift", project_id: "", project_name: "" },
    ]);
  });
});

describe("updating a support team", () => {
  it("renames it, moves it to another project and adds the new members to those it has", async () => {
    const tunnel = await addProject("Tunnel");
    const team = await createTeam({ members: ["Bob Baker"] });
    const response = await call(
      alice,
      EDIT_TEAM,
      teamUpdateForm(team, { projectList: String(tunnel), members: ["Carol", "", "BOB BAKER"] }),
    );
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('Support team "Day shift" was updated.');
    expect(await server.db.selectFrom("support_teams").select(["team_name", "project_id"]).execute()).toEqual(
      [{ team_name: "Day shift", project_id: tunnel }],
    );
    expect(await memberIdsOf(team)).toEqual([bob.partnerId, carol.partnerId]);
  });

  it("keeps a project that the editor's own list does not offer when the team has it already", async () => {
    const dan = await createMember(server.db, {
      email: "dan@example.com",
      tenantName: "Acme",
      displayName: "Dan",
      rights: TICKET_RIGHTS,
    });
    const team = await createTeam();
    // Bridge is Alice's project; Dan's choice list does not offer it.
    const response = await call(dan, EDIT_TEAM, teamUpdateForm(team, {}, dan));
    expect(response.statusCode).toBe(200);
    const other = await addProject("Alice's other");
    const moved = await call(dan, EDIT_TEAM, teamUpdateForm(team, { projectList: String(other) }, dan));
    expect([moved.statusCode, moved.body]).toEqual([400, "Choose one of the projects offered."]);
  });

  it("keeps at least one member: refused with no rows and no new member, accepted with rows", async () => {
    const team = await createTeam({ members: ["Bob Baker"] });
    expect((await call(alice, EDIT_TEAM, teamUpdateForm(team))).statusCode).toBe(200);
    await call(alice, DELETE_MEMBER, [
      ["delPartnerId", String(bob.partnerId)],
      ["team_id", String(team)],
      ["emailID", alice.email],
    ]);
    const refused = await call(alice, EDIT_TEAM, teamUpdateForm(team, { teamName: "Empty" }));
    expect([refused.statusCode, refused.body]).toEqual([400, "A support team needs at least one member."]);
    expect(await server.db.selectFrom("support_teams").select("team_name").execute()).toEqual([
      { team_name: "Day shift" },
    ]);
    expect((await call(alice, EDIT_TEAM, teamUpdateForm(team, { members: ["Carol"] }))).statusCode).toBe(200);
  });

  it.each([
    ["no team name", { teamName: "" }, 400, "Team Name is required"],
    ["an unknown new member", { members: ["Zed"] }, 400, 'There is no member called "Zed".'],
    ["no project", { projectList: "" }, 400, "Project is required"],
  ])("refuses %s and changes nothing", async (_case, overrides, status, why) => {
    const team = await createTeam();
    const response = await call(alice, EDIT_TEAM, teamUpdateForm(team, overrides));
    expect([response.statusCode, response.body]).toEqual([status, why]);
    expect(await server.db.selectFrom("support_teams").select("team_name").execute()).toEqual([
      { team_name: "Night shift" },
    ]);
    expect(await memberIdsOf(team)).toEqual([bob.partnerId]);
  });

  it("refuses a project that another team has", async () => {
    const tunnel = await addProject("Tunnel");
    await createTeam({ team_name: "Tunnel crew", project: String(tunnel) });
    const team = await createTeam();
    const response = await call(alice, EDIT_TEAM, teamUpdateForm(team, { projectList: String(tunnel) }));
    expect([response.statusCode, response.body]).toEqual([
      409,
      'The project "Tunnel" is already assigned to the support team "Tunnel crew".',
    ]);
  });

  it("answers 404 for a team that does not exist", async () => {
    for (const id of ["", "abc", "999"]) {
      const update = await call(alice, EDIT_TEAM, [
        ["emailID", alice.email],
        ["team_id", id],
        ["teamName", "X"],
        ["teamMember[]", "Carol"],
        ["projectList", String(bridge)],
      ]);
      const record = await call(alice, EDIT_TEAM, [["teamID", id]]);
      const members = await call(alice, MEMBERS, [["teamID", id]]);
      expect([update.statusCode, record.statusCode, members.statusCode], id).toEqual([404, 404, 404]);
    }
  });
});

describe("deleting members and teams", () => {
  it("takes one member off the team and answers a message fragment naming both", async () => {
    const team = await createTeam({ team_name: "Night <shift>", members: ["Bob Baker", "Carol"] });
    const form: Form = [
      ["delPartnerId", String(bob.partnerId)],
      ["team_id", String(team)],
      ["emailID", alice.email],
    ];
    const response = await call(alice, DELETE_MEMBER, form);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^text\/html/);
    expect(response.body).toBe("<p>Bob Baker was removed from the support team Night &lt;shift&gt;.</p>");
    expect(await memberIdsOf(team)).toEqual([carol.partnerId]);
    expect((await call(alice, DELETE_MEMBER, form)).statusCode).toBe(404);
  });

  it("does not take a member off a team they are not on", async () => {
    const night = await createTeam({ members: ["Bob Baker"] });
    const other = await createTeam({
      team_name: "Other",
      project: String(await addProject("Tunnel")),
      members: ["Carol"],
    });
    const response = await call(alice, DELETE_MEMBER, [
      ["delPartnerId", String(bob.partnerId)],
      ["team_id", String(other)],
    ]);
    expect(response.statusCode).toBe(404);
    expect([await memberIdsOf(night), await memberIdsOf(other)]).toEqual([
      [bob.partnerId],
      [carol.partnerId],
    ]);
  });

  it("deletes a team with its memberships; its project's tickets then have no team", async () => {
    const team = await createTeam();
    const { id } = await submit();
    const response = await call(alice, DELETE_TEAM, [
      ["id", String(team)],
      ["email", alice.email],
    ]);
    expect(response.statusCode).toBe(200);
    expect(await server.db.selectFrom("support_teams").selectAll().execute()).toEqual([]);
    expect(await server.db.selectFrom("support_team_members").selectAll().execute()).toEqual([]);
    const record = JSON.parse((await call(alice, EDIT, [["tickID", String(id)]])).body) as [
      Record<string, string>,
    ];
    expect([record[0].team_name, record[0].team_id]).toEqual(["", ""]);
    expect((await call(alice, DELETE_TEAM, [["id", String(team)]])).statusCode).toBe(404);
  });

  it("sends an e-mail address with a plus sign through unchanged", async () => {
    const plus = await createMember(server.db, {
      email: "ops+teams@example.com",
      tenantName: "Acme",
      displayName: "Ops",
      rights: TICKET_RIGHTS,
    });
    const team = await createTeam();
    const response = await call(plus, DELETE_TEAM, [
      ["id", String(team)],
      ["email", plus.email],
    ]);
    expect(response.statusCode).toBe(200);
  });
});

describe("team rights", () => {
  it.each([
    ["the team list", "ticketing_supportTeam_read", () => [TEAMS, []] as const],
    [
      "the team record",
      "ticketing_supportTeam_read",
      (team: number) => [EDIT_TEAM, [["teamID", String(team)]]] as const,
    ],
    [
      "the member list",
      "ticketing_supportTeam_read",
      (team: number) => [MEMBERS, [["teamID", String(team)]]] as const,
    ],
    [
      "creating",
      "ticketing_supportTeam_write",
      () => [CREATE_TEAM, teamForm({ team_name: "New", project: "" })] as const,
    ],
    [
      "updating",
      "ticketing_supportTeam_write",
      (team: number) => [EDIT_TEAM, teamUpdateForm(team, {}, alice)] as const,
    ],
    [
      "deleting a member",
      "ticketing_supportTeam_delete",
      (team: number) =>
        [
          DELETE_MEMBER,
          [
            ["delPartnerId", String(bob.partnerId)],
            ["team_id", String(team)],
          ],
        ] as const,
    ],
    [
      "deleting a team",
      "ticketing_supportTeam_delete",
      (team: number) => [DELETE_TEAM, [["id", String(team)]]] as const,
    ],
  ])("%s needs %s", async (_case, flag, request) => {
    const team = await createTeam();
    const dan = await createMember(server.db, {
      email: "dan@example.com",
      tenantName: "Acme",
      displayName: "Dan",
      rights: { ...TICKET_RIGHTS, [flag]: "0" },
    });
    const [path, fields] = request(team);
    // Alice's own address in a form would be refused as another's; Dan's body names Dan.
    const own = fields.map(([name, value]): [string, string] => [
      name,
      value === alice.email ? dan.email : value,
    ]);
    const before = {
      teams: await server.db.selectFrom("support_teams").selectAll().execute(),
      members: await memberIdsOf(team),
    };
    expect((await call(dan, path, own)).statusCode).toBe(403);
    expect({
      teams: await server.db.selectFrom("support_teams").selectAll().execute(),
      members: await memberIdsOf(team),
    }).toEqual(before);
  });
});

describe("one tenant never reaches another's tickets and teams", () => {
  let eve: TestMember;
  let ticket: number;
  let team: number;
  beforeEach(async () => {
    // Eve has every right and, in her own tenant, the display name Alice's team holds.
    eve = await createMember(server.db, {
      email: "eve@example.com",
      tenantName: "Other Co",
      displayName: "Bob Baker (Other)",
      rights: TICKET_RIGHTS,
    });
    await createMember(server.db, {
      email: "frank@example.com",
      tenantName: "Other Co",
      displayName: "Frank",
      rights: TICKET_RIGHTS,
    });
    ticket = (await submit()).id;
    team = await createTeam();
  });

  it("neither lists nor reads them", async () => {
    expect(await track("all_projects", eve)).toBe("");
    expect(await track(String(bridge), eve)).toBe("");
    expect((await call(eve, TEAMS)).body).toBe("");
    const answers = await Promise.all([
      call(eve, EDIT, [["tickID", String(ticket)]]),
      call(eve, EDIT_TEAM, [["teamID", String(team)]]),
      call(eve, MEMBERS, [["teamID", String(team)]]),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual([404, 404, 404]);
  });

  it("neither changes nor deletes them", async () => {
    const ticketBefore = await ticketRow(ticket);
    const teamsBefore = await server.db.selectFrom("support_teams").selectAll().execute();
    const answers = [
      await call(eve, EDIT, updateForm(ticket, { emailID: eve.email })),
      await call(eve, DELETE, [["id", String(ticket)]]),
      await call(eve, EDIT_TEAM, [
        ["emailID", eve.email],
        ["team_id", String(team)],
        ["teamName", "Mine"],
        ["teamMember[]", "Frank"],
        ["projectList", String(bridge)],
      ]),
      await call(eve, DELETE_MEMBER, [
        ["delPartnerId", String(bob.partnerId)],
        ["team_id", String(team)],
      ]),
      await call(eve, DELETE_TEAM, [["id", String(team)]]),
    ];
    expect(answers.map((a) => a.statusCode)).toEqual([404, 404, 404, 404, 404]);
    expect(await ticketRow(ticket)).toEqual(ticketBefore);
    expect(await server.db.selectFrom("support_teams").selectAll().execute()).toEqual(teamsBefore);
    expect(await memberIdsOf(team)).toEqual([bob.partnerId]);
    expect(await server.db.selectFrom("ticket_messages").selectAll().execute()).toEqual([]);
  });

  it("cannot put another tenant's member on a team", async () => {
    const response = await call(alice, EDIT_TEAM, teamUpdateForm(team, { members: ["Frank"] }));
    expect([response.statusCode, response.body]).toEqual([400, 'There is no member called "Frank".']);
  });
});
