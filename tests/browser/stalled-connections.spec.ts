import type { Page } from "@playwright/test";
import { REQUEST_TIME_LIMIT_MS } from "../../src/gateway/serverGateway";
import { expect, openApp, test, type FakeServer } from "./support/fixtures";
import { PATH as PROJECT_PATH, SIGNED_IN } from "./support/projects";
import { TICKET_PATH, TICKET_PROJECTS } from "./support/ticketing";
import { ENDPOINTS } from "../../common/endpoints";

/**
 * A send that never gets an answer, or whose connection is refused, ends in the screen's failure
 * alert: a stalled one once the gateway's time limit has run out on the page's clock, a refused one
 * at once. Either way the overlay is gone and what the user typed is still there for another try.
 */

const REPORT_PATH = {
  partners: ENDPOINTS.multiplePartnerList,
  projects: ENDPOINTS.multipleProjectList,
  report: ENDPOINTS.simple,
} as const;

interface FormScreen {
  id: string;
  /** Answers the screen's start-up requests. */
  startUp(server: FakeServer): void;
  /** Waits until the screen is ready for input. */
  ready(page: Page): Promise<void>;
  fill(page: Page): Promise<void>;
  /** The paths one press of the send button asks. */
  sends: string[];
  send(page: Page): Promise<void>;
  /** The alerts of the failed sends, one per request. */
  alerts: string[];
  /** What the form must still hold after the failure. */
  expectKept(page: Page): Promise<void>;
}

const PROJECT_FORM = {
  partner: "Acme",
  partner_ticket: "T-1",
  project_name: "Bridge & Tunnel",
  owner: "Ann Lee",
  startDate: "2024-05-01",
  dueDate: "2024-05-20",
};

const SCREENS: FormScreen[] = [
  {
    id: "project_define",
    startUp: (server) => void server.on(PROJECT_PATH.partners, "[]"),
    ready: (page) => expect(page.locator("#define_project")).toBeVisible(),
    async fill(page) {
      for (const [id, value] of Object.entries(PROJECT_FORM)) await page.locator(`#${id}`).fill(value);
      await page.locator("#priority").selectOption("High");
    },
    sends: [PROJECT_PATH.create, PROJECT_PATH.notify],
    send: (page) => page.locator("#submitProject").click(),
    alerts: ["alert: error", "alert: error"],
    async expectKept(page) {
      for (const [id, value] of Object.entries(PROJECT_FORM))
        await expect(page.locator(`#${id}`)).toHaveValue(value);
      await expect(page.locator("#priority")).toHaveValue("High");
    },
  },
  {
    id: "submit_ticket",
    startUp: (server) =>
      void server
        .on(TICKET_PATH.partners, "[]")
        .on(TICKET_PATH.projects, TICKET_PROJECTS)
        .on(TICKET_PATH.nextNumber, JSON.stringify([{ ticket_num: "1041" }])),
    async ready(page) {
      await expect(page.locator("#ticket")).toHaveText("1041");
      await expect(page.locator("#project option")).toHaveCount(3);
    },
    async fill(page) {
      await page.locator("#project").selectOption("8");
      await page.locator("#task_name").fill("Pump fails");
      await page.locator("#mark_copy_to").fill("Sam Lee");
      await page.locator("#priority").selectOption("High");
    },
    sends: [TICKET_PATH.create, TICKET_PATH.notify],
    send: (page) => page.getByRole("button", { name: "Submit Ticket" }).click(),
    // The screen shows the failed reply's body, which is empty when no answer came.
    alerts: ["alert: ", "alert: "],
    async expectKept(page) {
      await expect(page.locator("#project")).toHaveValue("8");
      await expect(page.locator("#task_name")).toHaveValue("Pump fails");
      await expect(page.locator("#mark_copy_to")).toHaveValue("Sam Lee");
      await expect(page.locator("#priority")).toHaveValue("High");
      await expect(page.locator("#ticket")).toHaveText("1041");
    },
  },
  {
    id: "report_timesheet",
    startUp: (server) =>
      void server
        .on(REPORT_PATH.partners, '<option value="11">Ann Lee</option><option value="12">Bob Ray</option>')
        .on(REPORT_PATH.projects, '<option value="7">Bridge</option><option value="8">Tunnel</option>'),
    async ready(page) {
      await expect(page.locator("#partnerList option")).toHaveCount(2);
      await expect(page.locator("#projectList option")).toHaveCount(2);
    },
    async fill(page) {
      await page.locator("#partnerList").selectOption(["12"]);
      await page.locator("#projectList").selectOption(["7", "8"]);
      await page.locator("#startDate").fill("2025-03-01");
      await page.locator("#dueDate").fill("2025-03-31");
    },
    sends: [REPORT_PATH.report],
    send: (page) => page.getByRole("button", { name: "Submit", exact: true }).click(),
    alerts: ["alert: error"],
    async expectKept(page) {
      await expect(page.locator("#partnerList option:checked")).toHaveText(["Bob Ray"]);
      await expect(page.locator("#projectList option:checked")).toHaveText(["Bridge", "Tunnel"]);
      await expect(page.locator("#startDate")).toHaveValue("2025-03-01");
      await expect(page.locator("#dueDate")).toHaveValue("2025-03-31");
    },
  },
];

