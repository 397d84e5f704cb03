/*
 * Builds three module menu screens from lists of entries on one shared base class. `render` lays
 * out the header and the subclass's `content()`; `created` then looks the buttons up by id to
 * install the side menu, write the user's name and attach the clicks, so the markup has to be in
 * the screen before `created` runs. Layout and wiring draw on the same entry lists, and an entry
 * present in only one of them would be a dead button or a failed lookup. One menu spreads its
 * entries over tabs, the other two stand them in a single column.
 */
import { Screen } from "../shell/screens";
import { MENU_SIGN_OUT_QUESTION } from "../shell/signOut";
import { element } from "../base/markup";
import { registerDevice } from "./deviceRegistration";
import { whileBusy } from "../base/busyMark";
import { entryList, wireEntries, type MenuEntry } from "./menuEntries";
import { installSideMenu, menuHeader, type SideMenuTargets } from "./sideMenu";
import "./dashboard.css";

interface ModuleMenuOptions {
  /** The module's name under the title. */
  readonly module: "Projects" | "Time" | "Ticketing";
  /**
   * A module left out here still gets its side menu button, but a tap on it only closes the
   * drawer.
   */
  readonly targets: SideMenuTargets;
  /** The user entry when the device keeps no store. */
  readonly noStore: string;
  readonly signOutQuestion: string;
}

/**
 * The shared form of the Projects, Time and Ticketing menus: header, side menu with the user's name,
 * and the module's entries, gated by the rights the dashboard stored. Each opening registers the
 * device again.
 */
abstract class ModuleMenuScreen extends Screen {
  /**
   * Subclasses fill `options` and `entries` with field initialisers, which run after the base
   * constructors have returned. Read them from `render` or `created`; in a constructor of this
   * class they would still be undefined.
   */
  protected abstract readonly options: ModuleMenuOptions;
  protected abstract readonly entries: readonly MenuEntry[];

  /** The module's entries, laid out. */
  protected abstract content(): HTMLElement;

  render(): DocumentFragment {
    const fragment = document.createDocumentFragment();
    const main = element("main", { class: "content module-menu" });
    main.append(this.content());
    // The header has to be part of the fragment: `installSideMenu` looks up its `showLeftPush`
    // button when `created` runs.
    fragment.append(menuHeader(this.ctx, this.options.module), main);
    return fragment;
  }

  override created(): void {
    const { ctx, options } = this;
    const userName = installSideMenu(ctx, {
      targets: options.targets,
      current: options.module,
      logoutLabel: "Logout",
      signOutQuestion: options.signOutQuestion,
    });
    // Decides two things: whether the name line shows the stored name (empty if none was stored)
    // or the `noStore` text, and whether rights are tested at all. With no store there are no
    // stored rights to test, so passing false leaves every entry enabled.
    const stored = ctx.store.available;
    userName.textContent = stored ? (ctx.store.read("display_name") ?? "") : options.noStore;
    wireEntries(ctx, this.entries, stored);
    // Not awaited, so the entries above are already wired and usable while the registration
    // request is still running.
    void whileBusy(userName, registerDevice(ctx));
  }
}

const PROJECTS_TAB: readonly MenuEntry[] = [
  { id: "project_define", label: "Define", opens: "project_define", flag: "project_define_write" },
  { id: "myProjects", label: "My Projects", opens: "myProjects" },
  { id: "trackProjects", label: "Track", opens: "projectTrack" },
  { id: "project_archieve", label: "Archive", opens: "archivedProjects", flag: "myProject_archive" },
];
const TASKS_TAB: readonly MenuEntry[] = [
  { id: "task_define", label: "Define", opens: "task_define", flag: "tasks_define_write" },
  { id: "trackTasks", label: "Track", opens: "taskTrack" },
  { id: "taskDocuments", label: "Documents" },
];
const PARTNER_TAB: readonly MenuEntry[] = [
  { id: "partner_add", label: "Add", flag: "partner_add_write" },
  { id: "partner_manage", label: "Manage", flag: "partner_manage_write" },
];

/**
 * Each id also names its panel: `content()` and the click handlers both append `_panel`, so
 * "tab_tasks" controls "tab_tasks_panel". Changing the suffix in one place only would break the
 * switching.
 */
const TABS = [
  { id: "tab_projects", label: "Projects", entries: PROJECTS_TAB },
  { id: "tab_tasks", label: "Tasks", entries: TASKS_TAB },
  { id: "tab_partner", label: "Partner", entries: PARTNER_TAB },
] as const;

