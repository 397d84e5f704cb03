/*
 * Drives the timesheet report screen in a real browser against a fake server and checks the
 * requests sent, the message boxes shown and the state of the form afterwards. Tests queue the
 * server's answers first, because opening the screen already asks for the two lists; then they
 * fill the form, submit it and wait on the dialogs fixture before reading anything else. Message
 * boxes collect in one growing list, so a wait names the running total and a later box is read by
 * its index. Further groups follow the spreadsheet link, the short-lived notice, whose timing is
 * driven by a fake clock, and the header buttons.
 */
import type { Page } from "@playwright/test";
import { expect, openApp, test, type FakeServer } from "./support/fixtures";
import { SIGNED_IN } from "./support/projects";
import { ENDPOINTS } from "../../common/endpoints";

/**
 * The notice tests recognise the report request by a path ending in simple.php, so a change of the
 * report endpoint has to be carried over to the fetch wrapper there.
 */
const PATH = {
  partners: ENDPOINTS.multiplePartnerList,
  projects: ENDPOINTS.multipleProjectList,
  report: ENDPOINTS.simple,
} as const;

/**
 * Four entries whose values rise in list order. Both the count, which openReport waits for, and
 * the order, which the sent fields must follow, are relied on below.
 */
const PARTNERS =
  '<option value="11">Ann Lee</option><option value="12">Bob Ray</option>' +
  '<option value="13">Cy Doe</option><option value="14">Di Fox</option>';
const PROJECTS =
  '<option value="7">Bridge</option><option value="8">Tunnel</option><option value="9">Dam</option>';

/**
 * The dialogs fixture records a box as its kind, a colon and its message, hence the "alert: "
 * prefix. The log kept inside the page by the notice tests holds the bare message instead.
 */
const REQUIRED_ALERT = "alert: Please fill out required field";
const DATE_ORDER_ALERT = "alert: Due date should be greater than start date.";
/**
 * Names no spreadsheet, so a report answered with this alone must bring no download link.
 */
const REPLY = "Timesheet report, 2025-03-01 to 2025-03-31: 3 time entries, 7h 30m in total.";
const TOAST = "Preparing your timesheet report…";
/**
 * A path without a host: the link is expected to carry exactly this, while the answer below puts
 * another host in front of it.
 */
const SPREADSHEET = "/multiDB/PHPExcelReader/PHPExcleReader/reports/AbC_123-x.xlsx";
/** A report's answer as the server words it, naming its spreadsheet at the host it was asked on. */
const REPLY_WITH_FILE = `${REPLY}\nSpreadsheet, for one day and this session only: http://10.0.0.7:8080${SPREADSHEET}`;

/** The user's identifiers as every report request carries them, between the partner and project choices. */
const IDENTIFIERS: [string, string][] = [
  ["email_id", "ann@example.com"],
  ["partner_id", "4"],
  ["role_id", "2"],
];

/**
 * Hands the server back so that a report answer can be chained on. It must run before the screen
 * opens, since the lists are requested on opening.
 */
function answeredLists(server: FakeServer): FakeServer {
  return server.on(PATH.partners, PARTNERS).on(PATH.projects, PROJECTS);
}

/**
 * Waits until both lists are filled, so that later steps start from a settled form. It suits only
 * tests where both lists succeed: a held or failed list would leave it waiting for 4 or 3 entries
 * until it times out.
 */
async function openReport(page: Page): Promise<void> {
  await openApp(page, { store: SIGNED_IN, address: "#report_timesheet" });
  await expect(page.locator("#partnerList option")).toHaveCount(4);
  await expect(page.locator("#projectList option")).toHaveCount(3);
}

/**
 * The exact option matches the button's whole name; without it, any button whose name merely
 * contains "submit" would match too.
 */
async function submit(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Submit", exact: true }).click();
}

