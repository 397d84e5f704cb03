import type { ScreenContext } from "../shell/screens";
import type { RecordForm } from "../ui/recordForm";
import { MODULE_PANEL_ENTRIES, type PanelEntry } from "../ui/sidePanel";
import "./tasks.css";
import { ENDPOINTS } from "../../common/endpoints";

export const TASK_PATHS = {
  create: ENDPOINTS.task_define_process,
  notify: ENDPOINTS.task_define_notification,
  track: ENDPOINTS.task_track_process,
  edit: ENDPOINTS.taskTrack_edit_process,
  delete: ENDPOINTS.delete_taskTrack,
} as const;

/** The assignee fields with their suggestion lists, shared by the define and the edit form. */
export const ASSIGNEE_LOOKUPS = [
  ["primary_assignee", "showPriList"],
  ["secondary_assignee", "showSecList"],
  ["tertiary_assignee", "showTerList"],
] as const;

/**
 * The side panel of the task list: the project panel's entries, but "Report" leads nowhere from
 * here.
 */
export const TASK_PANEL_ENTRIES: readonly PanelEntry[] = MODULE_PANEL_ENTRIES.map((entry) =>
  entry.label === "Report" ? { label: entry.label } : entry,
);

export type Milestone = "yes" | "no";

function isMilestone(value: string): value is Milestone {
  return value === "yes" || value === "no";
}

/**
 * The choice group `milestone`: the buttons `#yes` and `#no`, each pressed or not, and a hidden
 * form field that carries the chosen value. The field is disabled while nothing is chosen, so the
 * form sends `milestone` only after a choice, and in its place in the form's order.
 */
export class MilestoneChoice {
  private readonly buttons: readonly HTMLButtonElement[];
  private readonly field: HTMLInputElement;

  constructor(ctx: ScreenContext) {
    this.buttons = [ctx.element<HTMLButtonElement>("yes"), ctx.element<HTMLButtonElement>("no")];
    this.field = ctx.element<HTMLInputElement>("milestoneValue");
    for (const button of this.buttons) {
      // Pressing the chosen button again takes the choice back: choosing is optional.
      ctx.listen(button, "click", () => {
        const value = button.value;
        this.choose(this.value === value ? undefined : isMilestone(value) ? value : undefined);
      });
    }
    this.choose(undefined);
  }

  /** The chosen value, if any. */
  get value(): Milestone | undefined {
    return this.field.disabled ? undefined : isMilestone(this.field.value) ? this.field.value : undefined;
  }

  /** Chooses a value, or none; any text other than "yes" and "no" chooses none. */
  choose(value: string | undefined): void {
    const chosen = value !== undefined && isMilestone(value) ? value : undefined;
    for (const button of this.buttons) button.setAttribute("aria-pressed", String(button.value === chosen));
    this.field.value = chosen ?? "";
    this.field.disabled = chosen === undefined;
  }
}

/** Empties a task form as any form is emptied, and unchooses the milestone. */
export function clearTaskForm(form: RecordForm, milestone: MilestoneChoice): void {
  form.clear();
  milestone.choose(undefined);
}
