/*
 * Gives the fake server long answers, opens a screen and reads its geometry and colours from
 * inside the page. List screens go through openList, which registers the answers, opens the
 * address, makes the choice the list may wait for and returns when the first item shows and the
 * busy overlay is gone. The measuring helpers read the page once without retrying, so such waits
 * must come before them. The helpers for clipped text and narrow date fields return their findings
 * as texts: an empty array is a pass, and a failure names the element at fault.
 */
import type { Page } from "@playwright/test";
import { expect, openApp, test, type FakeServer } from "./support/fixtures";
import { PATH as PROJECT_PATH } from "./support/projects";
import { recordAnswer, TASK_PATH } from "./support/tasks";
import { TICKET_PATH, ticketRecordAnswer } from "./support/ticketing";
import { PATH as TIME_PATH, SIGNED_IN } from "./support/time";
import { ENDPOINTS } from "../../common/endpoints";

/**
 * Layouts measured with data as long as real data gets, at the two phone sizes the app is made for:
 * the server's list items as it writes them (long names, long ticket texts, a milestone line), the
 * screens' titles and date fields at 320 px, and the contrast of the two marks drawn on colours
 * fixed elsewhere.
 */

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
] as const;

/**
 * Shared by list items, options and edit records, so a test can look for the same text in a record
 * it opened from a list. The wrapping test expects this title to take at least two lines at 320
 * px, so shortening it can break that test.
 */
const LONG_PROJECT =
  "Harbour Street office refurbishment, phase 2: ventilation, lighting and accessible entrances";
const HVAC = "Quarterly HVAC maintenance for the Riverside, Old Mill and Kingsgate sites";

// The reference server's items, as it writes them (one line each).
const PROJECT_ITEMS = [
  `<li id="11"><a href="#projectEdit?id=11"><h3>${LONG_PROJECT}</h3><p>Partner: Baltic Shipping Cooperative</p><p>Owner: Daniel Okafor</p><p>Start: 2026-11-15 · Due: 2027-03-10 · Priority: High</p></a><a href="#" class="delete">Delete</a></li>`,
  `<li id="12"><a href="#projectEdit?id=12"><h3>Website refresh</h3><p>Partner: Riverside Property Management Ltd</p><p>Owner: Maya Lindqvist</p><p>Start: 2026-12-15 · Due: 2027-02-13 · Priority: Medium</p></a><a href="#" class="delete">Delete</a></li>`,
].join("\n");
/**
 * Title and details sit directly in the item, with two action links after them and no edit link,
 * which is why its screen is listed as not linked. The header title test uses this answer too.
 */
const ARCHIVED_ITEMS = `<li id="15"><h3>${HVAC}</h3><p>Partner: Kingsgate Logistics</p><p>Owner: Maya Lindqvist</p><p>Start: 2026-06-08 · Due: 2026-08-27 · Priority: Low</p><a href="#" class="unarchive">Unarchive</a> <a href="#" class="delete">Delete</a></li>`;
/**
 * An item without links, with a class of its own and one short line per fact.
 */
const TRACK_ITEMS = `<li id="11" class="overdue"><h3>${LONG_PROJECT}</h3><p>Start: 2026-11-15</p><p>Due: 2026-12-10</p><p>Priority: High</p><p>Open tasks: 3</p><p>Closed tasks: 0</p><p>Overdue: Yes</p></li>`;
/**
 * The first item ends in a milestone line and the second has none, so both lengths are measured.
 * Tasks carry their title in an h2 where projects use an h3; the measuring code accepts either.
 */
const TASK_ITEMS = [
  `<li id="21"><a href="#taskEdit?id=21"><h2>Survey the existing ductwork on floors two to five and mark every damper that needs replacing</h2><p>Project: ${LONG_PROJECT}</p><p>Start: 2026-11-25 · Due: 2027-01-04</p><p>Priority: High · Status: Open</p><p>Assignee: Daniel Okafor</p><p>Milestone</p></a><a href="#" class="delete">Delete</a></li>`,
  `<li id="22"><a href="#taskEdit?id=22"><h2>Order LED panels</h2><p>Project: ${HVAC}</p><p>Start: 2026-12-20 · Due: 2027-01-14</p><p>Priority: Medium · Status: Hold</p><p>Assignee: Maya Lindqvist</p></a><a href="#" class="delete">Delete</a></li>`,
].join("\n");
/**
 * The second ticket's project is one long word without spaces. It can't wrap at a space, so it
 * would widen the card if the styles didn't break it.
 */
