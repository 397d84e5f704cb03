import type { Kysely } from "kysely";
import { columnTypes } from "../dialect";

/**
 * The install of the app a device row was registered from: a push identifier held by one account
 * moves to another only from that same install. Rows from before carry an empty one, which no
 * request matches.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .alterTable("devices")
    .addColumn("install_id", t.text, (c) => c.notNull().defaultTo(""))
    .execute();
  // Push identifiers are looked up on every registration and sign-out.
  await db.schema.createIndex("devices_reg_id").on("devices").column("reg_id").execute();
  await db.schema.createIndex("devices_device_token").on("devices").column("device_token").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("devices_device_token").execute();
  await db.schema.dropIndex("devices_reg_id").execute();
  await db.schema.alterTable("devices").dropColumn("install_id").execute();
}
