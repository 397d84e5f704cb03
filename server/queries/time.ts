import type { ExpressionBuilder } from "kysely";
import type { Db } from "../db/database";
import type { Database } from "../db/schema";
import { findOfferedProject, openable, projectChoices } from "./projects";
import { namesViewer, type Viewer } from "./viewer";

/** Projects picked in a filter: every one of the member's, or these ids. */
export type ProjectPick = "all" | readonly number[];

/** A task as a timer card shows it. */
export interface TimerTask {
  id: number;
  task_name: string;
  project_id: number;
  project_name: string;
  due_date: string;
  priority: string;
}

/** A time entry with the names it is shown with. */
export interface EntryView {
  id: number;
  entry_date: string;
  minutes: number;
  planned_activity: string;
  status: string;
  comment: string;
  project_name: string;
  task_name: string;
  /** The display name of the member who booked it. */
  member_name: string;
}

/** The ids of the picked projects that the member's choice lists offer. */
async function pickedProjects(db: Db, viewer: Viewer, pick: ProjectPick): Promise<number[]> {
  const mine = (await projectChoices(db, viewer)).map((project) => project.id);
  if (pick === "all") return mine;
  const wanted = new Set(pick);
  return mine.filter((id) => wanted.has(id));
}

/** The open tasks of the picked projects, by project and task name. */
export async function timerTasks(db: Db, viewer: Viewer, pick: ProjectPick): Promise<TimerTask[]> {
  const projects = await pickedProjects(db, viewer, pick);
  if (projects.length === 0) return [];
  return db
    .selectFrom("tasks")
    .innerJoin("projects", "projects.id", "tasks.project_id")
    .select([
      "tasks.id",
      "tasks.task_name",
      "tasks.project_id",
      "projects.project_name",
      "tasks.due_date",
      "tasks.priority",
    ])
    .where("tasks.tenant_id", "=", viewer.tenantId)
    .where("tasks.project_id", "in", projects)
    .where("tasks.status", "<>", "Close")
    .orderBy("projects.project_name")
    .orderBy("tasks.task_name")
    .orderBy("tasks.id")
    .execute();
}

/** Every task of a project the member's choice lists offer, for a choice list. */
export async function projectTasks(
  db: Db,
  viewer: Viewer,
  projectId: number,
): Promise<{ id: number; task_name: string }[]> {
  const [project] = await pickedProjects(db, viewer, [projectId]);
  if (project === undefined) return [];
  return db
    .selectFrom("tasks")
    .select(["id", "task_name"])
    .where("tenant_id", "=", viewer.tenantId)
    .where("project_id", "=", project)
    .orderBy("task_name")
    .orderBy("id")
    .execute();
}

/** A project the member's choice lists offer, by id: the only ones time is booked on. */
export function ownProject(
  db: Db,
  viewer: Viewer,
  projectId: number,
): Promise<{ id: number; project_name: string } | undefined> {
  return findOfferedProject(db, viewer, projectId);
}

/** A task of the given project of the member's tenant. */
export function taskOfProject(
  db: Db,
  viewer: Viewer,
  projectId: number,
  taskId: number,
): Promise<{ id: number; task_name: string } | undefined> {
  return db
    .selectFrom("tasks")
    .select(["id", "task_name"])
    .where("tenant_id", "=", viewer.tenantId)
    .where("project_id", "=", projectId)
    .where("id", "=", taskId)
    .executeTakeFirst();
}

/** The project's due date, for a task made on the spot. */
async function projectDueDate(db: Db, projectId: number): Promise<string> {
  const row = await db
    .selectFrom("projects")
    .select("due_date")
    .where("id", "=", projectId)
    .executeTakeFirstOrThrow();
  return row.due_date;
}

/**
 * A task made from the timer screen: open, medium priority, starting today and due with its
 * project (or today, when the project is already due), the member as primary assignee.
 */
