/**
 * The send-time check of a form and the focus reset that takes a mark off a touched field.
 *
 * A marked field carries the class `needsfilled` (pink, red border, white text) and, on the field
 * itself, the pink background, so that it shows over any theme background. The gate tests the class.
 */

import { byId } from "../base/dom";

export const NEEDS_FILLED = "needsfilled";
export const NEEDS_FILLED_BACKGROUND = "#FDC1C8";

export const EMPTY_ERROR = "Please fill out this field.";
export const DATE_ORDER_ERROR = "Due date should be greater than start date.";
export const REQUIRED_FIELD_ALERT = "Please fill out required field";

/** The send-time rules of one form. */
export interface FormCheck {
  /** Ids of the text and date fields that must be filled, in the order they are checked. */
  readonly required: readonly string[];
  /** Ids of the dropdowns that must have a choice, in the order they are checked. */
  readonly dropdownRequired: readonly string[];
  /** The value of the placeholder entry of the required dropdowns. */
  readonly notChosen: string;
  /** The start and due date fields, whose dates must not be in reverse order. */
  readonly datePair?: readonly [start: string, due: string];
  /**
   * A team must keep one member: when the member table holds no row with a member delete control,
   * the first new-member field must be filled. Marks without writing into the field.
   */
  readonly keepOneMember?: { readonly table: string; readonly control: string; readonly field: string };
}

/** What the check needs of its screen: the screen's element and its message boxes. */
export interface FormHost {
  readonly root: HTMLElement;
  alert(message: string): Promise<void>;
}

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function isField(node: Element | null): node is Field {
  return (
    node instanceof HTMLInputElement ||
    node instanceof HTMLSelectElement ||
    node instanceof HTMLTextAreaElement
  );
}

function byIdIn(root: HTMLElement, id: string): Element | null {
  return root.querySelector(byId(id));
}

function fieldOf(root: HTMLElement, id: string): Field | null {
  const node = byIdIn(root, id);
  return isField(node) ? node : null;
}

export function isMarked(field: Element): boolean {
  return field.classList.contains(NEEDS_FILLED);
}

export function mark(field: HTMLElement): void {
  field.classList.add(NEEDS_FILLED);
  field.style.backgroundColor = NEEDS_FILLED_BACKGROUND;
}

export function unmark(field: HTMLElement): void {
  field.classList.remove(NEEDS_FILLED);
  field.style.removeProperty("background-color");
}

/**
 * Writes a text into a field. A date field cannot hold it and stays empty, which is what shows a
 * failing date as marked and empty.
 */
function writeInto(field: Field, text: string): void {
  field.value = text;
}

/** Runs the check of one form on its screen; resolves true when the form may be sent. */
export class RequiredFieldCheck {
  constructor(
    private readonly host: FormHost,
    private readonly form: FormCheck,
  ) {}

  async run(): Promise<boolean> {
    const { root } = this.host;

    for (const id of this.form.required) {
      const field = fieldOf(root, id);
      if (!field) continue;
      // The error text written by an earlier run still counts as empty; blanks count as filled.
      if (field.value === "" || field.value === EMPTY_ERROR) {
        mark(field);
        writeInto(field, EMPTY_ERROR);
      } else {
        unmark(field);
      }
    }

    for (const id of this.form.dropdownRequired) {
      const field = fieldOf(root, id);
      if (!field) continue;
      const chosen =
        !(field instanceof HTMLSelectElement) || field.selectedIndex >= 0 ? field.value : undefined;
      if (chosen === undefined || chosen === this.form.notChosen) mark(field);
      else unmark(field);
    }

    const rule = this.form.keepOneMember;
    if (rule) {
      const hasMember = !!byIdIn(root, rule.table)?.querySelector(rule.control);
      const field = fieldOf(root, rule.field);
      if (!hasMember && field && field.value === "") mark(field);
    }

    if (this.form.datePair) {
      const start = fieldOf(root, this.form.datePair[0]);
      const due = fieldOf(root, this.form.datePair[1]);
      // ISO calendar dates of equal length compare as texts in date order.
      if (start && due && start.value !== "" && due.value !== "" && start.value > due.value) {
        await this.host.alert(DATE_ORDER_ERROR);
        mark(due);
        writeInto(due, DATE_ORDER_ERROR);
      }
    }

    if (root.querySelector(`.${NEEDS_FILLED}`)) {
      await this.host.alert(REQUIRED_FIELD_ALERT);
      return false;
    }
    return true;
  }
}

/** What the focus reset needs of its screen: its element and a listener that ends with it. */
export interface FocusResetHost {
  readonly root: HTMLElement;
  listen(target: EventTarget, type: "focus", handler: (event: FocusEvent) => void): unknown;
}

const resetAttached = new WeakSet<Element>();

/**
 * Empties a marked field as soon as it receives the focus and takes its mark off; a dropdown loses
 * its choice. Attached to the fields present now; attaching again skips the fields that have it.
 */
export function attachFocusReset(host: FocusResetHost): void {
  for (const field of host.root.querySelectorAll("input, select, textarea")) {
    if (!isField(field) || resetAttached.has(field)) continue;
    resetAttached.add(field);
    host.listen(field, "focus", () => {
      if (!isMarked(field)) return;
      if (field instanceof HTMLSelectElement) field.selectedIndex = -1;
      else field.value = "";
      unmark(field);
    });
  }
}
