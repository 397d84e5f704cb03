/*
 * Creates projects, their tasks and an outbox of notifications for devices, and drops them again.
 * Their foreign keys point at the tenants, members and devices of the accounts migration, so that
 * one must run first and be undone last. Deleting a tenant removes its rows in all three tables,
 * while deleting a member only clears created_by.
 */
import type { Kysely } from "kysely";
import { columnTypes } from "../dialect";

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // created_by must stay nullable for "set null" to work when its member is deleted. The
  // updated_at default applies to the insert only; a later update has to set the column itself.
  await db.schema
    .createTable("projects")
    .addColumn("id", t.integer, t.id)
    .addColumn("tenant_id", t.integer, (c) => c.notNull().references("tenants.id").onDelete("cascade"))
    .addColumn("created_by", t.integer, (c) => c.references("members.id").onDelete("set null"))
    .addColumn("project_name", t.text, (c) => c.notNull())
    .addColumn("partner_name", t.text, (c) => c.notNull())
    .addColumn("partner_ticket_no", t.text, (c) => c.notNull().defaultTo(""))
    .addColumn("po_wo_no", t.text, (c) => c.notNull().defaultTo(""))
    .addColumn("owner", t.text, (c) => c.notNull())
    .addColumn("start_date", t.text, (c) => c.notNull())
    .addColumn("due_date", t.text, (c) => c.notNull())
    .addColumn("priority", t.text, (c) => c.notNull())
    .addColumn("archived", t.integer, (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", t.text, (c) => c.notNull().defaultTo(t.now))
    .addColumn("updated_at", t.text, (c) => c.notNull().defaultTo(t.now))
    .execute();
  await db.schema.createIndex("projects_tenant").on("projects").columns(["tenant_id", "archived"]).execute();

  // A task goes with its project as well as with its tenant; the two foreign keys are checked
  // separately. The assignees are plain text without a reference, so deleting a member leaves them
  // as they are.
  await db.schema
    .createTable("tasks")
    .addColumn("id", t.integer, t.id)
    .addColumn("tenant_id", t.integer, (c) => c.notNull().references("tenants.id").onDelete("cascade"))
    .addColumn("project_id", t.integer, (c) => c.notNull().references("projects.id").onDelete("cascade"))
    .addColumn("created_by", t.integer, (c) => c.references("members.id").onDelete("set null"))
    .addColumn("task_name", t.text, (c) => c.notNull())
    .addColumn("start_date", t.text, (c) => c.notNull())
    .addColumn("due_date", t.text, (c) => c.notNull())
    .addColumn("milestone", t.text, (c) => c.notNull().defaultTo(""))
    .addColumn("primary_assignee", t.text, (c) => c.notNull())
    .addColumn("secondary_assignee", t.text, (c) => c.notNull().defaultTo(""))
    .addColumn("tertiary_assignee", t.text, (c) => c.notNull().defaultTo(""))
    .addColumn("mark_copy_to", t.text, (c) => c.notNull().defaultTo(""))
    .addColumn("priority", t.text, (c) => c.notNull())
    .addColumn("status", t.text, (c) => c.notNull().defaultTo("Open"))
    .addColumn("created_at", t.text, (c) => c.notNull().defaultTo(t.now))
    .addColumn("updated_at", t.text, (c) => c.notNull().defaultTo(t.now))
    .execute();
  await db.schema.createIndex("tasks_project").on("tasks").column("project_id").execute();

  await db.schema
    .createTable("notification_outbox")
    .addColumn("id", t.integer, t.id)
    .addColumn("tenant_id", t.integer, (c) => c.notNull().references("tenants.id").onDelete("cascade"))
    .addColumn("device_id", t.integer, (c) => c.notNull().references("devices.id").onDelete("cascade"))
    .addColumn("kind", t.text, (c) => c.notNull())
    .addColumn("message", t.text, (c) => c.notNull())
    .addColumn("created_at", t.text, (c) => c.notNull().defaultTo(t.now))
    .addColumn("sent_at", t.text)
    .execute();
  // A new row has no sent_at, and rows with NULL there lie together in the index, in id order.
  // With row 4 sent and rows 5 and 6 not, a search for NULL reads 5, then 6, without sorting or
  // passing over row 4.
  await db.schema
    .createIndex("notification_outbox_unsent")
    .on("notification_outbox")
    .columns(["sent_at", "id"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tasks reference projects and so must go before them. The indexes disappear with their tables.
  for (const table of ["notification_outbox", "tasks", "projects"]) {
    await db.schema.dropTable(table).execute();
  }
}
