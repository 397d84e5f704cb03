/*
 * Fills an empty database with the demo tenant by sending the forms a browser would send, each
 * colleague through a `Session` that keeps their cookie. `seedDemo` runs strictly in order,
 * because later steps need the ids or rights that earlier ones create: accounts, tenant and
 * membership, projects, tasks, documents, time entries and their approval, teams, tickets and last
 * the archiving. The seed arrays refer to each other by name or by position, and dates are offsets
 * from the day of the run. Any refusal throws and leaves what was written so far in place.
 */
import type { FastifyInstance } from "fastify";
import type { Db } from "./db/database";
import { PERMISSION_FLAGS } from "../common/permissionFlags";
import { addMember } from "./queries/accounts";
import { ENDPOINTS } from "../common/endpoints";

/**
 * One demo tenant with two colleagues and enough records that every screen shows something:
 * written through the server's own endpoints (and the administrator's query for the second
 * member), so the rows are the ones the app itself would make. Names are realistic, and some long,
 * so that layouts meet the lengths real data has.
 */

export interface DemoUser {
  email: string;
  password: string;
  /**
   * Must be a first and a last name with one space between them: `signUp` splits it there, and a
   * third word would be lost from the name fields. Projects, tasks and teams also refer to people
   * by this text.
   */
  displayName: string;
}

export const DEMO_TENANT = "Northwind Facility Services";

/** The registrant of the tenant: owns most projects and approves the other's time. */
export const DEMO_OWNER: DemoUser = {
  email: "maya.lindqvist@northwind.example.com",
  password: "northwind-demo-maya",
  displayName: "Maya Lindqvist",
};

/** The colleague, added by the administrator with every right. */
export const DEMO_COLLEAGUE: DemoUser = {
  email: "daniel.okafor@northwind.example.com",
  password: "northwind-demo-daniel",
  displayName: "Daniel Okafor",
};

export const DEMO_USERS: readonly DemoUser[] = [DEMO_OWNER, DEMO_COLLEAGUE];

/** The long project name, which the layouts must hold. */
export const LONG_PROJECT =
  "Harbour Street office refurbishment, phase 2: ventilation, lighting and accessible entrances";

/** A calendar date `days` from today (negative: before), as date fields hold it. */
export function daysFromToday(days: number, now = new Date()): string {
  // `Date` carries days outside the month over by itself: from 1 March, -1 gives day 0, the last
  // day of February. Working with local calendar parts instead of adding 24-hour spans keeps the
  // date right across a clock change, and formatting by hand avoids the shift to UTC that
  // `toISOString` would bring.
  const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A signed-in colleague: where their requests go and the cookie that carries the session. */
class Session {
  /**
   * The cookie starts empty and is replaced by `post` whenever an answer sets one, so a session
   * must sign in before it calls anything that needs a signed-in member.
   */
  constructor(
    private readonly app: FastifyInstance,
    readonly user: DemoUser,
    private cookie = "",
  ) {}

  /** Sends a form as the app does; answers the body, and stops the seeding on any refusal. */
  async post(path: string, fields: [string, string][], tenant: string | null = DEMO_TENANT): Promise<string> {
    // Null is for the calls made outside a tenant: sign-up, sign-in and registering the tenant
    // itself. It has to be passed explicitly, since leaving the argument out means the demo
    // tenant.
    const url = tenant === null ? path : `${path}?tenant_name=${encodeURIComponent(tenant)}`;
    const response = await this.app.inject({
      method: "POST",
      url,
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        ...(this.cookie ? { cookie: this.cookie } : {}),
      },
      payload: new URLSearchParams(fields).toString(),
    });
    // Status 200 alone does not prove success: some endpoints report a refusal in the body, so
    // `signUp`, `signIn` and `submit` check the returned text too.
    if (response.statusCode !== 200)
      throw new Error(`Demo data: ${path} answered ${response.statusCode}: ${response.body}`);
    // The last cookie set wins, as in a browser: a sign-in clears the old session, then starts one.
    const setCookie = response.headers["set-cookie"];
    // The header may be missing, one string or an array, and the loop treats all three alike. Only
    // the `name=value` part before the first semicolon is kept, as attributes such as the path are
    // not sent back. One cookie is held at a time, whatever its name.
    for (const header of Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : [])
      this.cookie = header.split(";")[0]!;
    return response.body;
  }

  /** Uploads a document onto a record at once, as an edit screen does. */
  async attach(record: { project_id: string } | { task_id: string }, document: DocumentSeed): Promise<void> {
    // The record's id, the tenant and the file name travel in the query, and only the file is in
    // the body. No content type is set, because the multipart boundary is created along with the
    // body.
    const query = new URLSearchParams({ tenant_name: DEMO_TENANT, ...record, name: document.name });
    const body = new FormData();
    body.append("file", new File([document.content], document.name, { type: document.type }));
    const response = await this.app.inject({
      method: "POST",
      url: `${ENDPOINTS.document_upload}?${query}`,
      headers: { cookie: this.cookie },
      payload: body,
    });
    if (response.statusCode !== 200)
      throw new Error(`Demo data: ${document.name} answered ${response.statusCode}: ${response.body}`);
  }

  async signUp(): Promise<void> {
    const [fname, lname] = this.user.displayName.split(" ") as [string, string];
    const answer = await this.post(
      ENDPOINTS.signup_process,
      [
        ["email", this.user.email],
        ["password", this.user.password],
        ["confirm_password", this.user.password],
        ["registerCompany", "NO"],
        ["fname", fname],
        ["lname", lname],
        ["displayname", this.user.displayName],
      ],
      null,
    );
    // A refused sign-up would otherwise pass unnoticed until the later steps, which need the
    // account.
    if (!/signed up successfully/.test(answer)) throw new Error(`Demo data: sign-up refused: ${answer}`);
  }

  async signIn(): Promise<void> {
    const answer = JSON.parse(
      await this.post(
        ENDPOINTS.signin_process,
        [
          ["email", this.user.email],
          ["password", this.user.password],
        ],
        null,
      ),
    ) as { success: number; Error: string };
    // By this point `post` has already stored the session cookie from the answer; this only makes
    // sure that the sign-in was accepted.
    if (answer.success !== 1) throw new Error(`Demo data: sign-in refused: ${answer.Error}`);
  }
}

