/**
 * Every endpoint of the protocol, by the server's own file name: the app sends to these paths, the
 * reference server registers its routes under them and the tests fake or call them. No DOM and no
 * server code here: both sides import it.
 */

import { START_ENDPOINTS } from "./startEndpoints";

/** The path families. */
export const MULTIDB = "/multiDB";
export const CROSS = `${MULTIDB}/cross_platform`;
export const LOGIN = `${CROSS}/login`;
/** The notification endpoints of define screens; the colon is part of the segment. */
export const DISTRIBUTION = "/zunta_production:distribution";
export const REPORTS = `${MULTIDB}/PHPExcelReader/PHPExcleReader`;

export const ENDPOINTS = {
  ...START_ENDPOINTS,
  // accounts and tenant context
  signin_process: `${LOGIN}/signin_process.php`,
  signup_process: `${LOGIN}/signup_process.php`,
  checkDisplayName: `${LOGIN}/checkDisplayName.php`,
  check_tenant: `${MULTIDB}/check_tenant.php`,
  checkMemberExists: `${CROSS}/checkMemberExists.php`,
  registerPartner: `${CROSS}/registerPartner.php`,
  device_registration: `${DISTRIBUTION}/device_registration.php`,
  // projects
  getPartnerList: `${CROSS}/getPartnerList.php`,
  projects_define_process: `${CROSS}/projects_define_process.php`,
  project_define_notification: `${DISTRIBUTION}/project_define_notification.php`,
  project_define_bulk: `${CROSS}/project_define_bulk.php`,
  myProjects_process: `${CROSS}/myProjects_process.php`,
  myProjects_edit_process: `${CROSS}/myProjects_edit_process.php`,
  delete_myProject: `${CROSS}/delete_myProject.php`,
  archievedProject_process: `${CROSS}/archievedProject_process.php`,
  unarchive_ArchivedProject: `${CROSS}/unarchive_ArchivedProject.php`,
  projectLists: `${CROSS}/projectLists.php`,
  projects_track_process: `${CROSS}/projects_track_process.php`,
  // project and task documents
  document_upload: `${CROSS}/document_upload.php`,
  document_list: `${CROSS}/document_list.php`,
  document_remove: `${CROSS}/document_remove.php`,
  // tasks
  task_define_process: `${CROSS}/task_define_process.php`,
  task_define_notification: `${DISTRIBUTION}/task_define_notification.php`,
  task_define_bulk: `${CROSS}/task_define_bulk.php`,
  /** Which of the names sent (`name`, once each) are members: the CSV preview's assignee check. */
  checkMemberNames: `${CROSS}/checkMemberNames.php`,
  task_track_process: `${CROSS}/task_track_process.php`,
  taskTrack_edit_process: `${CROSS}/taskTrack_edit_process.php`,
  delete_taskTrack: `${CROSS}/delete_taskTrack.php`,
  // time
  projectLists1: `${CROSS}/projectLists1.php`,
  timer_task_list: `${CROSS}/timer_task_list.php`,
  addNewTask: `${CROSS}/addNewTask.php`,
  submitTimTracker: `${CROSS}/submitTimTracker.php`,
  view_time_entries: `${CROSS}/view_time_entries.php`,
  task_lists: `${CROSS}/task_lists.php`,
  resourceList: `${CROSS}/resourceList.php`,
  time_track_process: `${CROSS}/time_track_process.php`,
  approve_timeTrack: `${CROSS}/approve_timeTrack.php`,
  reject_timeTrack: `${CROSS}/reject_timeTrack.php`,
  // tickets and support teams
  ticketing_createTicketProjectLists: `${CROSS}/ticketing_createTicketProjectLists.php`,
  ticketing_showTicket: `${CROSS}/ticketing_showTicket.php`,
  ticketing_submitTicket_process: `${CROSS}/ticketing_submitTicket_process.php`,
  ticketing_submitTicket_notification: `${DISTRIBUTION}/ticketing_submitTicket_notification.php`,
  ticketing_ticketTracking_process: `${CROSS}/ticketing_ticketTracking_process.php`,
  ticketTrack_edit_process: `${CROSS}/ticketTrack_edit_process.php`,
  delete_ticketTrack: `${CROSS}/delete_ticketTrack.php`,
  ticketing_supportTeamList: `${CROSS}/ticketing_supportTeamList.php`,
  ticketing_supportTeam_process: `${CROSS}/ticketing_supportTeam_process.php`,
  ticketing_supportTeamEdit_process: `${CROSS}/ticketing_supportTeamEdit_process.php`,
  ticketing_supportTeam_memberList: `${CROSS}/ticketing_supportTeam_memberList.php`,
  ticketing_supportTeamDelete: `${CROSS}/ticketing_supportTeamDelete.php`,
  delete_supportTeam: `${CROSS}/delete_supportTeam.php`,
  // the timesheet report
  multiplePartnerList: `${CROSS}/multiplePartnerList.php`,
  multipleProjectList: `${CROSS}/multipleProjectList.php`,
  simple: `${REPORTS}/simple.php`,
} as const;

export type Endpoint = keyof typeof ENDPOINTS;

/** Where a document is fetched from (a GET): this folder, then the document's id. */
export const DOCUMENT_FILES = `${CROSS}/documents`;

/** Where a report's spreadsheet is fetched from: this folder, then the file's name. */
export const REPORT_FILES = `${REPORTS}/reports`;
