import type { Kysely } from "kysely";

/**
 * The project lists read a tenant's projects, archived or not, in due-date order (the choice lists
 * by name): indexes in that order let them walk the rows as listed instead of sorting them per
 * request. The rowid ends every index, which serves the "then by id" of each order. They replace
 * the index on (tenant_id, archived), whose prefix they share.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("projects_by_due")
    .on("projects")
    .columns(["tenant_id", "archived", "due_date"])
    .execute();
  await db.schema
    .createIndex("projects_by_name")
    .on("projects")
    .columns(["tenant_id", "archived", "project_name"])
    .execute();
  await db.schema.dropIndex("projects_tenant").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex("projects_tenant").on("projects").columns(["tenant_id", "archived"]).execute();
  await db.schema.dropIndex("projects_by_name").execute();
  await db.schema.dropIndex("projects_by_due").execute();
}
