import type { Generated } from "kysely";

/** Push notifications waiting for the push sender: one row per device to tell. */
export interface NotificationOutboxTable {
  id: Generated<number>;
  tenant_id: number;
  device_id: number;
  /** What the notification is about: "project", later "task" or "ticket". */
  kind: string;
  /** The text the device shows. */
  message: string;
  created_at: Generated<string>;
  /** Set by the push sender once delivered. */
  sent_at: string | null;
  /** Delivery tries that did not get through. */
  attempts: Generated<number>;
  /** ISO 8601 time before which the sender does not try again; null for at once. */
  next_try_at: string | null;
  /** When a sender took the row to send it; a taken row is never taken again. */
  claimed_at: string | null;
  /** When the sender gave up on the row, and why. */
  failed_at: string | null;
  last_error: string | null;
}

export interface PushTables {
  notification_outbox: NotificationOutboxTable;
}
