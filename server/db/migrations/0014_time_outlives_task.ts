import { sql, type Kysely } from "kysely";
import { columnTypes, isPostgres } from "../dialect";

/**
 * Time booked on a task outlives the task: deleting the task no longer deletes its entries (whose
 * approved time the timesheet counts). An entry keeps the task's name, taken when it is booked, and
 * its task id becomes null once the task is gone. Entries still go with their project, their
 * membership and their tenant, as before.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await postgresUp(db);
  else await sqliteUp(db);
}

async function postgresUp(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .alterTable("time_entries")
    .addColumn("task_name", t.text, (c) => c.notNull().defaultTo(""))
    .execute();
  await sql`update time_entries set task_name = tasks.task_name from tasks where tasks.id = time_entries.task_id`.execute(
    db,
  );
  await sql`alter table time_entries alter column task_id drop not null`.execute(db);
  // The constraint's name is the one PostgreSQL gave the column's inline reference.
  await sql`alter table time_entries drop constraint time_entries_task_id_fkey`.execute(db);
  await sql`alter table time_entries add constraint time_entries_task_id_fkey foreign key (task_id) references tasks (id) on delete set null`.execute(
    db,
  );
}

/** The columns of the table as 0006 made them, in its order. */
const COLUMNS = [
  "id",
  "tenant_id",
  "member_id",
  "project_id",
  "task_id",
  "entry_date",
  "minutes",
  "planned_activity",
  "rate",
  "status",
  "comment",
  "decided_by",
  "decided_at",
  "created_at",
].join(", ");

/**
 * SQLite cannot change a column's reference, so the table is made anew beside the old one, filled
 * from it, and put in its place, with its indexes and the triggers of 0012 that went with the old
 * one. One transaction: a failure leaves the old table as it was.
 */
async function sqliteUp(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.transaction().execute(async (trx) => {
    await trx.schema
      .createTable("time_entries_next")
      .addColumn("id", t.integer, t.id)
      .addColumn("tenant_id", t.integer, (c) => c.notNull().references("tenants.id").onDelete("cascade"))
      .addColumn("member_id", t.integer, (c) => c.notNull().references("members.id").onDelete("cascade"))
      .addColumn("project_id", t.integer, (c) => c.notNull().references("projects.id").onDelete("cascade"))
      .addColumn("task_id", t.integer, (c) => c.references("tasks.id").onDelete("set null"))
      .addColumn("entry_date", t.text, (c) => c.notNull())
      .addColumn("minutes", t.integer, (c) => c.notNull())
      .addColumn("planned_activity", t.text, (c) => c.notNull().defaultTo(""))
      .addColumn("rate", t.real, (c) => c.notNull().defaultTo(0))
      .addColumn("status", t.text, (c) => c.notNull().defaultTo("waiting"))
      .addColumn("comment", t.text, (c) => c.notNull().defaultTo(""))
      .addColumn("decided_by", t.integer, (c) => c.references("members.id").onDelete("set null"))
      .addColumn("decided_at", t.text)
      .addColumn("created_at", t.text, (c) => c.notNull().defaultTo(t.now))
      .addColumn("task_name", t.text, (c) => c.notNull().defaultTo(""))
      .execute();
    await sql
      .raw(
        `insert into time_entries_next (${COLUMNS}, task_name) select ${COLUMNS.replace(/(^|, )/g, "$1time_entries.")}, coalesce(tasks.task_name, '') from time_entries left join tasks on tasks.id = time_entries.task_id`,
      )
      .execute(trx);
    await sql`drop table time_entries`.execute(trx);
    await sql`alter table time_entries_next rename to time_entries`.execute(trx);
    await trx.schema
      .createIndex("time_entries_tenant_status")
      .on("time_entries")
      .columns(["tenant_id", "status", "member_id"])
      .execute();
    await trx.schema
      .createIndex("time_entries_member")
      .on("time_entries")
      .columns(["member_id", "entry_date"])
      .execute();
    const tenants = {
      insert: "new.tenant_id",
      update: "old.tenant_id, new.tenant_id",
      delete: "old.tenant_id",
    };
    for (const [event, ids] of Object.entries(tenants))
      await sql
        .raw(
          `create trigger time_entries_data_version_${event} after ${event} on time_entries begin update tenants set data_version = data_version + 1 where id in (${ids}); end`,
        )
        .execute(trx);
  });
}

export function down(): Promise<void> {
  // Entries whose task is gone have nowhere to go back to; this step is not undone.
  return Promise.reject(new Error("Migration 0014 cannot be undone"));
}
