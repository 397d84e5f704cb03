import type { Db } from "../db/database";
import { isPostgres } from "../db/dialect";

/** Who a notification comes from: their own devices are not told. */
export interface Sender {
  tenantId: number;
  userId: number;
}

/**
 * Queues one notification for every device to tell; the push sender delivers them. Told are the
 * devices of the members of `teamId` when one is given, else of every member of the tenant, the
 * sender's own excepted. Returns how many were queued.
 */
export async function queueNotification(
  db: Db,
  sender: Sender,
  kind: string,
  message: string,
  teamId?: number,
): Promise<number> {
  const result = await db
    .insertInto("notification_outbox")
    .columns(["tenant_id", "device_id", "kind", "message"])
    .expression((eb) => {
      const told =
        teamId === undefined
          ? eb.selectFrom("devices").innerJoin("members", "members.user_id", "devices.user_id")
          : eb
              .selectFrom("support_team_members")
              .innerJoin("members", "members.id", "support_team_members.member_id")
              .innerJoin("devices", "devices.user_id", "members.user_id")
              .where("support_team_members.team_id", "=", teamId);
      return told
        .select((s) => [
          s.val(sender.tenantId).as("tenant_id"),
          "devices.id as device_id",
          s.val(kind).as("kind"),
          s.val(message).as("message"),
        ])
        .where("members.tenant_id", "=", sender.tenantId)
        .where("devices.user_id", "<>", sender.userId)
        .orderBy("devices.id");
    })
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n);
}

/** A queued notification a sender has taken, with the device's identifiers. */
export interface ClaimedRow {
  id: number;
  deviceId: number;
  kind: string;
  message: string;
  attempts: number;
  regId: string;
  deviceToken: string;
}

/** Which devices this sender can reach: Android ones by `reg_id`, iOS ones by `device_token`. */
export interface Reach {
  fcm: boolean;
  apns: boolean;
}

/**
 * Takes up to `limit` notifications that are due, marking them taken in the same statement that
 * picks them, so two senders (or two drains of one, or two server instances) never take the same row. A taken row is never
 * taken again: it leaves that state only as sent, rescheduled by its own sender, or given up.
 */
export async function claimDue(db: Db, reach: Reach, nowIso: string, limit: number): Promise<ClaimedRow[]> {
  const claimed = await db
    .updateTable("notification_outbox")
    .set({ claimed_at: nowIso })
    .where("claimed_at", "is", null)
    .where("id", "in", (eb) => {
      const due = eb
        .selectFrom("notification_outbox as o")
        .innerJoin("devices as d", "d.id", "o.device_id")
        .select("o.id")
        .where("o.sent_at", "is", null)
        .where("o.claimed_at", "is", null)
        .where("o.failed_at", "is", null)
        .where((w) => w.or([w("o.next_try_at", "is", null), w("o.next_try_at", "<=", nowIso)]))
        .where((w) => {
          // An Android device is reached by its reg_id; a device with only a token is an iOS one.
          const reachable = [];
          if (reach.fcm) reachable.push(w("d.reg_id", "<>", ""));
          if (reach.apns) reachable.push(w.and([w("d.reg_id", "=", ""), w("d.device_token", "<>", "")]));
          return w.or(reachable);
        })
        .orderBy("o.id")
        .limit(limit);
      // SQLite runs one write at a time. On PostgreSQL a sender passes over the rows another is
      // taking this moment (each row is still taken once: the update checks claimed_at again).
      return isPostgres(db) ? due.forUpdate("o").skipLocked() : due;
    })
    .returning(["id", "device_id", "kind", "message", "attempts"])
    .execute();
  if (claimed.length === 0) return [];
  const devices = await db
    .selectFrom("devices")
    .select(["id", "reg_id", "device_token"])
    .where(
      "id",
      "in",
      claimed.map((row) => row.device_id),
    )
    .execute();
  const byId = new Map(devices.map((device) => [device.id, device]));
  // A device removed in between took its queued rows with it: nothing left to send for those.
  return claimed
    .sort((a, b) => a.id - b.id)
    .flatMap((row) => {
      const device = byId.get(row.device_id);
      if (!device) return [];
      const { id, kind, message, attempts } = row;
      return [
        {
          id,
          deviceId: row.device_id,
          kind,
          message,
          attempts,
          regId: device.reg_id,
          deviceToken: device.device_token,
        },
      ];
    });
}

export async function markSent(db: Db, id: number, nowIso: string): Promise<void> {
  await db.updateTable("notification_outbox").set({ sent_at: nowIso }).where("id", "=", id).execute();
}

/** Hands the row back for a later try, counting the failed one. */
export async function reschedule(db: Db, id: number, nextTryIso: string, reason: string): Promise<void> {
  await db
    .updateTable("notification_outbox")
    .set((eb) => ({
      attempts: eb("attempts", "+", 1),
      next_try_at: nextTryIso,
      claimed_at: null,
      last_error: reason,
    }))
    .where("id", "=", id)
    .execute();
}

/** Gives up on the row: it stays taken and is never tried again. */
export async function markFailed(db: Db, id: number, nowIso: string, reason: string): Promise<void> {
  await db
    .updateTable("notification_outbox")
    .set((eb) => ({ attempts: eb("attempts", "+", 1), failed_at: nowIso, last_error: reason }))
    .where("id", "=", id)
    .execute();
}

/**
 * Removes a device whose push identifier the service no longer knows, with every notification still
 * queued for it. Only while it still carries that identifier.
 */
export async function dropDevice(db: Db, deviceId: number, token: string): Promise<number> {
  const result = await db
    .deleteFrom("devices")
    .where("id", "=", deviceId)
    .where((w) => w.or([w("reg_id", "=", token), w("device_token", "=", token)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Whether a notification for the device has been handed to its push service before. */
export async function wasDelivered(db: Db, deviceId: number): Promise<boolean> {
  const row = await db
    .selectFrom("notification_outbox")
    .select("id")
    .where("device_id", "=", deviceId)
    .where("sent_at", "is not", null)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Hands untried rows back as they were, for the next drain. */
export async function release(db: Db, ids: number[]): Promise<void> {
  await db.updateTable("notification_outbox").set({ claimed_at: null }).where("id", "in", ids).execute();
}

/**
 * Rows taken but neither sent nor given up: left by a sender that stopped mid-send (or still being
 * sent by another). They are never taken again, since one of them may already have gone out.
 */
export async function countStranded(db: Db): Promise<number> {
  const row = await db
    .selectFrom("notification_outbox")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("claimed_at", "is not", null)
    .where("sent_at", "is", null)
    .where("failed_at", "is", null)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
