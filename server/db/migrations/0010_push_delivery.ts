import { sql, type Kysely } from "kysely";
import { columnTypes } from "../dialect";

/**
 * What the push sender keeps per queued notification: how often it tried, when it may try again,
 * when a sender took the row (a taken row is never taken again, so no notification goes out twice),
 * and why it gave up. The sender reads the rows still to send in order of their next try.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .alterTable("notification_outbox")
    .addColumn("attempts", t.integer, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable("notification_outbox").addColumn("next_try_at", t.text).execute();
  await db.schema.alterTable("notification_outbox").addColumn("claimed_at", t.text).execute();
  await db.schema.alterTable("notification_outbox").addColumn("failed_at", t.text).execute();
  await db.schema.alterTable("notification_outbox").addColumn("last_error", t.text).execute();
  await db.schema
    .createIndex("notification_outbox_due")
    .on("notification_outbox")
    .columns(["next_try_at", "id"])
    .where(sql.ref("sent_at"), "is", null)
    .where(sql.ref("claimed_at"), "is", null)
    .where(sql.ref("failed_at"), "is", null)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("notification_outbox_due").execute();
  for (const column of ["last_error", "failed_at", "claimed_at", "next_try_at", "attempts"]) {
    await db.schema.alterTable("notification_outbox").dropColumn(column).execute();
  }
}
