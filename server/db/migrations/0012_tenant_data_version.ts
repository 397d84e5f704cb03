import { sql, type Kysely } from "kysely";
import { columnTypes, isPostgres } from "../dialect";

/**
 * A number on each tenant that every write to the records its lists show moves on: a server keeps
 * the lists it has made, and serves one again only while the number read beside the session is
 * the one it was made at. Triggers move it, so that no write is missed, whichever server instance
 * (or the admin command) makes it, and the move commits with the write itself.
 */

/** Tables whose rows name their tenant. */
const TENANT_TABLES = ["projects", "tasks", "time_entries", "tickets", "support_teams", "members"];

const EVENTS = ["insert", "update", "delete"] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .alterTable("tenants")
    .addColumn("data_version", t.integer, (c) => c.notNull().defaultTo(0))
    .execute();
  if (isPostgres(db)) await postgresTriggers(db);
  else await sqliteTriggers(db);
}

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const bump = (tenants: string) =>
    `update tenants set data_version = data_version + 1 where id in (${tenants});`;
  const rowsTenant = {
    insert: "new.tenant_id",
    update: "old.tenant_id, new.tenant_id",
    delete: "old.tenant_id",
  };
  const teamTenant = {
    insert: "select tenant_id from support_teams where id = new.team_id",
    update: "select tenant_id from support_teams where id in (old.team_id, new.team_id)",
    delete: "select tenant_id from support_teams where id = old.team_id",
  };
  for (const table of TENANT_TABLES)
    for (const event of EVENTS)
      await sql
        .raw(
          `create trigger ${table}_data_version_${event} after ${event} on ${table} begin ${bump(rowsTenant[event])} end`,
        )
        .execute(db);
  for (const event of EVENTS)
    await sql
      .raw(
        `create trigger support_team_members_data_version_${event} after ${event} on support_team_members begin ${bump(teamTenant[event])} end`,
      )
      .execute(db);
  // A member's name shows in the lists of every tenant they belong to.
  await sql
    .raw(
      `create trigger users_data_version_update after update of display_name on users begin ${bump("select tenant_id from members where user_id = new.id")} end`,
    )
    .execute(db);
}

/**
 * On PostgreSQL the triggers run once per statement, after all of its rows are written (and
 * locked), and read the rows it changed from its transition tables.
 */
async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  const bumpFunction = (name: string, tenantsOf: (rows: string) => string) => sql`
    create function ${sql.raw(name)}() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then
        update tenants set data_version = data_version + 1 where id in (${sql.raw(tenantsOf("new_rows"))});
      elsif tg_op = 'UPDATE' then
        update tenants set data_version = data_version + 1
          where id in (${sql.raw(tenantsOf("old_rows"))} union ${sql.raw(tenantsOf("new_rows"))});
      else
        update tenants set data_version = data_version + 1 where id in (${sql.raw(tenantsOf("old_rows"))});
      end if;
      return null;
    end $$`;
  await bumpFunction("bump_data_version", (rows) => `select tenant_id from ${rows}`).execute(db);
  await bumpFunction(
    "bump_team_data_version",
    (rows) => `select tenant_id from support_teams where id in (select team_id from ${rows})`,
  ).execute(db);
  const transitions = {
    insert: "new table as new_rows",
    update: "old table as old_rows new table as new_rows",
    delete: "old table as old_rows",
  };
  const triggers = (table: string, fn: string) =>
    EVENTS.map((event) =>
      sql
        .raw(
          `create trigger ${table}_data_version_${event} after ${event} on ${table} referencing ${transitions[event]} for each statement execute function ${fn}()`,
        )
        .execute(db),
    );
  for (const table of TENANT_TABLES)
    for (const created of triggers(table, "bump_data_version")) await created;
  for (const created of triggers("support_team_members", "bump_team_data_version")) await created;
  // A member's name shows in the lists of every tenant they belong to.
  await sql`
    create function bump_user_data_version() returns trigger language plpgsql as $$
    begin
      update tenants set data_version = data_version + 1
        where id in (select tenant_id from members where user_id = new.id);
      return null;
    end $$`.execute(db);
  await sql`
    create trigger users_data_version_update after update of display_name on users
    for each row when (old.display_name is distinct from new.display_name)
    execute function bump_user_data_version()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  for (const table of [...TENANT_TABLES, "support_team_members"])
    for (const event of EVENTS)
      await sql
        .raw(`drop trigger ${table}_data_version_${event}${postgres ? ` on ${table}` : ""}`)
        .execute(db);
  await sql.raw(`drop trigger users_data_version_update${postgres ? " on users" : ""}`).execute(db);
  if (postgres)
    for (const fn of ["bump_data_version", "bump_team_data_version", "bump_user_data_version"])
      await sql.raw(`drop function ${fn}()`).execute(db);
  await db.schema.alterTable("tenants").dropColumn("data_version").execute();
}
