/*
 * Drives the time entries screen in a real browser against a fake server and checks both what the
 * page shows and which form fields it sends. A test first sets the server's answers, then opens
 * the app signed in at the #timeEntries address, since the project list is requested on opening.
 * Answers given with hold wait for release, which lets a test look at the page while a request is
 * still under way. Requests are read back per path through server.to, and browser alerts through
 * dialogs. The tests cover the project filter with its list of entries, the manual entry dialog,
 * failed answers and keyboard focus.
 */
import type { Page } from "@playwright/test";
import { expect, openApp, test, type FakeServer } from "./support/fixtures";
import { GENERIC_FAILURE, PATH, PROJECTS, SIGNED_IN } from "./support/time";

/**
 * The second entry carries an image whose source cannot load. If the page inserted this markup
 * with its handlers alive, onerror would set window.__hit, which the first test reads at its end.
 */
const ENTRIES =
  '<li id="51"><h3>2026-03-05 · 1h 30m</h3><p>Bridge · Beams</p><p>Status: Approved</p></li>' +
  '<li id="52"><h3>2026-03-04 · 0h 45m</h3><p>Bridge · Piers</p>' +
  '<p>Status: Rejected</p><img src=x onerror="window.__hit=1"></li>';
const BRIDGE_TASKS = '<option value="31">Beams</option><option value="32">Piers</option>';
const DAM_TASKS = '<option value="41">Spillway</option>';

/**
 * Sets both answers before opening the app, because the page asks for the projects at once. A test
 * that needs a held or failing project answer opens the app itself instead of calling this.
 */
async function openEntries(page: Page, server: FakeServer): Promise<void> {
  server.on(PATH.projects, PROJECTS).on(PATH.entries, ENTRIES);
  await openApp(page, { store: SIGNED_IN, address: "#timeEntries" });
  // Four options are the fixed All Projects plus Bridge, Tunnel and Dam. Waiting for them in the
  // dialog's list means the project answer has been worked in before the test goes on.
  await expect(page.locator("#project_list1 option")).toHaveCount(4);
}

