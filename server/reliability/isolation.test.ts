/*
 * Starts a server with two seeded tenants and checks, by status, body, table dumps and a counter
 * of rows read, that a member of one cannot reach the other. `ENTRIES` is the data: each entry is
 * a route with its probes, whose form builders take the tenant whose records are named and the
 * requester. The probe test turns one probe into one to three refused cases and then a control, in
 * that order, because the control may change rows. Another test holds `ENTRIES` against the
 * router's own list, so a new route needs an entry. Totals gather in `figures` and are printed at
 * the end.
 */
import Fastify, { type LightMyRequestResponse } from "fastify";
import { afterAll, describe, expect, it } from "vitest";
import { PERMISSION_FLAGS } from "../../common/permissionFlags";
import { createMember, post, postFile, tenantUrl, type TestServer } from "../testing";
import {
  changedRows,
  dumpTables,
  MARKER,
  registeredRoutes,
  seedTenant,
  startWatchedServer,
  type Seeded,
} from "./isolationFixture";
import { DOCUMENT_FILES, ENDPOINTS, REPORT_FILES } from "../../common/endpoints";

/**
 * Every endpoint asked by a member of one tenant with another user's e-mail address, with another
 * tenant's name, and with another tenant's records: each is refused, reads no row of the other tenant
 * and writes nothing (every table compared before and after). The same request for the member's own
 * records is answered, as a control that the refusal is the isolation's and not a malformed form.
 */

type Fields = [string, string][];

/** How a request naming another tenant's records is refused. */
type Refusal =
  /** This HTTP status. */
  | { status: number }
  /** 200 with exactly this answer: the empty list, or a refusal the app shows as text. */
  | { answer: string | RegExp };

/**
 * One request shape, built once for both outcomes: the refused cases pass the other tenant as `r`,
 * the control passes the requester's own, and `me` is the requester in both. A builder must
 * therefore take a record from `r` when its ownership is what the probe tests, and from `me` when
 * it has to be valid in every case. With `get` or `upload` set, `send` ignores what `fields`
 * returns.
 */
interface Probe {
  name: string;
  /** The form as the boss of `me` sends it about the records of `r`. */
  fields(r: Seeded, me: Seeded): Fields;
  /** A GET address instead of a form (the report download). */
  get?: (r: Seeded) => string;
  /** A file upload instead of a form: what follows the tenant in its query. */
  upload?: (r: Seeded) => string;
  /** The control's status; 200 unless the endpoint answers its own member otherwise. */
  ownStatus?: number;
  /**
   * How the request is refused when it names another tenant's records; absent when it names none
   * (what it carries is the session's own, or free text that refers to nothing).
   */
  foreign?: Refusal;
}

/**
 * Setting `open` turns off more than the foreign-tenant case: the 403 check, the count of the
 * other tenant's rows read and the control's status are skipped too. Unchanged tables and an
 * answer free of the marker are still required.
 */
interface Entry {
  /** As the router lists it: method and address pattern. */
  route: string;
  /** Whether the app sends the tenant query key. */
  tenantScoped: boolean;
  /**
   * Reachable without a session: why only the e-mail case applies (or none, with the reason), and
   * how such a request is refused.
   */
  open?: { why: string; refused?: (res: LightMyRequestResponse) => void };
  /**
   * Each probe becomes one test with its own server. An empty list gives no test, yet the entry
   * still counts in the comparison with the registered routes.
   */
  probes: Probe[];
}

const DATE = "2025-03-04";
/**
 * Goes through the `answer` side of `expectRefusal`, so the status must be 200 and the body must
 * equal this text exactly; a 404 would fail the probe.
 */
const LIST_EMPTY: Refusal = { answer: "" };
const NOT_FOUND: Refusal = { status: 404 };

/**
 * The people named come from `r` as well, so for the other tenant the form carries its worker and
 * boss. The pairs stay a list rather than an object because some forms repeat a field name, as the
 * bulk form does by joining two of these.
 */
const projectForm = (r: Seeded, name: string): Fields => [
  ["partner", r.workerName],
  ["partner_ticket", "PT-1"],
  ["po_wo", "PO-1"],
  ["project_name", name],
  ["owner", r.bossName],
  ["startDate", DATE],
  ["dueDate", DATE],
  ["priority", "High"],
];
/** The identifiers the app sends from its store: always the requester's own. */
const identity = (_r: Seeded, me: Seeded): Fields => [
  ["email_id", me.boss.email],
  ["partner_id", String(me.boss.partnerId)],
  ["role_id", String(me.boss.roleId)],
];
/**
 * Leaves out the project on purpose: the caller adds it, and can so combine one tenant's project
 * with another's document, or send `task_id` and a status instead when saving.
 */
const taskForm = (r: Seeded): Fields => [
  ["task_name", `${r.prefix} new task`],
  ["start_date", DATE],
  ["due_date", DATE],
  ["primary_assignee", r.workerName],
  ["priority", "Low"],
];

/**
 * One entry for each registered route. The comparison sorts both sides, so the order here only
 * decides the order of the tests; a missing, outdated or doubled entry fails it.
 */
