import { sql, type Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("ticket_counters")
    .addColumn("tenant_id", "integer", (c) => c.primaryKey().references("tenants.id").onDelete("cascade"))
    .addColumn("last_number", "integer", (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable("tickets")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("tenant_id", "integer", (c) => c.notNull().references("tenants.id").onDelete("cascade"))
    .addColumn("project_id", "integer", (c) => c.notNull().references("projects.id").onDelete("cascade"))
    .addColumn("ticket_number", "integer", (c) => c.notNull())
    .addColumn("created_by", "integer", (c) => c.references("members.id").onDelete("set null"))
    .addColumn("task_name", "text", (c) => c.notNull())
    .addColumn("mark_copy_to", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("partner_ticket_id", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("priority", "text", (c) => c.notNull())
    .addColumn("status", "text", (c) => c.notNull().defaultTo("Open"))
    .addColumn("primary_assignee", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("submitted_on", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
    .addColumn("updated_at", "text", (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
    // The last word on unique numbers, whatever the code that gives them does.
    .addUniqueConstraint("tickets_tenant_number", ["tenant_id", "ticket_number"])
    .execute();
  await db.schema
    .createIndex("tickets_project")
    .on("tickets")
    .columns(["project_id", "ticket_number"])
    .execute();

  await db.schema
    .createTable("ticket_messages")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("ticket_id", "integer", (c) => c.notNull().references("tickets.id").onDelete("cascade"))
    .addColumn("author_id", "integer", (c) => c.references("members.id").onDelete("set null"))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
    .execute();
  await db.schema.createIndex("ticket_messages_ticket").on("ticket_messages").column("ticket_id").execute();

  await db.schema
    .createTable("mail_outbox")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("tenant_id", "integer", (c) => c.notNull().references("tenants.id").onDelete("cascade"))
    .addColumn("ticket_id", "integer", (c) => c.references("tickets.id").onDelete("set null"))
    .addColumn("to_address", "text", (c) => c.notNull())
    .addColumn("subject", "text", (c) => c.notNull())
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
    .addColumn("sent_at", "text")
    .execute();
  await db.schema.createIndex("mail_outbox_unsent").on("mail_outbox").columns(["sent_at", "id"]).execute();

  await db.schema
    .createTable("support_teams")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("tenant_id", "integer", (c) => c.notNull().references("tenants.id").onDelete("cascade"))
    .addColumn("team_name", "text", (c) => c.notNull())
    // One team per project: a ticket's team is the team of its project.
    .addColumn("project_id", "integer", (c) => c.unique().references("projects.id").onDelete("set null"))
    .addColumn("created_by", "integer", (c) => c.references("members.id").onDelete("set null"))
    .addColumn("created_at", "text", (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
    .addColumn("updated_at", "text", (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
    .execute();
  await db.schema
    .createIndex("support_teams_tenant")
    .on("support_teams")
    .columns(["tenant_id", "team_name"])
    .execute();

  await db.schema
    .createTable("support_team_members")
    .addColumn("team_id", "integer", (c) => c.notNull().references("support_teams.id").onDelete("cascade"))
    .addColumn("member_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
    .addPrimaryKeyConstraint("support_team_members_pk", ["team_id", "member_id"])
    .execute();
  await db.schema
    .createIndex("support_team_members_member")
    .on("support_team_members")
    .column("member_id")
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    "support_team_members",
    "support_teams",
    "mail_outbox",
    "ticket_messages",
    "tickets",
    "ticket_counters",
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
