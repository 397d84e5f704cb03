import type { Generated } from "kysely";

/** A tenant's project. Names (partner, owner) are texts as the user typed or chose them. */
export interface ProjectTable {
  id: Generated<number>;
  tenant_id: number;
  /** The member who defined it; null once that membership is gone. */
  created_by: number | null;
  project_name: string;
  partner_name: string;
  partner_ticket_no: string;
  po_wo_no: string;
  owner: string;
  /** ISO 8601 calendar dates. */
  start_date: string;
  due_date: string;
  /** "High", "Medium" or "Low". */
  priority: string;
  /** 1 while the project is in the archive. */
  archived: Generated<number>;
  created_at: Generated<string>;
  updated_at: Generated<string>;
}

/** A task of a project, as the task screens define and edit it. */
export interface TaskTable {
  id: Generated<number>;
  tenant_id: number;
  project_id: number;
  created_by: number | null;
  task_name: string;
  start_date: string;
  due_date: string;
  /** "yes", "no" or "" when not chosen. */
  milestone: Generated<string>;
  primary_assignee: string;
  secondary_assignee: Generated<string>;
  tertiary_assignee: Generated<string>;
  mark_copy_to: Generated<string>;
  /** "High", "Medium" or "Low". */
  priority: string;
  /** "Open", "Hold" or "Close"; only "Close" counts as closed. */
  status: Generated<string>;
  created_at: Generated<string>;
  updated_at: Generated<string>;
}

export interface ProjectTables {
  projects: ProjectTable;
  tasks: TaskTable;
}
