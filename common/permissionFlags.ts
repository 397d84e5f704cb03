/**
 * The rights flags of a tenant member, as the app stores them and the server keeps and enforces them.
 */

/** The user's rights in the tenant, in the order the member lookup answer is stored. */
export const PERMISSION_FLAGS = [
  "project_define_write",
  "addMember_write",
  "myProject_archive",
  "project_updateFeed_read",
  "tasks_define_write",
  "tasks_track_write",
  "tasks_track_delete",
  "tasks_track_history",
  "partner_add_write",
  "partner_manage_write",
  "partner_track_read",
  "partner_track_write",
  "partner_track_delete",
  "time_track_write",
  "time_manage_read",
  "time_manage_write",
  "time_manage_delete",
  "report_dailyStatus_read",
  "report_resourceUtilization_read",
  "report_Timesheet_read",
  "ticketing_submitTicket_write",
  "ticketing_ticketTracking_read",
  "ticketing_ticketTracking_write",
  "ticketing_ticketTracking_delete",
  "ticketing_ticketTracking_history",
  "ticketing_supportTeam_read",
  "ticketing_supportTeam_write",
  "ticketing_supportTeam_delete",
  "documents_delete",
] as const;

export type PermissionFlag = (typeof PERMISSION_FLAGS)[number];

// Plain decimal notation only: "0x1", "1abc" or "Infinity" must not read as numbers.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The rights test: a stored flag grants only when its text, blanks ignored, reads as the number 1. */
export function flagTextGrants(text: string | undefined): boolean {
  if (text === undefined) return false;
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) && Number(trimmed) === 1;
}