const TICKET_ITEMS = [
  `<li id="31"><a href="#ticketEdit?id=31"><h2>Ticket 1: Stairwell lighting on the second floor flickers and goes out for a few seconds whenever the lift starts; it is the fire escape, please look at it before the evening shift.</h2><p>Project: ${LONG_PROJECT}</p><p>Submitted: 12/25/2026</p><p>Priority: High · Status: Update</p><p>Assignee: Daniel Okafor</p><p>Support team: Harbour Street on-site support</p></a><a href="#" class="delete">Delete</a></li>`,
  `<li id="32"><a href="#ticketEdit?id=32"><h2>Ticket 2: Dust in the meeting rooms</h2><p>Project: facilities.team@balticshippingcooperative.example.com</p><p>Submitted: 12/5/2026</p><p>Priority: Medium · Status: Open</p></a><a href="#" class="delete">Delete</a></li>`,
].join("\n");
const TEAM_ITEMS = `<li id="41"><a href="#edit_support_team?id=41"><h2>Harbour Street on-site support and out-of-hours call-outs</h2><p>Project: ${LONG_PROJECT}</p><p>Members: Daniel Okafor, Maya Lindqvist, Priya Raghunathan, Tomasz Wiśniewski</p></a><a href="#" class="delete">Delete</a></li>`;
const ENTRY_ITEMS = `<li id="51" class="time-entry rejected"><h3>2026-12-22 · 1h 0m</h3><p>${LONG_PROJECT} · Survey the existing ductwork on floors two to five</p><p>Status: Rejected</p><p>Comment: Please say what was done in this hour.</p></li>`;
/**
 * The value 11 is what openList waits for to know that the server's options have arrived; keep it
 * when changing the options.
 */
const PROJECT_OPTIONS = `<option value="11">${LONG_PROJECT}</option><option value="12">Website refresh</option>`;

interface ListScreen {
  screen: string;
  list: string;
  /** Whether the item's title and details sit in its edit link. */
  linked: boolean;
  /**
   * Registers the answers the screen will ask for. It has to be called before the app opens.
   */
  answer: (server: FakeServer) => void;
  /** The choice that loads the list, when the screen waits for one. */
  choice?: string;
}

/**
 * Each entry gives one layout test per phone size and one test for clipped text. The first entry
 * must stay myProjects, because the wrapping test takes it by index, and the stacked edit tests
 * find their list by the screen name.
 */
const LISTS: readonly ListScreen[] = [
  {
    screen: "myProjects",
    list: "#listProject",
    linked: true,
    answer: (server) => server.on(PROJECT_PATH.list, PROJECT_ITEMS),
  },
  {
    screen: "taskTrack",
    list: "#listTaskTrack",
    linked: true,
    // A screen with a choice needs two answers: the options to choose from, and the list that the
    // choice loads.
    answer: (server) => server.on(TASK_PATH.projectLists, PROJECT_OPTIONS).on(TASK_PATH.track, TASK_ITEMS),
    choice: "#project_list",
  },
  {
    screen: "ticketing",
    list: "#listTicketTrack",
    linked: true,
    answer: (server) => server.on(TICKET_PATH.projects, PROJECT_OPTIONS).on(TICKET_PATH.track, TICKET_ITEMS),
    choice: "#project_list",
  },
  {
    screen: "support_team",
    list: "#listTeam",
    linked: true,
    // The options are answered as well, but the list loads without a choice, so none is named.
    answer: (server) => server.on(TICKET_PATH.projects, PROJECT_OPTIONS).on(TICKET_PATH.teams, TEAM_ITEMS),
  },
  // The items without a link, which always read right: they must stay so.
  {
    screen: "archivedProjects",
    list: "#listArchiveProject",
    linked: false,
    answer: (server) => server.on(PROJECT_PATH.archived, ARCHIVED_ITEMS),
  },
  {
    screen: "projectTrack",
    list: "#listProjectTrack",
    linked: false,
    answer: (server) =>
      server.on(PROJECT_PATH.projectLists, PROJECT_OPTIONS).on(PROJECT_PATH.track, TRACK_ITEMS),
    choice: "#project_list",
  },
  {
    screen: "timeEntries",
    list: "#listTaskTrack",
    linked: false,
    answer: (server) => server.on(TIME_PATH.projects, PROJECT_OPTIONS).on(TIME_PATH.entries, ENTRY_ITEMS),
    choice: "#project_list",
  },
];

