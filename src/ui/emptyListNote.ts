import { toDisposable, type DisposableStore } from "../base/disposable";
import { element } from "../base/markup";

/** What the note needs of its screen: the lifetime that ends its watching of the list. */
export interface EmptyListNoteHost {
  readonly lifetime: DisposableStore;
}

export interface EmptyListNote {
  /** A load has started: the line stays away until that load's answer is in the list. */
  loading(): void;
  /** The answer is in the list: from now on the line shows exactly while the list holds nothing. */
  answered(): void;
}

/** Whether a list holds nothing: no element and no text other than blanks. */
export function holdsNothing(list: Element): boolean {
  return list.childElementCount === 0 && (list.textContent ?? "").trim() === "";
}

/**
 * A plain line beside a list of server items saying that it holds none ("No projects yet."). It is
 * put after `beside` (the list itself unless told otherwise, e.g. the table of a row list), never
 * into the list, whose content stays the server's alone.
 *
 * Before the first answer, and during a reload, nothing is known, so the line stays away. Once an
 * answer is in, the line follows what the list holds, however it changes: items arriving hide it,
 * removing the last item (a delete, an unarchive) shows it again.
 */
export function emptyListNote(
  host: EmptyListNoteHost,
  list: Element,
  text: string,
  beside: Element = list,
): EmptyListNote {
  const note = element("p", { class: "empty-note", role: "status" }, text);
  note.hidden = true;
  beside.after(note);
  let known = false;
  const update = (): void => {
    note.hidden = !(known && holdsNothing(list));
  };
  const observer = new MutationObserver(update);
  observer.observe(list, { childList: true, characterData: true, subtree: true });
  host.lifetime.add(toDisposable(() => observer.disconnect()));
  return {
    loading() {
      known = false;
      update();
    },
    answered() {
      known = true;
      update();
    },
  };
}
