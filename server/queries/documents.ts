import type { Db } from "../db/database";
import { findTask } from "./tasks";
import { openable } from "./projects";
import type { Viewer } from "./viewer";

/** What a document is attached to: a project, or a task (its closure documents marked). */
export type DocumentOwner = { kind: "project"; id: number } | { kind: "task"; id: number };

/** A document as its record's list shows it. */
export interface DocumentEntry {
  id: number;
  name: string;
  size: number;
  type: string;
  /** When it was added, as an ISO 8601 time. */
  added: string;
  addedBy: string;
  closure: boolean;
}

export interface NewDocument {
  fileName: string;
  contentType: string;
  data: Buffer;
  now: number;
}

/** How long an upload waits for the define request that attaches it. */
export const UNATTACHED_LIFETIME_MS = 86_400_000;

/**
 * Whether the viewer may open the record: a project by the `openable` rule (archived ones only
 * with the archive right), a task when the task rules show it or its project is openable.
 */
export async function mayOpen(db: Db, viewer: Viewer, owner: DocumentOwner): Promise<boolean> {
  if (owner.kind === "task") {
    if (await findTask(db, viewer, owner.id)) return true;
    const row = await db
      .selectFrom("tasks")
      .innerJoin("projects", "projects.id", "tasks.project_id")
      .select("tasks.id")
      .where("tasks.id", "=", owner.id)
      .where("tasks.tenant_id", "=", viewer.tenantId)
      .where(openable(viewer))
      .where((eb) => (viewer.archiveAccess ? eb.lit(true) : eb("projects.archived", "=", 0)))
      .executeTakeFirst();
    return row !== undefined;
  }
  const row = await db
    .selectFrom("projects")
    .select("projects.id")
    .where("projects.id", "=", owner.id)
    .where(openable(viewer))
    .where((eb) => (viewer.archiveAccess ? eb.lit(true) : eb("projects.archived", "=", 0)))
    .executeTakeFirst();
  return row !== undefined;
}

/** Stores an upload of the viewer's, attached to `owner` or (without one) to nothing yet; its id. */
export async function insertDocument(
  db: Db,
  viewer: Viewer,
  document: NewDocument,
  owner?: DocumentOwner,
  closure = false,
): Promise<number> {
  const row = await db
    .insertInto("documents")
    .values({
      tenant_id: viewer.tenantId,
      uploaded_by: viewer.memberId,
      added_by: viewer.displayName,
      project_id: owner?.kind === "project" ? owner.id : null,
      task_id: owner?.kind === "task" ? owner.id : null,
      closure: closure ? 1 : 0,
      file_name: document.fileName,
      content_type: document.contentType,
      size: document.data.length,
      data: document.data,
      created_at: document.now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Attaches the viewer's own unattached uploads `ids` to `owner`; false (and nothing attached by
 * the caller's transaction, which it then rolls back) when any of them is not such an upload.
 */
export async function attachUploads(
  db: Db,
  viewer: Viewer,
  ids: readonly number[],
  owner: DocumentOwner,
): Promise<boolean> {
  if (ids.length === 0) return true;
  const result = await db
    .updateTable("documents")
    .set(owner.kind === "project" ? { project_id: owner.id } : { task_id: owner.id })
    .where("tenant_id", "=", viewer.tenantId)
    .where("uploaded_by", "=", viewer.memberId)
    .where("project_id", "is", null)
    .where("task_id", "is", null)
    .where("id", "in", ids)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === new Set(ids).size;
}

/** The documents of a record, oldest first. */
export async function listDocuments(db: Db, viewer: Viewer, owner: DocumentOwner): Promise<DocumentEntry[]> {
  const rows = await db
    .selectFrom("documents")
    .select(["id", "file_name", "size", "content_type", "created_at", "added_by", "closure"])
    .where("tenant_id", "=", viewer.tenantId)
    .where(owner.kind === "project" ? "project_id" : "task_id", "=", owner.id)
    .orderBy("created_at")
    .orderBy("id")
    .execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.file_name,
    size: Number(row.size),
    type: row.content_type,
    added: new Date(Number(row.created_at)).toISOString(),
    addedBy: row.added_by,
    closure: row.closure === 1,
  }));
}

/** An attached document of the viewer's tenant with the record it belongs to; none for an upload. */
export async function findDocument(db: Db, viewer: Viewer, id: number) {
  const row = await db
    .selectFrom("documents")
    .select(["id", "project_id", "task_id", "file_name", "content_type", "data"])
    .where("tenant_id", "=", viewer.tenantId)
    .where("id", "=", id)
    .executeTakeFirst();
  if (!row) return undefined;
  const owner: DocumentOwner | undefined =
    row.project_id !== null
      ? { kind: "project", id: row.project_id }
      : row.task_id !== null
        ? { kind: "task", id: row.task_id }
        : undefined;
  if (!owner) return undefined;
  return { owner, fileName: row.file_name, contentType: row.content_type, data: Buffer.from(row.data) };
}

export async function deleteDocument(db: Db, viewer: Viewer, id: number): Promise<void> {
  await db.deleteFrom("documents").where("tenant_id", "=", viewer.tenantId).where("id", "=", id).execute();
}

/** Removes uploads attached to nothing for longer than their lifetime; answers how many. */
export async function sweepUnattached(db: Db, now: number): Promise<number> {
  const result = await db
    .deleteFrom("documents")
    .where("project_id", "is", null)
    .where("task_id", "is", null)
    .where("created_at", "<=", now - UNATTACHED_LIFETIME_MS)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
