import { sql, type Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("projects")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("tenant_id", "integer", (c) => c.notNull().references("tenants.id").onDelete("cascade"))
    .addColumn("created_by", "integer", (c) => c.references("members.id").onDelete("set null"))
    .addColumn("project_name", "text", (c) => c.notNull())
    .addColumn("partner_name", "text", (c) => c.notNull())
    .addColumn("partner_ticket_no", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("po_wo_no", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("owner", "text", (c) => c.notNull())
    .addColumn("start_date", "text", (c) => c.notNull())
    .addColumn("due_date", "text", (c) => c.notNull())
    .addColumn("priority", "text", (c) => c.notNull())
    .addColumn("archived", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "text", (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
    .addColumn("updated_at", "text", (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
    .execute();
  await db.schema.createIndex("projects_tenant").on("projects").columns(["tenant_id", "archived"]).execute();

  await db.schema
    .createTable("tasks")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("tenant_id", "integer", (c) => c.notNull().references("tenants.id").onDelete("cascade"))
    .addColumn("project_id", "integer", (c) => c.notNull().references("projects.id").onDelete("cascade"))
    .addColumn("created_by", "integer", (c) => c.references("members.id").onDelete("set null"))
    .addColumn("task_name", "text", (c) => c.notNull())
    .addColumn("start_date", "text", (c) => c.notNull())
    .addColumn("due_date", "text", (c) => c.notNull())
    .addColumn("milestone", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("primary_assignee", "text", (c) => c.notNull())
    .addColumn("secondary_assignee", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("tertiary_assignee", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("mark_copy_to", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("priority", "text", (c) => c.notNull())
    .addColumn("status", "text", (c) => c.notNull().defaultTo("Open"))
    .addColumn("created_at", "text", (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
    .addColumn("updated_at", "text", (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
    .execute();
  await db.schema.createIndex("tasks_project").on("tasks").column("project_id").execute();

  await db.schema
    .createTable("notification_outbox")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("tenant_id", "integer", (c) => c.notNull().references("tenants.id").onDelete("cascade"))
    .addColumn("device_id", "integer", (c) => c.notNull().references("devices.id").onDelete("cascade"))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("message", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
    .addColumn("sent_at", "text")
    .execute();
  await db.schema
    .createIndex("notification_outbox_unsent")
    .on("notification_outbox")
    .columns(["sent_at", "id"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ["notification_outbox", "tasks", "projects"]) {
    await db.schema.dropTable(table).execute();
  }
}
