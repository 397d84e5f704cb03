import { confirmSignOut, PANEL_SIGN_OUT_QUESTION } from "../shell/signOut";
import { whileBusy } from "../base/busyMark";
import type { ScreenContext } from "../shell/screens";
import { element } from "../base/markup";

/** One entry of a side panel: the id of a screen to open, `SIGN_OUT`, or nothing. */
export interface PanelEntry {
  readonly label: string;
  readonly opens?: string;
}

export const SIGN_OUT = "signOut";

/** The panel entries of the module screens; "Time", "Documents" and "Settings" do nothing. */
export const MODULE_PANEL_ENTRIES: readonly PanelEntry[] = [
  { label: "Dashboard", opens: "dashboard" },
  { label: "Projects", opens: "projectsMenu" },
  { label: "Time" },
  { label: "Report", opens: "report" },
  { label: "Ticketing", opens: "ticketingMenu" },
  { label: "Documents" },
  { label: "Settings" },
  { label: "Sign Out", opens: SIGN_OUT },
];

/** Opens and closes one drawer of a screen. */
export interface Drawer {
  setOpen(open: boolean): void;
}

/**
 * Makes `drawer` (already in the screen) a drawer that slides in from the left while the screen
 * carries `openClass`. `opener` toggles it; a tap beside it and Escape close it. While closed it is
 * inert, so neither the focus nor a screen reader can reach entries that are off the screen. Focus
 * that was inside when it closes goes back to the opener rather than being lost.
 */
export function installDrawer(
  ctx: ScreenContext,
  drawer: HTMLElement,
  opener: HTMLElement,
  openClass: string,
): Drawer {
  const screen = ctx.root;
  const isOpen = (): boolean => screen.classList.contains(openClass);
  const setOpen = (open: boolean): void => {
    const focusInside = drawer.contains(document.activeElement);
    screen.classList.toggle(openClass, open);
    drawer.inert = !open;
    opener.setAttribute("aria-expanded", String(open));
    if (!open && focusInside) opener.focus();
  };
  if (drawer.id) opener.setAttribute("aria-controls", drawer.id);
  setOpen(false);

  ctx.listen(opener, "click", (event) => {
    event.stopPropagation();
    const open = !isOpen();
    setOpen(open);
    // Keyboard and switch users land on the first entry; a tap shows no focus ring (:focus-visible).
    if (open) drawer.querySelector<HTMLElement>("button:not([disabled]), a[href]")?.focus();
  });
  ctx.listen(screen, "click", (event) => {
    if (isOpen() && !drawer.contains(event.target as Node)) setOpen(false);
  });
  ctx.listen(document, "keydown", (event) => {
    if (event.key !== "Escape" || !isOpen()) return;
    event.preventDefault();
    setOpen(false);
    opener.focus();
  });
  return { setOpen };
}

/**
 * Adds the module side panel `myPanelDefault` to a screen. It slides in from the left and pushes the
 * screen aside; the header button `#panelButton` toggles it and a tap beside it closes it.
 */
export function installSidePanel(
  ctx: ScreenContext,
  heading: string,
  entries: readonly PanelEntry[],
): HTMLElement {
  const screen = ctx.root;
  const panel = element("nav", { id: "myPanelDefault", class: "side-panel", "aria-label": heading });
  panel.append(element("h2", {}, heading));
  const list = element("ul");
  panel.append(list);
  screen.prepend(panel);
  screen.classList.add("has-panel");
  const drawer = installDrawer(ctx, panel, ctx.element("panelButton"), "panel-open");

  for (const entry of entries) {
    const button = element("button", { type: "button", class: "panel-entry" }, entry.label);
    if (!entry.opens) button.classList.add("inert-entry");
    ctx.listen(button, "click", () => {
      drawer.setOpen(false);
      if (entry.opens === SIGN_OUT) void whileBusy(button, confirmSignOut(ctx, PANEL_SIGN_OUT_QUESTION));
      else if (entry.opens) void ctx.navigator.open(entry.opens);
    });
    const item = element("li");
    item.append(button);
    list.append(item);
  }
  return panel;
}
