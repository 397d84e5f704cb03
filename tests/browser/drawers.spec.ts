/*
 * Opens the app at a screen address and checks its drawers, the size of its touch targets and its
 * dark colours. Tables drive most of the tests: a loop turns a row (a screen with its drawer and
 * opener, or with selectors to measure) into a test of its own, so a new screen usually needs just
 * a new row. The server's answers are registered before openScreen, since a screen may ask for
 * them as it loads. Where boxes are measured with a drawer open, settled runs first, so that no
 * position is read while the drawer still slides.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, openApp, test } from "./support/fixtures";
import { archivedItem, PATH, projectItem, SIGNED_IN } from "./support/projects";

/** Every drawer kind on a screen that has it: the side menu of the menus, the side panel elsewhere. */
const DRAWERS = [
  { address: "#dashboard", drawer: "#side-menu", opener: "#showLeftPush" },
  { address: "#projectsMenu", drawer: "#side-menu", opener: "#showLeftPush" },
  { address: "#report", drawer: "#myPanelDefault", opener: "#panelButton" },
  { address: "#myProjects", drawer: "#myPanelDefault", opener: "#panelButton" },
  { address: "#project_define", drawer: "#myPanelDefault", opener: "#panelButton" },
  { address: "#taskTrack", drawer: "#myPanelDefault", opener: "#panelButton" },
  { address: "#report_timesheet", drawer: "#myPanelDefault", opener: "#panelButton" },
] as const;

/** Opens a screen with a signed-in store, its lists answered with two projects. */
async function openScreen(page: Page, address: string): Promise<void> {
  await openApp(page, { store: SIGNED_IN, address });
  // slice(1) drops the "#", so "#report" is looked for as data-screen="report". An address with a
  // query would keep it in the selector and find nothing, so pass plain addresses. Attached is
  // enough here; callers wait for what they need to see.
  await expect(page.locator(`[data-screen="${address.slice(1)}"]`)).toBeAttached();
}

/** Waits until every running transition (the drawer sliding, the screen pushed) has ended. */
async function settled(page: Page): Promise<void> {
  // Takes the animations that exist at the moment of the call. One that starts later is not waited
  // for, so call this after the action that sets the movement off.
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
}

/** Presses Tab until the focus comes round again, and returns the elements it went through. */
async function tabRound(page: Page): Promise<{ inside: string[]; visited: number }> {
  const inside: string[] = [];
  // Holds the distinct elements reached so far. The round may start anywhere on the page: for
  // stops A, B, C, a moment outside the page and then A again, it ends with three entries.
  const seen = new Set<string>();
  // The limit keeps a page whose focus never comes round from looping for ever. With more than 80
  // stops the result covers just the ones reached by then.
  for (let press = 0; press < 80; press++) {
    await page.keyboard.press("Tab");
    const focused = await page.evaluate(() => {
      const active = document.activeElement;
      // After the last element the focus may leave the document for a moment. Null marks that
      // press, and the caller goes on instead of ending the round.
      if (!active || active === document.body) return null;
      const path = [...document.querySelectorAll("*")].indexOf(active);
      return {
        key: `${active.tagName}#${active.id}@${path}`,
        inDrawer: !!active.closest("#side-menu, #myPanelDefault"),
      };
    });
    if (!focused) continue;
    // The first repeated element closes the round, before it could be counted twice in the
    // drawer's list.
    if (seen.has(focused.key)) break;
    seen.add(focused.key);
    if (focused.inDrawer) inside.push(focused.key);
  }
  return { inside, visited: seen.size };
}

test.beforeEach(({ server }) => {
  // Two projects give the list screens something to show. This runs before the hooks and bodies of
  // the tests below, which can still register further answers.
  server.on(PATH.partners, "[]").on(PATH.list, projectItem("7", "Bridge") + projectItem("8", "Tunnel"));
});

test.describe("closed drawers", () => {
  for (const { address, drawer, opener } of DRAWERS) {
    test(`on ${address} the closed drawer is inert and Tab never lands in it; open, it is reachable`, async ({
      page,
    }) => {
      await openScreen(page, address);
      // A boolean attribute that is set reads as an empty string, hence the second argument;
      // further down, its absence is checked by the name alone.
      await expect(page.locator(drawer)).toHaveAttribute("inert", "");
      await expect(page.locator(opener)).toHaveAttribute("aria-expanded", "false");
      // Not offered to assistive technology either.
      await expect(page.locator(drawer).getByRole("button")).toHaveCount(0);

      const closed = await tabRound(page);
      // An empty list alone would also come from a page where Tab reaches nothing, so the number
      // of visited elements is checked along with it.
      expect(closed.inside).toEqual([]);
      // The round went through the page itself, the opener included.
      expect(closed.visited).toBeGreaterThan(1);

      await page.locator(opener).click();
      await expect(page.locator(opener)).toHaveAttribute("aria-expanded", "true");
      await expect(page.locator(drawer)).not.toHaveAttribute("inert");
      // Opening has to move the focus into the drawer. The next round therefore starts at the
      // first button: Tab goes to the second, and the first is counted when the focus comes round
      // to it again.
      await expect(page.locator(drawer).getByRole("button").first()).toBeFocused();
      expect((await tabRound(page)).inside.length).toBeGreaterThan(1);
    });
  }
});

