import type { ScreenContext } from "../shell/screens";
import { installSidePanel, MODULE_PANEL_ENTRIES } from "../ui/sidePanel";
import "./projects.css";

/** The heading of the side panel of the project screens. */
export const PANEL_HEADING = "ZUNTA";

export const DELETE_QUESTION = "Are you sure you want to delete?";
export const DELETED = "Deleted Successfully.";

export const NO_DOCUMENTS = "Attaching project documents is not available yet.";

export const PATHS = {
  create: "/multiDB/cross_platform/projects_define_process.php",
  notify: "/zunta_production:distribution/project_define_notification.php",
  myProjects: "/multiDB/cross_platform/myProjects_process.php",
  edit: "/multiDB/cross_platform/myProjects_edit_process.php",
  delete: "/multiDB/cross_platform/delete_myProject.php",
  archived: "/multiDB/cross_platform/archievedProject_process.php",
  unarchive: "/multiDB/cross_platform/unarchive_ArchivedProject.php",
  track: "/multiDB/cross_platform/projects_track_process.php",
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

/** Document buttons (by default a project form's two) say plainly that attaching is not there yet. */
export function wireDocumentButtons(
  ctx: ScreenContext,
  ids: readonly string[] = ["upload_file", "upload_csv_file"],
  message: string = NO_DOCUMENTS,
): void {
  for (const id of ids) {
    ctx.listen(ctx.element(id), "click", () => void ctx.alert(message));
  }
}
