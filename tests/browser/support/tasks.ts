import { ENDPOINTS } from "../../../common/endpoints";
/** Server paths and markup shared by the task screens' browser tests. */

export const TASK_PATH = {
  partners: ENDPOINTS.getPartnerList,
  projectLists: ENDPOINTS.projectLists,
  create: ENDPOINTS.task_define_process,
  notify: ENDPOINTS.task_define_notification,
  track: ENDPOINTS.task_track_process,
  edit: ENDPOINTS.taskTrack_edit_process,
  delete: ENDPOINTS.delete_taskTrack,
} as const;

/** The user's projects as the server lists them; the second marked selected, which must not stick. */
export const PROJECT_OPTIONS = '<option value="7">Bridge</option><option value="8" selected>Tunnel</option>';

/** A list item of Track Tasks as the server writes it. */
export function taskItem(id: string, name: string): string {
  return `<li id="${id}"><a href="#taskEdit?id=${id}">${name}</a><a href="#" class="delete">Delete</a></li>`;
}

/** A task record as the edit screen receives it. */
export const TASK_RECORD = {
  project_name: "Bridge <b>&</b> Co",
  task_name: "Pour the piers",
  start_date: "2024-05-01",
  due_date: "2024-05-20",
  priAssignee: "Ann Lee",
  secAssignee: "Sam",
  tertAssignee: "",
  priority: "Medium",
  status: "Open",
  milestone: "no",
};

export function recordAnswer(overrides: Partial<typeof TASK_RECORD> = {}): string {
  return JSON.stringify([{ ...TASK_RECORD, ...overrides }]);
}