export class ProjectsMenuScreen extends ModuleMenuScreen {
  protected readonly options: ModuleMenuOptions = {
    module: "Projects",
    targets: {
      Dashboard: "dashboard",
      Time: "timeTrack",
      Report: "report_timesheet",
      Ticketing: "ticketingMenu",
    },
    noStore: "Sorry Error",
    signOutQuestion: MENU_SIGN_OUT_QUESTION,
  };
  /**
   * All three tabs in one flat list, because the base class wires entries by id whether or not
   * their panel is hidden. An entry missing here would still be laid out but never gated or given
   * a click handler, and ids must be unique across the tabs.
   */
  protected readonly entries = [...PROJECTS_TAB, ...TASKS_TAB, ...PARTNER_TAB];

  /** Three tabs; "Projects" shows first. */
  protected content(): HTMLElement {
    const holder = element("div", { class: "menu-tabs" });
    const bar = element("div", { class: "tab-bar", role: "tablist", "aria-label": "Projects" });
    holder.append(bar);
    TABS.forEach((tab, index) => {
      // Sets the starting state of both tab and panel, which must agree: index 0 gets
      // `aria-selected` "true" and a visible panel, indexes 1 and 2 get "false" and a hidden one.
      const first = index === 0;
      bar.append(
        element(
          "button",
          {
            type: "button",
            id: tab.id,
            role: "tab",
            class: "tab",
            "aria-controls": `${tab.id}_panel`,
            "aria-selected": String(first),
          },
          tab.label,
        ),
      );
      const panel = element("section", {
        id: `${tab.id}_panel`,
        role: "tabpanel",
        class: "tab-panel",
        "aria-labelledby": tab.id,
      });
      panel.hidden = !first;
      panel.append(entryList(tab.entries));
      holder.append(panel);
    });
    return holder;
  }

  override created(): void {
    // The base step gates and wires the entries, installs the side menu and registers the device;
    // what follows adds only the tab switching.
    super.created();
    const { ctx } = this;
    for (const tab of TABS) {
      ctx.listen(ctx.element(tab.id), "click", () => {
        // Every tab is set again, so no record of the previous choice is needed. A tap on
        // "tab_tasks" gives false, true, false in list order and leaves just the middle panel
        // visible; tapping the chosen tab again changes nothing.
        for (const other of TABS) {
          const chosen = other.id === tab.id;
          ctx.element(other.id).setAttribute("aria-selected", String(chosen));
          ctx.element(`${other.id}_panel`).hidden = !chosen;
        }
      });
    }
  }
}

/** A menu whose entries stand in one column. */
abstract class SingleListMenuScreen extends ModuleMenuScreen {
  protected content(): HTMLElement {
    const card = element("section", { class: "card menu-card" });
    card.append(entryList(this.entries));
    return card;
  }
}

export class TimeMenuScreen extends SingleListMenuScreen {
  protected readonly options: ModuleMenuOptions = {
    module: "Time",
    targets: {
      Dashboard: "dashboard",
      Projects: "projectsMenu",
      Report: "report_timesheet",
      Ticketing: "ticketingMenu",
    },
    noStore: "Sorry Error",
    signOutQuestion: MENU_SIGN_OUT_QUESTION,
  };
  // "Time Track" needs the right to manage time, not merely to track it.
  protected readonly entries: readonly MenuEntry[] = [
    { id: "time_track", label: "Time Track", opens: "timeTrack", flag: "time_manage_write" },
    { id: "view_entries", label: "View Time Entries", opens: "timeEntries" },
    { id: "approve_entries", label: "Approve Time Entries", opens: "timeApproval" },
  ];
}

/**
 * Names itself among its targets, unlike the other two menus, so tapping the current side menu
 * entry here also calls the navigator instead of just closing the drawer.
 */
export class TicketingMenuScreen extends SingleListMenuScreen {
  protected readonly options: ModuleMenuOptions = {
    module: "Ticketing",
    targets: {
      Dashboard: "dashboard",
      Projects: "projectsMenu",
      Time: "timeMenu",
      Report: "report_timesheet",
      Ticketing: "ticketingMenu",
    },
    noStore: "Sorry, Error",
    signOutQuestion: MENU_SIGN_OUT_QUESTION,
  };
  protected readonly entries: readonly MenuEntry[] = [
    {
      id: "submit_ticket",
      label: "Submit Ticket",
      opens: "submit_ticket",
      flag: "ticketing_submitTicket_write",
    },
    {
      id: "ticket_track",
      label: "Ticket Tracking",
      opens: "ticketing",
      flag: "ticketing_ticketTracking_read",
    },
    {
      id: "ticketing_supportTeam",
      label: "Support Team",
      opens: "support_team",
      flag: "ticketing_supportTeam_read",
    },
  ];
}