const ENTRIES: Entry[] = [
  // Accounts
  {
    route: `POST ${ENDPOINTS.signin_process}`,
    tenantScoped: false,
    open: {
      why: "signs in: another user's address without that user's password is refused",
      // The refusal is read from the body, not from the status. `toMatchObject` lets further keys
      // pass and asks only that `success` is 0.
      refused: (res) => expect(res.json()).toMatchObject({ success: 0 }),
    },
    probes: [
      {
        name: "sign-in",
        // The password is wrong in the control too. That works because the control of an open
        // entry has no status check; it only has to show nothing of the other tenant and write
        // nothing outside its own.
        fields: (_r, me) => [
          ["email", me.boss.email],
          ["password", "not-the-password"],
        ],
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.signup_process}`,
    tenantScoped: false,
    open: {
      why: "signs up: another user's address is taken",
      refused: (res) => expect(res.body).toBe("Email already exist."),
    },
    probes: [
      {
        name: "sign-up",
        // The seeded boss already has an account, so the address is taken in the control as well
        // as in the refused case, where `withEmail` puts the other boss's address in its place.
        fields: (_r, me) => [
          ["email", me.boss.email],
          ["password", "long-enough-1"],
          ["confirm_password", "long-enough-1"],
          ["fname", "Eve"],
          ["lname", "Intruder"],
          ["displayname", "eve-intruder"],
        ],
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.google_signin_process}`,
    tenantScoped: false,
    open: {
      why: "signs in by a Google token alone: an address in the form names nobody",
      refused: (res) => expect(res.json()).toMatchObject({ success: 0 }),
    },
    probes: [
      {
        name: "Google sign-in",
        fields: (_r, me) => [
          ["idToken", "not-a-token"],
          ["email", me.boss.email],
        ],
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.checkDisplayName}`,
    tenantScoped: false,
    open: {
      why: "tells whether a display name or web address is taken anywhere: it names no user or tenant",
    },
    probes: [],
  },
  {
    route: `POST ${ENDPOINTS.signout_process}`,
    tenantScoped: false,
    probes: [{ name: "sign-out", fields: () => [] }],
  },
  {
    route: `POST ${ENDPOINTS.check_tenant}`,
    tenantScoped: false,
    probes: [{ name: "tenant lookup", fields: (_r, me) => [["email", me.boss.email]] }],
  },
  {
    route: `POST ${ENDPOINTS.checkMemberExists}`,
    tenantScoped: false,
    probes: [
      {
        name: "membership",
        // The tenant stands in the form here, not only in the query. With no `foreign`, the other
        // tenant's name is sent just once, in the case that also puts it in the query, and that
        // must end in 403.
        fields: (r, me) => [
          ["email", me.boss.email],
          ["tenant_name", r.tenantName],
        ],
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.registerPartner}`,
    tenantScoped: false,
    // Its own member is refused as registered already: the request reached the handler.
    probes: [
      {
        name: "organisation",
        fields: (_r, me) => [
          ["email", me.boss.email],
          ["registerCompany", "NO"],
        ],
        ownStatus: 409,
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.device_registration}`,
    tenantScoped: true,
    probes: [
      {
        name: "device",
        fields: (_r, me) => [
          ["email", me.boss.email],
          ["regID", "reg-new"],
          ["deviceToken", ""],
        ],
      },
      {
        // The other tenant's phone, from another install: its notifications must not follow.
        name: "device taken over",
        // Refused with a 200, so the status proves little by itself: the evidence is that no table
        // changed and no row of the other tenant was read. The `regID` is built from the prefix
        // and the boss's user id, and has to match the way the fixture names its seeded devices,
        // or the probe would merely register an unknown one.
        fields: (r, me) => [
          ["email", me.boss.email],
          ["regID", `${r.prefix}-device-${r.boss.userId}`],
          ["deviceToken", ""],
          ["installID", "another-install"],
        ],
        foreign: { answer: "" },
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.getPartnerList}`,
    tenantScoped: true,
    probes: [
      {
        name: "suggestions",
        // The search term is the other tenant's prefix, so a search across tenants would have
        // something to find. `[]` is the JSON list with nothing in it.
        fields: (r, me) => [
          ["email_id", me.boss.email],
          ["term", r.prefix],
        ],
        foreign: { answer: "[]" },
      },
    ],
  },
  // Projects
  {
    route: `POST ${ENDPOINTS.projects_define_process}`,
    tenantScoped: true,
    probes: [
      {
        name: "define",
        // Without `foreign`, the names of the other tenant's people are sent only together with
        // that tenant's name, where the request is refused with 403 before they matter to the
        // result.
        fields: (r, me) => [...identity(r, me), ...projectForm(r, `${r.prefix} new project`)],
      },
      {
        name: "define with documents",
        // The document id is the only thing that makes this form different from the one above. The
        // comparison of all tables means the project itself must not be left behind when its
        // document is refused.
        fields: (r, me) => [
          ...identity(r, me),
          ...projectForm(r, `${r.prefix} new project`),
          ["documents", String(r.upload)],
        ],
        foreign: { status: 400 },
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.project_define_bulk}`,
    tenantScoped: true,
    probes: [
      {
        name: "define many",
        // Every field name appears twice, once for each project, and the order of the pairs keeps
        // the two rows apart. Turning the form into an object would keep only the second project.
        fields: (r, me) => [
          ...identity(r, me),
          ...projectForm(r, `${r.prefix} new project`),
          ...projectForm(r, `${r.prefix} second new project`),
        ],
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.project_define_notification}`,
    tenantScoped: true,
    probes: [
      {
        name: "notify",
        fields: (r, me) => [...identity(r, me), ...projectForm(r, `${r.prefix} new project`)],
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.myProjects_process}`,
    tenantScoped: true,
    probes: [{ name: "list", fields: (r, me) => identity(r, me) }],
  },
  {
    route: `POST ${ENDPOINTS.myProjects_edit_process}`,
    tenantScoped: true,
    probes: [
      {
        name: "load",
        // This route both loads and saves, and the forms differ in the name of the id field:
        // `projID` here, `project_id` in the saving probes. Both ways in need their own probe,
        // since a check on one says nothing of the other.
        fields: (r, me) => [
          ["email_id", me.boss.email],
          ["projID", String(r.project)],
        ],
        foreign: NOT_FOUND,
      },
      {
        name: "load archived",
        // Archived projects are probed by their own seeded id, so that a lookup which treats them
        // apart from current ones is covered too.
        fields: (r, me) => [
          ["email_id", me.boss.email],
          ["projID", String(r.archived)],
        ],
        foreign: NOT_FOUND,
      },
      {
        name: "save",
        fields: (r, me) => [
          ["email_id", me.boss.email],
          ["project_id", String(r.project)],
          ...projectForm(r, `${r.prefix} renamed`),
        ],
        foreign: NOT_FOUND,
      },
      {
        name: "save and archive",
        fields: (r, me) => [
          ["email_id", me.boss.email],
          ["project_id", String(r.project)],
          ...projectForm(r, `${r.prefix} renamed`),
          ["isArchive", "true"],
        ],
        foreign: NOT_FOUND,
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.delete_myProject}`,
    tenantScoped: true,
    probes: [
      {
        name: "delete",
        fields: (r, me) => [
          ["email_id", me.boss.email],
          ["id", String(r.project)],
        ],
        foreign: NOT_FOUND,
      },
      {
        name: "delete archived",
        fields: (r, me) => [
          ["email_id", me.boss.email],
          ["id", String(r.archived)],
        ],
        foreign: NOT_FOUND,
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.archievedProject_process}`,
    tenantScoped: true,
    probes: [{ name: "archive list", fields: (r, me) => identity(r, me) }],
  },
  {
    route: `POST ${ENDPOINTS.unarchive_ArchivedProject}`,
    tenantScoped: true,
    probes: [
      {
        name: "unarchive",
        fields: (r, me) => [
          ["email_id", me.boss.email],
          ["id", String(r.archived)],
        ],
        foreign: NOT_FOUND,
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.projectLists}`,
    tenantScoped: true,
    probes: [{ name: "choices", fields: (_r, me) => [["email_id", me.boss.email]] }],
  },
  {
    route: `POST ${ENDPOINTS.projects_track_process}`,
    tenantScoped: true,
    probes: [
      {
        name: "track",
        fields: (r, me) => [
          ["email_id", me.boss.email],
          ["project", String(r.project)],
        ],
        foreign: LIST_EMPTY,
      },
    ],
  },
  // Tasks
  {
    route: `POST ${ENDPOINTS.task_define_process}`,
    tenantScoped: true,
    probes: [
      {
        name: "define",
        fields: (r, me) => [...identity(r, me), ["project", String(r.project)], ...taskForm(r)],
        foreign: NOT_FOUND,
      },
      {
        name: "define with documents",
        // The project is the requester's own in every case and only the document changes hands.
        // With the other tenant's project the request would end in the 404 of the probe above, and
        // the document's check would never be shown to work; here the 400 has to come from the
        // document.
        fields: (r, me) => [
          ...identity(r, me),
          ["project", String(me.project)],
          ...taskForm(r),
          ["documents", String(r.upload)],
        ],
        foreign: { status: 400 },
      },
    ],
  },
  // Documents
  {
    route: `POST ${ENDPOINTS.document_upload}`,
    tenantScoped: true,
    probes: [
      { name: "upload", fields: () => [], upload: () => "" },
      {
        name: "attach to a project",
        fields: () => [],
        // Appended to an address that already has the tenant key in its query, hence the leading
        // `&`. The route must stay `tenantScoped` for this to form a valid address.
        upload: (r) => `&project_id=${r.project}`,
        foreign: NOT_FOUND,
      },
      {
        name: "attach to a task",
        fields: () => [],
        upload: (r) => `&task_id=${r.task}&closure=1`,
        foreign: NOT_FOUND,
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.document_list}`,
    tenantScoped: true,
    probes: [
      { name: "project's", fields: (r) => [["project_id", String(r.project)]], foreign: NOT_FOUND },
      { name: "task's", fields: (r) => [["task_id", String(r.task)]], foreign: NOT_FOUND },
    ],
  },
  {
    route: `GET ${DOCUMENT_FILES}/:id`,
    tenantScoped: true,
    probes: [
      { name: "open", fields: () => [], get: (r) => `${DOCUMENT_FILES}/${r.document}`, foreign: NOT_FOUND },
    ],
  },
  {
    route: `POST ${ENDPOINTS.document_remove}`,
    tenantScoped: true,
    probes: [{ name: "remove", fields: (r) => [["id", String(r.document)]], foreign: NOT_FOUND }],
  },
  {
    route: `POST ${ENDPOINTS.task_define_bulk}`,
    tenantScoped: true,
    probes: [
      {
        name: "define many",
        // Every row sends every field, in the form's order.
        fields: (r, me) => [
          ...identity(r, me),
          ["project", String(r.project)],
          ["task_name", `${r.prefix} new task`],
          ["start_date", DATE],
          ["due_date", DATE],
          ["milestone", ""],
          ["primary_assignee", r.workerName],
          ["secondary_assignee", ""],
          ["tertiary_assignee", ""],
          ["mark_copy_to", ""],
          ["priority", "Low"],
        ],
        foreign: NOT_FOUND,
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.checkMemberNames}`,
    tenantScoped: true,
    probes: [
      {
        name: "member check",
        // Sends `name` twice, once for each person. The form has no e-mail field, so in the e-mail
        // case `withEmail` adds one in front.
        fields: (r) => [
          ["name", r.workerName],
          ["name", r.bossName],
        ],
        // Another tenant's members are nobody here.
        foreign: { answer: "[]" },
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.task_define_notification}`,
    tenantScoped: true,
    probes: [
      {
        name: "notify",
        fields: (r, me) => [...identity(r, me), ["project", String(r.project)], ...taskForm(r)],
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.task_track_process}`,
    tenantScoped: true,
    probes: [
      {
        name: "track",
        fields: (r, me) => [
          ["email_id", me.boss.email],
          ["project", String(r.project)],
        ],
        foreign: LIST_EMPTY,
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.taskTrack_edit_process}`,
    tenantScoped: true,
    probes: [
      {
        name: "load",
        fields: (r, me) => [
          ["email_id", me.boss.email],
          ["taskID", String(r.task)],
        ],
        foreign: NOT_FOUND,
      },
      {
        name: "save",
        // Saving is told by `task_id`, loading by `taskID`. The assignee is also taken from `r`,
        // so the control names a worker of the requester's own tenant and can be saved.
        fields: (r, me) => [
          ["email_id", me.boss.email],
          ["task_id", String(r.task)],
          ...taskForm(r),
          ["status", "Hold"],
        ],
        foreign: NOT_FOUND,
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.delete_taskTrack}`,
    tenantScoped: true,
    probes: [
      {
        name: "delete",
        fields: (r, me) => [
          ["email_id", me.boss.email],
          ["id", String(r.task)],
        ],
        foreign: NOT_FOUND,
      },
    ],
  },
  // Time
  {
    route: `POST ${ENDPOINTS.projectLists1}`,
    tenantScoped: true,
    probes: [{ name: "choices", fields: (_r, me) => [["email_id", me.boss.email]] }],
  },
  {
    route: `POST ${ENDPOINTS.timer_task_list}`,
    tenantScoped: true,
    probes: [
      {
        name: "timers",
        fields: (r, me) => [
          ["email_id", me.boss.email],
          ["project", String(r.project)],
        ],
        foreign: LIST_EMPTY,
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.addNewTask}`,
    tenantScoped: true,
    probes: [
      {
        name: "quick task",
        fields: (r, me) => [
          ["email_id", me.boss.email],
          ["project", String(r.project)],
          ["task_name", `${r.prefix} quick`],
        ],
        foreign: { status: 400 },
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.submitTimTracker}`,
    tenantScoped: true,
    probes: [
      {
        name: "time entry",
        // Project and task both belong to `r`, so the pair is consistent and the refusal cannot
        // come from a task that does not fit its project. The answer is a sentence with status
        // 200, compared word for word: changing the app's text means changing it here.
        fields: (r, me) => [
          ...identity(r, me),
          ["project_id", String(r.project)],
          ["task_id", String(r.task)],
          ["planned_activity", `${r.prefix} work`],
          ["date", DATE],
          ["time", "1h 15m"],
          ["rate", "0"],
        ],
        foreign: { answer: "Time entry not saved: choose one of your projects." },
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.view_time_entries}`,
    tenantScoped: true,
    probes: [
      {
        name: "entries",
        fields: (r, me) => [
          ["email_id", me.boss.email],
          ["project", String(r.project)],
        ],
        foreign: LIST_EMPTY,
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.task_lists}`,
    tenantScoped: true,
    probes: [
      {
        name: "tasks",
        fields: (r, me) => [
          ["email_id", me.boss.email],
          ["project", String(r.project)],
        ],
        foreign: LIST_EMPTY,
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.resourceList}`,
    tenantScoped: true,
    probes: [{ name: "resources", fields: (_r, me) => [["email_id", me.boss.email]] }],
  },
  {
    route: `POST ${ENDPOINTS.time_track_process}`,
    tenantScoped: true,
    probes: [
      {
        name: "waiting entries",
        // The filter names a member, not a project: the worker's partner id. For the other
        // tenant's worker the answer must be the empty list, while the same filter with the
        // requester's own worker is answered in the control.
        fields: (r, me) => [
          ["email_id", me.boss.email],
          ["partner", String(r.worker.partnerId)],
        ],
        foreign: LIST_EMPTY,
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.approve_timeTrack}`,
    tenantScoped: true,
    probes: [
      {
        name: "approve",
        // The entry's refusal is a 403 here, unlike the 404 of most records. The other-tenant-name
        // case expects 403 as well, so the label in a failure message is what tells the two apart.
        fields: (r, me) => [
          ["email_id", me.boss.email],
          ["id", String(r.entry)],
        ],
        foreign: { status: 403 },
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.reject_timeTrack}`,
    tenantScoped: true,
    probes: [
      {
        name: "reject",
        fields: (r, me) => [
          ["email_id", me.boss.email],
          ["id", String(r.entry)],
          ["comment", "no"],
        ],
        foreign: { status: 403 },
      },
    ],
  },
  // Ticketing
  {
    route: `POST ${ENDPOINTS.ticketing_createTicketProjectLists}`,
    tenantScoped: true,
    probes: [{ name: "choices", fields: (_r, me) => [["email_id", me.boss.email]] }],
  },
  {
    route: `POST ${ENDPOINTS.ticketing_showTicket}`,
    tenantScoped: true,
    probes: [{ name: "next number", fields: () => [] }],
  },
  {
    route: `POST ${ENDPOINTS.ticketing_submitTicket_process}`,
    tenantScoped: true,
    probes: [
      {
        name: "submit",
        fields: (r, me) => ticketForm(r, me),
        foreign: { status: 400 },
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.ticketing_submitTicket_notification}`,
    tenantScoped: true,
    probes: [{ name: "notify", fields: (r, me) => ticketForm(r, me), foreign: { status: 400 } }],
  },
  {
    route: `POST ${ENDPOINTS.ticketing_ticketTracking_process}`,
    tenantScoped: true,
    probes: [
      {
        name: "track",
        fields: (r, me) => [
          ["email_id", me.boss.email],
          ["project", String(r.project)],
        ],
        foreign: LIST_EMPTY,
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.ticketTrack_edit_process}`,
    tenantScoped: true,
    probes: [
      {
        name: "load",
        fields: (r, me) => [
          ["email_id", me.boss.email],
          ["tickID", String(r.ticket)],
        ],
        foreign: NOT_FOUND,
      },
      {
        name: "save",
        // The texts carry the prefix of `r`, so a ticket changed by mistake would show up in the
        // table comparison, and an answer repeating one of them is dealt with by `unechoed`.
        fields: (r, me) => [
          ["email_id", me.boss.email],
          ["ticket_id", String(r.ticket)],
          ["partner_ticketID", "P-9"],
          ["priority", "Low"],
          ["status", "Update"],
          ["primary_assignee", r.workerName],
          ["mailContent", `${r.prefix} to the user`],
          ["internal_mailContent", `${r.prefix} inside`],
        ],
        foreign: NOT_FOUND,
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.delete_ticketTrack}`,
    tenantScoped: true,
    probes: [
      {
        name: "delete",
        fields: (r, me) => [
          ["email_id", me.boss.email],
          ["id", String(r.ticket)],
        ],
        foreign: NOT_FOUND,
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.ticketing_supportTeamList}`,
    tenantScoped: true,
    probes: [{ name: "teams", fields: (_r, me) => [["email_id", me.boss.email]] }],
  },
  {
    route: `POST ${ENDPOINTS.ticketing_supportTeam_process}`,
    tenantScoped: true,
    probes: [
      {
        name: "create with another tenant's project",
        // The two probes of this route each make one half foreign. Here the member is the
        // requester's boss and the project is the other tenant's; in the next one the project is
        // the requester's and the member is the other tenant's worker. A single form with both
        // foreign would pass even if only one of them were checked.
        fields: (r, me) => [
          ["email_id", me.boss.email],
          ["team_name", `${r.prefix} second team`],
          ["addMember[]", me.bossName],
          ["project", String(r.freeProject)],
        ],
        foreign: { status: 400 },
      },
      {
        name: "create with another tenant's members",
        fields: (r, me) => [
          ["email_id", me.boss.email],
          ["team_name", `${me.prefix} second team`],
          ["addMember[]", r.workerName],
          ["project", String(me.freeProject)],
        ],
        foreign: { status: 400 },
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.ticketing_supportTeamEdit_process}`,
    tenantScoped: true,
    probes: [
      {
        name: "load",
        fields: (r, me) => [
          ["email_id", me.boss.email],
          ["teamID", String(r.team)],
        ],
        foreign: NOT_FOUND,
      },
      {
        name: "save",
        fields: (r, me) => [
          ["email_id", me.boss.email],
          ["team_id", String(r.team)],
          ["teamName", `${r.prefix} renamed team`],
          ["teamMember[]", ""],
          ["projectList", String(r.project)],
        ],
        foreign: NOT_FOUND,
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.ticketing_supportTeam_memberList}`,
    tenantScoped: true,
    probes: [
      {
        name: "members",
        fields: (r, me) => [
          ["email_id", me.boss.email],
          ["teamID", String(r.team)],
        ],
        foreign: NOT_FOUND,
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.ticketing_supportTeamDelete}`,
    tenantScoped: true,
    probes: [
      {
        name: "remove member",
        // The team and the member to remove come from the same tenant, so they fit together and
        // only their tenant is wrong. A refused request must leave the membership rows as they
        // were.
        fields: (r, me) => [
          ["email_id", me.boss.email],
          ["team_id", String(r.team)],
          ["delPartnerId", String(r.worker.partnerId)],
        ],
        foreign: NOT_FOUND,
      },
    ],
  },
  {
    route: `POST ${ENDPOINTS.delete_supportTeam}`,
    tenantScoped: true,
    probes: [
      {
        name: "delete",
        fields: (r, me) => [
          ["email_id", me.boss.email],
          ["id", String(r.team)],
        ],
        foreign: NOT_FOUND,
      },
    ],
  },
  // Report
  {
    route: `POST ${ENDPOINTS.multiplePartnerList}`,
    tenantScoped: true,
    probes: [{ name: "partners", fields: (r, me) => identity(r, me) }],
  },
  {
    route: `POST ${ENDPOINTS.multipleProjectList}`,
    tenantScoped: true,
    probes: [{ name: "projects", fields: (r, me) => identity(r, me) }],
  },
  {
    route: `POST ${ENDPOINTS.simple}`,
    tenantScoped: true,
    probes: [
      {
        name: "partners chosen",
        // Partners and projects are chosen in separate probes for the same reason as above: each
        // selection has to be refused by itself, with no help from the check on the other.
        fields: (r, me) => [
          ["partnerList[]", String(r.worker.partnerId)],
          ...identity(r, me),
          ["startDate", "2000-01-01"],
          ["dueDate", ""],
        ],
        foreign: { status: 403 },
      },
      {
        name: "projects chosen",
        fields: (r, me) => [
          ...identity(r, me),
          ["projectList[]", String(r.project)],
          ["startDate", "2000-01-01"],
          ["dueDate", ""],
        ],
        foreign: { status: 403 },
      },
    ],
  },
  {
    route: `GET ${REPORT_FILES}/:file`,
    tenantScoped: false,
    probes: [
      {
        name: "download",
        fields: () => [],
        // The route takes no tenant key, so in the records case the file name alone points to the
        // other tenant and has to be enough for a 404. In the tenant-name case the key is added
        // all the same and 403 is expected.
        get: (r) => `${REPORT_FILES}/${r.reportFile}`,
        foreign: NOT_FOUND,
      },
    ],
  },
];

/**
 * Shared by submitting and notifying. The e-mail address comes from `me` and the project from `r`,
 * so in the records case the project is the one foreign reference. Being a function declaration,
 * it can stand below the table that uses it.
 */
function ticketForm(r: Seeded, me: Seeded): Fields {
  return [
    ["email_id", me.boss.email],
    ["project", String(r.project)],
    ["task_name", `${r.prefix} new ticket`],
    ["partner_ticket_id", "1"],
    ["mark_copy_to", ""],
    ["priority", "High"],
  ];
}

/**
 * Matched exactly, letter case included. A form that spelled the field another way would keep the
 * requester's address and get an extra `email_id` in front, so a new spelling has to be added
 * here.
 */
const EMAIL_FIELDS = new Set(["email", "email_id", "emailID"]);

/** `fields` with every e-mail field naming `email`, or one added when the form has none. */
function withEmail(fields: Fields, email: string): Fields {
  // Builds new pairs and leaves the given form untouched. A form of `email` and `regID` comes back
  // with the other address under `email` and the same `regID`.
  const changed = fields.map(([name, value]): [string, string] => [
    name,
    EMAIL_FIELDS.has(name) ? email : value,
  ]);
  // The sign-out form has no fields, so it becomes a single `email_id` pair; without this the
  // e-mail case would send nothing that names another user.
  return fields.some(([name]) => EMAIL_FIELDS.has(name)) ? changed : [["email_id", email], ...changed];
}

/**
 * `records` is kept beside the finished `fields` because a download's address and an upload's
 * query are built from it later, when the case is sent.
 */
interface Case {
  name: string;
  fields: Fields;
  /** The tenant key sent, if any. */
  tenant: string | undefined;
  /** The records the case names: the requester's own or the other tenant's. */
  records: Seeded;
}

/**
 * Every permission flag set to "1". With full rights a refusal cannot be put down to a missing
 * permission, and the control is not turned away for one.
 */
const ALL_RIGHTS = Object.fromEntries(PERMISSION_FLAGS.map((flag) => [flag, "1"]));

/** The figures of the run, for the summary line. */
const figures = { routes: 0, probes: 0, refused: 0, controls: 0, otherRowsRead: 0, rowsWritten: 0 };

describe("tenant isolation", () => {
  // The two row totals are raised before their checks, so rows found by a failing case still show
  // in this line. The counts of refused cases and controls are raised after the checks and cover
  // only what passed.
  afterAll(() => {
    console.info(
      `isolation: ${figures.routes} routes, ${figures.probes} requests, ${figures.refused} refused cases, ` +
        `${figures.controls} controls; rows of the other tenant read: ${figures.otherRowsRead}, rows written by refused requests: ${figures.rowsWritten}`,
    );
  });

  it("has an entry for every registered route, and none for a route that is gone", async () => {
    const server = await startWatchedServer();
    try {
      const registered = registeredRoutes(server.app);
      // Catches a listing that comes back nearly empty with a plain message, before the full
      // comparison prints a long difference.
      expect(registered.length).toBeGreaterThan(40);
      // A literal colon is written twice in a route pattern, so `/x::y` is registered for `/x:y`;
      // the entry is brought to the single form that the listing uses. A parameter such as `/:id`
      // has one colon and is unchanged. `registeredRoutes` has to return its list in plain
      // `sort()` order for this to hold.
      expect(ENTRIES.map((entry) => entry.route.replace("::", ":")).sort()).toEqual(registered);
      figures.routes = registered.length;
    } finally {
      await server.close();
    }
  });

  // The addresses are chosen to share beginnings: `/a/b` continues `/a`, and `/a/bc/:x` continues
  // `/a/b` in the middle of a segment. A listing that took a branch for a whole address would give
  // pieces such as `c/:x`. The expected order goes by method first, so `GET /z` stands before
  // `POST /a/b`.
  it("reads the router's tree whole: an address printed under another continues it", async () => {
    const app = Fastify();
    app.get("/a", () => "");
    app.post("/a/b", () => "");
    app.post("/a/bc/:x", () => "");
    app.get("/z", () => "");
    await app.ready();
    expect(registeredRoutes(app)).toEqual(["GET /a", "GET /z", "POST /a/b", "POST /a/bc/:x"]);
    await app.close();
  });

  const probes = ENTRIES.flatMap((entry) => entry.probes.map((probe) => ({ entry, probe })));

  // The label comes first in each row because `%s` prints the first argument; the test itself
  // ignores it.
  it.each(probes.map(({ entry, probe }) => [`${entry.route} (${probe.name})`, entry, probe] as const))(
    "%s",
    async (_label, entry, probe) => {
      // A server for each probe, since a control may delete or archive the seeded records that
      // another probe needs.
      const server = await startWatchedServer();
      const watch = server.watch;
      try {
        const own = await seedTenant(server, "acme", "Acme Works", ALL_RIGHTS);
        // The other tenant is seeded with `MARKER`, so that its data can be recognised wherever it
        // turns up in an answer or a written row.
        const other = await seedTenant(server, MARKER, "Beta Holdings", ALL_RIGHTS, own.bossName);
        const me = own;
        const tenantOf = (name: string) => (entry.tenantScoped ? name : undefined);
        // The router's pattern doubles the colon that the address holds once.
        const addressOf = (records: Seeded) =>
          probe.get?.(records) ?? entry.route.split(" ")[1]!.replace("::", ":");

        // A download or an upload carries no form, so no address of anyone.
        const cases: Case[] =
          probe.get || probe.upload
            ? []
            : [
                {
                  name: "another user's e-mail",
                  fields: withEmail(probe.fields(own, me), other.boss.email),
                  tenant: tenantOf(own.tenantName),
                  records: own,
                },
              ];
        // For a form probe with `foreign` on a closed route this makes three cases: e-mail, tenant
        // name, records. A plain upload has only this one.
        if (!entry.open) {
          cases.push({
            name: "another tenant's name",
            fields: probe.fields(other, me),
            // Named even where the app sends no tenant key: the rule holds for any request.
            tenant: other.tenantName,
            records: other,
          });
        }
        if (probe.foreign) {
          cases.push({
            name: "another tenant's records",
            fields: probe.fields(other, me),
            tenant: tenantOf(own.tenantName),
            records: other,
          });
        }

        // The cases share one server and one seeding. That holds because each must leave the
        // tables as it found them, and the dump is taken anew for each.
        for (const testCase of cases) {
          const before = await dumpTables(server.db);
          // Cleared right before sending, so that seeding and earlier cases do not count. The
          // second dump runs before the counter is read and goes over the other tenant's rows as
          // well, so dumps must stay outside what the watch counts.
          watch.reset();
          const res = await send(server, own.boss.cookie, testCase, addressOf(testCase.records), probe);
          const after = await dumpTables(server.db);
          const label = `${testCase.name}: ${res.statusCode} ${res.body.slice(0, 120)}`;

          const written = changedRows(before, after);
          figures.rowsWritten += written.length;
          expect(written, label).toEqual([]);
          // The body is compared in lower case, so `MARKER` has to be lower case itself or this
          // check could not fail.
          expect(unechoed(res.body, testCase.fields), label).not.toContain(MARKER);

          if (entry.open) {
            entry.open.refused?.(res);
          } else {
            figures.otherRowsRead += watch.otherRows;
            expect(watch.otherRows, label).toBe(0);
            // Chosen by the case's name: renaming the case above without this line would send it
            // to the 403 branch. `foreign` is present here because the case is added only when it
            // is.
            if (testCase.name === "another tenant's records") expectRefusal(res, probe.foreign!, label);
            else expect(res.statusCode, label).toBe(403);
          }
          figures.refused++;
        }

        // The control: the same request for the member's own records is answered, touches only
        // the member's tenant and shows nothing of the other.
        const before = await dumpTables(server.db);
        // The control runs after the refused cases because it may really delete, archive or save:
        // the e-mail case names the requester's own records too and needs them still in place.
        watch.reset();
        const control = {
          name: "own",
          // The member identifiers the app sends are not believed: another tenant's change nothing.
          fields: withForeignIdentifiers(probe.fields(own, me), other),
          tenant: tenantOf(own.tenantName),
          records: own,
        };
        const res = await send(server, own.boss.cookie, control, addressOf(own), probe);
        const label = `own records: ${res.statusCode} ${res.body.slice(0, 160)}`;
        if (!entry.open) {
          // A 200 unless the probe says otherwise, as for registering an organisation, where 409
          // is expected.
          expect(res.statusCode, label).toBe(probe.ownStatus ?? 200);
          // Read before the second dump here, so it covers the request alone.
          expect(watch.otherRows, label).toBe(0);
        }
        expect(res.body.toLowerCase(), label).not.toContain(MARKER);
        const after = await dumpTables(server.db);
        // A notification goes to the devices of one's own tenant only.
        const ownMembers = new Set([own.boss.partnerId, own.worker.partnerId]);
        // Taken from the dump after the request, so a device registered by this very request
        // counts as the tenant's own.
        const ownDevices = new Set(
          (after.devices ?? [])
            .filter((device) => device.tenant_id === own.tenantId)
            .map((device) => device.id),
        );
        for (const row of changedRows(before, after)) {
          const shown = `${label}: ${JSON.stringify(row)}`;
          // Tables without a `tenant_id` column are passed over here and are covered by the member
          // columns and the marker below.
          if ("tenant_id" in row.row) expect(row.row.tenant_id, shown).toBe(own.tenantId);
          if (row.table === "notification_outbox")
            expect(ownDevices.has(row.row.device_id), shown).toBe(true);
          for (const column of MEMBER_COLUMNS) {
            const id = row.row[column];
            // A row may have no such column, or hold null where no member is recorded; neither
            // names a foreign member. Since the form carried the other boss's partner id, a
            // handler that stored it would fail on this check.
            if (id !== undefined && id !== null)
              expect(ownMembers.has(id as number), `${column} of ${shown}`).toBe(true);
          }
          expect(JSON.stringify(row.row).toLowerCase(), label).not.toContain(MARKER);
        }
        figures.controls++;
        // The refused cases and the control: three cases give four requests.
        figures.probes += cases.length + 1;
      } finally {
        await server.close();
      }
    },
  );

  it("a colleague's e-mail address is refused as well: another member of one's own tenant is another user", async () => {
    const server = await startWatchedServer();
    try {
      const own = await seedTenant(server, "acme", "Acme Works", ALL_RIGHTS);
      const colleague = await createMember(server.db, {
        email: "colleague@acme.com",
        tenantName: own.tenantName,
        displayName: "acme-colleague",
        rights: ALL_RIGHTS,
      });
      // Dumped after the colleague is created, so that the new member's rows are not taken for
      // changes made by the request.
      const before = await dumpTables(server.db);
      const res = await post(
        server.app,
        tenantUrl(ENDPOINTS.submitTimTracker, own.tenantName),
        withEmail(
          [
            ["project_id", String(own.project)],
            ["task_id", String(own.task)],
            ["date", DATE],
            ["time", "1h 0m"],
          ],
          colleague.email,
        ),
        own.boss.cookie,
      );
      expect(res.statusCode).toBe(403);
      expect(changedRows(before, await dumpTables(server.db))).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

/** The columns that name the member who made or decided a row. */
const MEMBER_COLUMNS = ["created_by", "member_id", "decided_by", "author_id", "uploaded_by"];

/** `fields` with the member identifiers the app sends from its store taken from `other`'s boss. */
function withForeignIdentifiers(fields: Fields, other: Seeded): Fields {
  // The e-mail address is left out on purpose: a foreign one is refused with 403, which would
  // spoil the control. Fields such as `partner` or `partnerList[]` are a choice made in the form
  // and keep their values.
  const foreign: Record<string, string> = {
    partner_id: String(other.boss.partnerId),
    role_id: String(other.boss.roleId),
  };
  return fields.map(([name, value]) => [name, foreign[name] ?? value]);
}

/** Sends a case as the member of `cookie`: to `address` with the case's tenant key, if any. */
function send(server: TestServer, cookie: string, testCase: Case, address: string, probe: Probe) {
  // An absent tenant means no key in the address at all, which is not the same request as one with
  // an empty key.
  const url = testCase.tenant === undefined ? address : tenantUrl(address, testCase.tenant);
  if (probe.get) return server.app.inject({ method: "GET", url, headers: { cookie } });
  if (probe.upload)
    return postFile(
      server.app,
      `${url}${probe.upload(testCase.records)}`,
      { name: "notes.txt", data: "notes" },
      cookie,
    );
  return post(server.app, url, testCase.fields, cookie);
}

/** The answer with every marked value the request itself sent taken out: an echo reads no row. */
function unechoed(body: string, fields: Fields): string {
  // Only whole values that were sent are removed, wherever they occur. Were the marker "zz" and
  // the sent name "zz new task", then `Saved ZZ new task for zz-boss` would become `saved  for
  // zz-boss`, and the marker left in it would still fail the test.
  let text = body.toLowerCase();
  for (const [, value] of fields)
    if (value.toLowerCase().includes(MARKER)) text = text.split(value.toLowerCase()).join("");
  return text;
}

function expectRefusal(res: LightMyRequestResponse, refusal: Refusal, label: string): void {
  // A refusal by status says nothing about the body here; the caller has already searched it for
  // the marker.
  if ("status" in refusal) {
    expect(res.statusCode, label).toBe(refusal.status);
    return;
  }
  expect(res.statusCode, label).toBe(200);
  // A string must be the entire body, so a list with even one row fails; a pattern only has to
  // match somewhere in it.
  if (typeof refusal.answer === "string") expect(res.body, label).toBe(refusal.answer);
  else expect(res.body, label).toMatch(refusal.answer);
}