interface DocumentSeed {
  name: string;
  type: string;
  content: string;
}

/** A one-page PDF, enough for the server to read its type from the bytes. */
const PLAN_PDF =
  "%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n" +
  "2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj\n" +
  "3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] >> endobj\n" +
  "trailer << /Root 1 0 R >>\n%%EOF\n";

/** The first project and task the lists show carry documents, so their edit screens list some. */
const PROJECT_DOCUMENTS: readonly DocumentSeed[] = [
  {
    name: "Migration plan, version 3 (signed off by the steering group).pdf",
    type: "application/pdf",
    content: PLAN_PDF,
  },
  {
    name: "Accounts to move.csv",
    type: "text/csv",
    content: "account,owner,moved\nfinance-shared,Maya Lindqvist,no\nfront-desk,Daniel Okafor,yes\n",
  },
];
const TASK_DOCUMENTS: readonly DocumentSeed[] = [
  {
    name: "Identity provider checklist.txt",
    type: "text/plain",
    content: "1. Export the accounts.\n2. Map the groups.\n3. Test a sign-in per group.\n",
  },
];

/**
 * `start` and `due` are days from today, negative for the past, so the demo looks current whenever
 * it is seeded. A missing `ticket` or `order` is sent as an empty field.
 */
interface ProjectSeed {
  name: string;
  partner: string;
  owner: string;
  start: number;
  due: number;
  priority: "High" | "Medium" | "Low";
  ticket?: string;
  order?: string;
}

interface TaskSeed {
  /**
   * Must equal a name in `PROJECTS`; otherwise `projectId` throws during the seeding.
   */
  project: string;
  name: string;
  start: number;
  due: number;
  priority: "High" | "Medium" | "Low";
  /**
   * When absent, the field is left out of the form altogether, unlike the empty secondary and
   * tertiary assignees, which are sent as empty text.
   */
  milestone?: "yes" | "no";
  primary: string;
  secondary?: string;
  tertiary?: string;
}

const MAYA = DEMO_OWNER.displayName;
const DANIEL = DEMO_COLLEAGUE.displayName;

/**
 * Names must be unique: `seedDemo` looks ids up by name, and with two alike the tasks of both
 * would land on one project.
 */
