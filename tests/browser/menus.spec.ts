/*
 * Drives the menu screens in a browser and checks which entries are enabled, where each one leads,
 * what reaches the device registration endpoint and what sign-out leaves in the store. Two tables,
 * one of entries that a flag governs and one of entries that none governs, supply the expected
 * results to the loops. Tests begin with openApp; a further opening goes through openMenu, which
 * replaces the whole localStorage and reloads, because a menu reads its flags as it opens.
 * showEntry then brings the entry's tab forward before the entry is tapped or judged. Server
 * answers are set before the app opens, so the first registration already meets them.
 */
import type { Page } from "@playwright/test";
import { blockPersistentStore, expect, openApp, storeOf, test } from "./support/fixtures";
import { ENDPOINTS } from "../../common/endpoints";

/**
 * The same key sets the server's answer and counts the requests, so both always speak of one
 * endpoint.
 */
const DEVICE = ENDPOINTS.device_registration;

/**
 * Each value is used as it stands both after the # of the address and as the data-screen value of
 * the opened screen, so renaming a menu in the app means renaming it here too.
 */
type Menu = "projectsMenu" | "timeMenu" | "ticketingMenu" | "report";

/** Every gated entry: its menu, its button id, the flag that enables it and the screen it opens. */
const GATED: [Menu, string, string, string | null][] = [
  ["projectsMenu", "project_define", "project_define_write", "project_define"],
  ["projectsMenu", "project_archieve", "myProject_archive", "archivedProjects"],
  ["projectsMenu", "task_define", "tasks_define_write", "task_define"],
  ["projectsMenu", "partner_add", "partner_add_write", null],
  ["projectsMenu", "partner_manage", "partner_manage_write", null],
  ["timeMenu", "time_track", "time_manage_write", "timeTrack"],
  ["ticketingMenu", "submit_ticket", "ticketing_submitTicket_write", "submit_ticket"],
  ["ticketingMenu", "ticket_track", "ticketing_ticketTracking_read", "ticketing"],
  ["ticketingMenu", "ticketing_supportTeam", "ticketing_supportTeam_read", "support_team"],
  ["report", "timesheet", "report_Timesheet_read", "report_timesheet"],
];

/** Entries that no right governs. */
const UNGATED: [Menu, string, string | null][] = [
  ["projectsMenu", "myProjects", "myProjects"],
  ["projectsMenu", "trackProjects", "projectTrack"],
  ["projectsMenu", "trackTasks", "taskTrack"],
  ["projectsMenu", "taskDocuments", null],
  ["timeMenu", "view_entries", "timeEntries"],
  ["timeMenu", "approve_entries", "timeApproval"],
];

/**
 * Maps an entry to the tab that must be clicked before it shows. Entries of menus without tabs are
 * left out, and showEntry then clicks nothing. A new entry that sits behind a tab belongs here, or
 * showEntry waits for a hidden button until it times out.
 */
const TABS: Record<string, string> = {
  project_define: "tab_projects",
  project_archieve: "tab_projects",
  myProjects: "tab_projects",
  trackProjects: "tab_projects",
  task_define: "tab_tasks",
  trackTasks: "tab_tasks",
  taskDocuments: "tab_tasks",
  partner_add: "tab_partner",
  partner_manage: "tab_partner",
};

