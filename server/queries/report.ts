import type { Db } from "../db/database";
import type { ReportEntry } from "../lib/timesheet";
import { entryTaskName } from "./time";

/** What a timesheet report covers. An empty list of members or projects means every one of them. */
export interface ReportFilter {
  tenantId: number;
  /** ISO calendar dates; without a due date the report runs on to the latest entry. */
  start: string;
  due?: string;
  members: readonly number[];
  projects: readonly number[];
}

/** The statuses whose time counts: approved time, and time still waiting for a decision. */
export const COUNTED_STATUSES = ["approved", "waiting"] as const;

/**
 * The tenant's projects, archived ones included: time booked on a project still counts once it
 * has been archived.
 */
export function reportProjects(
  db: Db,
  tenantId: number,
): Promise<{ id: number; project_name: string; archived: number }[]> {
  return db
    .selectFrom("projects")
    .select(["id", "project_name", "archived"])
    .where("tenant_id", "=", tenantId)
    .orderBy("project_name")
    .orderBy("id")
    .execute();
}

/**
 * The counted entries of the tenant within the dates, of the chosen members and projects, by
 * member, project, date and booking. Ids of another tenant match nothing.
 */
export function reportEntries(db: Db, filter: ReportFilter): Promise<ReportEntry[]> {
  let query = db
    .selectFrom("time_entries")
    .innerJoin("members", "members.id", "time_entries.member_id")
    .innerJoin("users", "users.id", "members.user_id")
    .innerJoin("projects", "projects.id", "time_entries.project_id")
    // Left: time booked on a task outlives the task, under the name it kept.
    .leftJoin("tasks", "tasks.id", "time_entries.task_id")
    .select((eb) => [
      "time_entries.id",
      "time_entries.entry_date",
      "time_entries.minutes",
      "time_entries.status",
      "time_entries.planned_activity",
      "time_entries.member_id",
      "users.display_name as member_name",
      "time_entries.project_id",
      "projects.project_name",
      entryTaskName(eb),
    ])
    .where("time_entries.tenant_id", "=", filter.tenantId)
    .where("time_entries.status", "in", COUNTED_STATUSES)
    .where("time_entries.entry_date", ">=", filter.start);
  if (filter.due !== undefined) query = query.where("time_entries.entry_date", "<=", filter.due);
  if (filter.members.length > 0) query = query.where("time_entries.member_id", "in", filter.members);
  if (filter.projects.length > 0) query = query.where("time_entries.project_id", "in", filter.projects);
  return query
    .orderBy("users.display_name")
    .orderBy("time_entries.member_id")
    .orderBy("projects.project_name")
    .orderBy("time_entries.project_id")
    .orderBy("time_entries.entry_date")
    .orderBy("time_entries.id")
    .execute();
}