const PROJECTS: readonly ProjectSeed[] = [
  {
    name: LONG_PROJECT,
    partner: "Baltic Shipping Cooperative",
    owner: DANIEL,
    start: -40,
    due: 75,
    priority: "High",
    ticket: "BSC-2291",
    order: "PO-4471-2026",
  },
  {
    name: "Customer portal migration",
    partner: DANIEL,
    owner: MAYA,
    start: -90,
    due: -4,
    priority: "Medium",
  },
  {
    name: "Quarterly HVAC maintenance for the Riverside, Old Mill and Kingsgate sites",
    partner: "Riverside Property Management Ltd",
    owner: MAYA,
    start: -20,
    due: 30,
    priority: "Low",
    order: "WO-118",
  },
  {
    name: "Website refresh",
    partner: "Northwind Facility Services",
    owner: DANIEL,
    start: -10,
    due: 50,
    priority: "Medium",
  },
  {
    name: "Warehouse inventory audit 2025",
    partner: "Kingsgate Logistics",
    owner: MAYA,
    start: -200,
    due: -120,
    priority: "Low",
  },
];

/** Archived after it is made, so the archive has an entry. */
const ARCHIVED_PROJECT = "Warehouse inventory audit 2025";

/**
 * The order matters, because the time entries below pick their task by index: `TASKS[3]` is the
 * identity provider task, for instance. Add new tasks at the end, or the entries move to other
 * tasks while still naming their old project. Names must be unique across all projects, as ids are
 * looked up by name alone.
 */
const TASKS: readonly TaskSeed[] = [
  {
    project: LONG_PROJECT,
    name: "Survey the existing ductwork on floors two to five and mark every damper that needs replacing",
    start: -30,
    due: 10,
    priority: "High",
    milestone: "yes",
    primary: DANIEL,
    secondary: MAYA,
  },
  {
    project: LONG_PROJECT,
    name: "Order LED panels",
    start: -5,
    due: 20,
    priority: "Medium",
    milestone: "no",
    primary: MAYA,
  },
  {
    project: LONG_PROJECT,
    name: "Ramp and automatic door at the north entrance",
    start: 5,
    due: 60,
    priority: "High",
    milestone: "yes",
    primary: DANIEL,
    secondary: MAYA,
  },
  {
    project: "Customer portal migration",
    name: "Move the customer accounts to the new identity provider",
    start: -60,
    due: -10,
    priority: "High",
    primary: DANIEL,
  },
  {
    project: "Customer portal migration",
    name: "Redirects for old links",
    start: -30,
    due: -4,
    priority: "Low",
    primary: MAYA,
  },
  {
    project: "Quarterly HVAC maintenance for the Riverside, Old Mill and Kingsgate sites",
    name: "Filter change at Old Mill",
    start: -3,
    due: 4,
    priority: "Medium",
    milestone: "no",
    primary: MAYA,
    secondary: DANIEL,
  },
  {
    project: "Website refresh",
    name: "New photographs of the team",
    start: -2,
    due: 25,
    priority: "Low",
    primary: DANIEL,
  },
];

interface EntrySeed {
  project: string;
  task: string;
  /**
   * Counted backwards as a positive number; `submit` negates it, so 6 becomes the date six days
   * before today.
   */
  daysAgo: number;
  time: string;
  activity: string;
}

/**
 * The position decides what happens to an entry: the first two are approved, the third, which has
 * no activity text, is sent back with a question about it, and the last two stay waiting.
 */
const DANIEL_ENTRIES: readonly EntrySeed[] = [
  {
    project: LONG_PROJECT,
    task: TASKS[0]!.name,
    daysAgo: 6,
    time: "3h 30m",
    activity: "Floors two and three surveyed; four dampers on floor three are seized and need replacing.",
  },
  { project: LONG_PROJECT, task: TASKS[0]!.name, daysAgo: 5, time: "2h 15m", activity: "Floor four." },
  { project: "Customer portal migration", task: TASKS[3]!.name, daysAgo: 3, time: "1h 0m", activity: "" },
  {
    project: "Customer portal migration",
    task: TASKS[3]!.name,
    daysAgo: 2,
    time: "4h 45m",
    activity: "Test migration of 1 200 accounts; 14 with duplicate addresses sent back to support.",
  },
  {
    project: "Website refresh",
    task: TASKS[6]!.name,
    daysAgo: 1,
    time: "0h 50m",
    activity: "Booked the photographer.",
  },
];

/**
 * Only the first is approved by Daniel; the other two stay waiting, so his approval screen has
 * something to show.
 */
const MAYA_ENTRIES: readonly EntrySeed[] = [
  {
    project: LONG_PROJECT,
    task: TASKS[1]!.name,
    daysAgo: 4,
    time: "1h 20m",
    activity: "Three quotes compared.",
  },
  {
    project: "Quarterly HVAC maintenance for the Riverside, Old Mill and Kingsgate sites",
    task: TASKS[5]!.name,
    daysAgo: 2,
    time: "2h 0m",
    activity: "",
  },
  {
    project: "Customer portal migration",
    task: TASKS[4]!.name,
    daysAgo: 1,
    time: "0h 40m",
    activity: "Redirect list drafted.",
  },
];

