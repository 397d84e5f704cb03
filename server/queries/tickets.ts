import type { Kysely, Transaction } from "kysely";
import type { Db } from "../db/database";
import type { Database } from "../db/schema";
import { openable } from "./projects";
import type { Viewer } from "./viewer";

/**
 * Tickets belong to a tenant: every read, change and delete here names the tenant, so an id of
 * another tenant's ticket matches nothing. A ticket also follows its project: only who may open the
 * project sees or changes its tickets.
 */

/** The ids of the projects the viewer may open, archived ones included (their tickets stay). */
function openProjectIds(db: Kysely<Database>, viewer: Viewer) {
  return db.selectFrom("projects").select("projects.id").where(openable(viewer));
}

/** The fields the submission form gives a new ticket. */
export interface NewTicket {
  project_id: number;
  task_name: string;
  mark_copy_to: string;
  priority: string;
}

/** A ticket with the names it is shown with; the team is the one its project is assigned to. */
export interface TicketView {
  id: number;
  ticket_number: number;
  project_id: number;
  project_name: string;
  task_name: string;
  mark_copy_to: string;
  partner_ticket_id: string;
  priority: string;
  status: string;
  primary_assignee: string;
  submitted_on: string;
  team_id: number | null;
  team_name: string | null;
}

/** What the edit screen changes on a ticket. */
export interface TicketChanges {
  partner_ticket_id: string;
  priority: string;
  status: string;
  primary_assignee: string;
}

/** The two texts of the edit screen; empty ones are not kept. */
export interface TicketMessages {
  /** The mail to the ticket's user. */
  user: string;
  internal: string;
}

export async function nextTicketNumber(db: Db, tenantId: number): Promise<number> {
  const row = await db
    .selectFrom("ticket_counters")
    .select("last_number")
    .where("tenant_id", "=", tenantId)
    .executeTakeFirst();
  return (row?.last_number ?? 0) + 1;
}

/**
 * Raises a ticket with the tenant's next number and returns that number. The counter is moved on
 * by one statement inside the ticket's transaction, so two submissions at once get two numbers,
 * and a number once given is never given again, even after its ticket is deleted.
 */
export function insertTicket(db: Db, viewer: Viewer, ticket: NewTicket, today: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { last_number } = await trx
      .insertInto("ticket_counters")
      .values({ tenant_id: viewer.tenantId, last_number: 1 })
      .onConflict((oc) =>
        // Named with its table: PostgreSQL would read a bare name as the proposed row's too.
        oc
          .column("tenant_id")
          .doUpdateSet((eb) => ({ last_number: eb("ticket_counters.last_number", "+", 1) })),
      )
      .returning("last_number")
      .executeTakeFirstOrThrow();
    await trx
      .insertInto("tickets")
      .values({
        ...ticket,
        tenant_id: viewer.tenantId,
        ticket_number: last_number,
        created_by: viewer.memberId,
        status: "Open",
        submitted_on: today,
      })
      .execute();
    return last_number;
  });
}

function ticketsWithNames(db: Kysely<Database>, viewer: Viewer) {
  return db
    .selectFrom("tickets")
    .innerJoin("projects", "projects.id", "tickets.project_id")
    .leftJoin("support_teams", (join) =>
      join
        .onRef("support_teams.project_id", "=", "tickets.project_id")
        .onRef("support_teams.tenant_id", "=", "tickets.tenant_id"),
    )
    .select([
      "tickets.id",
      "tickets.ticket_number",
      "tickets.project_id",
      "projects.project_name",
      "tickets.task_name",
      "tickets.mark_copy_to",
      "tickets.partner_ticket_id",
      "tickets.priority",
      "tickets.status",
      "tickets.primary_assignee",
      "tickets.submitted_on",
      "support_teams.id as team_id",
      "support_teams.team_name",
    ])
    .where("tickets.tenant_id", "=", viewer.tenantId)
    .where(openable(viewer));
}

