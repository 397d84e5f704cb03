import { byId } from "../base/dom";
import { jsonArray, jsonObject, memberText, scalarText } from "../gateway/answers";
import { Screen } from "../shell/screens";
import { maxLengthOf } from "../ui/fieldLengths";
import { element, staticMarkup } from "../base/markup";
import { timerCardDialog } from "../../common/timerCardDialog";
import { assembleScreen } from "../ui/moduleScreen";
import { ALL_PROJECTS_ENTRY, ProjectChoiceList, type ProjectChoiceConfig } from "../ui/projectChoiceList";
import { ServerList, type ListLoad } from "../ui/serverList";
import { closeSheet, openSheet } from "../ui/sheetFocus";
import { RunningTimers } from "./runningTimers";
import { SwipeReveal } from "./swipeReveal";
import { TimerTick } from "./timerTick";
import { ALL_PROJECTS, inside, PATHS, timeHeader, userFields } from "./timeScreens";
import { chosenValues, entryDate, selectionText, timeText } from "./timeTexts";

export const NO_TIMER_TASKS = "No tasks to time for this choice.";
/** On a card whose timer runs: its face rests open, leaving the timer and the stop icon uncovered. */
export const RUNNING_CLASS = "running";

/** What a card made by the add-task flow remembers until its task is saved. */
interface NewCard {
  projectId: string;
  projectName: string;
  taskName: string;
}

/** The project dropdown of this screen. */
export const TIMER_PROJECTS: ProjectChoiceConfig = {
  id: "project_list",
  fixed: [ALL_PROJECTS_ENTRY],
  insertAfter: "last",
};

/**
 * Timer cards of the tasks of the chosen projects. A finger moving on a card's front face starts
 * its timer; a tap on the uncovered back face stops it and opens the card's "Save time entry"
 * dialog, whose Submit books the time for today.
 *
 * A running timer belongs to its task, not to its card: its start is kept in the device store, so
 * that it goes on on that task's card whenever the card is shown again, after a list reload, another
 * screen or a restart, until it is stopped. A new card's timer is kept from the moment its task is
 * saved; before that the card, and its timer, go with the next list load.
 */
export class TimeTrackScreen extends Screen {
  private list!: HTMLUListElement;
  private projects!: ProjectChoiceList;
  private timers!: TimerTick;
  private running!: RunningTimers;
  private swipe!: SwipeReveal;
  private cards!: ServerList;
  private readonly newCards = new WeakMap<HTMLElement, NewCard>();

  render(): DocumentFragment {
    const content = staticMarkup`
      <main class="content time-screen">
        <div class="card filter-card">
          <label for="project_list">Select Project</label>
          <select id="project_list" name="project_list" multiple></select>
        </div>
        <ul id="listTaskTrack" class="swipe-list timer-list"></ul>
        <button type="button" id="addTask" class="add-button" aria-label="Add task">+</button>
      </main>`;
    return assembleScreen(this.ctx, timeHeader("Time Entries"), content, false);
  }

  override created(): void {
    const { ctx } = this;
    this.list = ctx.element<HTMLUListElement>("listTaskTrack");
    this.timers = new TimerTick(ctx);
    this.running = new RunningTimers(ctx.store);
    this.cards = new ServerList(ctx, {
      list: this.list,
      emptyText: NO_TIMER_TASKS,
      request: () => ({
        path: PATHS.timerCards,
        tenantScoped: true,
        body: [
          ["email_id", ctx.store.read("email")],
          ["project", selectionText(chosenValues(this.projects.select), ALL_PROJECTS)],
        ],
        busy: "overlay",
      }),
    });
    this.swipe = new SwipeReveal(ctx, this.list, {
      onMove: (card) => this.startTimer(card),
      // A running timer stays in sight, to be seen counting and tapped.
      restsOpen: (card) => card.classList.contains(RUNNING_CLASS),
    });
    this.projects = new ProjectChoiceList(ctx, TIMER_PROJECTS);
    this.projects.onChange(() => void this.loadList());
    void this.projects.load({ busy: "overlay" });

    ctx.listen(this.list, "click", (event) => this.listClick(event));
    // The new card's project chooser: a choice, a key or leaving it all count as choosing.
    for (const type of ["change", "keyup", "focusout"] as const) {
      ctx.listen(this.list, type, (event) => this.chooserTouched(event));
    }
    ctx.listen(ctx.element("addTask"), "click", () => void this.addTask());
    ctx.listen(document, "keydown", (event) => {
      if (event.key !== "Escape") return;
      const open = this.openDialog();
      if (!open) return;
      event.preventDefault();
      closeSheet(open);
    });
  }