interface TicketSeed {
  project: string;
  text: string;
  priority: "High" | "Medium" | "Low";
  copyTo?: string;
}

/**
 * The first ticket is the one `seedDemo` later puts under way, with an assignee and a partner
 * ticket number that belong to the long project.
 */
const TICKETS: readonly TicketSeed[] = [
  {
    project: LONG_PROJECT,
    text: "Stairwell lighting on the second floor flickers and goes out for a few seconds whenever the lift starts; it is the fire escape, please look at it before the evening shift.",
    priority: "High",
    copyTo: "facilities@balticshipping.example.com",
  },
  { project: LONG_PROJECT, text: "Dust in the meeting rooms", priority: "Medium" },
  {
    project: "Customer portal migration",
    text: "Customers who reset their password on the old portal get an e-mail with a link that no longer works.",
    priority: "High",
  },
  {
    project: "Quarterly HVAC maintenance for the Riverside, Old Mill and Kingsgate sites",
    text: "Noise from the rooftop unit at Kingsgate",
    priority: "Low",
  },
];

/** Seeds the demo tenant on a fresh database through `app`'s endpoints. */
export async function seedDemo(app: FastifyInstance, db: Db): Promise<void> {
  const maya = new Session(app, DEMO_OWNER);
  const daniel = new Session(app, DEMO_COLLEAGUE);
  // Both accounts come first, as `addMember` is given only an e-mail address for the colleague,
  // without a name or password to make an account from.
  for (const session of [maya, daniel]) await session.signUp();

  await maya.signIn();
  await maya.post(
    ENDPOINTS.registerPartner,
    [
      ["registerCompany", "YES"],
      ["companyName", DEMO_TENANT],
      ["webUrl", "www.northwind-facilities.example"],
      ["phone", "+44 20 7946 0321"],
    ],
    null,
  );
  // A refusal comes back as a string, not as an exception, hence the check below. The flags are
  // spread into a new array, so the shared list itself is not handed over.
  const added = await addMember(db, {
    email: DEMO_COLLEAGUE.email,
    tenantName: DEMO_TENANT,
    roleId: 2,
    granted: [...PERMISSION_FLAGS],
  });
  if (typeof added === "string") throw new Error(`Demo data: the colleague was not added (${added})`);
  await daniel.signIn();

  for (const project of PROJECTS)
    await maya.post(ENDPOINTS.projects_define_process, [
      ["project_name", project.name],
      ...projectForm(project),
    ]);
  // The ids are read from the database by name. The query has no tenant filter, so it relies on
  // the database holding nothing but the demo's projects.
  const projectIds = new Map(
    (await db.selectFrom("projects").select(["id", "project_name"]).execute()).map((row) => [
      row.project_name,
      row.id,
    ]),
  );
  const projectId = (name: string) => {
    const id = projectIds.get(name);
    if (id === undefined) throw new Error(`Demo data: no project "${name}"`);
    return String(id);
  };

  for (const task of TASKS)
    await maya.post(ENDPOINTS.task_define_process, [
      ["project", projectId(task.project)],
      ["task_name", task.name],
      ["start_date", daysFromToday(task.start)],
      ["due_date", daysFromToday(task.due)],
      ...(task.milestone ? ([["milestone", task.milestone]] as [string, string][]) : []),
      ["primary_assignee", task.primary],
      ["secondary_assignee", task.secondary ?? ""],
      ["tertiary_assignee", task.tertiary ?? ""],
      ["priority", task.priority],
      ["mark_copy_to", ""],
    ]);
  const taskIds = new Map(
    (await db.selectFrom("tasks").select(["id", "task_name"]).execute()).map((row) => [
      row.task_name,
      row.id,
    ]),
  );

  for (const document of PROJECT_DOCUMENTS)
    await maya.attach({ project_id: projectId("Customer portal migration") }, document);
  const checklistTask = taskIds.get("Move the customer accounts to the new identity provider");
  for (const document of TASK_DOCUMENTS) await daniel.attach({ task_id: String(checklistTask) }, document);

  // The entry is booked for whoever owns the session, and the task is found by name. An answer
  // without the expected opening words stops the seeding, since a missing entry would shift the
  // approvals below to the wrong ones.
  const submit = async (session: Session, entry: EntrySeed) => {
    const answer = await session.post(ENDPOINTS.submitTimTracker, [
      ["email", session.user.email],
      ["project_id", projectId(entry.project)],
      ["task_id", String(taskIds.get(entry.task))],
      ["planned_activity", entry.activity],
      ["date", daysFromToday(-entry.daysAgo)],
      ["time", entry.time],
      ["rate", "0"],
    ]);
    if (!answer.startsWith("Time entry saved")) throw new Error(`Demo data: ${answer}`);
  };
  // Each entry is awaited before the next is sent, so the ids rise in the order of the arrays.
  // Sending them in parallel would make it a matter of chance which ones get approved.
  for (const entry of DANIEL_ENTRIES) await submit(daniel, entry);
  for (const entry of MAYA_ENTRIES) await submit(maya, entry);

  // Each approves some of the other's time and leaves the rest waiting; one entry is sent back.
  const entryIds = async (session: Session) =>
    (
      await db
        .selectFrom("time_entries")
        .innerJoin("members", "members.id", "time_entries.member_id")
        .innerJoin("users", "users.id", "members.user_id")
        .select("time_entries.id")
        .where("users.email", "=", session.user.email)
        .orderBy("time_entries.id")
        .execute()
    ).map((row) => String(row.id));
  // Sorted by id, these are the first three of `DANIEL_ENTRIES`. Each colleague decides only the
  // other's entries, here Maya on Daniel's.
  const [danielFirst, danielSecond, danielThird] = await entryIds(daniel);
  await maya.post(ENDPOINTS.approve_timeTrack, [["id", danielFirst!]]);
  await maya.post(ENDPOINTS.approve_timeTrack, [["id", danielSecond!]]);
  await maya.post(ENDPOINTS.reject_timeTrack, [
    ["id", danielThird!],
    ["comment", "Please say what was done in this hour."],
  ]);
  const [mayaFirst] = await entryIds(maya);
  await daniel.post(ENDPOINTS.approve_timeTrack, [["id", mayaFirst!]]);

  // `addMember[]` is repeated once per member, which is why forms are lists of pairs: an object
  // could hold the key only once.
  await maya.post(ENDPOINTS.ticketing_supportTeam_process, [
    ["team_name", "Harbour Street on-site support"],
    ["project", projectId(LONG_PROJECT)],
    ["addMember[]", DANIEL],
    ["addMember[]", MAYA],
  ]);
  await maya.post(ENDPOINTS.ticketing_supportTeam_process, [
    ["team_name", "Portal help desk"],
    ["project", projectId("Customer portal migration")],
    ["addMember[]", DANIEL],
  ]);

  for (const ticket of TICKETS)
    await maya.post(ENDPOINTS.ticketing_submitTicket_process, [
      ["project", projectId(ticket.project)],
      ["task_name", ticket.text],
      ["priority", ticket.priority],
      ["mark_copy_to", ticket.copyTo ?? ""],
    ]);
  // The lowest id belongs to `TICKETS[0]`, because the tickets were filed one at a time in that
  // order.
  const firstTicket = await db.selectFrom("tickets").select("id").orderBy("id").executeTakeFirstOrThrow();
  await daniel.post(ENDPOINTS.ticketTrack_edit_process, [
    ["ticket_id", String(firstTicket.id)],
    ["partner_ticketID", "BSC-2291-7"],
    ["priority", "High"],
    ["status", "Update"],
    ["primary_assignee", DANIEL],
    ["mailContent", ""],
    ["internal_mailContent", "Electrician booked for tomorrow morning."],
  ]);

  // The edit form carries the project's other fields beside the archive flag, so they are sent
  // again with the same values. The `find` cannot come up empty here: `projectId` above it would
  // already have thrown for an unknown name.
  await maya.post(ENDPOINTS.myProjects_edit_process, [
    ["project_id", projectId(ARCHIVED_PROJECT)],
    ["isArchive", "true"],
    ...projectForm(PROJECTS.find((project) => project.name === ARCHIVED_PROJECT)!),
  ]);
}

/**
 * Holds the fields that defining and editing a project have in common. The caller adds what
 * identifies the project: `project_name` for a new one, `project_id` for an existing one.
 */
function projectForm(project: ProjectSeed): [string, string][] {
  return [
    ["partner", project.partner],
    ["partner_ticket", project.ticket ?? ""],
    ["po_wo", project.order ?? ""],
    ["owner", project.owner],
    ["startDate", daysFromToday(project.start)],
    ["dueDate", daysFromToday(project.due)],
    ["priority", project.priority],
  ];
}
