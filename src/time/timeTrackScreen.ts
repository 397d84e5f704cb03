import { byId } from "../base/dom";
import { jsonArray, jsonObject, memberText, scalarText } from "../gateway/answers";
import { appendFragment } from "../gateway/sanitize";
import { Screen } from "../shell/screens";
import { maxLengthOf } from "../ui/fieldLengths";
import { element, staticMarkup } from "../ui/markup";
import { PROJECT_CHOICE_LISTS, ProjectChoiceList } from "../ui/projectChoiceList";
import { SwipeReveal } from "./swipeReveal";
import { TimerTick } from "./timerTick";
import { ALL_PROJECTS, assembleTimeScreen, inside, PATHS, userFields } from "./timeScreens";
import { chosenValues, entryDate, selectionText, timeText } from "./timeTexts";

/** What a card made by the add-task flow remembers until its task is saved. */
interface NewCard {
  projectId: string;
  projectName: string;
  taskName: string;
}

/**
 * Timer cards of the tasks of the chosen projects. A finger moving on a card's front face starts
 * its timer; a tap on the uncovered back face stops it and opens the card's "Save time entry"
 * dialog, whose Submit books the time for today. Every card, and every running timer, is discarded
 * when the list is loaded again and when the screen is left.
 */
export class TimeTrackScreen extends Screen {
  private list!: HTMLUListElement;
  private projects!: ProjectChoiceList;
  private timers!: TimerTick;
  private swipe!: SwipeReveal;
  /** Counts the list loads, so that only the latest one's cards are shown. */
  private loads = 0;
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
    return assembleTimeScreen(this.ctx, "Time Entries", content);
  }

  override created(): void {
    const { ctx } = this;
    this.list = ctx.element<HTMLUListElement>("listTaskTrack");
    this.timers = new TimerTick(ctx);
    this.swipe = new SwipeReveal(ctx, this.list, (card) => this.startTimer(card));
    this.projects = new ProjectChoiceList(ctx, PROJECT_CHOICE_LISTS.timeTrack);
    this.projects.onChange(() => void this.loadList());
    void this.projects.load({ busy: "overlay" });

    ctx.listen(this.list, "click", (event) => this.listClick(event));
    // The new card's project chooser: a choice, a key or leaving it all count as choosing.
    for (const type of ["change", "keyup", "focusout"] as const) {
      ctx.listen(this.list, type, (event) => this.chooserTouched(event));
    }
    ctx.listen(ctx.element("addTask"), "click", () => void this.addTask());
  }

  /** Empties the list, with every timer on it, and fetches the cards of the current selection. */
  private async loadList(): Promise<void> {
    const { ctx } = this;
    const load = ++this.loads;
    this.timers.stopAll();
    this.list.replaceChildren();
    const answer = await ctx.request({
      path: PATHS.timerCards,
      tenantScoped: true,
      body: [
        ["email_id", ctx.store.read("email")],
        ["project", selectionText(chosenValues(this.projects.select), ALL_PROJECTS)],
      ],
      busy: "overlay",
    });
    if (answer.ok && load === this.loads) appendFragment(this.list, answer.text);
  }

  /** Runs on every finger movement on a card: the first one starts its timer. */
  private startTimer(card: HTMLElement): void {
    const back = backFace(card);
    const face = back?.querySelector<HTMLElement>(".timer");
    if (!back || !face || this.timers.isRunning(face)) return;
    this.timers.start(face);
    back.append(element("span", { class: "stop-icon", role: "img", "aria-label": "Stop" }));
  }

  private listClick(event: MouseEvent): void {
    const target = event.target as Element | null;
    const card = target?.closest<HTMLElement>(".item");
    if (!target || !card || !this.list.contains(card)) return;
    const dialog = inside(card, "modal");
    if (dialog?.contains(target)) {
      if (target.closest(".close")) dialog.hidden = true;
      else if (target.closest(".submit")) void this.submit(dialog);
      return;
    }
    if (target.closest(".item-back")) this.stopTimer(card);
    else if (target.closest(byId("save-btn"))) void this.saveNewTask(card);
    else if (target.closest("button.confirm")) this.confirmTaskName(card);
    else if (target.closest("button.cancel")) this.cancelTaskName(card);
  }

  /** A tap on the uncovered back face: the time goes into the dialog, the card closes, the dialog opens. */
  private stopTimer(card: HTMLElement): void {
    const back = backFace(card);
    const face = back?.querySelector<HTMLElement>(".timer");
    const text = timeText(face ? this.timers.stop(face) : undefined);
    const dialog = inside(card, "modal");
    const time = dialog && inside<HTMLInputElement>(dialog, "time");
    if (time) time.value = text;
    const today = inside(card, "timeToday");
    if (today) today.textContent = text;
    back?.replaceChildren(element("span", { class: "timer" }, "0 sec"));
    const front = frontFace(card);
    if (front) this.swipe.close(front);
    if (dialog) dialog.hidden = false;
  }

  /** "Submit" in a card's dialog: books the time for today, then loads the list again. */
  private async submit(dialog: HTMLElement): Promise<void> {
    const { ctx } = this;
    const box = dialog.querySelector(".modal-content") ?? dialog;
    const value = (id: string) => inside<HTMLInputElement | HTMLTextAreaElement>(box, id)?.value ?? "";
    dialog.hidden = true;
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
    if (!ctx.ended) void this.loadList();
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
    for (const button of inside(card, "taskname")?.querySelectorAll("button") ?? []) button.disabled = true;
  }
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

/** The "Save time entry" dialog of a new card, with every field empty. */
function emptyDialog(): DocumentFragment {
  return staticMarkup`<div id="modal" class="modal" hidden><div class="modal-content">
    <div class="modal-header"><button type="button" class="close" aria-label="Close">×</button><h4>Save time entry</h4></div>
    <b class="project-name"></b><input type="hidden" id="project_id" value="">
    <input type="hidden" id="Task_ID" value=""><b class="task-name"></b>
    <input type="text" id="time" placeholder="0h 0m" aria-label="Time"><textarea id="message" placeholder="enter current status" aria-label="Status"></textarea>
    <div class="modal-footer"><button type="button" class="close">Close</button><button type="button" class="submit">Submit</button></div>
  </div></div>`;
}