  /** The card dialog that is shown, if any. */
  private openDialog(): HTMLElement | undefined {
    return Array.from(this.list.querySelectorAll<HTMLElement>(byId("modal"))).find(
      (dialog) => !dialog.hidden,
    );
  }

  /**
   * Empties the list and fetches the cards of the current selection. The timers on the cards go with
   * them, and those of the store come back on their tasks' new cards.
   */
  private async loadList(kind: ListLoad = "choice"): Promise<void> {
    this.timers.stopAll();
    if (await this.cards.load(kind)) this.resumeTimers();
  }

  /** Starts again, from their stored starts, the timers of the tasks whose cards are on the list. */
  private resumeTimers(): void {
    const starts = this.running.all();
    for (const card of this.list.querySelectorAll<HTMLElement>(":scope > .item")) {
      const start = starts[taskIdOf(card)];
      if (start !== undefined) this.runTimer(card, start);
    }
  }

  /** Runs on every finger movement on a card: the first one starts its timer, the others look no further. */
  private startTimer(card: HTMLElement): void {
    if (card.classList.contains(RUNNING_CLASS)) return;
    const startedAt = Date.now();
    if (this.runTimer(card, startedAt)) this.running.start(taskIdOf(card), startedAt);
  }

  /** Runs the card's timer from `startedAt`, unless it runs already; says whether it started. */
  private runTimer(card: HTMLElement, startedAt: number): boolean {
    const back = backFace(card);
    const face = back?.querySelector<HTMLElement>(".timer");
    if (!back || !face || this.timers.isRunning(face)) return false;
    this.timers.start(face, startedAt);
    back.append(element("span", { class: "stop-icon", role: "img", "aria-label": "Stop" }));
    card.classList.add(RUNNING_CLASS);
    // A finger on the face places it when let go; a timer that comes back opens its card at once.
    const front = frontFace(card);
    if (front && !this.swipe.holds(front)) this.swipe.open(front);
    return true;
  }

  private listClick(event: MouseEvent): void {
    const target = event.target as Element | null;
    const card = target?.closest<HTMLElement>(".item");
    if (!target || !card || !this.list.contains(card)) return;
    const dialog = inside(card, "modal");
    if (dialog?.contains(target)) {
      if (target.closest(".close")) closeSheet(dialog);
      else if (target.closest(".submit")) void this.submit(dialog);
      return;
    }
    const back = target.closest<HTMLElement>(".item-back");
    if (back) this.stopTimer(card, back);
    else if (target.closest(byId("save-btn"))) void this.saveNewTask(card);
    else if (target.closest("button.confirm")) this.confirmTaskName(card);
    else if (target.closest("button.cancel")) this.cancelTaskName(card);
  }

  /** A tap on the uncovered back face: the time goes into the dialog, the card closes, the dialog opens. */
  private stopTimer(card: HTMLElement, tapped: HTMLElement): void {
    const back = backFace(card);
    const face = back?.querySelector<HTMLElement>(".timer");
    const text = timeText(face ? this.timers.stop(face) : undefined);
    this.running.stop(taskIdOf(card));
    card.classList.remove(RUNNING_CLASS);
    const dialog = inside(card, "modal");
    const time = dialog && inside<HTMLInputElement>(dialog, "time");
    if (time) time.value = text;
    const today = inside(card, "timeToday");
    if (today) today.textContent = text;
    back?.replaceChildren(element("span", { class: "timer" }, "0 sec"));
    const front = frontFace(card);
    if (front) this.swipe.close(front);
    if (dialog) openSheet(dialog, back ?? tapped, "Save time entry");
  }

