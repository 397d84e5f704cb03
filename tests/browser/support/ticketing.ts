import { ENDPOINTS } from "../../../common/endpoints";
/** Server paths and markup shared by the ticketing screens' browser tests. */

export const TICKET_PATH = {
  partners: ENDPOINTS.getPartnerList,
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

/** The projects tickets can be raised on, as the server lists them. */
export const TICKET_PROJECTS = '<option value="7">Bridge</option><option value="8">Tunnel</option>';

/** A list item of Track Tickets as the server writes it. */
export function ticketItem(id: string, text: string): string {
  return `<li id="${id}"><a href="#ticketEdit?id=${id}">${text}</a><a href="#" class="delete">Delete</a></li>`;
}

/** A team item of the support team list as the server writes it. */
export function teamItem(id: string, name: string): string {
  return `<li id="${id}"><a href="#edit_support_team?id=${id}">${name}</a><a href="#" class="delete">Delete</a></li>`;
}

/** A member row of a support team as the server writes it. */
export function memberRow(partnerId: string, name: string): string {
  return `<tr><td>${name}</td><td><a href="#" class="deletePartner" id="${partnerId}">Delete</a></td></tr>`;
}

/** A ticket record as the edit screen receives it. */
export const TICKET_RECORD = {
  project_name: "Bridge <b>&</b> Co",
  task_name: "Pump fails",
  ticket_number: "1041",
  submitted_date: "3/7/2025",
  priority: "Medium",
  status: "Open",
  primary_assignee: "Sam Lee",
  team_name: "Pump crew",
  team_id: "12",
};

export function ticketRecordAnswer(
  overrides: Partial<Record<keyof typeof TICKET_RECORD, string>> = {},
): string {
  return JSON.stringify([{ ...TICKET_RECORD, ...overrides }]);
}