test.describe("my time entries", () => {
  test("fills both project lists from one answer and lists the entries of the filter as delivered", async ({
    page,
    server,
  }) => {
    // Holding the answer keeps the overlay up, so the choice made below falls into the time before
    // the projects are in.
    server.hold(PATH.projects, PROJECTS).on(PATH.entries, ENTRIES);
    await openApp(page, { store: SIGNED_IN, address: "#timeEntries" });
    await expect(page.locator("#busyOverlay")).toBeVisible();
    await expect(page.locator(".app-header h1 .home-link small")).toHaveText("Entries");
    // The force option skips Playwright's own checks of the element. The early choice must neither
    // survive the arrival of the projects nor lead to a request for entries.
    await page.locator("#project_list").selectOption("all_projects", { force: true });
    server.release(PATH.projects);
    for (const id of ["project_list", "project_list1"]) {
      await expect(page.locator(`#${id} option`)).toHaveText(["All Projects", "Bridge", "Tunnel", "Dam"]);
    }
    await expect(page.locator("#project_list")).toHaveValues([]);
    // One request has to serve two lists, so a second one here would mean that each list loads for
    // itself.
    expect(server.to(PATH.projects)).toHaveLength(1);
    expect(server.to(PATH.entries)).toHaveLength(0);

    // The three choices give three different project fields: all_projects swallows the 8 chosen
    // with it, 7 and 9 are joined by a comma, and an emptied selection still sends a request.
    for (const choice of [["all_projects", "8"], ["7", "9"], []]) {
      await page.locator("#project_list").selectOption(choice);
      await expect(page.locator("#busyOverlay")).toBeHidden();
    }
    await expect.poll(() => server.to(PATH.entries).length).toBe(3);
    expect(server.to(PATH.entries).map((request) => request.fields)).toEqual([
      [
        ["email_id", "ann@example.com"],
        ["project", "all_projects"],
      ],
      [
        ["email_id", "ann@example.com"],
        ["project", "7,9"],
      ],
      [
        ["email_id", "ann@example.com"],
        ["project", ""],
      ],
    ]);
    // Three answers with two entries each would make six rows if they were appended. Two rows show
    // that a load replaces the earlier one.
    await expect(page.locator("#listTaskTrack > li")).toHaveCount(2);
    // The id is matched as an attribute because a CSS #id selector cannot start with a digit.
    await expect(page.locator('#listTaskTrack > [id="51"]')).toHaveText(
      "2026-03-05 · 1h 30mBridge · BeamsStatus: Approved",
    );
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
  });

  test("the dialog sent untouched carries the all values and empty fields, without overlay or checks", async ({
    page,
    server,
    dialogs,
  }) => {
    await openEntries(page, server);
    // The answer stays held until the release below, so the checks of the overlay and the dialog
    // in between happen while the request is surely still open.
    server.hold(PATH.submit, "Time entry not saved: the time must read like 1h 30m.");
    await page.locator("#addTask").click();
    const dialog = page.locator("#manualEntry");
    await expect(dialog).toBeVisible();
    await dialog.locator("#time_entry").click();
    await expect.poll(() => server.to(PATH.submit).length).toBe(1);
    await expect(page.locator("#busyOverlay")).toBeHidden();
    await expect(dialog).toBeVisible();
    server.release(PATH.submit);
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual(["alert: Time entry not saved: the time must read like 1h 30m."]);
    await expect(dialog).toBeHidden();
    // The comparison covers the order of the fields as well as their values. Nothing was chosen or
    // typed, so the ids are the values of the two fixed options.
    expect(server.to(PATH.submit)[0]!.fields).toEqual([
      ["email_id", "ann@example.com"],
      ["partner_id", "4"],
      ["role_id", "2"],
      ["project_id", "all_projects"],
      ["task_id", "all_tasks"],
      ["planned_activity", ""],
      ["date", ""],
      ["time", ""],
      ["rate", "0"],
    ]);
    // Sending an entry does not load the list behind the dialog, whose filter has no choice yet.
    expect(server.to(PATH.entries)).toHaveLength(0);
  });

  test("a project's tasks replace the earlier one's; the entry goes with the chosen date and keeps its values", async ({
    page,
    server,
    dialogs,
  }) => {
    await openEntries(page, server);
    // The answer depends on the request: project 7 gets Beams and Piers, any other gets Spillway.
    // Going from 7 to 9 would therefore leave four options instead of two if the earlier tasks
    // were not removed.
    server.on(PATH.tasks, (request) =>
      request.fields.some(([name, value]) => name === "project" && value === "7") ? BRIDGE_TASKS : DAM_TASKS,
    );
    server.on(PATH.submit, "Time entry saved.");
    await page.locator("#addTask").click();
    const dialog = page.locator("#manualEntry");
    await dialog.locator("#project_list1").selectOption("7");
    await expect(dialog.locator("#task_list1 option")).toHaveText(["All Tasks", "Beams", "Piers"]);
    await dialog.locator("#project_list1").selectOption("9");
    await expect(dialog.locator("#task_list1 option")).toHaveText(["All Tasks", "Spillway"]);
    expect(server.to(PATH.tasks).map((request) => request.fields)).toEqual([
      [
        ["email_id", "ann@example.com"],
        ["project", "7"],
      ],
      [
        ["email_id", "ann@example.com"],
        ["project", "9"],
      ],
    ]);

    await dialog.locator("#task_list1").selectOption("41");
    await dialog.locator("#perfomedOn").fill("2019-11-28");
    await dialog.locator("#time").fill("2h 15m");
    await dialog.locator("#time_entry").click();
    await dialogs.toHaveShown(1);
    await expect(dialog).toBeHidden();
    // The first three fields, email_id, partner_id and role_id, are cut off here because the test
    // above already compares them.
    expect(server.to(PATH.submit)[0]!.fields.slice(3)).toEqual([
      ["project_id", "9"],
      ["task_id", "41"],
      ["planned_activity", ""],
      ["date", "2019-11-28"],
      ["time", "2h 15m"],
      ["rate", "0"],
    ]);
    // Opening the dialog again must not reset it. The project, task, date and time of the sent
    // entry are still there, ready for a similar one.
    await page.locator("#addTask").click();
    await expect(dialog.locator("#project_list1")).toHaveValue("9");
    await expect(dialog.locator("#task_list1")).toHaveValue("41");
    await expect(dialog.locator("#perfomedOn")).toHaveValue("2019-11-28");
    await expect(dialog.locator("#time")).toHaveValue("2h 15m");
  });

  test("failures: tasks kept after a failed task list; a failed entry shows nothing and leaves the dialog open", async ({
    page,
    server,
    dialogs,
  }) => {
    await openEntries(page, server);
    // The first task request succeeds and the second fails, which is what makes it possible to see
    // whether the Bridge tasks outlive the failure for project 8.
    server.sequence(PATH.tasks, BRIDGE_TASKS, { status: 500 }).on(PATH.submit, { abort: true });
    await page.locator("#addTask").click();
    const dialog = page.locator("#manualEntry");
    await dialog.locator("#project_list1").selectOption("7");
    await expect(dialog.locator("#task_list1 option")).toHaveCount(3);
    await dialog.locator("#project_list1").selectOption("8");
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual([GENERIC_FAILURE]);
    await expect(dialog.locator("#task_list1 option")).toHaveText(["All Tasks", "Beams", "Piers"]);

    await dialog.locator("#time").fill("1h 0m");
    await dialog.locator("#time_entry").click();
    await expect.poll(() => server.to(PATH.submit).length).toBe(1);
    // Sent again once the failure is in, while nothing blocks the dialog.
    await expect(dialog.locator("#time_entry")).not.toHaveAttribute("aria-busy");
    // A second request can arise only if the first failure has released the button again, so the
    // count of two proves that a retry is possible.
    await dialog.locator("#time_entry").click();
    await expect.poll(() => server.to(PATH.submit).length).toBe(2);
    await expect(dialog).toBeVisible();
    await expect(dialog.locator("#time")).toHaveValue("1h 0m");
    // The single message is still the one from the failed task list. Neither of the two aborted
    // entries added another.
    expect(dialogs.shown).toEqual([GENERIC_FAILURE]);

    // From here on the entries fail too. Unlike a failed entry, a failed list load does show a
    // message, which brings the count to two.
    server.on(PATH.entries, { status: 500 });
    await dialog.getByRole("button", { name: "Close" }).click();
    await expect(dialog).toBeHidden();
    await page.locator("#project_list").selectOption("7");
    await dialogs.toHaveShown(2);
    await expect(page.locator("#listTaskTrack > li")).toHaveCount(0);
  });

  test("after a failed project list the dialog still opens, with only its fixed entries, and loads nothing", async ({
    page,
    server,
    dialogs,
  }) => {
    // Task requests would be answered if they were made, so the zero count at the end comes from
    // the page not asking.
    server.on(PATH.projects, { abort: true }).on(PATH.tasks, BRIDGE_TASKS);
    await openApp(page, { store: SIGNED_IN, address: "#timeEntries" });
    await dialogs.toHaveShown(1);
    await page.locator("#addTask").click();
    const dialog = page.locator("#manualEntry");
    await expect(dialog).toBeVisible();
    await expect(dialog.locator("#project_list1 option")).toHaveText(["All Projects"]);
    await expect(dialog.locator("#task_list1 option")).toHaveText(["All Tasks"]);
    // The list holds a single option, so there is nothing else to choose. The change event is
    // fired by hand to show that its handler asks for no tasks without a project list.
    await dialog.locator("#project_list1").dispatchEvent("change");
    await dialog.getByRole("button", { name: "Close" }).click();
    await page.locator("#project_list").selectOption("all_projects");
    expect(server.to(PATH.tasks)).toHaveLength(0);
    expect(server.to(PATH.entries)).toHaveLength(0);
  });

  test("a plain line says when a choice has no entries, and goes when one has", async ({ page, server }) => {
    server.on(PATH.projects, PROJECTS).sequence(PATH.entries, "", ENTRIES);
    await openApp(page, { store: SIGNED_IN, address: "#timeEntries" });
    await expect(page.locator("#project_list1 option")).toHaveCount(4);
    // The + selector demands that the note stands directly after the list, not inside it. That is
    // why the list can have no children while the note is visible.
    const note = page.locator("#listTaskTrack + .empty-note");
    await expect(note).toBeHidden();
    await page.locator("#project_list").selectOption("8");
    await expect(note).toHaveText("No time entries for this choice.");
    await expect(note).toBeVisible();
    await expect(page.locator("#listTaskTrack > *")).toHaveCount(0);
    await page.locator("#project_list").selectOption("7");
    await expect(page.locator("#listTaskTrack > li")).toHaveCount(2);
    await expect(note).toBeHidden();
  });

  test("the Make Time Entry dialog takes the focus when it opens, and gives it back to the add button when Escape or its cross closes it", async ({
    page,
    server,
  }) => {
    await openEntries(page, server);
    const dialog = page.locator("#manualEntry");
    for (const close of ["Escape", "cross"] as const) {
      await page.locator("#addTask").click();
      await expect(dialog).toBeVisible();
      // Asks whether the focus is anywhere inside the dialog, so the test does not depend on which
      // element gets it.
      expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
      await dialog.locator("#time").fill("1h 0m");
      if (close === "Escape") await page.keyboard.press("Escape");
      else await dialog.getByRole("button", { name: "Close" }).click();
      await expect(dialog).toBeHidden();
      await expect(page.locator("#addTask")).toBeFocused();
      // Both ways of closing keep the typed text. The second round fills in the same value, so
      // this line tells most in the first round, after Escape.
      await expect(dialog.locator("#time")).toHaveValue("1h 0m");
    }
  });
});