test.describe("escape", () => {
  for (const { address, drawer, opener } of DRAWERS) {
    test(`on ${address} Escape closes the open drawer and gives the focus back to its opener`, async ({
      page,
    }) => {
      await openScreen(page, address);
      await page.locator(opener).click();
      // The key must meet an open drawer, so the test waits until some part of it is on the
      // screen.
      await expect(page.locator(drawer)).toBeInViewport();
      await page.keyboard.press("Escape");
      await expect(page.locator(opener)).toHaveAttribute("aria-expanded", "false");
      await expect(page.locator(drawer)).toHaveAttribute("inert", "");
      // The attributes can change at once while the drawer still slides, so its position is
      // checked separately; the expectation retries until it has left the screen.
      await expect(page.locator(drawer)).not.toBeInViewport();
      await expect(page.locator(opener)).toBeFocused();

      // Escape with the drawer closed changes nothing; the opener still opens it.
      await page.keyboard.press("Escape");
      await expect(page.locator(opener)).toHaveAttribute("aria-expanded", "false");
      // press focuses the opener and sends Enter, so the second opening goes by the keyboard where
      // the first went by a click.
      await page.locator(opener).press("Enter");
      await expect(page.locator(opener)).toHaveAttribute("aria-expanded", "true");
      await expect(page.locator(drawer)).toBeInViewport();
    });
  }

  test("an entry that does nothing closes the drawer and leaves the focus on the opener, not lost", async ({
    page,
  }) => {
    await openScreen(page, "#myProjects");
    await page.locator("#panelButton").click();
    // The click puts the focus on a button inside the drawer. Once the drawer is inert that button
    // can't hold the focus, so the page has to hand it to the opener or it would fall back to the
    // body.
    await page.locator("#myPanelDefault").getByRole("button", { name: "Settings" }).click();
    await expect(page.locator("#panelButton")).toHaveAttribute("aria-expanded", "false");
    await expect(page.locator("#myPanelDefault")).toHaveAttribute("inert", "");
    await expect(page.locator("#panelButton")).toBeFocused();
  });
});

test.describe("narrow phones", () => {
  for (const width of [320, 390]) {
    for (const { address, drawer, opener } of DRAWERS) {
      test(`at ${width} px on ${address} the pushed screen is clipped, not scrollable sideways`, async ({
        page,
      }) => {
        // Set before the app opens, so the screen is laid out at this width from the start and not
        // resized afterwards.
        await page.setViewportSize({ width, height: 700 });
        await openScreen(page, address);
        await page.locator(opener).click();
        await expect(page.locator(drawer)).toBeInViewport();
        // toBeInViewport passes as soon as a part of the drawer shows, which can be in the middle
        // of the slide. Without this wait the two boxes below could be read at half-way positions.
        await settled(page);
        // The screen really is pushed aside by the drawer's width...
        const drawerBox = (await page.locator(drawer).boundingBox())!;
        const headerBox = (await page.locator(`[data-screen] > header`).boundingBox())!;
        // Zero digits allow a difference of less than half a pixel: for a drawer 240 wide the
        // header may start at 240.4, but not at 241.
        expect(headerBox.x).toBeCloseTo(drawerBox.width, 0);
        // ...and the document is no wider than the phone.
        const sizes = await page.evaluate(() => {
          // Tries to scroll sideways before measuring. If the document were 560 wide on a 320 px
          // phone, scrollX would end at 240; a clipped screen stays at 0.
          window.scrollTo(400, 0);
          return {
            scrollWidth: document.documentElement.scrollWidth,
            clientWidth: document.documentElement.clientWidth,
            scrollX: window.scrollX,
          };
        });
        expect(sizes).toEqual({ scrollWidth: width, clientWidth: width, scrollX: 0 });
      });
    }
  }
});