export async function insertQuickTask(
  db: Db,
  viewer: Viewer,
  projectId: number,
  taskName: string,
  today: string,
): Promise<number> {
  const projectDue = await projectDueDate(db, projectId);
  const row = await db
    .insertInto("tasks")
    .values({
      tenant_id: viewer.tenantId,
      project_id: projectId,
      created_by: viewer.memberId,
      task_name: taskName,
      start_date: today,
      due_date: projectDue < today ? today : projectDue,
      primary_assignee: viewer.displayName,
      priority: "Medium",
      status: "Open",
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface NewTimeEntry {
  project_id: number;
  task_id: number;
  /** Kept with the entry, for when the task is gone. */
  task_name: string;
  entry_date: string;
  minutes: number;
  planned_activity: string;
  rate: number;
}

export async function insertTimeEntry(db: Db, viewer: Viewer, entry: NewTimeEntry): Promise<number> {
  const row = await db
    .insertInto("time_entries")
    .values({ ...entry, tenant_id: viewer.tenantId, member_id: viewer.memberId })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The task's name as an entry shows it: the task's own while it exists (so a renaming shows), else
 * the name the entry kept when it was booked.
 */
export function entryTaskName(eb: ExpressionBuilder<Database, "time_entries" | "tasks">) {
  return eb.fn.coalesce("tasks.task_name", "time_entries.task_name").as("task_name");
}

function entryViews(db: Db, tenantId: number) {
  return db
    .selectFrom("time_entries")
    .innerJoin("projects", "projects.id", "time_entries.project_id")
    .leftJoin("tasks", "tasks.id", "time_entries.task_id")
    .innerJoin("members", "members.id", "time_entries.member_id")
    .innerJoin("users", "users.id", "members.user_id")
    .select((eb) => [
      "time_entries.id",
      "time_entries.entry_date",
      "time_entries.minutes",
      "time_entries.planned_activity",
      "time_entries.status",
      "time_entries.comment",
      "projects.project_name",
      entryTaskName(eb),
      "users.display_name as member_name",
    ])
    .where("time_entries.tenant_id", "=", tenantId);
}

/** Statuses whose time counts towards a member's day: all but rejected time. */
const BOOKED_STATUSES = ["waiting", "approved"] as const;

/** The minutes the member has booked on `date` (rejected time not counted). */
export async function bookedMinutes(db: Db, viewer: Viewer, date: string): Promise<number> {
  const row = await db
    .selectFrom("time_entries")
    .select((eb) => eb.fn.sum<number | string | null>("minutes").as("minutes"))
    .where("tenant_id", "=", viewer.tenantId)
    .where("member_id", "=", viewer.memberId)
    .where("entry_date", "=", date)
    .where("status", "in", BOOKED_STATUSES)
    .executeTakeFirst();
  return Number(row?.minutes ?? 0);
}

/**
 * The member's own entries on the picked projects, newest date first. Unlike the choice lists it
 * keeps entries of projects archived since: the time was booked all the same.
 */
export function ownEntries(db: Db, viewer: Viewer, pick: ProjectPick): Promise<EntryView[]> {
  let query = entryViews(db, viewer.tenantId).where("time_entries.member_id", "=", viewer.memberId);
  if (pick !== "all") {
    if (pick.length === 0) return Promise.resolve([]);
    query = query.where("time_entries.project_id", "in", pick);
  }
  return query.orderBy("time_entries.entry_date", "desc").orderBy("time_entries.id", "desc").execute();
}

/**
 * Entries waiting for approval by the picked members (all of the tenant's, or these ids), on
 * projects the viewer may open, oldest first; never the viewer's own, which someone else decides.
 */
export function waitingEntries(
  db: Db,
  viewer: Viewer,
  pick: "all" | readonly number[],
): Promise<EntryView[]> {
  let query = entryViews(db, viewer.tenantId)
    .where("time_entries.status", "=", "waiting")
    .where("time_entries.member_id", "<>", viewer.memberId)
    .where(openable(viewer));
  if (pick !== "all") {
    if (pick.length === 0) return Promise.resolve([]);
    query = query.where("time_entries.member_id", "in", pick);
  }
  return query.orderBy("time_entries.entry_date").orderBy("time_entries.id").execute();
}

export type Decision = { status: "approved" } | { status: "rejected"; comment: string };

/**
 * Authority over a project's time: its owner or partner (named in any letter case), or the
 * tenant's administrator. Who merely may open the project (an assignee, a team member) may not.
 */
function decidesFor(viewer: Viewer) {
  return (eb: ExpressionBuilder<Database, "projects">) => {
    const tenant = eb("projects.tenant_id", "=", viewer.tenantId);
    if (viewer.administrator) return tenant;
    if (viewer.displayName === "") return eb.and([tenant, eb.lit(false)]);
    return eb.and([
      tenant,
      eb.or([
        namesViewer(eb.ref("projects.owner"), viewer),
        namesViewer(eb.ref("projects.partner_name"), viewer),
      ]),
    ]);
  };
}

/**
 * Decides a waiting entry of the viewer's tenant that is not their own, on a project they have
 * authority over. "forbidden" when there is no such entry for them to decide, "decided" when it
 * was decided before.
 */
export async function decideEntry(
  db: Db,
  viewer: Viewer,
  id: number,
  decision: Decision,
): Promise<"done" | "forbidden" | "decided"> {
  const result = await db
    .updateTable("time_entries")
    .set({
      ...decision,
      decided_by: viewer.memberId,
      decided_at: new Date().toISOString(),
    })
    .where("id", "=", id)
    .where("tenant_id", "=", viewer.tenantId)
    .where("member_id", "<>", viewer.memberId)
    .where("status", "=", "waiting")
    .where("project_id", "in", authorised(db, viewer))
    .executeTakeFirst();
  if (result.numUpdatedRows > 0n) return "done";
  // Only one with authority learns that it was decided already.
  const entry = await db
    .selectFrom("time_entries")
    .select(["member_id", "status"])
    .where("id", "=", id)
    .where("tenant_id", "=", viewer.tenantId)
    .where("project_id", "in", authorised(db, viewer))
    .executeTakeFirst();
  return entry && entry.member_id !== viewer.memberId && entry.status !== "waiting" ? "decided" : "forbidden";
}

/** The ids of the projects whose time the viewer may decide. */
function authorised(db: Db, viewer: Viewer) {
  return db.selectFrom("projects").select("projects.id").where(decidesFor(viewer));
}
