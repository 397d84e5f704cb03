import type { ScreenContext } from "../shell/screens";
import { installSidePanel, MODULE_PANEL_ENTRIES } from "../ui/sidePanel";
import "./projects.css";
import { ENDPOINTS } from "../../common/endpoints";

/** The heading of the side panel of the project screens. */
export const PANEL_HEADING = "ZUNTA";

export const DELETE_QUESTION = "Are you sure you want to delete?";
export const DELETED = "Deleted Successfully.";

export const PATHS = {
  create: ENDPOINTS.projects_define_process,
  notify: ENDPOINTS.project_define_notification,
  myProjects: ENDPOINTS.myProjects_process,
  edit: ENDPOINTS.myProjects_edit_process,
  delete: ENDPOINTS.delete_myProject,
  archived: ENDPOINTS.archievedProject_process,
  unarchive: ENDPOINTS.unarchive_ArchivedProject,
  track: ENDPOINTS.projects_track_process,
} as const;

/** The side panel of the project list and define screens, opened by the header's panel button. */
export function installProjectPanel(ctx: ScreenContext): void {
  installSidePanel(ctx, PANEL_HEADING, MODULE_PANEL_ENTRIES);
}

/** The partner and owner fields with their suggestion lists, shared by the define and edit forms. */
export const LOOKUPS = [
  ["partner", "showPartnerList"],
  ["owner", "showOwnerList"],
] as const;