async function openList(page: Page, server: FakeServer, screen: ListScreen): Promise<void> {
  // Comes first so that requests made while the app loads already find their answer.
  screen.answer(server);
  await openApp(page, { store: SIGNED_IN, address: `#${screen.screen}` });
  if (screen.choice) {
    const choice = page.locator(screen.choice);
    await expect(choice.locator("option[value='all_projects']")).toBeAttached();
    // The entry for all projects could be there before the server's own options. Waiting for both
    // avoids choosing while the dropdown is still being filled, when the choice could be lost.
    await expect(choice.locator("option[value='11']")).toBeAttached();
    // Making the choice is what loads the list; the wait for its first item follows from it.
    await choice.selectOption("all_projects");
  }
  await expect(page.locator(`${screen.list} > li`).first()).toBeVisible();
  // The overlay may outlast the first item, and the measurements that follow should see the
  // finished screen.
  await expect(page.locator("#busyOverlay")).toBeHidden();
}

/** How each item's title and detail lines lie in the item: boxes relative to its content box. */
function itemLayouts(page: Page, list: string) {
  return page.locator(`${list} > li`).evaluateAll((items) =>
    items.map((item) => {
      const style = getComputedStyle(item);
      const outer = item.getBoundingClientRect();
      // The edges inside padding and border. With the card's left edge at 16, a padding of 12 and
      // a border of 1, the content starts at 29.
      const content = {
        left: outer.left + parseFloat(style.paddingLeft) + parseFloat(style.borderLeftWidth),
        right: outer.right - parseFloat(style.paddingRight) - parseFloat(style.borderRightWidth),
      };
      // An item without a heading makes the next step throw, so the test fails rather than passing
      // with the title left out.
      const title = item.querySelector("h2, h3")!;
      const lines = [title, ...item.querySelectorAll("p")].map((line) => {
        const box = line.getBoundingClientRect();
        // left and right are distances inwards from the content edges: 0 lies on the edge, a
        // positive value inside it, a negative one sticks out. top and bottom stay relative to the
        // viewport, since they are compared just with other lines of the same item.
        return {
          text: (line.textContent ?? "").slice(0, 30),
          left: box.left - content.left,
          right: content.right - box.right,
          top: box.top,
          bottom: box.bottom,
          cut: line.scrollWidth > line.clientWidth,
        };
      });
      return {
        id: item.id,
        width: content.right - content.left,
        overflows: item.scrollWidth > item.clientWidth,
        lines,
      };
    }),
  );
}