  /** "Submit" in a card's dialog: books the time for today, then loads the list again. */
  private async submit(dialog: HTMLElement): Promise<void> {
    const { ctx } = this;
    const box = dialog.querySelector(".modal-content") ?? dialog;
    const value = (id: string) => inside<HTMLInputElement | HTMLTextAreaElement>(box, id)?.value ?? "";
    closeSheet(dialog);
    const answer = await ctx.request({
      path: PATHS.submit,
      tenantScoped: true,
      body: [
        ...userFields(ctx),
        ["project_id", value("project_id")],
        ["task_id", value("Task_ID")],
        ["planned_activity", value("message")],
        ["date", entryDate(new Date())],
        ["time", value("time")],
        ["rate", "0"],
      ],
      busy: "overlay",
    });
    // A failure keeps every card and every running timer.
    if (!answer.ok) return;
    await ctx.alert(answer.text);
    if (!ctx.ended) void this.loadList("refresh");
  }

  /** The add-task control: a new card at the top, with a chooser of the user's projects. */
  private async addTask(): Promise<void> {
    const { ctx } = this;
    const answer = await ctx.request({
      path: PATHS.projectPairs,
      tenantScoped: true,
      body: [["email_id", ctx.store.read("email")]],
      busy: "overlay",
    });
    const pairs = answer.ok ? jsonArray(answer.text) : undefined;
    if (!pairs) return;
    const choices = pairs
      .filter((pair): pair is Record<string, unknown> => typeof pair === "object" && pair !== null)
      .map((pair) => [scalarText(pair.value), scalarText(pair.text)] as const);
    this.list.prepend(this.newCard(choices, ctx.store.read("email") ?? ""));
  }

  private newCard(choices: readonly (readonly [value: string, text: string])[], email: string): HTMLElement {
    const card = element("li", { class: "item new-task" });
    const front = element("div", { class: "item-swipe" });

    const chooser = element("select", { id: "projectname", "aria-label": "Project" });
    chooser.append(...choices.map(([value, text]) => element("option", { value }, text)));
    // The preset is the project with the value 1 when there is one, and it counts as chosen.
    const preset = Math.max(
      0,
      choices.findIndex(([value]) => value === "1"),
    );
    chooser.selectedIndex = choices.length > 0 ? preset : -1;
    const state: NewCard = {
      projectId: choices[preset]?.[0] ?? "",
      projectName: choices[preset]?.[1] ?? "",
      taskName: "",
    };
    this.newCards.set(card, state);

    const editor = element("div", { id: "taskname" });
    editor.append(
      element("input", {
        type: "text",
        "aria-label": "Task name",
        maxlength: String(maxLengthOf("task_name")),
      }),
      element("button", { type: "button", class: "confirm" }, "Confirm"),
      element("button", { type: "button", class: "cancel" }, "Cancel"),
    );
    front.append(
      line("Project_Name:", chooser),
      line("Task_Name:", editor),
      line("Primary_Assignee:", element("span", { id: "primaryassignee" }, email)),
      element("button", { type: "button", id: "save-btn" }, "Save"),
    );
    const back = element("div", { class: "item-back" });
    back.append(element("span", { class: "timer" }, "0 sec"));
    card.append(front, back, emptyDialog());
    return card;
  }

  private chooserTouched(event: Event): void {
    const chooser = event.target as HTMLSelectElement | null;
    if (!(chooser instanceof HTMLSelectElement) || chooser.id !== "projectname") return;
    const card = chooser.closest<HTMLElement>(".item");
    const state = card && this.newCards.get(card);
    if (!state) return;
    state.projectId = chooser.value;
    state.projectName = chooser.selectedOptions[0]?.textContent ?? "";
  }

