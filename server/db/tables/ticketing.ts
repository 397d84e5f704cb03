import type { Generated } from "kysely";

/** The last ticket number a tenant has given out; numbers are never given twice, deleted or not. */
export interface TicketCounterTable {
  tenant_id: number;
  last_number: number;
}

/** A support ticket raised on a project; its support team is the team its project is assigned to. */
export interface TicketTable {
  id: Generated<number>;
  tenant_id: number;
  project_id: number;
  /** Unique within the tenant; what the screens call the ticket. */
  ticket_number: number;
  /** The member who raised it; null once that membership is gone. */
  created_by: number | null;
  task_name: string;
  /** The copy recipient as typed or chosen. */
  mark_copy_to: Generated<string>;
  /** The partner's own reference for the ticket, set on the edit screen. */
  partner_ticket_id: Generated<string>;
  /** "High", "Medium" or "Low". */
  priority: string;
  /** "Open", "Update" or "Close". */
  status: Generated<string>;
  primary_assignee: Generated<string>;
  /** ISO 8601 calendar date, the server's local date when it was raised. */
  submitted_on: string;
  created_at: Generated<string>;
  updated_at: Generated<string>;
}

/** The messages written on a ticket's edit screen, oldest first: its history. */
export interface TicketMessageTable {
  id: Generated<number>;
  ticket_id: number;
  /** The member who wrote it; null once that membership is gone. */
  author_id: number | null;
  /** "user" for the mail to the ticket's user, "internal" for the internal note. */
  kind: string;
  body: string;
  created_at: Generated<string>;
}

/** Mails waiting for the mail sender; nothing in the server sends them itself. */
export interface MailOutboxTable {
  id: Generated<number>;
  tenant_id: number;
  /** The ticket the mail is about; null once that ticket is deleted (the mail still goes). */
  ticket_id: number | null;
  to_address: string;
  subject: string;
  body: string;
  created_at: Generated<string>;
  /** Set by the mail sender once delivered. */
  sent_at: string | null;
}

export interface SupportTeamTable {
  id: Generated<number>;
  tenant_id: number;
  team_name: string;
  /** The project assigned to the team; one team per project. Null once that project is deleted. */
  project_id: number | null;
  created_by: number | null;
  created_at: Generated<string>;
  updated_at: Generated<string>;
}

/** A member of a support team, by membership (the `partner_id` the member rows carry). */
export interface SupportTeamMemberTable {
  team_id: number;
  member_id: number;
  created_at: Generated<string>;
}

export interface TicketingTables {
  ticket_counters: TicketCounterTable;
  tickets: TicketTable;
  ticket_messages: TicketMessageTable;
  mail_outbox: MailOutboxTable;
  support_teams: SupportTeamTable;
  support_team_members: SupportTeamMemberTable;
}
