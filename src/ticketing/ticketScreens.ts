import type { ScreenContext } from "../shell/screens";
import "./ticketing.css";
import { ENDPOINTS } from "../../common/endpoints";

/** The endpoints of the ticketing screens. */
export const TICKET_PATHS = {
  /** The projects a ticket can be raised on or a support team assigned to. */
  projects: ENDPOINTS.ticketing_createTicketProjectLists,
  nextNumber: ENDPOINTS.ticketing_showTicket,
  create: ENDPOINTS.ticketing_submitTicket_process,
  notify: ENDPOINTS.ticketing_submitTicket_notification,
  track: ENDPOINTS.ticketing_ticketTracking_process,
  edit: ENDPOINTS.ticketTrack_edit_process,
  delete: ENDPOINTS.delete_ticketTrack,
  teams: ENDPOINTS.ticketing_supportTeamList,
  createTeam: ENDPOINTS.ticketing_supportTeam_process,
  editTeam: ENDPOINTS.ticketing_supportTeamEdit_process,
  members: ENDPOINTS.ticketing_supportTeam_memberList,
  deleteMember: ENDPOINTS.ticketing_supportTeamDelete,
  deleteTeam: ENDPOINTS.delete_supportTeam,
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
