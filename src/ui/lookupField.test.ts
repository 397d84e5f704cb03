// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DisposableStore, toDisposable } from "../base/disposable";
import type { Answer, RequestOptions } from "../gateway/serverGateway";
import { LOOKUP_DEBOUNCE_MS, LookupFields, PARTNER_LIST_PATH, type LookupHost } from "./lookupField";

/**
 * A lookup request held open until the test settles it by hand. Entries stand in the order the
 * requests were sent, across both fields, so `pending[0]` is the first lookup of the test
 * whichever field asked for it. `answer` takes the names themselves and turns them into the JSON
 * text that `lookUp` parses.
 */
interface Pending {
  options: RequestOptions;
  answer(names: unknown): void;
  fail(): void;
}

/** A screen with two lookup fields whose requests the test answers by hand. */
function screen() {
  const root = document.createElement("div");
  root.innerHTML = `
    <input type="text" id="partner"><ul id="showPartnerList" class="autolist"></ul>
    <input type="text" id="owner"><ul id="showOwnerList" class="autolist"></ul>
    <p id="elsewhere">text</p>`;
  // The root has to be in the document: `LookupFields` listens for taps on `ownerDocument`, and a
  // click in a detached tree would not get there.
  document.body.append(root);
  const lifetime = new DisposableStore();
  const pending: Pending[] = [];
  const host: LookupHost = {
    root,
    lifetime,
    listen: ((
      target: EventTarget,
      type: string,
      handler: EventListener,
      options?: AddEventListenerOptions,
    ) => {
      // The same options go to both calls, because a capture listener is only removed by a call
      // that also asks for capture.
      target.addEventListener(type, handler, options);
      return lifetime.add(toDisposable(() => target.removeEventListener(type, handler, options)));
    }) as LookupHost["listen"],
    request: (options: RequestOptions) =>
      new Promise<Answer>((resolve) => {
        pending.push({
          options,
          answer: (names) => resolve({ ok: true, text: JSON.stringify(names) }),
          fail: () => resolve({ ok: false }),
        });
      }),
  };
  const lookups = new LookupFields(host);
  lookups.add("partner", "showPartnerList");
  lookups.add("owner", "showOwnerList");
  return { root, host, lifetime, pending, lookups };
}

function byId<T extends HTMLElement>(root: HTMLElement, id: string): T {
  return root.querySelector<T>(`#${id}`)!;
}

/**
 * Setting `value` from a script fires no event, so the input event is sent by hand. The clock then
 * moves by exactly the debounce, which fires the timer: on return the request is in `pending`,
 * still unanswered.
 */
async function type(root: HTMLElement, id: string, text: string): Promise<void> {
  const field = byId<HTMLInputElement>(root, id);
  field.value = text;
  field.dispatchEvent(new Event("input", { bubbles: true }));
  await vi.advanceTimersByTimeAsync(LOOKUP_DEBOUNCE_MS);
}

/** The names a list shows: none while it is hidden. */
function shown(root: HTMLElement, listId: string): string[] {
  const list = byId<HTMLUListElement>(root, listId);
  // A hidden list and an empty one both give `[]` here; `items` tells them apart.
  return list.hidden ? [] : [...list.children].map((item) => item.textContent ?? "");
}

/**
 * Reads the entries whether or not the list is hidden, for checks that a list was really emptied
 * or that hiding kept its items.
 */
function items(root: HTMLElement, listId: string): string[] {
  return [...byId(root, listId).children].map((item) => item.textContent ?? "");
}

/**
 * The click passes the document's capture listener on its way down and reaches the list's own
 * listener as it bubbles up. So a tap on a suggestion first hides all lists and only then fills
 * the field and clears its list.
 */
