/*
 * Creates the table of booked working time, with the indexes its lists read by, and drops it
 * again. An entry starts as "waiting" and has room for who decided on it and when. It references
 * tenants, members, projects and tasks, so those tables must exist first.
 */
import type { Kysely } from "kysely";
import { columnTypes } from "../dialect";

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // The two member references act differently: deleting member 7 deletes the entries 7 booked, but
  // an entry of member 9 that 7 decided stays, with decided_by set to NULL and decided_at kept.
  await db.schema
    .createTable("time_entries")
    .addColumn("id", t.integer, t.id)
    .addColumn("tenant_id", t.integer, (c) => c.notNull().references("tenants.id").onDelete("cascade"))
    // The member who booked the time: entries go with their membership.
    .addColumn("member_id", t.integer, (c) => c.notNull().references("members.id").onDelete("cascade"))
    .addColumn("project_id", t.integer, (c) => c.notNull().references("projects.id").onDelete("cascade"))
    .addColumn("task_id", t.integer, (c) => c.notNull().references("tasks.id").onDelete("cascade"))
    .addColumn("entry_date", t.text, (c) => c.notNull())
    .addColumn("minutes", t.integer, (c) => c.notNull())
    .addColumn("planned_activity", t.text, (c) => c.notNull().defaultTo(""))
    .addColumn("rate", t.real, (c) => c.notNull().defaultTo(0))
    .addColumn("status", t.text, (c) => c.notNull().defaultTo("waiting"))
    .addColumn("comment", t.text, (c) => c.notNull().defaultTo(""))
    .addColumn("decided_by", t.integer, (c) => c.references("members.id").onDelete("set null"))
    .addColumn("decided_at", t.text)
    .addColumn("created_at", t.text, (c) => c.notNull().defaultTo(t.now))
    .execute();
  // The approval list reads a tenant's waiting entries; My time entries reads one member's.
  await db.schema
    .createIndex("time_entries_tenant_status")
    .on("time_entries")
    .columns(["tenant_id", "status", "member_id"])
    .execute();
  // With member_id first, one member's entries lie together in entry_date order, so a range of
  // dates is read as one stretch.
  await db.schema
    .createIndex("time_entries_member")
    .on("time_entries")
    .columns(["member_id", "entry_date"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("time_entries").execute();
}
