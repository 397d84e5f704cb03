import { type Expression, type ExpressionBuilder, type Selectable, type SqlBool } from "kysely";
import type { Db } from "../db/database";
import type { Database } from "../db/schema";
import type { ProjectTable } from "../db/tables/projects";
import { namesViewer, type Viewer } from "./viewer";

export type ProjectRow = Selectable<ProjectTable>;

/** The fields of a project that its forms set. */
export interface ProjectFields {
  partner_name: string;
  partner_ticket_no: string;
  po_wo_no: string;
  owner: string;
  start_date: string;
  due_date: string;
  priority: string;
}

/**
 * A member's projects: those of their tenant that they defined, or in which they are named owner or
 * partner (in any letter case). Every read, change and delete goes through this rule, so an id from another tenant (or
 * of a project the member has no part in) matches nothing.
 */
function mine(viewer: Viewer) {
  return (eb: ExpressionBuilder<Database, "projects">) => {
    const involved: Expression<SqlBool>[] = [eb("projects.created_by", "=", viewer.memberId)];
    if (viewer.displayName !== "") {
      // Display names are unique with A-Z folded, so a name typed in another letter case still
      // names the same member (and only A-Z are folded, as by that rule).
      involved.push(namesViewer(eb.ref("projects.owner"), viewer));
      involved.push(namesViewer(eb.ref("projects.partner_name"), viewer));
    }
    return eb.and([eb("projects.tenant_id", "=", viewer.tenantId), eb.or(involved)]);
  };
}

/** The member's projects they may open by id: archived ones only with the archive right. */
export function reachable(viewer: Viewer) {
  return (eb: ExpressionBuilder<Database, "projects">) =>
    viewer.archiveAccess ? mine(viewer)(eb) : eb.and([mine(viewer)(eb), eb("projects.archived", "=", 0)]);
}

/** The columns of a task that name its assignees (not its copy recipient). */
const ASSIGNEE_COLUMNS = [
  "tasks.primary_assignee",
  "tasks.secondary_assignee",
  "tasks.tertiary_assignee",
] as const;

/**
 * The projects a member may open: those of their tenant that they defined, own or partner, those
 * with a task that names them as an assignee, those whose support team they are on, and for the
 * tenant's administrator every one. Lists of "the user's projects", the time of others and tickets
 * all follow this one rule; changing or deleting a project itself stays with `reachable`.
 */
export function openable(viewer: Viewer) {
  return (eb: ExpressionBuilder<Database, "projects">) => {
    const tenant = eb("projects.tenant_id", "=", viewer.tenantId);
    if (viewer.administrator) return tenant;
    const involved: Expression<SqlBool>[] = [
      mine(viewer)(eb),
      eb.exists(
        eb
          .selectFrom("support_team_members")
          .innerJoin("support_teams", "support_teams.id", "support_team_members.team_id")
          .select("support_team_members.team_id")
          .whereRef("support_teams.project_id", "=", "projects.id")
          .where("support_teams.tenant_id", "=", viewer.tenantId)
          .where("support_team_members.member_id", "=", viewer.memberId),
      ),
    ];
    if (viewer.displayName !== "")
      involved.push(
        eb.exists(
          eb
            .selectFrom("tasks")
            .select("tasks.id")
            .whereRef("tasks.project_id", "=", "projects.id")
            .where("tasks.tenant_id", "=", viewer.tenantId)
            .where((t) => t.or(ASSIGNEE_COLUMNS.map((column) => namesViewer(t.ref(column), viewer)))),
        ),
      );
    return eb.and([tenant, eb.or(involved)]);
  };
}

/** `openable`, archived projects only with the archive right. */
function openableReachable(viewer: Viewer) {
  return (eb: ExpressionBuilder<Database, "projects">) =>
    viewer.archiveAccess
      ? openable(viewer)(eb)
      : eb.and([openable(viewer)(eb), eb("projects.archived", "=", 0)]);
}

