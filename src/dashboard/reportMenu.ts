/*
 * Lays out and wires a menu with a single gated entry, built directly on `Screen` instead of the
 * base class of the other module menus. `render` puts header, card and footer together, and
 * `created` then installs the side panel and wires the button that `render` laid out.
 */
import { Screen } from "../shell/screens";
import { feedbackFooter } from "../ui/feedbackFooter";
import { element } from "../base/markup";
import { moduleHeader } from "../ui/moduleHeader";
import { installSidePanel, SIGN_OUT, type PanelEntry } from "../ui/sidePanel";
import { entryList, wireEntries, type MenuEntry } from "./menuEntries";
import "./dashboard.css";

/** The Report menu's panel: here "Time" and "Report" do nothing. */
const REPORT_PANEL_ENTRIES: readonly PanelEntry[] = [
  { label: "Dashboard", opens: "dashboard" },
  { label: "Projects", opens: "projectsMenu" },
  { label: "Time" },
  { label: "Report" },
  { label: "Ticketing", opens: "ticketingMenu" },
  { label: "Documents" },
  { label: "Settings" },
  { label: "Sign Out", opens: SIGN_OUT },
];

/**
 * Read by both `render` and `created`, so each button laid out is also gated and wired.
 */
const ENTRIES: readonly MenuEntry[] = [
  { id: "timesheet", label: "TimeSheet", opens: "report_timesheet", flag: "report_Timesheet_read" },
];

/** The Report menu: the side panel, the one report and the feedback footer. It registers no device. */
export class ReportMenuScreen extends Screen {
  render(): DocumentFragment {
    const fragment = document.createDocumentFragment();
    const main = element("main", { class: "content module-menu" });
    const card = element("section", { class: "card menu-card" });
    card.append(entryList(ENTRIES));
    main.append(card);
    fragment.append(
      moduleHeader(this.ctx, { title: "ZUNTA", panel: true }),
      main,
      feedbackFooter(this.ctx.services.settings.feedbackAddress),
    );
    return fragment;
  }

  override created(): void {
    installSidePanel(this.ctx, "ZUNTA", REPORT_PANEL_ENTRIES);
    // Gating is on even when no store is available, where the other module menus switch it off;
    // the entry's state then rests on `grants` alone.
    wireEntries(this.ctx, ENTRIES, true);
  }
}
