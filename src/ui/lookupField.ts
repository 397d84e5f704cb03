import { DisposableStore, toDisposable, type Disposable } from "../base/disposable";
import { jsonArray } from "../gateway/answers";
import { byId } from "../base/dom";
import type { ScreenContext } from "../shell/screens";
import { element } from "../base/markup";
import { ENDPOINTS } from "../../common/endpoints";

export const PARTNER_LIST_PATH = ENDPOINTS.getPartnerList;

/** How long typing may pause before the suggestions are asked for. */
export const LOOKUP_DEBOUNCE_MS = 150;

/** What a lookup field needs of its screen. */
export type LookupHost = Pick<ScreenContext, "root" | "request" | "listen" | "lifetime">;

/**
 * A text field with a suggestion list of names from the server. Any typed text is accepted; a
 * tapped suggestion replaces the field's content and empties the list.
 */
export class LookupField implements Disposable {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the lookups, so that only the answer to the latest one is shown. */
  private generation = 0;
  /** Its listeners and timer: they end with the screen, or earlier when the field is removed. */
  private readonly lifetime: DisposableStore;

  constructor(
    private readonly host: LookupHost,
    readonly field: HTMLInputElement,
    readonly list: HTMLUListElement,
  ) {
    this.lifetime = host.lifetime.add(new DisposableStore());
    list.classList.add("autolist");
    field.setAttribute("autocomplete", "off");
    this.listen(field, "input", () => this.schedule());
    this.listen(list, "click", (event) => {
      const item = (event.target as Element | null)?.closest("li");
      if (!item || !list.contains(item)) return;
      this.field.value = item.textContent ?? "";
      this.clear();
    });
    this.lifetime.add(toDisposable(() => clearTimeout(this.timer)));
  }

  /** Stops listening and looking up; an answer still on its way is no longer shown. */
  dispose(): void {
    this.clear();
    this.lifetime.dispose();
  }

  private listen(target: EventTarget, type: string, handler: (event: Event) => void): void {
    target.addEventListener(type, handler);
    this.lifetime.add(toDisposable(() => target.removeEventListener(type, handler)));
  }

  /** Empties the list; an answer still on its way is no longer shown. */
  clear(): void {
    this.generation++;
    clearTimeout(this.timer);
    this.list.replaceChildren();
  }

  /** Hides the list's items, which stay in the list; the next keystroke brings fresh ones. */
  hide(): void {
    this.generation++;
    clearTimeout(this.timer);
    this.list.hidden = true;
  }

  private schedule(): void {
    const generation = ++this.generation;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.lookUp(generation), LOOKUP_DEBOUNCE_MS);
  }

  private async lookUp(generation: number): Promise<void> {
    const answer = await this.host.request({
      path: PARTNER_LIST_PATH,
      tenantScoped: true,
      body: [["term", this.field.value]],
      failureAlert: null,
    });
    if (!answer.ok || generation !== this.generation) return;
    const names = jsonArray(answer.text);
    if (!names) return;
    this.list.replaceChildren(
      ...names
        .filter((name): name is string => typeof name === "string")
        .map((name) => element("li", {}, name)),
    );
    this.list.hidden = false;
  }
}

/**
 * The lookup fields of one screen. A tap anywhere hides every list of the screen; fields added while
 * the screen is open take part the same way.
 */
export class LookupFields {
  private readonly fields: LookupField[] = [];

  constructor(private readonly host: LookupHost) {
    // Capture: a tap handled (and stopped) lower down still counts as a tap on the screen.
    host.listen(host.root.ownerDocument, "click", () => this.hideAll(), { capture: true });
  }

  /**
   * Ties a field to its suggestion list, which the screen's markup places under it; a missing list
   * is made there.
   */
  add(fieldId: string, listId: string): LookupField {
    const field = this.find<HTMLInputElement>(fieldId);
    if (!field) throw new Error(`No lookup field #${fieldId}`);
    let list = this.find<HTMLUListElement>(listId);
    if (!list) {
      list = element("ul", { id: listId, class: "autolist" });
      field.after(list);
    }
    const lookup = new LookupField(this.host, field, list);
    this.fields.push(lookup);
    return lookup;
  }

  /** Forgets a field that the screen removed, and ends its listening. */
  remove(lookup: LookupField): void {
    const index = this.fields.indexOf(lookup);
    if (index >= 0) this.fields.splice(index, 1);
    lookup.dispose();
  }

  hideAll(): void {
    for (const lookup of this.fields) lookup.hide();
  }

  private find<T extends HTMLElement>(id: string): T | null {
    return this.host.root.querySelector<T>(byId(id));
  }
}
