import { toDisposable } from "../base/disposable";
import { insertOptions } from "../gateway/sanitize";
import { Screen } from "../shell/screens";
import { staticMarkup } from "../base/markup";
import { assembleScreen } from "../ui/moduleScreen";
import { guardPress } from "../ui/pressGuard";
import { ALL_PROJECTS_ENTRY, ProjectChoiceList, type ProjectChoiceConfig } from "../ui/projectChoiceList";
import { ServerList } from "../ui/serverList";
import { openDialog, returnFocusOnClose } from "../ui/sheetFocus";
import { ALL_PROJECTS, PATHS, timeHeader, userFields } from "./timeScreens";
import { chosenValues, selectionText } from "./timeTexts";

export const NO_ENTRIES = "No time entries for this choice.";

/** The project dropdowns of this screen. */
export const ENTRY_FILTER_PROJECTS: ProjectChoiceConfig = {
  id: "project_list",
  fixed: [ALL_PROJECTS_ENTRY],
  insertAfter: "last",
};
export const MANUAL_ENTRY_PROJECTS: ProjectChoiceConfig = {
  id: "project_list1",
  fixed: [ALL_PROJECTS_ENTRY],
  insertAfter: "last",
};

/**
 * The user's own time entries, filtered by project, as the server writes them; and the "Make Time
 * Entry" dialog, which books time by hand for a chosen project, task and date.
 */
export class TimeEntriesScreen extends Screen {
  private dialog!: HTMLDialogElement;
  private tasks!: HTMLSelectElement;
  /** Counts the task loads, so that only the latest answer is shown. */
  private taskLoads = 0;
  private dialogHolds = 0;

  render(): DocumentFragment {
    const content = staticMarkup`
      <main class="content time-screen">
        <div class="card filter-card">
          <label for="project_list">Select Project</label>
          <select id="project_list" name="project_list" multiple></select>
        </div>
        <ul id="listTaskTrack" class="inset-list entry-list"></ul>
        <button type="button" id="addTask" class="add-button" aria-label="Make time entry">+</button>
        <dialog id="manualEntry" class="time-dialog" aria-labelledby="manualEntryTitle">
          <div class="dialog-head">
            <button type="button" class="close" aria-label="Close">×</button>
            <h2 id="manualEntryTitle">Make Time Entry</h2>
          </div>
          <label for="project_list1">Select Project:</label>
          <select id="project_list1" name="project_list1"></select>
          <label for="task_list1">Select Task:</label>
          <select id="task_list1" name="task_list1"><option value="all_tasks">All Tasks</option></select>
          <label for="perfomedOn">Performed on date:</label>
          <input type="date" id="perfomedOn" name="perfomedOn">
          <label for="time">Time:</label>
          <input type="text" id="time" name="time" placeholder="0h 0m">
          <button type="button" id="time_entry" class="primary">Submit</button>
        </dialog>
      </main>`;
    return assembleScreen(this.ctx, timeHeader("Entries"), content, false);
  }

  override created(): void {
    const { ctx } = this;
    this.dialog = ctx.element<HTMLDialogElement>("manualEntry");
    this.tasks = ctx.element<HTMLSelectElement>("task_list1");
    const filter = new ProjectChoiceList(ctx, ENTRY_FILTER_PROJECTS);
    const dialogProjects = new ProjectChoiceList(ctx, MANUAL_ENTRY_PROJECTS);
    const entries = new ServerList(ctx, {
      list: ctx.element("listTaskTrack"),
      emptyText: NO_ENTRIES,
      request: () => ({
        path: PATHS.entries,
        tenantScoped: true,
        body: [
          ["email_id", ctx.store.read("email")],
          ["project", selectionText(chosenValues(filter.select), ALL_PROJECTS)],
        ],
        busy: "overlay",
      }),
    });
    // Both lists wait for the one answer that fills them.
    void entries.filterBy(filter, { alsoInto: [dialogProjects] });
    dialogProjects.onChange((project) => void this.loadTasks(project));

    const add = ctx.element("addTask");
    ctx.listen(add, "click", () => openDialog(this.dialog, add));
    returnFocusOnClose(ctx, this.dialog);
    ctx.listen(this.dialog.querySelector(".close")!, "click", () => this.dialog.close());
    guardPress(ctx, ctx.element("time_entry"), () => this.submit());
    ctx.lifetime.add(toDisposable(() => this.dialog.close()));
  }

  /** The tasks of the project chosen in the dialog replace those of any earlier one. */
  private async loadTasks(project: string): Promise<void> {
    const { ctx } = this;
    const load = ++this.taskLoads;
    const release = this.holdDialog();
    const answer = await ctx.request({
      path: PATHS.tasks,
      tenantScoped: true,
      body: [
        ["email_id", ctx.store.read("email")],
        ["project", project],
      ],
      busy: "overlay",
    });
    release();
    // A failure keeps the entries there were.
    if (!answer.ok || load !== this.taskLoads) return;
    while (this.tasks.options.length > 1) this.tasks.options[1]!.remove();
    insertOptions(this.tasks, answer.text, "last");
    this.tasks.selectedIndex = 0;
  }

  /**
   * The open dialog lies above the page's busy overlay, so while a request of the overlay runs from
   * it, the dialog itself takes no input.
   */
  private holdDialog(): () => void {
    this.dialogHolds++;
    this.dialog.inert = true;
    this.dialog.classList.add("busy");
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.dialogHolds > 0) return;
      this.dialog.inert = false;
      this.dialog.classList.remove("busy");
    };
  }

  /** Sent at once, unchecked and without the overlay; the dialog keeps its values for the next entry. */
  private async submit(): Promise<void> {
    const { ctx } = this;
    const value = (id: string) => ctx.element<HTMLInputElement | HTMLSelectElement>(id).value;
    const answer = await ctx.request({
      path: PATHS.submit,
      tenantScoped: true,
      body: [
        ...userFields(ctx),
        ["project_id", value("project_list1")],
        ["task_id", value("task_list1")],
        ["planned_activity", ""],
        ["date", value("perfomedOn")],
        ["time", value("time")],
        ["rate", "0"],
      ],
      failureAlert: null,
    });
    if (!answer.ok) return;
    await ctx.alert(answer.text);
    if (!ctx.ended) this.dialog.close();
  }
}
