import type { ScreenContext } from "../shell/screens";
import "./ticketing.css";

/** The endpoints of the ticketing screens. */
export const TICKET_PATHS = {
  /** The projects a ticket can be raised on or a support team assigned to. */
  projects: "/multiDB/cross_platform/ticketing_createTicketProjectLists.php",
  nextNumber: "/multiDB/cross_platform/ticketing_showTicket.php",
  create: "/multiDB/cross_platform/ticketing_submitTicket_process.php",
  notify: "/zunta_production:distribution/ticketing_submitTicket_notification.php",
  track: "/multiDB/cross_platform/ticketing_ticketTracking_process.php",
  edit: "/multiDB/cross_platform/ticketTrack_edit_process.php",
  delete: "/multiDB/cross_platform/delete_ticketTrack.php",
  teams: "/multiDB/cross_platform/ticketing_supportTeamList.php",
  createTeam: "/multiDB/cross_platform/ticketing_supportTeam_process.php",
  editTeam: "/multiDB/cross_platform/ticketing_supportTeamEdit_process.php",
  members: "/multiDB/cross_platform/ticketing_supportTeam_memberList.php",
  deleteMember: "/multiDB/cross_platform/ticketing_supportTeamDelete.php",
  deleteTeam: "/multiDB/cross_platform/delete_supportTeam.php",
} as const;

/** The placeholder entry of the ticketing screens' project dropdowns. */
export const TICKET_PLACEHOLDER = ["--Select--", ""] as const;

/** Sent on the document by the ticket edit screen, with the reply of a successful update. */
export const TICKET_UPDATED_EVENT = "ticketupdated";

export const DELETE_QUESTION = "Are you sure you want to delete?";
export const DELETED = "Deleted Successfully.";
export const NO_TICKET_DOCUMENTS = "Attaching ticket documents is not available yet.";

/** Document buttons say plainly that attaching is not there yet. */
export function wireTicketDocuments(ctx: ScreenContext): void {
  ctx.listen(ctx.element("upload_file"), "click", () => void ctx.alert(NO_TICKET_DOCUMENTS));
}
