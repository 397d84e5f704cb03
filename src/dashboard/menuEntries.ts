import type { ScreenContext } from "../shell/screens";
import type { PermissionFlag } from "../../common/permissionFlags";
import { grants } from "../store/permissionFlags";
import { element } from "../base/markup";

/** One entry of a module menu: a full-width button. */
export interface MenuEntry {
  /** The button's id. */
  readonly id: string;
  readonly label: string;
  /** The screen it opens; without one the entry does nothing. */
  readonly opens?: string;
  /** The right the entry needs; without one it is always enabled. */
  readonly flag?: PermissionFlag;
}

/** The buttons of a list of entries, one per row. */
export function entryList(entries: readonly MenuEntry[]): HTMLElement {
  const list = element("div", { class: "menu-entries" });
  for (const entry of entries) {
    list.append(element("button", { type: "button", id: entry.id, class: "button menu-entry" }, entry.label));
  }
  return list;
}

/**
 * Applies the rights test to every gated entry, once, now: an entry whose right does not grant
 * stays visible, greyed and marked `aria-disabled`, and ignores taps until the menu is opened
 * again. With `gate` false (no persistent store) nothing is disabled.
 */
export function wireEntries(ctx: ScreenContext, entries: readonly MenuEntry[], gate: boolean): void {
  for (const entry of entries) {
    const button = ctx.element(entry.id);
    const enabled = !gate || entry.flag === undefined || grants(ctx.store, entry.flag);
    if (!enabled) {
      button.setAttribute("aria-disabled", "true");
      button.classList.add("disabled");
    }
    const target = entry.opens;
    ctx.listen(button, "click", (event) => {
      if (!enabled) {
        event.preventDefault();
        return;
      }
      if (target) void ctx.navigator.open(target);
    });
  }
}
