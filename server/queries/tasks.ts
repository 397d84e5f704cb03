import type { Expression, ExpressionBuilder, SqlBool } from "kysely";
import type { Db } from "../db/database";
import type { Database } from "../db/schema";
import { reachable } from "./projects";
import { namesViewer, type Viewer } from "./viewer";

/** The fields of a task that both task forms set. */
export interface TaskFields {
  task_name: string;
  start_date: string;
  due_date: string;
  /** "yes", "no", or "" when not chosen. */
  milestone: string;
  primary_assignee: string;
  secondary_assignee: string;
  tertiary_assignee: string;
  priority: string;
}

/** A task with the name of its project, as the list and the edit screen show it. */
export interface TaskView extends TaskFields {
  id: number;
  project_id: number;
  project_name: string;
  mark_copy_to: string;
  status: string;
}

/** The columns of a task that name a person, typed as the user typed or chose them. */
const NAMED_COLUMNS = [
  "tasks.primary_assignee",
  "tasks.secondary_assignee",
  "tasks.tertiary_assignee",
  "tasks.mark_copy_to",
] as const;

/**
 * The tasks a member may see and act on: tasks of their tenant on a project they may open, tasks
 * they defined, and tasks that name them as an assignee or copy recipient (names matched in any
 * letter case, as for projects). A task of an archived project stays hidden without the archive
 * right, however it names the member. Every read, change and delete goes through this rule, so an
 * id of another tenant's task matches nothing.
 */
function visible(viewer: Viewer) {
  return (eb: ExpressionBuilder<Database, "tasks" | "projects">) => {
    const involved: Expression<SqlBool>[] = [
      reachable(viewer)(eb),
      eb("tasks.created_by", "=", viewer.memberId),
    ];
    if (viewer.displayName !== "") {
      for (const column of NAMED_COLUMNS) involved.push(namesViewer(eb.ref(column), viewer));
    }
    const scope: Expression<SqlBool>[] = [
      eb("tasks.tenant_id", "=", viewer.tenantId),
      eb("projects.tenant_id", "=", viewer.tenantId),
    ];
    if (!viewer.archiveAccess) scope.push(eb("projects.archived", "=", 0));
    return eb.and([...scope, eb.or(involved)]);
  };
}

function visibleTasks(db: Db, viewer: Viewer) {
  return db
    .selectFrom("tasks")
    .innerJoin("projects", "projects.id", "tasks.project_id")
    .where(visible(viewer));
}

const VIEW_COLUMNS = [
  "tasks.id",
  "tasks.project_id",
  "projects.project_name",
  "tasks.task_name",
  "tasks.start_date",
  "tasks.due_date",
  "tasks.milestone",
  "tasks.primary_assignee",
  "tasks.secondary_assignee",
  "tasks.tertiary_assignee",
  "tasks.mark_copy_to",
  "tasks.priority",
  "tasks.status",
] as const;

/** Adds an open task to a project the caller has checked; returns its id. */
export async function insertTask(
  db: Db,
  viewer: Viewer,
  projectId: number,
  fields: TaskFields & { mark_copy_to: string },
): Promise<number> {
  const row = await db
    .insertInto("tasks")
    .values({
      ...fields,
      tenant_id: viewer.tenantId,
      project_id: projectId,
      created_by: viewer.memberId,
      status: "Open",
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The member's tasks of one project, or of every project not archived (`"all"`), by due date.
 */
export function listTasks(db: Db, viewer: Viewer, which: "all" | number): Promise<TaskView[]> {
  const query = visibleTasks(db, viewer).select(VIEW_COLUMNS).orderBy("tasks.due_date").orderBy("tasks.id");
  return (
    which === "all" ? query.where("projects.archived", "=", 0) : query.where("tasks.project_id", "=", which)
  ).execute();
}

export function findTask(db: Db, viewer: Viewer, id: number): Promise<TaskView | undefined> {
  return visibleTasks(db, viewer).select(VIEW_COLUMNS).where("tasks.id", "=", id).executeTakeFirst();
}

/** Changes a task; false when the member has no such task. */
export async function updateTask(
  db: Db,
  viewer: Viewer,
  id: number,
  fields: TaskFields & { status: string },
): Promise<boolean> {
  const result = await db
    .updateTable("tasks")
    .set({ ...fields, updated_at: new Date().toISOString() })
    .where("id", "in", visibleTasks(db, viewer).select("tasks.id").where("tasks.id", "=", id))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Deletes a task; the time booked on it stays, under the name it kept. False when the member has
 * no such task.
 */
export async function deleteTask(db: Db, viewer: Viewer, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom("tasks")
    .where("id", "in", visibleTasks(db, viewer).select("tasks.id").where("tasks.id", "=", id))
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}
