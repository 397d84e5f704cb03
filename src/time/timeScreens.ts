import { byId } from "../base/dom";
import type { ScreenContext } from "../shell/screens";
import type { ModuleHeaderOptions } from "../ui/moduleHeader";
import "./time.css";
import { ENDPOINTS } from "../../common/endpoints";

/** The endpoints of the time screens. */
export const PATHS = {
  projects: ENDPOINTS.projectLists,
  timerCards: ENDPOINTS.timer_task_list,
  submit: ENDPOINTS.submitTimTracker,
  projectPairs: ENDPOINTS.projectLists1,
  addTask: ENDPOINTS.addNewTask,
  entries: ENDPOINTS.view_time_entries,
  tasks: ENDPOINTS.task_lists,
  resources: ENDPOINTS.resourceList,
  approvalCards: ENDPOINTS.time_track_process,
  approve: ENDPOINTS.approve_timeTrack,
  reject: ENDPOINTS.reject_timeTrack,
} as const;

export const ALL_PROJECTS = "all_projects";

/**
 * The header of a time screen: the back arrow to the Time menu and "ZUNTA" over the title, both
 * opening the dashboard. The time screens have no footer.
 */
export function timeHeader(title: string): ModuleHeaderOptions {
  return { title, backTo: "timeMenu", home: true };
}

/** The request fields naming the user: e-mail address, partner and role. */
export function userFields(ctx: ScreenContext): [string, string | undefined][] {
  return [
    ["email_id", ctx.store.read("email")],
    ["partner_id", ctx.store.read("partner_id")],
    ["role_id", ctx.store.read("role_id")],
  ];
}

/** The element with `id` inside `scope`: cards repeat the same ids, so lookups never leave one. */
export function inside<T extends HTMLElement = HTMLElement>(scope: Element, id: string): T | null {
  return scope.querySelector<T>(byId(id));
}