/** Elements to measure on each screen; `open` is a drawer opener to press first. */
const TARGETS: { address: string; open?: string; selectors: string[] }[] = [
  { address: "#start", selectors: ['a[href="#signin"]', "#googleSignIn", 'a[href="#signup"]'] },
  { address: "#signin", selectors: ["#sign_in", "#toSignUp"] },
  {
    address: "#signup",
    selectors: ["#toSignIn", ".step:not([hidden]) .check-line", ".step:not([hidden]) .next"],
  },
  { address: "#dashboard", selectors: ["#showLeftPush", ".home-link", ".tile-link"] },
  { address: "#dashboard", open: "#showLeftPush", selectors: ["#side-menu button"] },
  {
    address: "#projectsMenu",
    selectors: ["#showLeftPush", ".home-link", ".tab", ".tab-panel:not([hidden]) .menu-entry"],
  },
  {
    address: "#myProjects",
    selectors: [
      ".header-button.back",
      "#panelButton",
      ".header-button.refresh",
      '#listProject a[href^="#"]:not(.delete)',
      "#listProject a.delete",
      ".feedback-footer a",
    ],
  },
  { address: "#myProjects", open: "#panelButton", selectors: ["#myPanelDefault button"] },
  {
    address: "#archivedProjects",
    selectors: [
      '#listArchiveProject a[href^="#"]:not(.delete):not(.unarchive)',
      "#listArchiveProject a.delete",
      "#listArchiveProject a.unarchive",
    ],
  },
  { address: "#report", open: "#panelButton", selectors: ["#myPanelDefault button", ".menu-entry"] },
  // The later modules' screens: their header buttons and their forms' own buttons.
  ...["#task_define", "#timeTrack", "#submit_ticket", "#support_team", "#report_timesheet"].map(
    (address) => ({
      address,
      selectors: [".app-header .header-button", "main button:visible"],
    }),
  ),
  { address: "#ticketing", selectors: [".app-header .header-button"] },
];

async function boxesOf(locator: Locator): Promise<{ width: number; height: number }[]> {
  const boxes = [];
  // all() returns what matches now, without waiting, and gives an empty list when nothing does.
  // The caller must first see that an element is shown, or nothing would be measured.
  for (const one of await locator.all()) {
    const box = await one.boundingBox();
    // An element that isn't rendered has no box. Throwing makes the test fail where a skipped
    // element would go unnoticed.
    if (!box) throw new Error("An element to measure is not shown");
    // Rounding allows for fractions of a pixel from the layout: 43.6 counts as 44, 43.4 as 43.
    boxes.push({ width: Math.round(box.width), height: Math.round(box.height) });
  }
  return boxes;
}

test.describe("touch targets", () => {
  for (const { address, open, selectors } of TARGETS) {
    test(`on ${address}${open ? " with the drawer open" : ""} every target is at least 44 × 44`, async ({
      page,
      server,
    }) => {
      // Short names and labels make the smallest links the server could send.
      server
        .on(PATH.list, projectItem("7", "B"))
        .on(PATH.archived, archivedItem("7", "B") + archivedItem("8", "T"));
      await page.setViewportSize({ width: 320, height: 700 });
      await openScreen(page, address);
      if (open) {
        await page.locator(open).click();
        // The size is wanted at rest, so a drawer that is still moving is waited for.
        await settled(page);
      }
      for (const selector of selectors) {
        const targets = page.locator(selector);
        await expect(targets.first()).toBeVisible();
        for (const box of await boxesOf(targets)) {
          // Soft expectations let the test go on after a failure, so one run reports the
          // undersized targets of the whole screen, named by their selector.
          expect.soft(box.width, `${selector} width`).toBeGreaterThanOrEqual(44);
          expect.soft(box.height, `${selector} height`).toBeGreaterThanOrEqual(44);
        }
      }
    });
  }
});

