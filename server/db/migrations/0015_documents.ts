import type { Kysely } from "kysely";
import { columnTypes } from "../dialect";

/**
 * Documents of projects and tasks, their bytes in the database so that every instance serves every
 * file. An upload belongs to no record until a define or an edit screen attaches it; one never
 * attached is swept after a day.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable("documents")
    .addColumn("id", t.integer, t.id)
    .addColumn("tenant_id", t.integer, (c) => c.notNull().references("tenants.id").onDelete("cascade"))
    .addColumn("uploaded_by", t.integer, (c) => c.references("members.id").onDelete("set null"))
    // The uploader's display name when it was added, shown in the list after they leave too.
    .addColumn("added_by", t.text, (c) => c.notNull().defaultTo(""))
    .addColumn("project_id", t.integer, (c) => c.references("projects.id").onDelete("cascade"))
    .addColumn("task_id", t.integer, (c) => c.references("tasks.id").onDelete("cascade"))
    .addColumn("closure", t.integer, (c) => c.notNull().defaultTo(0))
    .addColumn("file_name", t.text, (c) => c.notNull())
    .addColumn("content_type", t.text, (c) => c.notNull())
    .addColumn("size", t.integer, (c) => c.notNull())
    .addColumn("data", t.bytes, (c) => c.notNull())
    // In ms since the epoch: the sweep compares it with its clock.
    .addColumn("created_at", t.integer, (c) => c.notNull())
    .execute();
  await db.schema.createIndex("documents_project").on("documents").columns(["project_id"]).execute();
  await db.schema.createIndex("documents_task").on("documents").columns(["task_id"]).execute();
  await db.schema.createIndex("documents_created").on("documents").columns(["created_at"]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("documents").execute();
}