test.describe("timesheet report", () => {
  test("asks for both lists at once, appends their entries unchosen, and never shows the overlay", async ({
    page,
    server,
  }) => {
    // Held requests stay open until released by path, which makes the state between asking and
    // answering observable. The screen is opened with openApp here because openReport would wait
    // for entries that cannot come yet.
    server.hold(PATH.partners, PARTNERS).hold(PATH.projects, PROJECTS);
    await openApp(page, { store: SIGNED_IN, address: "#report_timesheet" });
    // The project list goes out while the partner list is still unanswered.
    await expect
      .poll(() => server.requests.map((request) => request.path))
      .toEqual([PATH.partners, PATH.projects]);
    // The list requests carry no form fields, only the tenant. Its name contains an ampersand and
    // spaces, characters that would be garbled if put unencoded into a query or form body.
    for (const request of server.requests) {
      expect(request.fields).toEqual([]);
      expect(request.tenant).toBe("Acme & Co");
    }
    // Checked while both lists are still unanswered, the moment at which a busy overlay would be
    // showing.
    await expect(page.locator("#busyOverlay")).toBeHidden();
    await expect(page.locator("h1")).toHaveText("Timesheet");
    await expect(page).toHaveTitle("Timesheet – ZUNTA");
    await expect(page.locator(".app-header")).toContainText("ZUNTA");
    // The identifiers' element ids equal the names they are sent under, so one table serves both
    // the field checks and the request checks.
    for (const [id, value] of IDENTIFIERS) await expect(page.locator(`#${id}`)).toHaveValue(value);

    // Released in the reverse of the order asked: the projects must appear while the partner list
    // is still empty, which shows that neither list waits for the other.
    server.release(PATH.projects);
    await expect(page.locator("#projectList option")).toHaveText(["Bridge", "Tunnel", "Dam"]);
    await expect(page.locator("#partnerList option")).toHaveCount(0);
    server.release(PATH.partners);
    await expect(page.locator("#partnerList option")).toHaveText(["Ann Lee", "Bob Ray", "Cy Doe", "Di Fox"]);
    // A list that takes several choices starts with none selected, whereas a single-choice list
    // would preselect its first entry.
    for (const list of ["#partnerList", "#projectList"]) {
      await expect(page.locator(list)).toHaveJSProperty("multiple", true);
      await expect(page.locator(`${list} option:checked`)).toHaveCount(0);
    }
    for (const id of ["startDate", "dueDate"]) {
      await expect(page.locator(`#${id}`)).toHaveAttribute("type", "date");
      await expect(page.locator(`#${id}`)).toHaveValue("");
    }
    await expect(page.locator("[placeholder]")).toHaveCount(0);
    await expect(page.locator(".feedback-footer")).toContainText("Please provide your feedback:");
  });

  // Each case pairs the input with the exact, ordered fields expected. A multiple-choice list
  // contributes one field per chosen entry and nothing when none is chosen, but an empty date
  // still goes out as an empty string. Choosing 14, 11, 12 therefore gives 11, 12, 14, then the
  // identifiers, then projects 7 and 9, then the dates.
  const sends = [
    {
      name: "three chosen partners give three partnerList[] values in list order, then the projects",
      // Chosen out of list order: what is sent follows the list.
      partners: ["14", "11", "12"],
      projects: ["9", "7"],
      startDate: "2025-03-01",
      dueDate: "2025-03-31",
      fields: [
        ["partnerList[]", "11"],
        ["partnerList[]", "12"],
        ["partnerList[]", "14"],
        ...IDENTIFIERS,
        ["projectList[]", "7"],
        ["projectList[]", "9"],
        ["startDate", "2025-03-01"],
        ["dueDate", "2025-03-31"],
      ],
    },
    {
      name: "with nothing chosen and a start date alone, neither list is sent and the empty due date is",
      partners: [],
      projects: [],
      startDate: "2025-03-01",
      dueDate: "",
      fields: [...IDENTIFIERS, ["startDate", "2025-03-01"], ["dueDate", ""]],
    },
    {
      name: "equal start and due dates pass",
      partners: ["13"],
      projects: [],
      startDate: "2025-03-07",
      dueDate: "2025-03-07",
      fields: [
        ["partnerList[]", "13"],
        ...IDENTIFIERS,
        ["startDate", "2025-03-07"],
        ["dueDate", "2025-03-07"],
      ],
    },
  ];
  // Case names become test titles, and Playwright refuses duplicate titles, so a new case needs a
  // name of its own.
  for (const { name, partners, projects, startDate, dueDate, fields } of sends) {
    test(`${name}; success clears the form and shows the reply`, async ({ page, server, dialogs }) => {
      answeredLists(server).on(PATH.report, REPLY);
      await openReport(page);
      await page.locator("#partnerList").selectOption(partners);
      await page.locator("#projectList").selectOption(projects);
      await page.locator("#startDate").fill(startDate);
      if (dueDate) await page.locator("#dueDate").fill(dueDate);
      await submit(page);

      // The box with the reply appears only after the server has answered, so once it is seen the
      // request can be read without polling.
      await dialogs.toHaveShown(1);
      expect(dialogs.shown).toEqual([`alert: ${REPLY}`]);
      // Splitting off the first request lets the empty remainder prove that one press sent no
      // second report.
      const [request, ...more] = server.to(PATH.report);
      expect(more).toHaveLength(0);
      expect(request!.fields).toEqual(fields);
      expect(request!.tenant).toBe("Acme & Co");

      // Clearing removes the choices but not the entries, so the count of 4 must hold. The
      // identifiers have to survive too, because the next report carries them again.
      await expect(page.locator("#partnerList option:checked")).toHaveCount(0);
      await expect(page.locator("#projectList option:checked")).toHaveCount(0);
      await expect(page.locator("#partnerList option")).toHaveCount(4);
      await expect(page.locator("#startDate")).toHaveValue("");
      await expect(page.locator("#dueDate")).toHaveValue("");
      for (const [id, value] of IDENTIFIERS) await expect(page.locator(`#${id}`)).toHaveValue(value);
    });
  }

  test("without a start date nothing is sent: Start is marked, however the rest is filled", async ({
    page,
    server,
    dialogs,
  }) => {
    // The report answer is queued although the first press must not reach it; the second press,
    // with the start date filled in, uses it.
    answeredLists(server).on(PATH.report, REPLY);
    await openReport(page);
    await page.locator("#partnerList").selectOption(["11"]);
    await page.locator("#dueDate").fill("2025-03-31");
    await submit(page);
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual([REQUIRED_ALERT]);
    await expect(page.locator("#startDate")).toHaveClass(/needsfilled/);
    await expect(page.locator("#startDate")).toHaveValue("");
    // Only the start date is required: the choices and Due are not marked although labelled so.
    for (const id of ["partnerList", "projectList", "dueDate"]) {
      await expect(page.locator(`#${id}`)).not.toHaveClass(/needsfilled/);
    }
    await expect(page.locator("#create_timesheet label", { hasText: "By Project:" })).toContainText("*");
    // Reads the recorded requests once, without waiting, so it has to come after the box that
    // shows the check has run.
    expect(server.to(PATH.report)).toEqual([]);

    // Filled in, the form goes out.
    await page.locator("#startDate").fill("2025-03-01");
    await submit(page);
    await dialogs.toHaveShown(2);
    expect(dialogs.shown[1]).toBe(`alert: ${REPLY}`);
    // The count spans the whole test, so a single request also shows that the refused press did
    // not send one late.
    expect(server.to(PATH.report)).toHaveLength(1);
  });

  test("a start date a day after the due date gives both alerts in order and leaves Due empty and marked", async ({
    page,
    server,
    dialogs,
  }) => {
    answeredLists(server).on(PATH.report, REPLY);
    await openReport(page);
    // One day is the smallest gap that breaks the order; the case with equal dates above covers
    // the other side of the limit.
    await page.locator("#startDate").fill("2025-03-08");
    await page.locator("#dueDate").fill("2025-03-07");
    await submit(page);
    await dialogs.toHaveShown(2);
    // One press gives two boxes. Due may normally be blank, as the case with a start date alone
    // shows, but after a wrong date order it is emptied and then counts as a required field.
    expect(dialogs.shown).toEqual([DATE_ORDER_ALERT, REQUIRED_ALERT]);
    const due = page.locator("#dueDate");
    await expect(due).toHaveClass(/needsfilled/);
    await expect(due).toHaveValue("");
    await expect(page.locator("#startDate")).toHaveValue("2025-03-08");
    expect(server.to(PATH.report)).toEqual([]);

    // An open alert blocks the page's scripts, so the handler that removes the mark on focus could
    // not run until both boxes are closed.
    await dialogs.toHaveClosed(2);
    await due.focus();
    await expect(due).not.toHaveClass(/needsfilled/);
    await expect(due).not.toHaveAttribute("style", /background/);
  });

  // The number of boxes equals the number of failing lists: failures are reported one by one, not
  // merged.
  const failedLists = [
    { name: "the partner list fails", fail: [PATH.partners], alerts: 1 },
    { name: "the project list fails", fail: [PATH.projects], alerts: 1 },
    { name: "both lists fail", fail: [PATH.partners, PATH.projects], alerts: 2 },
  ];
  for (const { name, fail, alerts } of failedLists) {
    test(`when ${name}: "error" for each, that choice stays empty, the other fills`, async ({
      page,
      server,
      dialogs,
    }) => {
      answeredLists(server);
      // Registered after the good answer for the same path; the expected counts depend on the
      // later registration winning.
      for (const path of fail) server.on(path, { status: 500, body: "database is down" });
      await openApp(page, { store: SIGNED_IN, address: "#report_timesheet" });
      await dialogs.toHaveShown(alerts);
      // The server's own text, "database is down", must not reach the user: for two failures the
      // expected list is "alert: error" twice.
      expect(dialogs.shown).toEqual(Array(alerts).fill("alert: error"));
      await expect(page.locator("#partnerList option")).toHaveCount(fail.includes(PATH.partners) ? 0 : 4);
      await expect(page.locator("#projectList option")).toHaveCount(fail.includes(PATH.projects) ? 0 : 3);
      await expect(page.locator("#busyOverlay")).toBeHidden();
    });
  }

  // The first body repeats the wording of the date alert, so a screen that judged by text instead
  // of status would show the wrong box. The second case gives no response at all.
  const failedReports = [
    { name: "an error status", reply: { status: 500, body: "Due date should be greater than start date." } },
    { name: "no answer", reply: { abort: true } as const },
  ];
  for (const { name, reply } of failedReports) {
    test(`a report that fails with ${name} shows "error" and keeps the input`, async ({
      page,
      server,
      dialogs,
    }) => {
      answeredLists(server).on(PATH.report, reply);
      await openReport(page);
      // All four inputs get a value, so that clearing any of them, as success does, would be
      // noticed after a failure.
      await page.locator("#partnerList").selectOption(["12", "13"]);
      await page.locator("#projectList").selectOption(["8"]);
      await page.locator("#startDate").fill("2025-03-01");
      await page.locator("#dueDate").fill("2025-03-31");
      await submit(page);
      await dialogs.toHaveShown(1);
      expect(dialogs.shown).toEqual(["alert: error"]);
      await expect(page.locator("#partnerList option:checked")).toHaveText(["Bob Ray", "Cy Doe"]);
      await expect(page.locator("#projectList option:checked")).toHaveText(["Tunnel"]);
      await expect(page.locator("#startDate")).toHaveValue("2025-03-01");
      await expect(page.locator("#dueDate")).toHaveValue("2025-03-31");
    });
  }
});

