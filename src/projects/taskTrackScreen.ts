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
import { installSidePanel } from "../ui/sidePanel";
import { DELETE_QUESTION, DELETED, PANEL_HEADING } from "./projectScreens";
import { TASK_PANEL_ENTRIES, TASK_PATHS } from "./taskScreens";

export const NO_TASKS = "No tasks for this choice.";

/** The project dropdown of this screen. */
export const TASK_TRACK_PROJECTS: ProjectChoiceConfig = {
  id: "project_list",
  fixed: [PLACEHOLDER_ENTRY, ALL_PROJECTS_ENTRY],
  insertAfter: "last",
};

/**
 * The tasks of one chosen project, or of all of them, as list items made by the server. A tap on an
 * item's link opens `taskEdit` over this list; when it closes, the list is fetched again for the
 * choice current then.
 */
export class TaskTrackScreen extends Screen {
  private tasks!: ServerList;

  render(): DocumentFragment {
    const content = staticMarkup`
      <main class="content project-screen task-screen">
        <input type="hidden" id="email_id" name="email_id">
        <div class="card choice-card">
          <label for="project_list">Select Project:</label>
          <select id="project_list" name="project_list"></select>
        </div>
        <div id="loading" class="loading" hidden><span class="spinner" aria-label="Loading"></span></div>
        <ul id="listTaskTrack" class="inset-list project-list task-list"></ul>
      </main>`;
    return assembleScreen(
      this.ctx,
      { title: "Track Tasks", backTo: "projectsMenu", refresh: true, panel: true },
      content,
      false,
    );
  }

  override created(): void {
    const { ctx } = this;
    installSidePanel(ctx, PANEL_HEADING, TASK_PANEL_ENTRIES);
    const email = ctx.element<HTMLInputElement>("email_id");
    // The edit screen reads the same store key for its own e-mail field.
    email.value = ctx.store.read("email") ?? "";

    const projects = new ProjectChoiceList(ctx, TASK_TRACK_PROJECTS);
    this.tasks = new ServerList(ctx, {
      list: ctx.element("listTaskTrack"),
      emptyText: NO_TASKS,
      editScreen: "taskEdit",
      // A choice blocks the screen and reports a failure; a refresh does neither.
      request: (load) => ({
        path: TASK_PATHS.track,
        tenantScoped: true,
        body: [
          ["email_id", email.value],
          ["project", projects.select.value],
        ],
        ...(load === "refresh"
          ? { busy: { inline: ctx.element("loading") }, failureAlert: null }
          : { busy: "overlay" }),
      }),
    });
    this.tasks.actOn("delete", {
      question: DELETE_QUESTION,
      request: (item) => ({
        path: TASK_PATHS.delete,
        tenantScoped: true,
        body: [
          ["email_id", email.value],
          ["id", item.id],
        ],
      }),
      done: DELETED,
    });
    void this.tasks.filterBy(projects);
  }

  override beforeShow(returnedFrom?: string): void {
    this.tasks.returned(returnedFrom);
  }
}