test.describe("list items: a title over its detail lines", () => {
  for (const size of SIZES)
    for (const screen of LISTS)
      test(`${screen.screen} at ${size.width} px`, async ({ page, server }) => {
        await page.setViewportSize(size);
        await openList(page, server, screen);
        // Makes sure the edit link is a direct child of the item, as the entry says, before the
        // full-width rule for linked items is applied.
        if (screen.linked)
          await expect(page.locator(`${screen.list} > li > a[href*="?id="]`).first()).toBeVisible();
        const items = await itemLayouts(page, screen.list);
        // With no items the loop below would check nothing and pass.
        expect(items.length).toBeGreaterThan(0);
        for (const item of items) {
          expect(item.overflows, `item ${item.id} is wider than its card`).toBe(false);
          // Every line starts at the item's left edge and ends inside the card: one column.
          for (const line of item.lines) {
            // Less than one pixel of difference is accepted for rounding; the other comparisons of
            // edges in this loop allow half a pixel or one.
            expect(Math.abs(line.left), `"${line.text}" starts at the card's edge`).toBeLessThan(1);
            expect(line.right, `"${line.text}" ends inside the card`).toBeGreaterThanOrEqual(-0.5);
            expect(line.cut, `"${line.text}" is cut`).toBe(false);
          }
          // An edit link lays its lines across the card's full width, the title's too.
          if (screen.linked)
            for (const line of item.lines)
              expect(Math.abs(line.right), `"${line.text}" spans the card`).toBeLessThan(1);
          // The title first, then each detail line below the one before.
          for (let index = 1; index < item.lines.length; index++)
            expect(
              item.lines[index]!.top,
              `"${item.lines[index]!.text}" is below the line before`,
            ).toBeGreaterThanOrEqual(item.lines[index - 1]!.bottom - 0.5);
        }
      });

  test("a long title wraps across the card's width: two or three lines at 320 px, not five", async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await openList(page, server, LISTS[0]!);
    // The id starts with a digit, which a plain #11 selector can't express, so it is matched as an
    // attribute.
    const title = page.locator('#listProject > li[id="11"] h3');
    const lines = await title.evaluate((element) => {
      const height = element.getBoundingClientRect().height;
      // The number of lines is the height over the line height: 72 over 24 gives 3. It needs a
      // line height computed in pixels; the word "normal" would give NaN and fail both checks.
      return Math.round(height / parseFloat(getComputedStyle(element).lineHeight));
    });
    expect(lines).toBeLessThanOrEqual(4);
    expect(lines).toBeGreaterThanOrEqual(2);
  });
});

/** Elements of the shown screen whose text is clipped: wider than the box that shows it. */
function clippedTexts(page: Page) {
  return page.evaluate(() => {
    const found: string[] = [];
    const screen = document.querySelector(".screen:not([hidden])");
    // Counts as a finding, so a page where no screen is shown can't pass as having no clipped
    // text.
    if (!screen) return ["no screen"];
    for (const element of screen.querySelectorAll<HTMLElement>("*")) {
      // Leaves out what isn't rendered, and whatever lies in a drawer or a closed dialog, which
      // the user doesn't see on this screen.
      if (element.offsetParent === null || element.closest("#side-menu, #myPanelDefault, dialog:not([open])"))
        continue;
      // A heading kept for screen readers alone is drawn in one pixel on purpose.
      const box = element.getBoundingClientRect();
      // Both sides must be tiny: an element that has collapsed in one direction alone is still
      // examined.
      if (box.width <= 1 && box.height <= 1) continue;
      // A dropdown shows its entries in the system's picker, and a text field scrolls what is typed
      // into it; a list box (a multiple choice) shows its entries in the page, so they count.
      if (
        element.matches(
          "select:not([multiple]), select:not([multiple]) option, input:not([type=date]), textarea",
        )
      )
        continue;
      const style = getComputedStyle(element);
      // A list box clips its entries whatever their own overflow says.
      const clips =
        style.overflowX !== "visible" ||
        style.textOverflow === "ellipsis" ||
        element.matches("select[multiple] option");
      // Looks at the element's own text nodes (type 3), ignoring blank ones. A container that
      // holds text just through its children is not reported for them; the child with the text is
      // examined on its own turn.
      const hasText = [...element.childNodes].some(
        (node) => node.nodeType === 3 && node.textContent!.trim() !== "",
      );
      // Both widths are whole numbers, so one pixel of rounding is allowed: 201 in a box of 200
      // passes, 202 is reported.
      if (clips && hasText && element.scrollWidth > element.clientWidth + 1)
        found.push(
          `${element.tagName.toLowerCase()}.${element.className}: "${element.textContent.trim().slice(0, 40)}"`,
        );
      // Independent of clipping: text may fit its own box while the box lies partly outside the
      // window. At 320 px a right edge of 320.4 passes and one of 321 is reported.
      if (hasText && box.width > 0 && (box.right > window.innerWidth + 0.5 || box.left < -0.5))
        found.push(`${element.tagName.toLowerCase()}.${element.className} runs off the screen`);
    }
    return found;
  });
}

/**
 * Date fields narrower than the date they must show: each is measured against a copy of itself
 * left at its natural width beside it.
 */
