/*
 * Checks what happens when a screen's code or stylesheet comes late or not at all, and where the
 * focus and the page title go when the screen changes. Tests recognise a screen's files by a
 * pattern on the built name, and can hold an answer back or cut it off and restore it. The
 * starting screen must be showing and the interception in place before the address changes, or the
 * request under test could slip past. Each table row becomes a test of its own, and the partner
 * and project lists are answered before every test.
 */
import type { Page } from "@playwright/test";
import { expect, openApp, test } from "./support/fixtures";
import { PATH, projectItem, SIGNED_IN } from "./support/projects";

const LOAD_FAILED_MESSAGE = "This screen could not be loaded. Check the connection and try again.";

/** The built code or stylesheet of one screen, e.g. "moduleMenus" for assets/moduleMenus-<hash>.js. */
const asset = (name: string, type: "js" | "css") => new RegExp(`/assets/${name}-[\\w-]+\\.${type}$`);

/** Holds the answer to a screen's code until `release()`; `url` settles when it was asked for. */
async function holdAsset(page: Page, pattern: RegExp) {
  // The Promise constructor runs its callback at once, so release is set before anything can use
  // it; the exclamation mark tells TypeScript so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked!: (url: string) => void;
  const url = new Promise<string>((resolve) => (asked = resolve));
  await page.route(pattern, async (route) => {
    // Only the first request settles the promise; later calls change nothing. Releasing before any
    // request is made simply lets that request through without a wait.
    asked(route.request().url());
    await released;
    await route.continue();
  });
  return { url, release };
}

/**
 * Waits until the module at `url` has arrived and run, and then until everything that was waiting
 * for it has run too (one task later, all of their promise callbacks are done).
 */
async function untilArrived(page: Page, url: string): Promise<void> {
  await page.evaluate(async (moduleUrl) => {
    // Importing an address the page has already asked for yields that same module instead of
    // running it twice, so this waits for the app's own load. The address must therefore be the
    // exact one taken from the request.
    await import(moduleUrl);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }, url);
}

/** Cuts the way to a screen's asset off, or restores it. */
type CutOff = (off: boolean) => Promise<void>;

/**
 * Passes over screens that stay in the page with the hidden attribute. Assertions on it also fail
 * if two screens show at once, because a locator must match a single element there.
 */
const frontScreen = (page: Page) => page.locator(".screen:not([hidden])");
const go = (page: Page, address: string) =>
  page.evaluate((hash) => {
    // Changes only the part after #, so the document stays loaded and the app has to change
    // screens itself.
    location.hash = hash;
  }, address);