/** Opens `screen` with its start-up answered, the page's clock in the test's hands. */
async function openScreen(page: Page, server: FakeServer, screen: FormScreen): Promise<void> {
  screen.startUp(server);
  await page.clock.install();
  await openApp(page, { store: SIGNED_IN, address: `#${screen.id}` });
  await screen.ready(page);
  await screen.fill(page);
}

/** Refuses every connection to the paths, as a server that is down does. */
async function refuseConnections(page: Page, paths: string[]): Promise<string[]> {
  const refused: string[] = [];
  for (const path of paths) {
    // Registered after the fake server, so it is asked first.
    await page.route(
      (url) => decodeURIComponent(url.pathname) === path,
      (route) => {
        refused.push(path);
        return route.abort("connectionrefused");
      },
    );
  }
  return refused;
}

test.describe("stalled and refused connections", () => {
  for (const screen of SCREENS) {
    test(`${screen.id}: a send that is never answered fails when the time limit runs out, keeping the input`, async ({
      page,
      server,
      dialogs,
    }) => {
      await openScreen(page, server, screen);
      // Held and never released: the connection stays open without an answer.
      for (const path of screen.sends) server.hold(path, "");
      await screen.send(page);
      await expect
        .poll(() => screen.sends.map((path) => server.to(path).length))
        .toEqual(screen.sends.map(() => 1));

      // Short of the limit the requests are still waiting.
      await page.clock.runFor(REQUEST_TIME_LIMIT_MS - 1_000);
      expect(dialogs.shown).toEqual([]);
      await page.clock.runFor(1_000);
      await dialogs.toHaveShown(screen.alerts.length);
      expect(dialogs.shown).toEqual(screen.alerts);
      await expect(page.locator("#busyOverlay")).toBeHidden();
      await screen.expectKept(page);
      // Not sent again behind the user's back.
      expect(screen.sends.map((path) => server.to(path).length)).toEqual(screen.sends.map(() => 1));
    });

    test(`${screen.id}: a refused connection fails at once, keeping the input`, async ({
      page,
      server,
      dialogs,
    }) => {
      await openScreen(page, server, screen);
      // The clock stands still: only the refusal itself can end the requests.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
      const refused = await refuseConnections(page, screen.sends);
      await screen.send(page);

      await dialogs.toHaveShown(screen.alerts.length);
      expect(dialogs.shown).toEqual(screen.alerts);
      expect(refused.sort()).toEqual([...screen.sends].sort());
      await expect(page.locator("#busyOverlay")).toBeHidden();
      await screen.expectKept(page);
    });
  }

  test("submit_ticket: stalled start-up requests hold the overlay until the time limit, then the form is usable", async ({
    page,
    server,
    dialogs,
  }) => {
    server
      .on(TICKET_PATH.partners, "[]")
      .hold(TICKET_PATH.projects, TICKET_PROJECTS)
      .hold(TICKET_PATH.nextNumber, "");
    await page.clock.install();
    await openApp(page, { store: SIGNED_IN, address: "#submit_ticket" });
    await expect.poll(() => server.requests.length).toBe(2);
    await expect(page.locator("#busyOverlay")).toBeVisible();

    await page.clock.runFor(REQUEST_TIME_LIMIT_MS - 1_000);
    await expect(page.locator("#busyOverlay")).toBeVisible();
    await page.clock.runFor(1_000);
    await dialogs.toHaveShown(2);
    expect(dialogs.shown).toEqual(["alert: ", "alert: "]);
    await expect(page.locator("#busyOverlay")).toBeHidden();

    await page.locator("#task_name").fill("Pump fails");
    await page.locator("#priority").selectOption("High");
    await expect(page.locator("#task_name")).toHaveValue("Pump fails");
    await expect(page.locator("#priority")).toHaveValue("High");
  });
});
