import type { Generated } from "kysely";

/** A time entry waiting for approval, approved or rejected; decided once. */
export interface TimeEntryTable {
  id: Generated<number>;
  tenant_id: number;
  /** The member who booked the time (their `partner_id`). */
  member_id: number;
  project_id: number;
  /** Null once the task is deleted: the entry and its time stay. */
  task_id: number | null;
  /** The task's name when the time was booked, shown once the task is gone. */
  task_name: Generated<string>;
  /** ISO 8601 calendar date the work was done on. */
  entry_date: string;
  /** The duration in whole minutes, read from the client's "Nh Nm" text. */
  minutes: number;
  /** The description typed in the timer's dialog; empty for a manual entry. */
  planned_activity: Generated<string>;
  rate: Generated<number>;
  /** "waiting", "approved" or "rejected". */
  status: Generated<string>;
  /** The rejection's comment. */
  comment: Generated<string>;
  /** The member who approved or rejected it; null while waiting, or once that membership is gone. */
  decided_by: number | null;
  decided_at: string | null;
  created_at: Generated<string>;
}

export interface TimeTables {
  time_entries: TimeEntryTable;
}