test.describe("the report's spreadsheet", () => {
  // Date inputs take the ISO form whatever format the browser displays. An empty string clears the
  // field, which is how a start date alone is entered.
  async function fillDates(page: Page, start: string, due: string): Promise<void> {
    await page.locator("#startDate").fill(start);
    await page.locator("#dueDate").fill(due);
  }

  test("a link under the form downloads it after a report, and goes at the next Submit", async ({
    page,
    server,
    dialogs,
  }) => {
    // Answers are used up one per report request. Five presses follow but only four answers are
    // queued, because the second press is refused by the form's check and sends nothing.
    answeredLists(server).sequence(
      PATH.report,
      REPLY_WITH_FILE,
      { status: 500, body: "down" },
      REPLY_WITH_FILE,
      REPLY,
    );
    await openReport(page);
    const link = page.locator("#reportDownload");
    // Counting elements demands that the link is absent from the document, not just hidden.
    await expect(link).toHaveCount(0);

    await fillDates(page, "2025-03-01", "2025-03-31");
    await submit(page);
    await dialogs.toHaveShown(1);
    // The answer is shown whole; the link is the way to the file it names.
    expect(dialogs.shown).toEqual([`alert: ${REPLY_WITH_FILE}`]);
    await expect(page.locator("#create_timesheet + a#reportDownload")).toHaveText("Download spreadsheet");
    // The app's own server, whatever host the answer named.
    await expect(link).toHaveAttribute("href", SPREADSHEET);
    // The name carries the dates that were sent although success empties the date fields, so the
    // dates must be taken before the form is cleared.
    await expect(link).toHaveAttribute("download", "timesheet-2025-03-01-to-2025-03-31.xlsx");

    await dialogs.toHaveClosed(1);
    // The browser fetches it itself, as a download: no route of the fake server sees it (Playwright
    // does not route downloads), so what it holds is read back on the real server's end-to-end test.
    const [download] = await Promise.all([page.waitForEvent("download"), link.click()]);
    // Browsers honour the download attribute only for addresses of the page's own origin, so this
    // name also depends on the link not pointing at the host in the answer.
    expect(download.suggestedFilename()).toBe("timesheet-2025-03-01-to-2025-03-31.xlsx");
    expect(download.url()).toBe(new URL(SPREADSHEET, page.url()).href);
    await download.cancel();
    await expect(link).toBeVisible();

    // A press that fails the check takes it away as well.
    await submit(page);
    // The first success emptied the form, so this press has no start date and is refused, leaving
    // the queued error answer for the next one.
    await dialogs.toHaveShown(2);
    expect(dialogs.shown[1]).toBe(REQUIRED_ALERT);
    await expect(link).toHaveCount(0);

    // A failed report leaves none; the next report brings its own, named after its dates.
    await dialogs.toHaveClosed(2);
    await fillDates(page, "2025-04-01", "2025-04-30");
    await submit(page);
    await dialogs.toHaveShown(3);
    expect(dialogs.shown[2]).toBe("alert: error");
    await expect(link).toHaveCount(0);
    await dialogs.toHaveClosed(3);
    // The failure kept the April dates in the form, so pressing again without refilling sends them
    // once more and takes the third answer.
    await submit(page);
    await dialogs.toHaveShown(4);
    await expect(link).toHaveAttribute("download", "timesheet-2025-04-01-to-2025-04-30.xlsx");

    // An answer that names no spreadsheet brings no link.
    await dialogs.toHaveClosed(4);
    await fillDates(page, "2025-05-01", "");
    await submit(page);
    await dialogs.toHaveShown(5);
    expect(dialogs.shown[4]).toBe(`alert: ${REPLY}`);
    await expect(link).toHaveCount(0);
    expect(server.to(PATH.report)).toHaveLength(4);
  });

  test("a report with a start date alone names its spreadsheet after that date", async ({
    page,
    server,
    dialogs,
  }) => {
    answeredLists(server).on(PATH.report, REPLY_WITH_FILE);
    await openReport(page);
    await fillDates(page, "2025-03-01", "");
    await submit(page);
    await dialogs.toHaveShown(1);
    // Without a due date the name drops the "-to-" part as well.
    await expect(page.locator("#reportDownload")).toHaveAttribute("download", "timesheet-2025-03-01.xlsx");
  });
});