/** The viewer's tickets of one project, or of every project (`"all"`), newest first. */
export function listTickets(db: Db, viewer: Viewer, which: "all" | number): Promise<TicketView[]> {
  const query = ticketsWithNames(db, viewer).orderBy("tickets.ticket_number", "desc");
  return (which === "all" ? query : query.where("tickets.project_id", "=", which)).execute();
}

export function findTicket(db: Db, viewer: Viewer, id: number): Promise<TicketView | undefined> {
  return ticketsWithNames(db, viewer).where("tickets.id", "=", id).executeTakeFirst();
}

/** Where a mail about a ticket goes: its user, and its copy recipient when that names a member. */
async function ticketRecipients(
  trx: Transaction<Database>,
  tenantId: number,
  ticketId: number,
): Promise<string[]> {
  const ticket = await trx
    .selectFrom("tickets")
    .leftJoin("members", "members.id", "tickets.created_by")
    .leftJoin("users", "users.id", "members.user_id")
    .select(["users.email", "tickets.mark_copy_to"])
    .where("tickets.id", "=", ticketId)
    .where("tickets.tenant_id", "=", tenantId)
    .executeTakeFirstOrThrow();
  const addresses = ticket.email ? [ticket.email] : [];
  if (ticket.mark_copy_to.trim() !== "") {
    // Display names compare without regard to letter case (their column's collation).
    const copy = await trx
      .selectFrom("members")
      .innerJoin("users", "users.id", "members.user_id")
      .select("users.email")
      .where("members.tenant_id", "=", tenantId)
      .where("users.display_name", "=", ticket.mark_copy_to.trim())
      .executeTakeFirst();
    if (copy && !addresses.some((address) => address.toLowerCase() === copy.email.toLowerCase()))
      addresses.push(copy.email);
  }
  return addresses;
}

/**
 * Changes a ticket, keeps the two texts as its history and queues the mail to its user (the mail
 * sender delivers it). Undefined when the viewer has no such ticket; else how many mails were queued.
 */
export function updateTicket(
  db: Db,
  viewer: Viewer,
  id: number,
  changes: TicketChanges,
  messages: TicketMessages,
): Promise<{ ticket_number: number; mailsQueued: number } | undefined> {
  return db.transaction().execute(async (trx) => {
    const ticket = await trx
      .updateTable("tickets")
      .set({ ...changes, updated_at: new Date().toISOString() })
      .where("id", "=", id)
      .where("tenant_id", "=", viewer.tenantId)
      .where("project_id", "in", openProjectIds(trx, viewer))
      .returning(["ticket_number", "task_name"])
      .executeTakeFirst();
    if (!ticket) return undefined;
    const history = (
      [
        ["user", messages.user],
        ["internal", messages.internal],
      ] as const
    )
      .filter(([, body]) => body.trim() !== "")
      .map(([kind, body]) => ({ ticket_id: id, author_id: viewer.memberId, kind, body }));
    if (history.length > 0) await trx.insertInto("ticket_messages").values(history).execute();
    let mailsQueued = 0;
    if (messages.user.trim() !== "") {
      const subject = `Ticket ${ticket.ticket_number}: ${ticket.task_name} (${changes.status})`;
      const mails = (await ticketRecipients(trx, viewer.tenantId, id)).map((to_address) => ({
        tenant_id: viewer.tenantId,
        ticket_id: id,
        to_address,
        subject,
        body: messages.user,
      }));
      if (mails.length > 0) await trx.insertInto("mail_outbox").values(mails).execute();
      mailsQueued = mails.length;
    }
    return { ticket_number: ticket.ticket_number, mailsQueued };
  });
}

/** Deletes a ticket with its history; false when the viewer has no such ticket. */
export async function deleteTicket(db: Db, viewer: Viewer, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom("tickets")
    .where("id", "=", id)
    .where("tenant_id", "=", viewer.tenantId)
    .where("project_id", "in", openProjectIds(db, viewer))
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}