/** The brightness of a computed colour, 0 (black) to 255 (white). */
function brightness(colour: string): number {
  // Takes the numbers out of a text such as "rgb(253, 193, 200)" in order. A fourth one, the
  // alpha, is not used, and a missing one counts as 0.
  const [r = 0, g = 0, b = 0] = (colour.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  // The weights add up to 1, which keeps the result between 0 and 255. For 253, 193, 200 it is
  // 75.6 + 113.3 + 22.8, about 212.
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

test.describe("dark scheme", () => {
  test.beforeEach(async ({ page }) => {
    // Set before a test opens its page, so the first styles computed are already the dark ones.
    await page.emulateMedia({ colorScheme: "dark" });
  });

  const SCREENS = [
    "#start",
    "#signin",
    "#signup",
    "#dashboard",
    "#projectsMenu",
    "#report",
    "#project_define",
    "#myProjects",
    "#archivedProjects",
    "#projectTrack",
    "#task_define",
    "#taskTrack",
    "#timeTrack",
    "#timeEntries",
    "#timeApproval",
    "#submit_ticket",
    "#ticketing",
    "#support_team",
    "#report_timesheet",
  ];
  for (const address of SCREENS) {
    test(`${address} has a dark page, dark surfaces and light text`, async ({ page, server }) => {
      server.on(PATH.archived, archivedItem("7", "Bridge")).on(PATH.projectLists, "");
      await openScreen(page, address);
      // A list screen shows its surface only once the list's answer is in.
      const shownSurfaces = page
        .locator(
          ".card, .inset-list, .tile, .menu-tabs, .project-title, input:not([type=hidden]):not([type=checkbox]), select, .button.google, button.secondary",
        )
        .filter({ visible: true });
      // The evaluate below reads the page once and does not retry, so a surface must be on the
      // screen first.
      await expect(shownSurfaces.first()).toBeVisible();
      const colours = await page.evaluate(() => {
        const root = getComputedStyle(document.documentElement);
        const surfaces = [
          ...document.querySelectorAll(
            ".card, .inset-list, .tile, .menu-tabs, .project-title, input:not([type=hidden]):not([type=checkbox]), select, .button.google, button.secondary",
          ),
        ]
          .filter((node) => (node as HTMLElement).offsetParent !== null)
          .map((node) => ({
            what: `${node.tagName}.${(node as HTMLElement).className}#${node.id}`,
            background: getComputedStyle(node).backgroundColor,
            text: getComputedStyle(node).color,
          }));
        return { page: root.backgroundColor, text: root.color, scheme: root.colorScheme, surfaces };
      });
      expect(colours.scheme).toBe("dark");
      expect(brightness(colours.page)).toBeLessThan(60);
      expect(brightness(colours.text)).toBeGreaterThan(180);
      // The loop below would pass without checking anything if no surface were found.
      expect(colours.surfaces.length).toBeGreaterThan(0);
      for (const surface of colours.surfaces) {
        expect.soft(brightness(surface.background), `${surface.what} background`).toBeLessThan(60);
        expect.soft(brightness(surface.text), `${surface.what} text`).toBeGreaterThan(140);
      }
    });
  }

  test("a field marked by the form check keeps its pink, red border and white text", async ({
    page,
    dialogs,
  }) => {
    await openScreen(page, "#project_define");
    // Filling this field keeps it out of the form check's marks, which makes it the unmarked field
    // to compare with further down.
    await page.locator("#partner_ticket").fill("T-1");
    await page.locator("#submitProject").click();
    // Waits for the alert, which shows that the form check has run, before classes and colours are
    // read.
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual(["alert: Please fill out required field"]);
    const style = (id: string) =>
      page.locator(`#${id}`).evaluate((field) => {
        const computed = getComputedStyle(field);
        return {
          background: computed.backgroundColor,
          border: computed.borderTopColor,
          text: computed.color,
        };
      });
    // By the brightness formula this pink is about 212, far above the 60 that dark surfaces must
    // stay under, so a dark rule that overrode the mark would show here.
    const marked = { background: "rgb(253, 193, 200)", border: "rgb(255, 0, 0)", text: "rgb(255, 255, 255)" };
    await expect(page.locator("#project_name")).toHaveClass(/needsfilled/);
    expect(await style("project_name")).toEqual(marked);
    expect(await style("priority")).toEqual(marked);
    // An unmarked field beside it is drawn in the dark scheme.
    expect(brightness((await style("partner_ticket")).background)).toBeLessThan(60);

    // The focus reset takes the mark off: the field is dark again.
    await page.locator("#project_name").focus();
    // The class has to be gone before the colour is read, because style() takes a single reading.
    await expect(page.locator("#project_name")).not.toHaveClass(/needsfilled/);
    expect(brightness((await style("project_name")).background)).toBeLessThan(60);
  });

  test("the sign-up checks' red and green borders stay as they are set", async ({ page }) => {
    await openScreen(page, "#signup");
    const border = (id: string) =>
      page.locator(`#${id}`).evaluate((field) => getComputedStyle(field).borderTopColor);
    await page.locator("#email").fill("ann@example.com");
    await page.locator(".step:not([hidden]) .next").click();
    // The border is polled until the check has coloured it; the two borders after it are read
    // once, relying on that wait. The password was left empty, so it turns red while the filled
    // email is green.
    await expect.poll(() => border("password")).toBe("rgb(255, 0, 0)");
    expect(await border("email")).toBe("rgb(0, 102, 0)");
    expect(await border("confirm_password")).toBe("rgb(255, 0, 0)");
  });
});
