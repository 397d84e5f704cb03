/*
 * Creates the tables for support tickets, their numbering and messages, outgoing mail, and support
 * teams with their members. Referenced tables are made before the ones that point at them, because
 * PostgreSQL refuses a foreign key to a table that does not exist yet; tenants, projects and
 * members must already be there. Deleting a tenant cascades through all six tables, directly or by
 * way of tickets and teams. `down` drops them in the reverse order.
 */
import type { Kysely } from "kysely";
import { columnTypes } from "../dialect";

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // The tenant id is itself the primary key, so a tenant has at most one counter row; one inserted
  // without a number starts at 0.
  await db.schema
    .createTable("ticket_counters")
    .addColumn("tenant_id", t.integer, (c) => c.primaryKey().references("tenants.id").onDelete("cascade"))
    .addColumn("last_number", t.integer, (c) => c.notNull().defaultTo(0))
    .execute();

  // Tickets go with their project, but outlive the member who raised them, which is why
  // `created_by` may be null. Numbers are unique per tenant: tenants 1 and 2 can both have a
  // ticket 5, while a second 5 in tenant 1 fails to insert.
  await db.schema
    .createTable("tickets")
    .addColumn("id", t.integer, t.id)
    .addColumn("tenant_id", t.integer, (c) => c.notNull().references("tenants.id").onDelete("cascade"))
    .addColumn("project_id", t.integer, (c) => c.notNull().references("projects.id").onDelete("cascade"))
    .addColumn("ticket_number", t.integer, (c) => c.notNull())
    .addColumn("created_by", t.integer, (c) => c.references("members.id").onDelete("set null"))
    .addColumn("task_name", t.text, (c) => c.notNull())
    .addColumn("mark_copy_to", t.text, (c) => c.notNull().defaultTo(""))
    .addColumn("partner_ticket_id", t.text, (c) => c.notNull().defaultTo(""))
    .addColumn("priority", t.text, (c) => c.notNull())
    .addColumn("status", t.text, (c) => c.notNull().defaultTo("Open"))
    .addColumn("primary_assignee", t.text, (c) => c.notNull().defaultTo(""))
    .addColumn("submitted_on", t.text, (c) => c.notNull())
    .addColumn("created_at", t.text, (c) => c.notNull().defaultTo(t.now))
    .addColumn("updated_at", t.text, (c) => c.notNull().defaultTo(t.now))
    // The last word on unique numbers, whatever the code that gives them does.
    .addUniqueConstraint("tickets_tenant_number", ["tenant_id", "ticket_number"])
    .execute();
  // Within one project the entries are already in number order, so listing its tickets needs no
  // sort.
  await db.schema
    .createIndex("tickets_project")
    .on("tickets")
    .columns(["project_id", "ticket_number"])
    .execute();

  await db.schema
    .createTable("ticket_messages")
    .addColumn("id", t.integer, t.id)
    .addColumn("ticket_id", t.integer, (c) => c.notNull().references("tickets.id").onDelete("cascade"))
    .addColumn("author_id", t.integer, (c) => c.references("members.id").onDelete("set null"))
    .addColumn("kind", t.text, (c) => c.notNull())
    .addColumn("body", t.text, (c) => c.notNull())
    .addColumn("created_at", t.text, (c) => c.notNull().defaultTo(t.now))
    .execute();
  // Neither database indexes a foreign key by itself; without this, deleting a ticket would scan
  // every message to cascade.
  await db.schema.createIndex("ticket_messages_ticket").on("ticket_messages").column("ticket_id").execute();

  // A mail survives its ticket, so address, subject and text are stored in the row itself.
  await db.schema
    .createTable("mail_outbox")
    .addColumn("id", t.integer, t.id)
    .addColumn("tenant_id", t.integer, (c) => c.notNull().references("tenants.id").onDelete("cascade"))
    .addColumn("ticket_id", t.integer, (c) => c.references("tickets.id").onDelete("set null"))
    .addColumn("to_address", t.text, (c) => c.notNull())
    .addColumn("subject", t.text, (c) => c.notNull())
    .addColumn("body", t.text, (c) => c.notNull())
    .addColumn("created_at", t.text, (c) => c.notNull().defaultTo(t.now))
    .addColumn("sent_at", t.text)
    .execute();
  // Rows with a null `sent_at` lie together in id order, so the unsent ones can be read in the
  // order they were queued.
  await db.schema.createIndex("mail_outbox_unsent").on("mail_outbox").columns(["sent_at", "id"]).execute();

  // Unique still admits many nulls, so any number of teams can be without a project.
  await db.schema
    .createTable("support_teams")
    .addColumn("id", t.integer, t.id)
    .addColumn("tenant_id", t.integer, (c) => c.notNull().references("tenants.id").onDelete("cascade"))
    .addColumn("team_name", t.text, (c) => c.notNull())
    // One team per project: a ticket's team is the team of its project.
    .addColumn("project_id", t.integer, (c) => c.unique().references("projects.id").onDelete("set null"))
    .addColumn("created_by", t.integer, (c) => c.references("members.id").onDelete("set null"))
    .addColumn("created_at", t.text, (c) => c.notNull().defaultTo(t.now))
    .addColumn("updated_at", t.text, (c) => c.notNull().defaultTo(t.now))
    .execute();
  await db.schema
    .createIndex("support_teams_tenant")
    .on("support_teams")
    .columns(["tenant_id", "team_name"])
    .execute();

  await db.schema
    .createTable("support_team_members")
    .addColumn("team_id", t.integer, (c) => c.notNull().references("support_teams.id").onDelete("cascade"))
    .addColumn("member_id", t.integer, (c) => c.notNull().references("members.id").onDelete("cascade"))
    .addColumn("created_at", t.text, (c) => c.notNull().defaultTo(t.now))
    .addPrimaryKeyConstraint("support_team_members_pk", ["team_id", "member_id"])
    .execute();
  // The primary key leads with `team_id` and cannot serve a search by member alone, which the
  // cascade from members also makes.
  await db.schema
    .createIndex("support_team_members_member")
    .on("support_team_members")
    .column("member_id")
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables come first, such as ticket_messages before tickets; the indexes go with
  // their tables.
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
