import type { Db } from "../db/database";
import { projectChoices, type Viewer } from "./projects";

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

/** The ids of the picked projects that are the member's own, open ones (the choice lists' rule). */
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

/** Every task of one of the member's open projects, for a choice list. */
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

/** One of the member's open projects, by id. */
export async function ownProject(
  db: Db,
  viewer: Viewer,
  projectId: number,
): Promise<{ id: number; project_name: string } | undefined> {
  return (await projectChoices(db, viewer)).find((project) => project.id === projectId);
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

function entryViews(db: Db, tenantId: number) {
  return db
    .selectFrom("time_entries")
    .innerJoin("projects", "projects.id", "time_entries.project_id")
    .innerJoin("tasks", "tasks.id", "time_entries.task_id")
    .innerJoin("members", "members.id", "time_entries.member_id")
    .innerJoin("users", "users.id", "members.user_id")
    .select([
      "time_entries.id",
      "time_entries.entry_date",
      "time_entries.minutes",
      "time_entries.planned_activity",
      "time_entries.status",
      "time_entries.comment",
      "projects.project_name",
      "tasks.task_name",
      "users.display_name as member_name",
    ])
    .where("time_entries.tenant_id", "=", tenantId);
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

/** The tenant's members as resources: member id and display name, by name. */
export function resources(db: Db, tenantId: number): Promise<{ id: number; name: string }[]> {
  return db
    .selectFrom("members")
    .innerJoin("users", "users.id", "members.user_id")
    .select(["members.id", "users.display_name as name"])
    .where("members.tenant_id", "=", tenantId)
    .orderBy("users.display_name")
    .orderBy("members.id")
    .execute();
}

/**
 * Entries waiting for approval by the picked members (all of the tenant's, or these ids), oldest
 * first; never the viewer's own, which someone else decides.
 */
export function waitingEntries(
  db: Db,
  viewer: Viewer,
  pick: "all" | readonly number[],
): Promise<EntryView[]> {
  let query = entryViews(db, viewer.tenantId)
    .where("time_entries.status", "=", "waiting")
    .where("time_entries.member_id", "<>", viewer.memberId);
  if (pick !== "all") {
    if (pick.length === 0) return Promise.resolve([]);
    query = query.where("time_entries.member_id", "in", pick);
  }
  return query.orderBy("time_entries.entry_date").orderBy("time_entries.id").execute();
}

export type Decision = { status: "approved" } | { status: "rejected"; comment: string };

/**
 * Decides a waiting entry of the viewer's tenant that is not their own. "forbidden" when there is
 * no such entry for them to decide, "decided" when it was decided before.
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
    .executeTakeFirst();
  if (result.numUpdatedRows > 0n) return "done";
  const entry = await db
    .selectFrom("time_entries")
    .select(["member_id", "status"])
    .where("id", "=", id)
    .where("tenant_id", "=", viewer.tenantId)
    .executeTakeFirst();
  return entry && entry.member_id !== viewer.memberId && entry.status !== "waiting" ? "decided" : "forbidden";
}