  private taskNameInput(card: HTMLElement): HTMLInputElement | null {
    const editor = inside(card, "taskname");
    return editor?.querySelector<HTMLInputElement>("input") ?? null;
  }

  private confirmTaskName(card: HTMLElement): void {
    const state = this.newCards.get(card);
    const input = this.taskNameInput(card);
    if (state && input && !input.readOnly) state.taskName = input.value;
  }

  private cancelTaskName(card: HTMLElement): void {
    const state = this.newCards.get(card);
    const input = this.taskNameInput(card);
    if (state && input && !input.readOnly) input.value = state.taskName;
  }

  /** "Save" on a new card: makes the task, and from then on the card books time on it. */
  private async saveNewTask(card: HTMLElement): Promise<void> {
    const { ctx } = this;
    const state = this.newCards.get(card);
    if (!state) return;
    const answer = await ctx.request({
      path: PATHS.addTask,
      tenantScoped: true,
      body: [
        ...userFields(ctx),
        ["project", state.projectId],
        ["task_name", state.taskName],
        ["primary_assignee", ctx.store.read("email")],
      ],
      failureAlert: null,
    });
    const task = answer.ok ? jsonObject(answer.text) : undefined;
    if (!task) return;

    const save = inside(card, "save-btn");
    if (save) save.hidden = true;
    const dialog = inside(card, "modal");
    if (dialog) {
      setText(dialog.querySelector(".project-name"), state.projectName);
      setValue(inside(dialog, "project_id"), state.projectId);
      setValue(inside(dialog, "Task_ID"), memberText(task, "task_id"));
      setText(dialog.querySelector(".task-name"), memberText(task, "task_name"));
    }
    const input = this.taskNameInput(card);
    if (input) input.readOnly = true;
    // Only what still acts stays shown: the task's project and name stand as text, without the
    // editor's buttons, and the chooser, whose choices reach nothing any more, makes way for the
    // project the task was made in.
    for (const button of inside(card, "taskname")?.querySelectorAll("button") ?? []) button.hidden = true;
    const chooser = inside(card, "projectname");
    if (chooser) {
      chooser.hidden = true;
      chooser.after(element("span", { class: "saved-project" }, state.projectName));
    }
    // A timer that runs on the card from before the task existed is its task's from now on.
    const face = backFace(card)?.querySelector<HTMLElement>(".timer");
    const startedAt = face ? this.timers.startOf(face) : undefined;
    if (startedAt !== undefined) this.running.start(taskIdOf(card), startedAt);
  }
}

/** The card's task: the task id of its dialog, which server cards and saved new cards both carry. */
function taskIdOf(card: HTMLElement): string {
  const dialog = inside(card, "modal");
  const field = dialog && inside<HTMLInputElement>(dialog, "Task_ID");
  return field?.value ?? "";
}

function frontFace(card: HTMLElement): HTMLElement | null {
  return card.querySelector<HTMLElement>(":scope > .item-swipe");
}

function backFace(card: HTMLElement): HTMLElement | null {
  return card.querySelector<HTMLElement>(":scope > .item-back");
}

/** One labelled line of the new card. */
function line(label: string, control: HTMLElement): HTMLElement {
  const row = element("div", { class: "new-task-line" });
  row.append(element("span", {}, label), control);
  return row;
}

function setText(target: Element | null, text: string): void {
  if (target) target.textContent = text;
}

function setValue(target: HTMLElement | null, value: string): void {
  if (target instanceof HTMLInputElement) target.value = value;
}

/**
 * The dialog's markup with every value left out: the server puts escaped values there, the app
 * fills the fields it leaves empty as text afterwards.
 */
function markupWithoutValues(strings: TemplateStringsArray, ..._values: unknown[]): DocumentFragment {
  return staticMarkup(strings);
}

/** The "Save time entry" dialog of a new card, with every field empty. */
function emptyDialog(): DocumentFragment {
  return timerCardDialog(markupWithoutValues, { projectName: "", projectId: "", taskId: "", taskName: "" });
}