function tap(node: Element): void {
  node.dispatchEvent(new MouseEvent("click", { bubbles: true }));
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("LookupField", () => {
  it("asks the partner list for the typed text, the empty text included, once typing pauses", async () => {
    const { root, pending } = screen();
    const partner = byId<HTMLInputElement>(root, "partner");
    for (const text of ["A", "Ac", "Acm"]) {
      // Sent without `type`, which would let the pause run out after each text. Here the clock
      // stands still between the three events, each one cancels the timer before it, and only
      // "Acm" is asked for.
      partner.value = text;
      partner.dispatchEvent(new Event("input"));
    }
    await vi.advanceTimersByTimeAsync(LOOKUP_DEBOUNCE_MS);
    await type(root, "partner", "");

    expect(pending.map((request) => request.options)).toEqual([
      { path: PARTNER_LIST_PATH, tenantScoped: true, body: [["term", "Acm"]], failureAlert: null },
      { path: PARTNER_LIST_PATH, tenantScoped: true, body: [["term", ""]], failureAlert: null },
    ]);
  });

  it("shows each name as an item; a tapped one goes into its own field only, and its list empties", async () => {
    const { root, pending } = screen();
    await type(root, "partner", "a");
    // The second name holds markup on purpose: it must come out as literal text, with no `b`
    // element in the list.
    pending[0]!.answer(["Acme", "<b>Alpha</b>"]);
    await type(root, "owner", "b");
    pending[1]!.answer(["Bea", "Bob"]);
    // `answer` only resolves the promise; moving the clock by nothing gives `lookUp` the chance to
    // resume and fill the lists.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(root, "showPartnerList")).toEqual(["Acme", "<b>Alpha</b>"]);
    expect(byId(root, "showPartnerList").querySelector("b")).toBeNull();
    expect(shown(root, "showOwnerList")).toEqual(["Bea", "Bob"]);

    tap(byId(root, "showOwnerList").children[1]!);
    expect(byId<HTMLInputElement>(root, "owner").value).toBe("Bob");
    expect(byId<HTMLInputElement>(root, "partner").value).toBe("a");
    // `items` rather than `shown`, since the tap has also hidden the list and `shown` would give
    // `[]` even if the entries were still there.
    expect(items(root, "showOwnerList")).toEqual([]);

    // The tap in the owner list hid the partner list as well, so a new lookup has to bring it back
    // before it is tapped.
    await type(root, "partner", "al");
    pending[2]!.answer(["Alpha"]);
    await vi.advanceTimersByTimeAsync(0);
    tap(byId(root, "showPartnerList").children[0]!);
    expect(byId<HTMLInputElement>(root, "partner").value).toBe("Alpha");
    expect(byId<HTMLInputElement>(root, "owner").value).toBe("Bob");
  });

  it("hides every list on a tap anywhere; the items stay and the next keystroke brings fresh ones", async () => {
    const { root, pending } = screen();
    await type(root, "partner", "a");
    pending[0]!.answer(["Acme"]);
    await type(root, "owner", "b");
    pending[1]!.answer(["Bea"]);
    await vi.advanceTimersByTimeAsync(0);

    tap(byId(root, "elsewhere"));
    expect(shown(root, "showPartnerList")).toEqual([]);
    expect(shown(root, "showOwnerList")).toEqual([]);
    // Hiding only sets `hidden`; the old entry is still in the list until the next answer replaces
    // it.
    expect(items(root, "showPartnerList")).toEqual(["Acme"]);

    // Tapping into a field hides the lists too.
    await type(root, "owner", "be");
    pending[2]!.answer(["Bea", "Bert"]);
    await vi.advanceTimersByTimeAsync(0);
    tap(byId(root, "partner"));
    expect(shown(root, "showOwnerList")).toEqual([]);

    await type(root, "partner", "ac");
    pending[3]!.answer(["Acme Ltd"]);
    await vi.advanceTimersByTimeAsync(0);
    // Shows both halves of a new answer: "Acme" is replaced, not added to, and the list hidden by
    // the earlier taps is visible again.
    expect(shown(root, "showPartnerList")).toEqual(["Acme Ltd"]);
  });

  it("shows only the answer to the latest lookup when answers arrive out of order", async () => {
    const { root, pending } = screen();
    await type(root, "partner", "a");
    await type(root, "partner", "ab");
    // The two keystrokes made lookups 1 and 2. The answer to 2 matches the current count and is
    // shown; the answer to 1 comes later, no longer matches, and must not overwrite "Abbot".
    pending[1]!.answer(["Abbot"]);
    await vi.advanceTimersByTimeAsync(0);
    pending[0]!.answer(["Acme", "Alpha"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(root, "showPartnerList")).toEqual(["Abbot"]);
  });

  it("drops an answer that arrives after a suggestion was chosen, and stays silent on failure", async () => {
    const { root, pending } = screen();
    await type(root, "partner", "a");
    pending[0]!.answer(["Acme"]);
    await vi.advanceTimersByTimeAsync(0);
    await type(root, "partner", "ac");
    // The lookup for "ac" carries count 2. This tap raises the count to 3 when the lists are
    // hidden and to 4 when the chosen list is cleared, so the answer that follows is dropped.
    tap(byId(root, "showPartnerList").children[0]!);
    pending[1]!.answer(["Acme Ltd"]);
    await type(root, "owner", "x");
    // A failed lookup returns before it touches the list. The requests carry `failureAlert: null`,
    // and the host of this test has no `alert` to call.
    pending[2]!.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(items(root, "showPartnerList")).toEqual([]);
    expect(items(root, "showOwnerList")).toEqual([]);
  });

  it("treats fields added later the same, with a list made under the field when it has none", async () => {
    const { root, pending, lookups } = screen();
    const added = document.createElement("input");
    added.id = "addMember_2";
    // The field must be under the root before `add`, which looks it up there and throws when it
    // finds none.
    root.append(added);
    lookups.add("addMember_2", "listaddMember_2");
    expect(added.nextElementSibling?.id).toBe("listaddMember_2");

    await type(root, "addMember_2", "c");
    pending[0]!.answer(["Cy"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(root, "listaddMember_2")).toEqual(["Cy"]);
    // `hideAll` goes through the fields known at the time of the tap, so one added after the
    // document listener was attached is hidden too.
    tap(byId(root, "elsewhere"));
    expect(shown(root, "listaddMember_2")).toEqual([]);

    await type(root, "addMember_2", "cy");
    pending[1]!.answer(["Cy"]);
    await vi.advanceTimersByTimeAsync(0);
    tap(byId(root, "listaddMember_2").children[0]!);
    expect(added.value).toBe("Cy");
    expect(byId<HTMLInputElement>(root, "partner").value).toBe("");
  });

  it("ends a removed field's listening at once, while the screen and its other fields go on", async () => {
    const { root, pending, lookups } = screen();
    const added = document.createElement("input");
    added.id = "addMember_2";
    root.append(added);
    const lookup = lookups.add("addMember_2", "listaddMember_2");
    added.value = "a";
    // Starts the debounce timer and leaves it running, so that `remove` has a pending lookup to
    // cancel.
    added.dispatchEvent(new Event("input"));
    lookups.remove(lookup);
    await vi.advanceTimersByTimeAsync(LOOKUP_DEBOUNCE_MS * 2);
    // The input is still in the document and gets its event, but its listener is gone: neither the
    // cancelled timer nor new typing leads to a request.
    await type(root, "addMember_2", "ab");
    expect(pending).toHaveLength(0);

    // Removing one field ends only that field's own store, not the screen's lifetime it hangs on,
    // so the partner field still asks.
    await type(root, "partner", "b");
    expect(pending.map((ask) => ask.options.body)).toEqual([[["term", "b"]]]);
  });

  it("asks nothing once the screen has ended during the pause", async () => {
    const { root, pending, lifetime } = screen();
    const partner = byId<HTMLInputElement>(root, "partner");
    partner.value = "a";
    partner.dispatchEvent(new Event("input"));
    // Ends the screen's lifetime without calling `dispose` on the field. The timer must stop all
    // the same, through the cleanup that the field's constructor registered.
    lifetime.dispose();
    await vi.advanceTimersByTimeAsync(LOOKUP_DEBOUNCE_MS * 2);
    expect(pending).toHaveLength(0);
  });
});