/** Whether `id` is one of the member's projects and archived: what a miss without the right hides. */
export async function isArchivedProject(db: Db, viewer: Viewer, id: number): Promise<boolean> {
  const row = await db
    .selectFrom("projects")
    .select("id")
    .where(mine(viewer))
    .where("id", "=", id)
    .where("archived", "=", 1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertProject(
  db: Db,
  viewer: Viewer,
  fields: ProjectFields & { project_name: string },
): Promise<number> {
  const row = await db
    .insertInto("projects")
    .values({ ...fields, tenant_id: viewer.tenantId, created_by: viewer.memberId })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** What a list item shows of a project. */
export type ProjectListItem = Pick<
  ProjectRow,
  "id" | "project_name" | "partner_name" | "owner" | "start_date" | "due_date" | "priority"
>;

/** The member's projects in or out of the archive, by due date (the index's order: no sort). */
export function listProjects(db: Db, viewer: Viewer, archived: boolean): Promise<ProjectListItem[]> {
  return db
    .selectFrom("projects")
    .select(["id", "project_name", "partner_name", "owner", "start_date", "due_date", "priority"])
    .where(mine(viewer))
    .where("archived", "=", archived ? 1 : 0)
    .orderBy("due_date")
    .orderBy("id")
    .execute();
}

/** The projects a choice list offers: those the member may open that are not archived, by name. */
export function projectChoices(db: Db, viewer: Viewer): Promise<{ id: number; project_name: string }[]> {
  return db
    .selectFrom("projects")
    .select(["id", "project_name"])
    .where(openable(viewer))
    .where("archived", "=", 0)
    .orderBy("project_name")
    .orderBy("id")
    .execute();
}

/** A project the member's choice lists offer (one they may open, not archived), by id. */
export function findOfferedProject(
  db: Db,
  viewer: Viewer,
  id: number,
): Promise<{ id: number; project_name: string } | undefined> {
  return db
    .selectFrom("projects")
    .select(["id", "project_name"])
    .where(openable(viewer))
    .where("archived", "=", 0)
    .where("id", "=", id)
    .executeTakeFirst();
}

/** One of the member's own projects (defined, owned or partnered), for its edit screen. */
export function findProject(db: Db, viewer: Viewer, id: number): Promise<ProjectRow | undefined> {
  return db
    .selectFrom("projects")
    .selectAll()
    .where(reachable(viewer))
    .where("id", "=", id)
    .executeTakeFirst();
}

/** Changes a project; false when the member has no such project they may open. */
export async function updateProject(
  db: Db,
  viewer: Viewer,
  id: number,
  fields: ProjectFields & { archived?: number },
): Promise<boolean> {
  const result = await db
    .updateTable("projects")
    .set({ ...fields, updated_at: new Date().toISOString() })
    .where(reachable(viewer))
    .where("id", "=", id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function setArchived(db: Db, viewer: Viewer, id: number, archived: boolean): Promise<boolean> {
  const result = await db
    .updateTable("projects")
    .set({ archived: archived ? 1 : 0, updated_at: new Date().toISOString() })
    .where(mine(viewer))
    .where("id", "=", id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Deletes a project with its tasks; false when the member has no such project they may open. */
export async function deleteProject(db: Db, viewer: Viewer, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom("projects")
    .where(reachable(viewer))
    .where("id", "=", id)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export interface ProjectProgress {
  id: number;
  project_name: string;
  start_date: string;
  due_date: string;
  priority: string;
  openTasks: number;
  closedTasks: number;
}

/** Task counts per project: every project not archived (`"all"`), or the one with `id`. */
export async function projectProgress(
  db: Db,
  viewer: Viewer,
  which: "all" | number,
): Promise<ProjectProgress[]> {
  // Counted per project by subqueries on the task index rather than by joining and grouping, so
  // the projects are read in the order of their own index and nothing is sorted.
  const taskCount = (eb: ExpressionBuilder<Database, "projects">, closed: boolean) =>
    eb
      .selectFrom("tasks")
      .select((t) => t.fn.countAll<number>().as("count"))
      .whereRef("tasks.project_id", "=", "projects.id")
      .whereRef("tasks.tenant_id", "=", "projects.tenant_id")
      .where("tasks.status", closed ? "=" : "<>", "Close");
  const query = db
    .selectFrom("projects")
    .select((eb) => [
      "projects.id",
      "projects.project_name",
      "projects.start_date",
      "projects.due_date",
      "projects.priority",
      taskCount(eb, false).as("openTasks"),
      taskCount(eb, true).as("closedTasks"),
    ])
    // Tracking offers the same projects as the choice list it is picked from.
    .where(openableReachable(viewer));
  const rows = await (
    which === "all"
      ? query.where("projects.archived", "=", 0).orderBy("projects.due_date").orderBy("projects.id")
      : query.where("projects.id", "=", which)
  ).execute();
  return rows.map((row) => ({
    ...row,
    openTasks: Number(row.openTasks),
    closedTasks: Number(row.closedTasks),
  }));
}

/**
 * A project is overdue when its due date lies before `today` and its work is not done: it has no
 * tasks yet, or some of them are still open.
 */
export function isOverdue(project: ProjectProgress, today: string): boolean {
  const done = project.closedTasks > 0 && project.openTasks === 0;
  return !done && project.due_date < today;
}

/**
 * Names a lookup field may suggest: the display names of the tenant's members and the partner names
 * already used on its projects, those containing `term` (any letter case), sorted, at most `limit`.
 */
export async function partnerNames(db: Db, tenantId: number, term: string, limit: number): Promise<string[]> {
  const [members, partners] = await Promise.all([
    db
      .selectFrom("members")
      .innerJoin("users", "users.id", "members.user_id")
      .select("users.display_name as name")
      .where("members.tenant_id", "=", tenantId)
      .execute(),
    db
      .selectFrom("projects")
      .select("partner_name as name")
      .distinct()
      .where("tenant_id", "=", tenantId)
      .execute(),
  ]);
  const needle = term.trim().toLowerCase();
  const seen = new Map<string, string>();
  for (const { name } of [...members, ...partners]) {
    const key = name.toLowerCase();
    if (name.trim() !== "" && key.includes(needle) && !seen.has(key)) seen.set(key, name);
  }
  return [...seen.values()].sort((a, b) => a.localeCompare(b)).slice(0, limit);
}
