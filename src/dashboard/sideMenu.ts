import { confirmSignOut } from "../shell/signOut";
import { whileBusy } from "../base/busyMark";
import type { ScreenContext } from "../shell/screens";
import { element } from "../base/markup";
import { installDrawer } from "../ui/sidePanel";

/** What each module entry of the side menu opens on one screen; a missing target does nothing. */
export interface SideMenuTargets {
  readonly Dashboard?: string;
  readonly Projects?: string;
  readonly Time?: string;
  readonly Report?: string;
  readonly Ticketing?: string;
}

export interface SideMenuOptions {
  readonly targets: SideMenuTargets;
  /** The module the screen belongs to, marked as the current entry. */
  readonly current?: keyof SideMenuTargets;
  /** "logout" on the dashboard, "Logout" on the menus. */
  readonly logoutLabel: string;
  readonly signOutQuestion: string;
}

const MODULE_ENTRIES = ["Dashboard", "Projects", "Time", "Report", "Ticketing"] as const;
/** Entries that are shown but do nothing yet. */
const INERT_ENTRIES = ["Collaborate", "Documents"] as const;

/**
 * The side menu `side-menu` of the dashboard and the module menus. The header button `showLeftPush`
 * slides it in from the left and pushes the screen to the right; the next press, a tap beside the
 * menu or Escape slides it out again. Returns the element that shows the user's name.
 */
export function installSideMenu(ctx: ScreenContext, options: SideMenuOptions): HTMLElement {
  const screen = ctx.root;
  const opener = ctx.element("showLeftPush");
  const menu = element("nav", { id: "side-menu", class: "side-menu", "aria-label": "Menu" });
  const list = element("ul");
  menu.append(list);
  screen.prepend(menu);
  screen.classList.add("has-menu");
  const drawer = installDrawer(ctx, menu, opener, "menu-open");

  const user = element("li", { id: "username", class: "user-entry" });
  user.append(element("span", { class: "user-icon", "aria-hidden": "true" }));
  const userName = element("span", { class: "user-name" });
  user.append(userName);
  list.append(user);

  const addEntry = (label: string, action?: () => void): HTMLButtonElement => {
    const button = element("button", { type: "button" }, label);
    if (!action) button.classList.add("inert-entry");
    ctx.listen(button, "click", () => {
      drawer.setOpen(false);
      action?.();
    });
    const item = element("li");
    item.append(button);
    list.append(item);
    return button;
  };

  for (const label of MODULE_ENTRIES) {
    const target = options.targets[label];
    const button = addEntry(label, target ? () => void ctx.navigator.open(target) : undefined);
    if (label === options.current) {
      button.classList.remove("inert-entry");
      button.classList.add("current");
      button.setAttribute("aria-current", "page");
    }
  }
  for (const label of INERT_ENTRIES) addEntry(label);
  const logout = addEntry(options.logoutLabel, () => void whileBusy(logout, confirmSignOut(ctx, options.signOutQuestion)));
  logout.classList.add("logout-entry");
  return userName;
}

/**
 * The header of the dashboard and the module menus: the side-menu button `showLeftPush`, and the
 * title "ZUNTA" with the screen's name under it, which together open the dashboard afresh.
 */
export function menuHeader(ctx: ScreenContext, subtitle: string): HTMLElement {
  const header = element("header", { class: "app-header module menu-header" });
  const opener = element("button", {
    type: "button",
    id: "showLeftPush",
    class: "header-button bars",
    title: "Menu",
    "aria-label": "Menu",
    "aria-expanded": "false",
  });
  const title = element("h1", { class: "header-title" });
  const home = element("a", { href: "#dashboard", class: "home-link" }, "ZUNTA");
  home.append(element("small", {}, subtitle));
  ctx.listen(home, "click", (event) => {
    event.preventDefault();
    void ctx.navigator.open("dashboard");
  });
  title.append(home);
  // Keeps the title in the middle of the bar.
  const balance = element("span", { class: "header-balance", "aria-hidden": "true" });
  header.append(opener, title, balance);
  return header;
}
