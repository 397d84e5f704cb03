/*
 * Shows tracking entries for whichever project the dropdown holds. `created` fills the hidden
 * e-mail field, builds the dropdown, then builds the list whose request reads both, and finally
 * links the two. After that the list is loaded through the dropdown, with no further code here.
 */
import { Screen } from "../shell/screens";
import { staticMarkup } from "../base/markup";
import { assembleScreen } from "../ui/moduleScreen";
import {
  ALL_PROJECTS_ENTRY,
  PLACEHOLDER_ENTRY,
  ProjectChoiceList,
  type ProjectChoiceConfig,
} from "../ui/projectChoiceList";
import { ServerList } from "../ui/serverList";
import { installProjectPanel, PATHS } from "./projectScreens";

export const NOTHING_TO_TRACK = "Nothing to track for this choice.";

/** The project dropdown of this screen. */
export const PROJECT_TRACK_PROJECTS: ProjectChoiceConfig = {
  id: "project_list",
  fixed: [PLACEHOLDER_ENTRY, ALL_PROJECTS_ENTRY],
  insertAfter: "last",
};

/**
 * The tracking state of one chosen project, or of all of them, as a read-only list made by the
 * server. Each choice replaces the list completely.
 */
export class ProjectTrackScreen extends Screen {
  render(): DocumentFragment {
    const content = staticMarkup`
      <main class="content project-screen">
        <input type="hidden" id="email_id" name="email_id">
        <div class="card choice-card">
          <label for="project_list">Select Project:</label>
          <select id="project_list" name="project_list"></select>
        </div>
        <ul id="listProjectTrack" class="inset-list project-list track-list"></ul>
      </main>`;
    return assembleScreen(
      this.ctx,
      { title: "Track Projects", backTo: "projectsMenu", refresh: true, panel: true },
      content,
      false,
    );
  }

  override created(): void {
    const { ctx } = this;
    installProjectPanel(ctx);
    const email = ctx.element<HTMLInputElement>("email_id");
    // Falls back to an empty string when the store has no e-mail, so the request still carries the
    // field.
    email.value = ctx.store.read("email") ?? "";

    const projects = new ProjectChoiceList(ctx, PROJECT_TRACK_PROJECTS);
    const track = new ServerList(ctx, {
      list: ctx.element("listProjectTrack"),
      emptyText: NOTHING_TO_TRACK,
      // A function, not a fixed object, so the e-mail and the selected project are read afresh for
      // each request. A ready-made body would keep sending the first selection.
      request: () => ({
        path: PATHS.track,
        tenantScoped: true,
        body: [
          ["email_id", email.value],
          ["project", projects.select.value],
        ],
        busy: "overlay",
      }),
    });
    // Comes last because it needs both the dropdown and the list; its promise is not awaited.
    void track.filterBy(projects);
  }
}