test.describe("the preparing notice", () => {
  // An init script runs before the page's own scripts, so the wrappers are in place before the app
  // can call alert or fetch.
  test.beforeEach(async ({ page }) => {
    // What the page had showing at the moment of each message box and each report request.
    await page.addInitScript(() => {
      const order: string[] = [];
      (window as unknown as { __order: string[] }).__order = order;
      const notice = (): string => document.querySelector(".toast")?.textContent ?? "none";
      // The original is saved before being replaced; calling window.alert inside the wrapper would
      // call the wrapper itself without end.
      const alert = window.alert.bind(window);
      // Logged before the real alert opens, because that call does not return until the box is
      // closed, by which time the notice could have changed.
      window.alert = (message?: unknown) => {
        order.push(`alert ${String(message)} | notice: ${notice()}`);
        alert(message);
      };
      const fetch = window.fetch.bind(window);
      window.fetch = (input, init) => {
        // fetch accepts a string, a URL or a Request. Resolving against the page's address handles
        // relative paths, and pathname drops any query.
        const path = new URL(input instanceof Request ? input.url : String(input), location.href).pathname;
        // List requests pass through unlogged, which keeps the log to boxes and reports. A report
        // sent by other means than fetch would leave no entry.
        if (path.endsWith("simple.php")) order.push(`report request | notice: ${notice()}`);
        return fetch(input, init);
      };
    });
  });

  const orderOf = (page: Page): Promise<string[]> =>
    page.evaluate(() => (window as unknown as { __order: string[] }).__order);

  test("shows first on every press, and neither the check's alerts nor the request wait for it", async ({
    page,
    server,
    dialogs,
  }) => {
    answeredLists(server);
    server.hold(PATH.report, REPLY);
    // Installed before the page opens, so that timers set from then on belong to the fake clock.
    await page.clock.install();
    await openReport(page);
    // Time stands still from here: the notice stays until the clock is moved on.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    // A press that fails the check.
    await submit(page);
    await dialogs.toHaveShown(1);
    const notice = page.getByRole("status").filter({ hasText: TOAST });
    await expect(notice).toBeVisible();
    await expect(notice).toHaveClass(/toast/);

    // A press that sends.
    await dialogs.toHaveClosed(1);
    await page.locator("#startDate").fill("2025-03-01");
    await submit(page);
    // The held request brings no message box to wait for, so the server's record is polled.
    await expect.poll(() => server.to(PATH.report).length).toBe(1);
    // Time has not moved since the first press, so its notice has not run out; a count of 1 means
    // the second press did not stack another on it.
    await expect(notice).toHaveCount(1);
    server.release(PATH.report);
    await dialogs.toHaveShown(2);

    expect(await orderOf(page)).toEqual([
      `alert Please fill out required field | notice: ${TOAST}`,
      `report request | notice: ${TOAST}`,
      `alert ${REPLY} | notice: ${TOAST}`,
    ]);
    expect(dialogs.shown).toEqual([REQUIRED_ALERT, `alert: ${REPLY}`]);
  });

  test("lets taps through, goes after about three seconds, and a new press shows it anew", async ({
    page,
    server,
    dialogs,
  }) => {
    // No report answer is queued because both presses go out with an empty start date and are
    // refused by the check.
    answeredLists(server);
    await page.clock.install();
    await openReport(page);
    // The clock can only be paused at a later time than the page's present, hence one second ahead
    // of its Date.now().
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const notice = page.locator(".toast");

    await submit(page);
    await dialogs.toHaveShown(1);
    await expect(notice).toHaveText(TOAST);
    await expect(notice).toHaveAttribute("role", "status");
    // A tap where the notice shows lands on whatever lies beneath it.
    const box = (await notice.boundingBox())!;
    // The bounding box and elementFromPoint both use viewport coordinates. elementFromPoint passes
    // over elements that take no pointer events, so null means that the centre of the notice
    // belongs to something else.
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest(".toast") ?? null,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(hit).toBeNull();

    await page.clock.runFor(2000);
    await expect(notice).toBeVisible();
    // The second press: one notice, its three seconds counted afresh.
    await dialogs.toHaveClosed(1);
    await submit(page);
    await dialogs.toHaveShown(2);
    await expect(notice).toHaveCount(1);
    // This makes 4000 ms since the first press but 2000 ms since the second, so a timer left over
    // from the first would already have removed the notice.
    await page.clock.runFor(2000);
    await expect(notice).toBeVisible();
    // Brings the second notice to 3100 ms, just past its three seconds.
    await page.clock.runFor(1100);
    await expect(notice).toHaveCount(0);
    expect(dialogs.shown).toEqual([REQUIRED_ALERT, REQUIRED_ALERT]);
  });
});

test.describe("timesheet report header", () => {
  test("the panel button opens the side panel; Back opens the dashboard", async ({ page, server }) => {
    answeredLists(server);
    await openReport(page);
    const panel = page.locator("#myPanelDefault");
    await expect(panel).toHaveAttribute("inert", "");
    await page.locator("#panelButton").click();
    await expect(page.locator("#panelButton")).toHaveAttribute("aria-expanded", "true");
    // An array makes toHaveText demand exactly these entries in this order, so a changed panel
    // menu has to be changed here too.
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
    await panel.getByRole("button", { name: "Report" }).click();
    // The end anchor matters: without it the starting address, #report_timesheet, would match as
    // well.
    await expect(page).toHaveURL(/#report$/);

    await page.goBack();
    await expect(page.locator('[data-screen="report_timesheet"]')).toBeAttached();
    // This is the app's own button, distinct from the browser's history used above: it must lead
    // to the dashboard although the screen just left was Report.
    await page.locator(".app-header .header-button.back").click();
    await expect(page).toHaveURL(/#dashboard$/);
  });
});