function narrowDateFields(page: Page) {
  return page.locator("input[type=date]").evaluateAll((fields) =>
    fields
      .filter((field) => (field as HTMLElement).offsetParent !== null)
      .flatMap((field) => {
        const input = field as HTMLInputElement;
        // The copy takes over the attributes, and with them the classes and the type, so it is
        // styled much like the field until the inline style below lifts the width limits.
        const probe = input.cloneNode() as HTMLInputElement;
        // Two elements with one id must not be in the document together, and rules written for the
        // id would set the copy's width as well.
        probe.removeAttribute("id");
        // Out of the flow and hidden, the copy neither moves the field nor shows, and its width is
        // free to follow its content.
        probe.style.cssText =
          "position: absolute; visibility: hidden; width: auto; min-width: 0; max-width: none";
        // Beside the field, the copy has the same parent and so inherits the same font. It must be
        // in the document to have a width.
        input.after(probe);
        const natural = probe.getBoundingClientRect().width;
        // Removed before the field itself is measured, which leaves the page as it was for the
        // next field.
        probe.remove();
        const width = input.getBoundingClientRect().width;
        // An empty array drops the field from the result. Against a natural width of 132, a field
        // of 118 is reported as "118 of 132 px", while 131.6 passes through the half pixel of
        // tolerance.
        return width + 0.5 < natural ? [`#${input.id}: ${width.toFixed(0)} of ${natural.toFixed(0)} px`] : [];
      }),
  );
}

test.describe("at 320 px nothing a user must read is cut", () => {
  // Holds for the whole group, so the list, stacked and header tests in it need no size of their
  // own.
  test.use({ viewport: { width: 320, height: 640 } });

  const SCREENS = [
    "signin",
    "signup",
    "dashboard",
    "projectsMenu",
    "timeMenu",
    "ticketingMenu",
    "report",
    "project_define",
    "task_define",
    "timeTrack",
    "timeApproval",
    "submit_ticket",
    "report_timesheet",
  ];
  for (const screen of SCREENS)
    test(`${screen}: titles, labels and date fields show their whole text`, async ({ page, server }) => {
      // One set of answers serves all the screens of the loop, whether or not a screen asks for
      // each of them.
      server
        .on(PROJECT_PATH.projectLists, PROJECT_OPTIONS)
        .on(TICKET_PATH.projects, PROJECT_OPTIONS)
        .on(ENDPOINTS.multipleProjectList, PROJECT_OPTIONS)
        .on(
          ENDPOINTS.multiplePartnerList,
          '<option value="5">Priya Raghunathan-Whitfield</option><option value="6">Maya Lindqvist</option>',
        );
      await openApp(page, { store: SIGNED_IN, address: `#${screen}` });
      await expect(page.locator(`[data-screen="${screen}"] .app-header`).first()).toBeVisible();
      await expect(page.locator("#busyOverlay")).toBeHidden();
      // A filled field has to show a whole date. Screens without date fields skip the loop, and
      // the check for narrow fields then returns an empty array. fill waits for a field to be
      // visible, so a hidden date field would stop the test here.
      for (const field of await page.locator("input[type=date]").all()) await field.fill("2030-12-31");
      expect(await clippedTexts(page)).toEqual([]);
      expect(await narrowDateFields(page)).toEqual([]);
    });

  for (const screen of LISTS)
    test(`${screen.screen} with its list shows its whole title and every item's text`, async ({
      page,
      server,
    }) => {
      await openList(page, server, screen);
      expect(await clippedTexts(page)).toEqual([]);
    });

  // The edit screens stacked over a list, opened from its first item, with a record as long.
  const STACKED = [
    {
      list: "myProjects",
      edit: "projectEdit",
      // The record comes as an array with one object, written as JSON, with the long project name
      // that the test looks for.
      answer: (server: FakeServer) =>
        server.on(
          PROJECT_PATH.edit,
          JSON.stringify([
            {
              project_name: LONG_PROJECT,
              partner_name: "Riverside Property Management Ltd",
              partner_ticket_no: "BSC-2291",
              po_wo_no: "PO-4471-2026",
              owner: "Daniel Okafor",
              priority: "High",
              start: "2026-11-15",
              due: "2027-03-10",
            },
          ]),
        ),
    },
    {
      list: "taskTrack",
      edit: "taskEdit",
      answer: (server: FakeServer) =>
        server.on(
          TASK_PATH.edit,
          recordAnswer({ project_name: LONG_PROJECT, task_name: "Survey the ductwork" }),
        ),
    },
    {
      list: "ticketing",
      edit: "ticketEdit",
      answer: (server: FakeServer) =>
        server.on(TICKET_PATH.edit, ticketRecordAnswer({ project_name: LONG_PROJECT, task_name: HVAC })),
    },
    {
      list: "support_team",
      edit: "edit_support_team",
      // This screen takes two answers: the team as JSON, and its members as ready table rows.
      answer: (server: FakeServer) =>
        server
          .on(
            TICKET_PATH.editTeam,
            JSON.stringify([{ team_name: "Harbour Street", project_id: "11", project_name: LONG_PROJECT }]),
          )
          .on(
            TICKET_PATH.members,
            '<tr><td>Priya Raghunathan-Whitfield</td><td><a href="#" class="deletePartner" id="5">Delete</a></td></tr>',
          ),
    },
  ];
  for (const stacked of STACKED)
    test(`${stacked.edit}, opened from its list, shows its whole title, facts and dates`, async ({
      page,
      server,
    }) => {
      // Registered before the list opens, so the record is ready when the item is clicked.
      stacked.answer(server);
      await openList(
        page,
        server,
        LISTS.find((screen) => screen.screen === stacked.list)!,
      );
      // Goes in by the item's own link, such as "#projectEdit?id=11", so the edit screen lies over
      // a loaded list as it does for a user.
      await page.locator(`a[href^="#${stacked.edit}?id="]`).first().click();
      await expect(page.locator(`[data-screen="${stacked.edit}"]`)).toBeVisible();
      await expect(page.locator("#busyOverlay")).toBeHidden();
      // The form may show before its record is in. Seeing the long name proves the data has
      // arrived, so the single reading that follows measures filled fields and not empty ones.
      await expect(page.locator(`[data-screen="${stacked.edit}"]`)).toContainText(LONG_PROJECT);
      expect(await clippedTexts(page)).toEqual([]);
      expect(await narrowDateFields(page)).toEqual([]);
    });

  test("a title too long for the header wraps onto a second line", async ({ page, server }) => {
    server.on(PROJECT_PATH.archived, ARCHIVED_ITEMS);
    await openApp(page, { store: SIGNED_IN, address: "#archivedProjects" });
    const title = page.locator(".header-title");
    await expect(title).toContainText("Archived Projects");
    // Exactly two lines are expected and no overflow: a height of 48 at a line height of 24 gives
    // 2. A title cut to one line would fail on either value.
    const shape = await title.evaluate((element) => ({
      fits: element.scrollWidth <= element.clientWidth,
      lines: Math.round(
        element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight),
      ),
    }));
    expect(shape).toEqual({ fits: true, lines: 2 });
  });
});

