// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { DisposableStore } from "../base/disposable";
import { emptyListNote, holdsNothing } from "./emptyListNote";

/** Lets the list's observer see the changes made so far. */
const observed = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

// Blanks are trimmed away before the text is judged, while an element counts even when it has no
// content, as the bare item shows.
describe("holdsNothing", () => {
  const cases: [string, boolean][] = [
    ["", true],
    [" \n\t ", true],
    ["<li></li>", false],
    ['<li id="7"><a href="#">Bridge</a></li>', false],
    ["No records", false],
  ];
  for (const [markup, nothing] of cases) {
    it(`${JSON.stringify(markup)} ${nothing ? "is" : "is not"} nothing`, () => {
      const list = document.createElement("ul");
      list.innerHTML = markup;
      expect(holdsNothing(list)).toBe(nothing);
    });
  }
});

describe("emptyListNote", () => {
  let holder: HTMLElement;
  let list: HTMLUListElement;
  let lifetime: DisposableStore;
  // Looked up anew on each call, as the note does not exist until a test has called emptyListNote.
  const line = (): HTMLElement => holder.querySelector<HTMLElement>(".empty-note")!;

  beforeEach(() => {
    holder = document.createElement("div");
    list = document.createElement("ul");
    holder.append(list);
    lifetime = new DisposableStore();
  });

  it("stands right after the list, hidden until an answer is in", () => {
    emptyListNote({ lifetime }, list, "No projects yet.");
    expect(list.nextElementSibling).toBe(line());
    expect(line().textContent).toBe("No projects yet.");
    expect(line().hidden).toBe(true);
    // The note is placed beside the list, so the list's own content stays untouched.
    expect(list.childNodes).toHaveLength(0);
  });

  it("follows the list once answered: shown empty, hidden with items, shown after the last goes", async () => {
    const note = emptyListNote({ lifetime }, list, "Nothing here.");
    // answered updates the line synchronously, so no wait is needed here. The changes to the list
    // below reach the line through a MutationObserver, whose callback runs later, hence the waits
    // after them.
    note.answered();
    expect(line().hidden).toBe(false);

    list.innerHTML = '<li id="1"></li><li id="2"></li>';
    await observed();
    expect(line().hidden).toBe(true);
    // One of the two items is left, so the line must stay hidden until the second removal.
    list.firstElementChild!.remove();
    await observed();
    expect(line().hidden).toBe(true);
    list.firstElementChild!.remove();
    await observed();
    expect(line().hidden).toBe(false);
  });

  it("stays away while a reload is under way, even with the list emptied for it", async () => {
    const note = emptyListNote({ lifetime }, list, "Nothing here.");
    list.innerHTML = "<li></li>";
    note.answered();
    note.loading();
    // The observer does report this emptying, but loading has marked the content as unknown, so
    // the update keeps the line hidden. The next answered call judges the list again and finds it
    // empty.
    list.replaceChildren();
    await observed();
    expect(line().hidden).toBe(true);
    note.answered();
    expect(line().hidden).toBe(false);
  });

  it("can stand beside another element, e.g. the table of a row list", () => {
    const table = document.createElement("table");
    const rows = table.createTBody();
    holder.replaceChildren(table);
    // The body is what gets watched and judged for emptiness, while the table decides where the
    // line stands.
    emptyListNote({ lifetime }, rows, "No entries.", table).answered();
    expect(table.nextElementSibling).toBe(line());
    expect(line().hidden).toBe(false);
  });

  it("stops following the list when its screen ends", async () => {
    const note = emptyListNote({ lifetime }, list, "Nothing here.");
    note.answered();
    // Disposing the lifetime disconnects the observer. The item added next would otherwise hide
    // the line, so a line that is still shown proves that the list is no longer followed.
    lifetime.dispose();
    list.innerHTML = "<li></li>";
    await observed();
    expect(line().hidden).toBe(false);
  });
});