/** Opens a menu afresh with exactly `store` in the device store. */
async function openMenu(page: Page, menu: Menu, store: Record<string, string>): Promise<void> {
  // The function runs inside the page and cannot see variables of the test, so the store is handed
  // over as an argument.
  await page.evaluate((values) => {
    // Removes what an earlier round of a loop stored; otherwise a flag set there would still count
    // in a case that expects it absent.
    localStorage.clear();
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, store);
  // When only the part after # differs, goto stays in the same document. The reload is what makes
  // the app start again and read the new store; without it an open menu would keep the rights it
  // had read before.
  await page.goto(`index.html#${menu}`);
  await page.reload();
  // Being attached is enough here, since showEntry checks visibility itself, entry by entry.
  await expect(page.locator(`[data-screen="${menu}"]`)).toBeAttached();
}

/**
 * Callers must use this before tapping or judging an entry: the final check fails if the entry is
 * still hidden, which also makes it a test that ungranted entries are shown rather than removed.
 */
async function showEntry(page: Page, id: string): Promise<void> {
  const tab = TABS[id];
  if (tab) await page.locator(`#${tab}`).click();
  await expect(page.locator(`#${id}`)).toBeVisible();
}

/** Waits until the menu's device registration has ended: the user entry is busy until then. */
async function registrationEnded(page: Page): Promise<void> {
  await expect(page.locator("#username")).not.toHaveAttribute("aria-busy");
}

test.describe("permission gating", () => {
  // All flags get the same value at once, and each of the six values is tried on each of the four
  // menus, which makes 24 openings. Both "1" and " 1" must enable while "true" must not, so a
  // comparison with the exact text "1" would fail the second row.
  test("every gated entry is enabled by a stored 1 only", async ({ page }) => {
    await openApp(page, { address: "#report" });
    // Each row holds the label for failure messages, the stored value and whether it enables. An
    // undefined value means that the key is not written at all, a case apart from the stored empty
    // string.
    const values: [string, string | undefined, boolean][] = [
      ['"1"', "1", true],
      ['" 1"', " 1", true],
      ['"0"', "0", false],
      ['"true"', "true", false],
      ['""', "", false],
      ["absent", undefined, false],
    ];
    for (const [label, value, enabled] of values) {
      const store: Record<string, string> = {};
      // localStorage turns any value into text, so storing undefined would leave the word
      // "undefined" behind. Skipping the write keeps the key truly missing.
      if (value !== undefined) for (const [, , flag] of GATED) store[flag] = value;
      for (const menu of ["projectsMenu", "timeMenu", "ticketingMenu", "report"] as const) {
        await openMenu(page, menu, store);
        for (const [entryMenu, id] of GATED.filter(([m]) => m === menu)) {
          await showEntry(page, id);
          const entry = page.locator(`#${id}`);
          // An enabled entry must lack the attribute altogether; aria-disabled="false" would fail
          // here.
          if (enabled)
            await expect(entry, `${entryMenu} ${id} with ${label}`).not.toHaveAttribute("aria-disabled");
          else
            await expect(entry, `${entryMenu} ${id} with ${label}`).toHaveAttribute("aria-disabled", "true");
        }
        // These entries must stay enabled for every value in the table, including the round with
        // an empty store.
        for (const [, id] of UNGATED.filter(([m]) => m === menu)) {
          await showEntry(page, id);
          await expect(page.locator(`#${id}`), `${id} with ${label}`).not.toHaveAttribute("aria-disabled");
        }
      }
    }
  });

  // Stores one flag at a time and looks at all gated entries of that flag's menu. With only
  // tasks_define_write stored, for example, task_define must be enabled and the other four gated
  // entries of projectsMenu disabled. This catches two entries wired to each other's flags, which
  // the test above cannot see because it gives all flags one value.
  test("each flag enables its own entry and no other", async ({ page }) => {
    await openApp(page, { address: "#report" });
    for (const [menu, id, flag] of GATED) {
      await openMenu(page, menu, { [flag]: "1" });
      for (const [otherMenu, otherId] of GATED.filter(([m]) => m === menu)) {
        await showEntry(page, otherId);
        const entry = page.locator(`#${otherId}`);
        if (otherId === id)
          await expect(entry, `${flag} on ${otherMenu}`).not.toHaveAttribute("aria-disabled");
        else
          await expect(entry, `${flag} on ${otherMenu} ${otherId}`).toHaveAttribute("aria-disabled", "true");
      }
    }
  });

  test("a disabled entry stays visible, greyed, and ignores taps", async ({ page }) => {
    // time_track_write resembles the entry's id but does not govern it. Set to "1" beside a "0" in
    // time_manage_write, it shows that only the latter decides.
    await openApp(page, { address: "#timeMenu", store: { time_manage_write: "0", time_track_write: "1" } });
    const entry = page.locator("#time_track");
    await expect(entry).toBeVisible();
    await expect(entry).toHaveText("Time Track");
    await expect(entry).toHaveAttribute("aria-disabled", "true");
    // Opacity is not inherited, so this reads the entry's own value; greying put on a surrounding
    // element would leave it at 1 and fail. The computed value is a string, hence the conversion.
    const opacity = await entry.evaluate((e) => Number(getComputedStyle(e).opacity));
    expect(opacity).toBeLessThan(1);
    // A menu changes the address within the tap itself, so the address right after it is its effect.
    await entry.click({ force: true });
    await expect(page).toHaveURL(/#timeMenu$/);
  });

  test("enabled entries open their screens; Add, Manage and Documents do nothing", async ({ page }) => {
    // Some thirty page loads in one test: a busy machine needs more than one test's usual budget.
    test.slow();
    // With every flag at "1" no entry is disabled, so each tap tests the target alone.
    const allFlags = Object.fromEntries(GATED.map(([, , flag]) => [flag, "1"]));
    await openApp(page, { address: "#report", store: allFlags });
    // Drops the flag column to give both tables one shape: ["report", "timesheet",
    // "report_Timesheet_read", "report_timesheet"] becomes ["report", "timesheet",
    // "report_timesheet"].
    const entries: [Menu, string, string | null][] = [
      ...GATED.map(([menu, id, , opens]): [Menu, string, string | null] => [menu, id, opens]),
      ...UNGATED,
    ];
    for (const [menu, id, opens] of entries) {
      // Opens the menu again for each entry, since the tap before may have led to another screen.
      await openMenu(page, menu, allFlags);
      await showEntry(page, id);
      await page.locator(`#${id}`).click();
      if (opens) {
        // The closing $ matters: ticket_track opens #ticketing from #ticketingMenu, and without
        // the $ the menu's own address would already match.
        await expect(page, `${id} opens ${opens}`).toHaveURL(new RegExp(`#${opens}$`));
        // Its code has arrived and it is in the page: the next reload cuts off nothing still loading.
        await expect(page.locator(`[data-screen="${opens}"]`)).toBeAttached();
      } else {
        await expect(page, `${id} does nothing`).toHaveURL(new RegExp(`#${menu}$`));
      }
    }
  });

  test("the rights test runs once, when the menu opens", async ({ page }) => {
    await openApp(page, {
      address: "#projectsMenu",
      store: { project_define_write: "0", myProject_archive: "1" },
    });
    // Waits until the rights have been applied before the store is changed; otherwise the menu
    // might read the new values and the test would prove nothing.
    await expect(page.locator("#project_define")).toHaveAttribute("aria-disabled", "true");
    // Swaps both flags behind the open menu. The disabled entry must stay disabled and the enabled
    // one must still work, so a menu that looked at the store again on a tap would fail in one
    // direction or the other.
    await page.evaluate(() => {
      localStorage.setItem("project_define_write", "1");
      localStorage.setItem("myProject_archive", "0");
    });
    // force skips Playwright's wait for an element to be ready for a click, so the tap is tried on
    // the disabled entry.
    await page.locator("#project_define").click({ force: true });
    await expect(page).toHaveURL(/#projectsMenu$/);
    await expect(page.locator("#project_define")).toHaveAttribute("aria-disabled", "true");
    // Still leads away although its flag now reads "0". It comes last because it leaves the menu.
    await page.locator("#project_archieve").click();
    await expect(page).toHaveURL(/#archivedProjects$/);
  });
});

test.describe("module menus", () => {
  test("the Projects menu shows its three tabs, Projects first", async ({ page }) => {
    await openApp(page, { address: "#projectsMenu" });
    await expect(page.locator(".header-title")).toHaveText("ZUNTAProjects");
    await expect(page.getByRole("tab")).toHaveText(["Projects", "Tasks", "Partner"]);
    // Counts only the entries of the panel on show. Given a list, toHaveText demands exactly that
    // many entries with these texts in this order, so entries from hidden panels would break the
    // match.
    const visibleEntries = () => page.locator(".tab-panel:visible .menu-entry");
    await expect(visibleEntries()).toHaveText(["Define", "My Projects", "Track", "Archive"]);
    await page.locator("#tab_tasks").click();
    await expect(visibleEntries()).toHaveText(["Define", "Track", "Documents"]);
    await expect(page.locator("#tab_tasks")).toHaveAttribute("aria-selected", "true");
    await page.locator("#tab_partner").click();
    await expect(visibleEntries()).toHaveText(["Add", "Manage"]);
    await page.locator("#tab_projects").click();
    await expect(visibleEntries()).toHaveText(["Define", "My Projects", "Track", "Archive"]);
  });

  // Menu, heading text and entries in display order. The Projects menu has its own test above
  // because its entries are spread over tabs.
  const layouts: [Menu, string, string[]][] = [
    ["timeMenu", "ZUNTATime", ["Time Track", "View Time Entries", "Approve Time Entries"]],
    ["ticketingMenu", "ZUNTATicketing", ["Submit Ticket", "Ticket Tracking", "Support Team"]],
  ];
  for (const [menu, title, entries] of layouts) {
    test(`${menu} shows its title and entries`, async ({ page }) => {
      await openApp(page, { address: `#${menu}` });
      await expect(page.locator(".header-title")).toHaveText(title);
      await expect(page.locator(".menu-entry")).toHaveText(entries);
    });
  }

  test("the title opens the dashboard", async ({ page }) => {
    await openApp(page, { address: "#ticketingMenu" });
    await page.locator(".header-title a").click();
    await expect(page).toHaveURL(/#dashboard$/);
  });

  // The keys are the button labels, and their order is compared with the order on screen. Null
  // means that a tap leaves the open menu as it is. Targets depend on the menu: Time opens
  // timeTrack from projectsMenu but timeMenu from ticketingMenu.
  const sideMenuTargets: [Menu, Record<string, string | null>][] = [
    [
      "projectsMenu",
      {
        Dashboard: "dashboard",
        Projects: null,
        Time: "timeTrack",
        Report: "report_timesheet",
        Ticketing: "ticketingMenu",
        Collaborate: null,
        Documents: null,
      },
    ],
    [
      "timeMenu",
      {
        Dashboard: "dashboard",
        Projects: "projectsMenu",
        Time: null,
        Report: "report_timesheet",
        Ticketing: "ticketingMenu",
        Collaborate: null,
        Documents: null,
      },
    ],
    [
      "ticketingMenu",
      {
        Dashboard: "dashboard",
        Projects: "projectsMenu",
        Time: "timeMenu",
        Report: "report_timesheet",
        Ticketing: "ticketingMenu",
        Collaborate: null,
        Documents: null,
      },
    ],
  ];
  for (const [menu, targets] of sideMenuTargets) {
    test(`the side menu of ${menu} opens its targets`, async ({ page }) => {
      await openApp(page, { address: `#${menu}`, store: { display_name: "<i>Ann</i>" } });
      await page.locator("#showLeftPush").click();
      await expect(page.locator("#side-menu button")).toHaveText([...Object.keys(targets), "Logout"]);
      await expect(page.locator("#username")).toHaveText("<i>Ann</i>");
      // The stored name contains tags. Had it been inserted as markup, an i element would exist
      // and the text would read just Ann.
      await expect(page.locator("#username i")).toHaveCount(0);
      for (const [label, target] of Object.entries(targets)) {
        // The empty store also shows that these targets need no flag.
        await openMenu(page, menu, {});
        // Marks the opening, to tell a screen opened afresh from the one that was there.
        await page.locator(`[data-screen="${menu}"]`).evaluate((e) => e.setAttribute("data-old", "1"));
        await page.locator("#showLeftPush").click();
        await page.locator("#side-menu").getByRole("button", { name: label, exact: true }).click();
        if (target) {
          await expect(page, `${label} on ${menu}`).toHaveURL(new RegExp(`#${target}$`));
          // Only a newly built screen lacks the mark. Ticketing on ticketingMenu depends on this:
          // the address is the same before and after the tap, yet the menu must open afresh,
          // whereas a null target must keep the marked one.
          await expect(page.locator(`[data-screen="${target}"]:not([data-old])`)).toBeAttached();
        } else {
          await expect(page, `${label} on ${menu}`).toHaveURL(new RegExp(`#${menu}$`));
          await expect(page.locator(`[data-screen="${menu}"][data-old]`)).toBeAttached();
        }
      }
    });
  }

  test("the user entry is empty after the icon when no display name is stored", async ({ page }) => {
    await openApp(page, { address: "#timeMenu" });
    await expect(page.locator("#username .user-icon")).toBeAttached();
    await expect(page.locator("#username")).toHaveText("");
  });

  // The ticketing text has a comma that the other two lack, and toHaveText compares the whole
  // string, so the texts cannot be merged into one.
  const noStore: [Menu, string][] = [
    ["projectsMenu", "Sorry Error"],
    ["timeMenu", "Sorry Error"],
    ["ticketingMenu", "Sorry, Error"],
  ];
  for (const [menu, text] of noStore) {
    test(`${menu} without a persistent store reads "${text}" and disables nothing`, async ({
      page,
      server,
    }) => {
      // Comes before openApp, so the page starts without the store.
      await blockPersistentStore(page);
      server.on(DEVICE, "");
      // A display name and a regID are handed in, yet neither may take effect. No flag is given
      // either, which would normally disable the gated entries; here none may be disabled.
      await openApp(page, { address: `#${menu}`, store: { display_name: "Ann", regID: "reg" } });
      await expect(page.locator("#username")).toHaveText(text);
      await expect(page.locator('[aria-disabled="true"]')).toHaveCount(0);
      // The in-memory store holds no push identifier, so nothing is registered.
      await registrationEnded(page);
      expect(server.to(DEVICE)).toHaveLength(0);
    });
  }
});

test.describe("device registration of the menus", () => {
  const menus: Menu[] = ["projectsMenu", "timeMenu", "ticketingMenu"];
  for (const menu of menus) {
    // Opens the menu three times: with only a deviceToken, with only a regID, then with neither.
    // The list of requests runs on across the openings, so the expected lengths are 1, 2 and again
    // 2.
    test(`${menu} registers the device once per opening, only with an identifier`, async ({
      page,
      server,
    }) => {
      server.on(DEVICE, "");
      await openApp(page, {
        address: `#${menu}`,
        store: { email: "ann@example.com", tenant_name: "Acme & Co", deviceToken: "tok-1", installID: "i-1" },
      });
      await expect.poll(() => server.to(DEVICE).length).toBe(1);
      // The tenant must arrive with its ampersand and spaces intact. An identifier that is not
      // stored is sent as an empty field rather than left out, and the pairs are compared position
      // by position, so their order counts.
      expect(server.to(DEVICE)[0]).toMatchObject({
        tenant: "Acme & Co",
        fields: [
          ["regID", ""],
          ["deviceToken", "tok-1"],
          ["email_id", "ann@example.com"],
          ["installID", "i-1"],
        ],
      });

      await openMenu(page, menu, {
        email: "ann@example.com",
        tenant_name: "Acme",
        regID: "reg-2",
        installID: "i-1",
      });
      await expect.poll(() => server.to(DEVICE).length).toBe(2);
      expect(server.to(DEVICE)[1]!.fields).toEqual([
        ["regID", "reg-2"],
        ["deviceToken", ""],
        ["email_id", "ann@example.com"],
        ["installID", "i-1"],
      ]);

      await openMenu(page, menu, { email: "ann@example.com", tenant_name: "Acme" });
      // A request that must not come cannot be polled for, so the count is taken once the
      // registration has ended.
      await registrationEnded(page);
      expect(server.to(DEVICE)).toHaveLength(2);
    });
  }

  test("the Report menu registers nothing", async ({ page, server }) => {
    server.on(DEVICE, "");
    // Both identifiers are stored, which would make one of the other menus register, so the zero
    // below is down to the Report menu itself.
    await openApp(page, { address: "#report", store: { email: "a@b.cd", regID: "reg", deviceToken: "tok" } });
    // The Report menu has no registration to wait for: it shows its entries and is done.
    await expect(page.locator("#timesheet")).toBeVisible();
    expect(server.to(DEVICE)).toHaveLength(0);
  });

  test("a failed registration shows nothing", async ({ page, server, dialogs }) => {
    server.on(DEVICE, { status: 500 });
    await openApp(page, { address: "#timeMenu", store: { regID: "reg" } });
    await expect.poll(() => server.to(DEVICE).length).toBe(1);
    // The request must have come and ended before the dialogs are looked at; an earlier look would
    // find the list empty whatever the failure did.
    await registrationEnded(page);
    expect(dialogs.shown).toEqual([]);
  });
});

test.describe("Report menu", () => {
  test("has the panel, the single entry and the feedback footer", async ({ page }) => {
    await openApp(page, { address: "#report" });
    await expect(page.locator(".header-title")).toHaveText("ZUNTA");
    await expect(page.locator(".menu-entry")).toHaveText(["TimeSheet"]);
    await expect(page.locator(".feedback-footer")).toHaveText(
      "Please provide your feedback: feedback@zunta.example",
    );
    await expect(page.locator(".feedback-footer a")).toHaveAttribute("href", "mailto:feedback@zunta.example");
    // getByRole passes over hidden elements, so the panel is opened before its heading and buttons
    // are looked up.
    await page.locator("#panelButton").click();
    const panel = page.locator("#myPanelDefault");
    await expect(panel.getByRole("heading")).toHaveText("ZUNTA");
    await expect(panel.getByRole("button")).toHaveText([
      "Dashboard",
      "Projects",
      "Time",
      "Report",
      "Ticketing",
      "Documents",
      "Settings",
      "Sign Out",
    ]);
  });

  // Null means that the address stays at #report. Time is null here although the side menu of
  // projectsMenu gives it a target. Sign Out is tested with the other sign-outs below.
  const targets: [string, string | null][] = [
    ["Dashboard", "dashboard"],
    ["Projects", "projectsMenu"],
    ["Time", null],
    ["Report", null],
    ["Ticketing", "ticketingMenu"],
    ["Documents", null],
    ["Settings", null],
  ];
  test("the panel entries open their targets", async ({ page }) => {
    await openApp(page, { address: "#report" });
    for (const [label, target] of targets) {
      await openMenu(page, "report", {});
      await page.locator("#panelButton").click();
      await page.locator("#myPanelDefault").getByRole("button", { name: label, exact: true }).click();
      if (target) {
        await expect(page, label).toHaveURL(new RegExp(`#${target}$`));
      } else {
        await expect(page, label).toHaveURL(/#report$/);
      }
    }
  });
});

test.describe("sign-out from the menus", () => {
  // launchCount and installID must outlive a sign-out; the other five keys must go. A new key here
  // is expected to vanish unless it is added to the final comparison too.
  const SIGNED_IN = {
    launchCount: "1",
    email: "ann@example.com",
    tenant_name: "Acme",
    display_name: "Ann",
    project_define_write: "1",
    regID: "reg-1",
    installID: "install-7",
  };
  // The Report menu differs from the others in label and question, and the test below also picks
  // another opener and container for it.
  const cases: [Menu, string, string][] = [
    ["projectsMenu", "Logout", "Are you sure?"],
    ["timeMenu", "Logout", "Are you sure?"],
    ["ticketingMenu", "Logout", "Are you sure?"],
    ["report", "Sign Out", "Press a button!"],
  ];
  for (const [menu, label, question] of cases) {
    test(`${menu}: a confirmed "${question}" leaves only launchCount and the install's id; Cancel changes nothing`, async ({
      page,
      server,
      dialogs,
    }) => {
      server.on(DEVICE, "");
      await openApp(page, { address: `#${menu}`, store: SIGNED_IN });
      const opener = menu === "report" ? "#panelButton" : "#showLeftPush";
      const entry = page.locator(menu === "report" ? "#myPanelDefault" : "#side-menu").getByRole("button", {
        name: label,
      });

      // Cancel is tried first, since a confirmed sign-out empties the store that this pass
      // compares. The second pass sets no answer yet expects the question to be confirmed, so this
      // refusal has to hold for one question only.
      dialogs.answerConfirms(false);
      await page.locator(opener).click();
      await entry.click();
      await expect.poll(() => dialogs.shown).toEqual([`confirm: ${question}`]);
      // Waits for the tap's work to end, so the store read below is its final state and not one
      // caught too early.
      await expect(entry).not.toHaveAttribute("aria-busy");
      await expect(page).toHaveURL(new RegExp(`#${menu}$`));
      expect(await storeOf(page)).toEqual(SIGNED_IN);

      await page.locator(opener).click();
      await entry.click();
      await expect(page).toHaveURL(/#start$/);
      // Polled because the address and the store need not change at the same moment.
      await expect.poll(() => storeOf(page)).toEqual({ launchCount: "1", installID: "install-7" });
      expect(dialogs.shown[1]).toBe(`confirm: ${question}`);
    });
  }
});