test.describe("navigation", () => {
  test.beforeEach(({ server }) => {
    server.on(PATH.partners, "[]").on(PATH.list, projectItem("7", "Bridge"));
  });

  // code names the built asset and late the screen that must not appear; they can differ, as
  // projectsMenu comes from moduleMenus. title is the one expected after going back.
  const quickBack = [
    {
      name: "the Projects menu from the dashboard",
      from: "dashboard",
      code: "moduleMenus",
      open: (page: Page) => page.getByRole("link", { name: "Projects", exact: true }).click(),
      opened: "#projectsMenu",
      late: "projectsMenu",
      title: "Dashboard – ZUNTA",
    },
    {
      name: "a project's edit screen from My Projects",
      from: "myProjects",
      code: "projectEditScreen",
      open: (page: Page) => page.getByRole("link", { name: "Bridge" }).click(),
      opened: "#projectEdit?id=7",
      late: "projectEdit",
      title: "My Projects – ZUNTA",
    },
  ];
  for (const { name, from, code, open, opened, late, title } of quickBack) {
    test(`a quick back tap while ${name} loads stays on the screen the address names`, async ({ page }) => {
      await openApp(page, { store: SIGNED_IN, address: `#${from}` });
      await expect(page.locator(`[data-screen="${from}"]`)).toBeVisible();
      await expect(page.locator("#busyOverlay")).toBeHidden();
      const held = await holdAsset(page, asset(code, "js"));

      await open(page);
      // The back tap has to fall while the code is on its way: asked for, but with its answer
      // still held.
      const url = await held.url;
      // In #projectEdit?id=7 a bare ? would make the t before it optional instead of matching the
      // question mark, so it is escaped.
      await expect(page).toHaveURL(new RegExp(`${opened.replace("?", "\\?")}$`));
      await page.goBack();
      await expect(page).toHaveURL(new RegExp(`#${from}$`));
      held.release();
      // While the code is held, the late screen is absent anyway and the count of 0 would pass at
      // once. It means something only after the code has run.
      await untilArrived(page, url);

      await expect(page.locator(`[data-screen="${late}"]`)).toHaveCount(0);
      await expect(frontScreen(page)).toHaveAttribute("data-screen", from);
      await expect(page).toHaveURL(new RegExp(`#${from}$`));
      await expect(page).toHaveTitle(title);
    });
  }

  const failures = [
    {
      name: "code cannot be loaded, offline",
      address: "#projectsMenu",
      screen: "projectsMenu",
      asset: asset("moduleMenus", "js"),
      // Gives a switch of the same shape as the stylesheet case, but takes the whole browser
      // context offline instead of a single file.
      cutOff: (page: Page): Promise<CutOff> =>
        Promise.resolve((off: boolean) => page.context().setOffline(off)),
      loaded: async (page: Page) => {
        await expect(page.getByRole("tab", { name: "Projects" })).toBeVisible();
      },
    },
    {
      name: "stylesheet fails to arrive",
      address: "#dashboard",
      screen: "dashboard",
      asset: asset("dashboard", "css"),
      cutOff: async (page: Page): Promise<CutOff> => {
        let off = false;
        // The route is laid once and reads off at each request, so flipping the switch affects
        // later requests without removing the route.
        await page.route(asset("dashboard", "css"), (route) =>
          off ? route.abort("internetdisconnected") : route.continue(),
        );
        return (cut: boolean) => {
          off = cut;
          return Promise.resolve();
        };
      },
      loaded: async (page: Page) => {
        // The tiles stand two by two only with the dashboard's own stylesheet.
        await expect(page.locator(".tiles")).toHaveCSS("display", "grid");
      },
    },
  ];
  for (const { name, address, screen, asset: pattern, cutOff, loaded } of failures) {
    test(`a screen whose ${name} shows the message, and loads on Try again`, async ({ page }) => {
      await openApp(page, { store: SIGNED_IN, address: "#start" });
      await expect(frontScreen(page)).toHaveAttribute("data-screen", "start");
      const asked: string[] = [];
      const arrived: string[] = [];
      // The request event fires for failed attempts too, while requestfinished fires only for
      // those that completed. Keeping both lists tells a new attempt from a successful one.
      page.on("request", (request) => {
        if (pattern.test(request.url())) asked.push(request.url());
      });
      page.on("requestfinished", (request) => {
        if (pattern.test(request.url())) arrived.push(request.url());
      });
      const cut = await cutOff(page);
      await cut(true);

      await go(page, address);
      await expect(page.getByText(LOAD_FAILED_MESSAGE, { exact: true })).toBeVisible();
      const heading = page.getByRole("heading", { level: 1 });
      await expect(heading).toHaveText("Screen not loaded");
      await expect(heading).toBeFocused();
      await expect(page).toHaveTitle("Screen not loaded – ZUNTA");
      // The start screen must be gone: the message replaces it and does not stand beside it.
      await expect(page.locator(".screen")).toHaveCount(1);
      expect(page.url()).toMatch(new RegExp(`${address}$`));

      // The way is restored before the button is pressed, or the second attempt would fail like
      // the first.
      await cut(false);
      await page.getByRole("button", { name: "Try again" }).click();
      await expect(frontScreen(page)).toHaveAttribute("data-screen", screen);
      await loaded(page);
      await expect(page.getByText(LOAD_FAILED_MESSAGE)).toHaveCount(0);
      expect(page.url()).toMatch(new RegExp(`${address}$`));
      // The try again really asked again, and the code arrived. A browser that keeps the failed
      // import of a module asks once more to see it can be had, then loads the page afresh.
      expect(asked.length).toBeGreaterThanOrEqual(2);
      expect(arrived.length).toBeGreaterThanOrEqual(1);
    });
  }

  test("the start screen's pictures come with the page: no picture is fetched", async ({ page }) => {
    const pictures: string[] = [];
    // Listens before the app opens, so requests made during the first load are caught too.
    page.on("request", (request) => {
      if (request.resourceType() === "image") pictures.push(request.url());
    });
    await openApp(page, { address: "#start" });
    await expect(page.getByRole("img", { name: "ZUNTA" })).toBeVisible();
    // The picture was found by its role above, so it is present without an img element.
    await expect(page.locator("img")).toHaveCount(0);
    expect(pictures).toEqual([]);
  });

  // Heading and title are separate texts: ZUNTADashboard goes with "Dashboard – ZUNTA", and the
  // Report menu's title is the bare name.
  const headings = [
    { address: "#start", heading: "Sign in to your account", title: "Sign in to your account – ZUNTA" },
    { address: "#signin", heading: "Sign In", title: "Sign In – ZUNTA" },
    { address: "#signup", heading: "Sign Up", title: "Sign Up – ZUNTA" },
    { address: "#dashboard", heading: "ZUNTADashboard", title: "Dashboard – ZUNTA" },
    { address: "#projectsMenu", heading: "ZUNTAProjects", title: "Projects – ZUNTA" },
    { address: "#ticketingMenu", heading: "ZUNTATicketing", title: "Ticketing – ZUNTA" },
    { address: "#report", heading: "ZUNTA", title: "ZUNTA" },
    { address: "#myProjects", heading: "My Projects", title: "My Projects – ZUNTA" },
    { address: "#report_timesheet", heading: "Timesheet", title: "Timesheet – ZUNTA" },
  ];
  for (const { address, heading, title } of headings) {
    test(`after a change to ${address} the focus is on its one heading and the title names it`, async ({
      page,
    }) => {
      // Setting the address to the one already open changes nothing, so the dashboard row has to
      // start elsewhere.
      const from = address === "#dashboard" ? "#start" : "#dashboard";
      await openApp(page, { store: SIGNED_IN, address: from });
      await expect(frontScreen(page)).toHaveAttribute("data-screen", from.slice(1));

      await go(page, address);
      await expect(frontScreen(page)).toHaveAttribute("data-screen", address.slice(1));
      const h1 = frontScreen(page).locator("h1");
      await expect(h1).toHaveCount(1);
      await expect(h1).toHaveText(heading);
      await expect(h1).toBeFocused();
      await expect(page).toHaveTitle(title);
    });
  }

  test("closing an edit screen gives the focus and the title back to its list", async ({ page }) => {
    await openApp(page, { store: SIGNED_IN, address: "#myProjects" });
    await expect(page.locator("#busyOverlay")).toBeHidden();
    await page.getByRole("link", { name: "Bridge" }).click();
    // Each heading is looked up inside its own screen, so a list kept behind the edit screen
    // cannot be mistaken for it.
    const edit = page.locator('[data-screen="projectEdit"] h1');
    await expect(edit).toBeFocused();
    await expect(page).toHaveTitle("My Project – ZUNTA");

    await page.goBack();
    await expect(page.locator('[data-screen="myProjects"] h1')).toBeFocused();
    await expect(page).toHaveTitle("My Projects – ZUNTA");
  });
});
