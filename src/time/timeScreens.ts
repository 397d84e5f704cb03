import { byId } from "../base/dom";
import type { ScreenContext } from "../shell/screens";
import type { ModuleHeaderOptions } from "../ui/moduleHeader";
import "./time.css";

/** The endpoints of the time screens. */
export const PATHS = {
  projects: "/multiDB/cross_platform/projectLists.php",
  timerCards: "/multiDB/cross_platform/timer_task_list.php",
  submit: "/multiDB/cross_platform/submitTimTracker.php",
  projectPairs: "/multiDB/cross_platform/projectLists1.php",
  addTask: "/multiDB/cross_platform/addNewTask.php",
  entries: "/multiDB/cross_platform/view_time_entries.php",
  tasks: "/multiDB/cross_platform/task_lists.php",
  resources: "/multiDB/cross_platform/resourceList.php",
  approvalCards: "/multiDB/cross_platform/time_track_process.php",
  approve: "/multiDB/cross_platform/approve_timeTrack.php",
  reject: "/multiDB/cross_platform/reject_timeTrack.php",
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