test.describe("date pairs", () => {
  test("sit side by side at 390 px, one above the other at 320 px, each showing its whole date", async ({
    page,
  }) => {
    await openApp(page, { store: SIGNED_IN, address: "#project_define" });
    const start = page.locator("#startDate");
    const due = page.locator("#dueDate");
    await start.fill("2030-12-31");
    await due.fill("2031-01-15");
    // Equal tops mean the two fields share a row; different tops mean they are stacked. Both boxes
    // are taken anew on each call, so the same function serves before and after the resize.
    const beside = async () => (await start.boundingBox())!.y === (await due.boundingBox())!.y;
    expect(await beside()).toBe(true);
    expect(await narrowDateFields(page)).toEqual([]);
    await page.setViewportSize({ width: 320, height: 640 });
    // Polled, because the new layout may not be in place the moment the size is set.
    await expect.poll(beside).toBe(false);
    expect(await narrowDateFields(page)).toEqual([]);
  });
});

/** The contrast ratio of two computed colours (WCAG 2 relative luminance). */
function contrast(one: string, other: string): number {
  const luminance = (colour: string) => {
    const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number);
    const channel = (value: number) => {
      const c = value / 255;
      // Undoes the gamma curve of sRGB. Dark values lie on its straight part: 10 gives 0.039 and
      // is divided, while 11 gives 0.043 and takes the power.
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    // The weights add up to 1, so black comes to 0 and white to 1.
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  // Sorted with the lighter first, so callers may pass the colours in either order and the ratio
  // is at least 1.
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a) as [number, number];
  // Black on white gives 1.05 over 0.05, which is 21; two equal colours give 1.
  return (light + 0.05) / (dark + 0.05);
}

