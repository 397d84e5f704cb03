import type { Generated } from "kysely";

/** A document of a project or a task; attached to neither while it waits for its define request. */
export interface DocumentTable {
  id: Generated<number>;
  tenant_id: number;
  /** The member who uploaded it; null once that membership is gone. */
  uploaded_by: number | null;
  added_by: string;
  project_id: number | null;
  task_id: number | null;
  /** 1 for a task's closure document. */
  closure: Generated<number>;
  file_name: string;
  /** Taken from the bytes when it was uploaded. */
  content_type: string;
  size: number;
  data: Buffer;
  /** In ms since the epoch. */
  created_at: number;
}

export interface DocumentTables {
  documents: DocumentTable;
}
