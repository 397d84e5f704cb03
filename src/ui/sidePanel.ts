import { confirmSignOut, PANEL_SIGN_OUT_QUESTION } from "../shell/signOut";
import type { ScreenContext } from "../shell/screens";
import { element } from "./markup";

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
  const opener = ctx.element("panelButton");
  const panel = element("nav", { id: "myPanelDefault", class: "side-panel", "aria-label": heading });
  panel.append(element("h2", {}, heading));
  const list = element("ul");
  const setOpen = (open: boolean): void => {
    screen.classList.toggle("panel-open", open);
    opener.setAttribute("aria-expanded", String(open));
  };

  for (const entry of entries) {
    const button = element("button", { type: "button", class: "panel-entry" }, entry.label);
    if (!entry.opens) button.classList.add("inert-entry");
    ctx.listen(button, "click", () => {
      setOpen(false);
      if (entry.opens === SIGN_OUT) void confirmSignOut(ctx, PANEL_SIGN_OUT_QUESTION);
      else if (entry.opens) void ctx.navigator.open(entry.opens);
    });
    const item = element("li");
    item.append(button);
    list.append(item);
  }
  panel.append(list);
  screen.prepend(panel);
  screen.classList.add("has-panel");

  setOpen(false);
  ctx.listen(opener, "click", (event) => {
    event.stopPropagation();
    setOpen(!screen.classList.contains("panel-open"));
  });
  ctx.listen(screen, "click", (event) => {
    if (screen.classList.contains("panel-open") && !panel.contains(event.target as Node)) setOpen(false);
  });
  return panel;
}