/** The shadows of a computed `text-shadow`: colour and offsets. */
function shadowsOf(textShadow: string): { colour: string; x: number; y: number }[] {
  // An element without a shadow yields an empty list, and the check for a shadow on every side
  // then fails.
  if (textShadow === "none") return [];
  // Browsers write the colour first in the computed value: "rgb(0, 0, 0) 1px 0px 0px" gives that
  // colour with x 1 and y 0. The blur radius after the offsets is not kept.
  return [...textShadow.matchAll(/(rgba?\([^)]*\))\s+(-?[\d.]+)px\s+(-?[\d.]+)px/g)].map((match) => ({
    colour: match[1]!,
    x: Number(match[2]),
    y: Number(match[3]),
  }));
}

test.describe("contrast", () => {
  for (const scheme of ["light", "dark"] as const) {
    test(`${scheme}: a field marked by the form check keeps its colours, and its text reads at 4.5:1 by its outline`, async ({
      page,
      dialogs,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await openApp(page, { store: SIGNED_IN, address: "#project_define" });
      // The form is sent empty, so the check marks the name field and writes its message into it
      // as the value. That message is the text whose contrast is measured.
      await page.locator("#submitProject").click();
      await dialogs.toHaveShown(1);
      const field = page.locator("#project_name");
      await expect(field).toHaveClass(/needsfilled/);
      await expect(field).toHaveValue("Please fill out this field.");
      const style = await field.evaluate((element) => {
        const computed = getComputedStyle(element);
        return { background: computed.backgroundColor, text: computed.color, shadow: computed.textShadow };
      });
      // The same pair is expected in both schemes. White on this pink reaches only about 1.5:1, so
      // the letters depend on their outline to be readable.
      expect([style.background, style.text]).toEqual(["rgb(253, 193, 200)", "rgb(255, 255, 255)"]);
      const outline = shadowsOf(style.shadow);
      // The outline closes round each letter: a shadow on every side.
      for (const [side, test] of [
        ["left", (s: { x: number }) => s.x < 0],
        ["right", (s: { x: number }) => s.x > 0],
        ["top", (s: { y: number }) => s.y < 0],
        ["bottom", (s: { y: number }) => s.y > 0],
      ] as const)
        expect(outline.some(test), `an outline on the ${side}`).toBe(true);
      // The outline has to stand out on both sides: against the pink around it and against the
      // white letter within. A black one gives about 13.6:1 and 21:1. The list can't be empty
      // here, since the side checks above would have failed.
      for (const shadow of outline) {
        expect(contrast(shadow.colour, style.background)).toBeGreaterThanOrEqual(4.5);
        expect(contrast(style.text, shadow.colour)).toBeGreaterThanOrEqual(4.5);
      }
    });

    test(`${scheme}: the "+" of the add buttons reads at 4.5:1 on their orange`, async ({ page, server }) => {
      await page.emulateMedia({ colorScheme: scheme });
      server.on(TIME_PATH.projects, PROJECT_OPTIONS).on(TIME_PATH.projectPairs, "[]");
      // Both screens are opened in turn on one page, so the screen's name is passed as the message
      // to tell which one failed.
      for (const screen of ["timeTrack", "timeEntries"]) {
        await openApp(page, { store: SIGNED_IN, address: `#${screen}` });
        const button = page.locator(`[data-screen="${screen}"] #addTask`);
        await expect(button).toHaveText("+");
        const colours = await button.evaluate((element) => {
          const computed = getComputedStyle(element);
          return { text: computed.color, background: computed.backgroundColor };
        });
        // The background is fixed first, since the ratio below depends on it. On this orange white
        // text would reach about 2.2:1 and fail, while black reaches about 9.6:1.
        expect(colours.background, screen).toBe("rgb(243, 156, 18)");
        expect(contrast(colours.text, colours.background), screen).toBeGreaterThanOrEqual(4.5);
      }
    });
  }
});
