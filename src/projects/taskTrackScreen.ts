import type { FieldList } from "../gateway/formBody";
import { appendFragment } from "../gateway/sanitize";
import { Screen } from "../shell/screens";
import { emptyListNote, type EmptyListNote } from "../ui/emptyListNote";
import { actOnListItem, itemOfControl } from "../ui/listItems";
import { staticMarkup } from "../ui/markup";
import { PROJECT_CHOICE_LISTS, ProjectChoiceList } from "../ui/projectChoiceList";
import { installSidePanel } from "../ui/sidePanel";
import { assembleScreen, DELETE_QUESTION, DELETED, PANEL_HEADING } from "./projectScreens";
import { TASK_PANEL_ENTRIES, TASK_PATHS } from "./taskScreens";

export const NO_TASKS = "No tasks for this choice.";

/**
 * The tasks of one chosen project, or of all of them, as list items made by the server. A tap on an
 * item's link opens `taskEdit` over this list; when it closes, the list is fetched again for the
 * choice current then.
 */
export class TaskTrackScreen extends Screen {
  private list!: HTMLUListElement;
  private empty!: EmptyListNote;
  private email!: HTMLInputElement;
  private projects!: ProjectChoiceList;
  /** Counts the list requests, so that only the latest one's items fill the list. */
  private fetches = 0;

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
    this.list = ctx.element<HTMLUListElement>("listTaskTrack");
    this.empty = emptyListNote(ctx, this.list, NO_TASKS);
    this.email = ctx.element<HTMLInputElement>("email_id");
    // The edit screen reads the same store key for its own e-mail field.
    this.email.value = ctx.store.read("email") ?? "";
    ctx.listen(this.list, "click", (event) => {
      const item = itemOfControl(event, this.list, "delete");
      if (item) void this.deleteTask(item);
    });

    this.projects = new ProjectChoiceList(ctx, PROJECT_CHOICE_LISTS.taskTrack);
    this.projects.onChange((project) => void this.fetchList(project, "choice"));
    void this.projects.load({ busy: "overlay" });
  }

  override beforeShow(returnedFrom?: string): void {
    // However the edit screen was left, the list shows the current choice's tasks as they are now.
    if (returnedFrom === "taskEdit") void this.fetchList(this.projects.select.value, "refresh");
  }

  /** A choice blocks the screen and reports a failure; a refresh does neither. */
  private async fetchList(project: string, kind: "choice" | "refresh"): Promise<void> {
    const { ctx } = this;
    const fetch = ++this.fetches;
    this.empty.loading();
    this.list.replaceChildren();
    const answer = await ctx.request({
      path: TASK_PATHS.track,
      tenantScoped: true,
      body: [
        ["email_id", this.email.value],
        ["project", project],
      ],
      busy: kind === "choice" ? "overlay" : { inline: ctx.element("loading") },
      ...(kind === "refresh" ? { failureAlert: null } : {}),
    });
    // The answer to an earlier request that arrives late must not add its items to this one's.
    if (!answer.ok || fetch !== this.fetches) return;
    appendFragment(this.list, answer.text);
    this.empty.answered();
  }

  private async deleteTask(item: HTMLLIElement): Promise<void> {
    const { ctx } = this;
    if (!(await ctx.confirm(DELETE_QUESTION))) return;
    const body: FieldList = [
      ["email_id", this.email.value],
      ["id", item.id],
    ];
    await actOnListItem(ctx, item, { path: TASK_PATHS.delete, tenantScoped: true, body }, DELETED);
  }
}
