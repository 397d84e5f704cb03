/*
 * Drives the task list and the task edit form in a browser against a scripted server, checking
 * both what the page shows and which requests it sent. A test sets the server's answers first,
 * opens the app signed in at a hash address, acts as a user would, and then compares recorded
 * request fields and dialogs. Where the state during a request matters, the answer is held, the
 * page is checked in between, and the answer is released. The request and dialog records grow
 * through a whole test, so the counts and indexes used late in a test include its earlier steps.
 */
import type { Page } from "@playwright/test";
import { expect, openApp, test, type FakeServer } from "./support/fixtures";
import { GENERIC_FAILURE, HOSTILE_ITEM, SIGNED_IN } from "./support/projects";
import { PROJECT_OPTIONS, recordAnswer, TASK_PATH, TASK_RECORD, taskItem } from "./support/tasks";

/**
 * Two items, and `openWithChoice` waits for exactly two, so a change in their number must be
 * carried over there.
 */
const ITEMS = taskItem("31", "Piers") + taskItem("32", "Deck");

/**
 * The body is a list of pairs rather than an object, so `toEqual` also fixes the order in which
 * the fields are sent.
 */
function trackBody(project: string): [string, string][] {
  return [
    ["email_id", "ann@example.com"],
    ["project", project],
  ];
}

/** Opens Track Tasks with the projects listed and the list of one choice shown. */
async function openWithChoice(page: Page, server: FakeServer, choice = "7"): Promise<void> {
  // The caller must already have scripted the project list and a track answer of two items,
  // otherwise the waits below run out.
  await openApp(page, { store: SIGNED_IN, address: "#taskTrack" });
  // Four options are the two fixed entries plus Bridge and Tunnel. The wait is needed because a
  // choice made before the projects are in sends no request.
  await expect(page.locator("#project_list option")).toHaveCount(4);
  await page.locator("#project_list").selectOption(choice);
  await expect(page.locator("#listTaskTrack > li")).toHaveCount(2);
  // `at(-1)` takes the latest track request. The list has its items by now, so that request has
  // been both sent and answered.
  expect(server.to(TASK_PATH.track).at(-1)!.fields).toEqual(trackBody(choice));
}

test.describe("task list", () => {
  test.beforeEach(({ server }) => {
    server.on(TASK_PATH.partners, "[]");
  });

  test("reacts to a choice only once the projects are in; each choice empties the list first", async ({
    page,
    server,
  }) => {
    // The project list is held so that the page can be examined before it arrives. The track
    // answer depends on the second pair of the body, the project: "7" gets three items, every
    // other value gets an empty reply.
    server
      .hold(TASK_PATH.projectLists, PROJECT_OPTIONS)
      .on(TASK_PATH.track, (request) => (request.fields[1]?.[1] === "7" ? ITEMS + HOSTILE_ITEM : ""));
    await openApp(page, { store: SIGNED_IN, address: "#taskTrack" });
    await expect(page.locator("#busyOverlay")).toBeVisible();
    await expect(page.locator("h1")).toHaveText("Track Tasks");
    // Chosen by the keyboard while the overlay blocks taps: no effect.
    await page.locator("#project_list").selectOption("all_projects", { force: true });
    server.release(TASK_PATH.projectLists);
    await expect(page.locator("#project_list option")).toHaveText([
      " --Select-- ",
      "All Projects",
      "Bridge",
      "Tunnel",
    ]);
    await expect(page.locator("#busyOverlay")).toBeHidden();
    // The early keyboard choice is gone once the projects are in: the select is back on its
    // placeholder, and no track request was sent for "all_projects".
    await expect(page.locator("#project_list")).toHaveValue("");
    expect(server.to(TASK_PATH.track)).toHaveLength(0);

    await page.locator("#project_list").selectOption("7");
    await expect(page.locator("#listTaskTrack > li")).toHaveCount(3);
    // `__hit` must stay unset, and the next check finds no script element and no onerror attribute
    // in the list. Both matter, since markup could be left in place without having run yet.
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    await expect(page.locator("#listTaskTrack script, #listTaskTrack [onerror]")).toHaveCount(0);

    // Holding this answer separates emptying from refilling. The three items of project 7 must
    // vanish while the request is still open, not when its reply replaces them.
    server.hold(TASK_PATH.track, taskItem("40", "Everything"));
    await page.locator("#project_list").selectOption("all_projects");
    await expect(page.locator("#busyOverlay")).toBeVisible();
    await expect(page.locator("#listTaskTrack > li")).toHaveCount(0);
    server.release(TASK_PATH.track);
    // The text of the item and of its delete control are read as one string, hence
    // "EverythingDelete" without a space.
    await expect(page.locator("#listTaskTrack > li")).toHaveText(["EverythingDelete"]);

    // Going back to the placeholder is a choice like the others: it sends an empty project, and
    // whatever comes back is listed.
    server.on(TASK_PATH.track, "<li>Whatever the server lists</li>");
    await page.locator("#project_list").selectOption("");
    await expect(page.locator("#listTaskTrack > li")).toHaveText(["Whatever the server lists"]);
    // Exactly three bodies, in the order of the choices. This also proves again that the choice
    // made under the overlay was never sent later.
    expect(server.to(TASK_PATH.track).map((request) => request.fields)).toEqual([
      trackBody("7"),
      trackBody("all_projects"),
      trackBody(""),
    ]);
    expect(server.to(TASK_PATH.track).every((request) => request.tenant === "Acme & Co")).toBe(true);
  });

  test("deletes only after OK, sending the address and the item's id; the last item leaves an empty list", async ({
    page,
    server,
    dialogs,
  }) => {
    server.on(TASK_PATH.projectLists, PROJECT_OPTIONS).on(TASK_PATH.track, ITEMS).on(TASK_PATH.delete, "");
    await openWithChoice(page, server);

    // The refusal covers just the next confirm. The same item is clicked again below without
    // another call here, and that time the deletion goes through.
    dialogs.answerConfirms(false);
    // The attribute form is needed because an id that starts with a digit is not valid after `#`
    // in a CSS selector.
    await page.locator('[id="31"] .delete').click();
    await dialogs.toHaveShown(1);
    await expect(page.locator('[id="31"]')).toBeVisible();
    expect(server.to(TASK_PATH.delete)).toHaveLength(0);

    await page.locator('[id="31"] .delete').click();
    await page.locator('[id="32"] .delete').click();
    // One refused confirm, then a confirm and an alert for each of the two deletions: 1 + 2 + 2 =
    // 5.
    await dialogs.toHaveShown(5);
    expect(dialogs.shown).toEqual([
      "confirm: Are you sure you want to delete?",
      "confirm: Are you sure you want to delete?",
      "alert: Deleted Successfully.",
      "confirm: Are you sure you want to delete?",
      "alert: Deleted Successfully.",
    ]);
    await expect(page.locator("#listTaskTrack > li")).toHaveCount(0);
    // The last item gone, a plain line beside the list says so.
    await expect(page.locator("#listTaskTrack + .empty-note")).toHaveText("No tasks for this choice.");
    // The note is a sibling of the list, not an item in it, so the list itself must have no
    // content at all.
    await expect(page.locator("#listTaskTrack")).toBeEmpty();
    expect(server.to(TASK_PATH.delete).map((request) => request.fields)).toEqual([
      [
        ["email_id", "ann@example.com"],
        ["id", "31"],
      ],
      [
        ["email_id", "ann@example.com"],
        ["id", "32"],
      ],
    ]);
    // Still the single request made by `openWithChoice`: a deletion takes the item off the page
    // without fetching the list again.
    expect(server.to(TASK_PATH.track)).toHaveLength(1);
    await expect(page).toHaveURL(/#taskTrack$/);
  });

  test("failures: a failed delete keeps the item; a failed list after a choice alerts and stays empty", async ({
    page,
    server,
    dialogs,
  }) => {
    // The track answers are used up in order: the first choice gets the items, the second has its
    // connection aborted. The delete fails with a status instead, so both kinds of failure are
    // covered.
    server
      .on(TASK_PATH.projectLists, PROJECT_OPTIONS)
      .sequence(TASK_PATH.track, ITEMS, { abort: true })
      .on(TASK_PATH.delete, { status: 500 });
    await openWithChoice(page, server);
    await page.locator('[id="32"] .delete').click();
    await dialogs.toHaveShown(2);
    expect(dialogs.shown).toEqual(["confirm: Are you sure you want to delete?", GENERIC_FAILURE]);
    // The item may go only after a successful answer, so here it must still be there once the
    // failure has been reported.
    await expect(page.locator('[id="32"]')).toBeVisible();

    // This is the second track request, the aborted one. The old items were removed when the
    // choice was made, and the failure does not bring them back.
    await page.locator("#project_list").selectOption("8");
    await dialogs.toHaveShown(3);
    expect(dialogs.shown[2]).toBe(GENERIC_FAILURE);
    await expect(page.locator("#busyOverlay")).toBeHidden();
    await expect(page.locator("#listTaskTrack > li")).toHaveCount(0);
  });

  test("an empty answer shows a line beside the list, gone while the next choice loads and when items arrive", async ({
    page,
    server,
  }) => {
    server.on(TASK_PATH.projectLists, PROJECT_OPTIONS).on(TASK_PATH.track, "");
    await openApp(page, { store: SIGNED_IN, address: "#taskTrack" });
    await expect(page.locator("#project_list option")).toHaveCount(4);
    const note = page.locator("#listTaskTrack + .empty-note");
    // No choice has been made yet, so the note must not show: an unasked list is different from
    // one answered as empty.
    await expect(note).toBeHidden();
    await page.locator("#project_list").selectOption("8");
    await expect(note).toHaveText("No tasks for this choice.");
    await expect(note).toBeVisible();
    await expect(page.locator("#listTaskTrack")).toBeEmpty();

    // With the answer held, the note has to disappear at the choice itself. Checking only after
    // the items arrive would miss a note left standing during loading.
    server.hold(TASK_PATH.track, ITEMS);
    await page.locator("#project_list").selectOption("7");
    await expect(note).toBeHidden();
    server.release(TASK_PATH.track);
    await expect(page.locator("#listTaskTrack > li")).toHaveCount(2);
    await expect(note).toBeHidden();
  });

  test("a failed project list alerts; the two fixed entries then do nothing", async ({
    page,
    server,
    dialogs,
  }) => {
    // The track path is given a good answer on purpose, so that a request sent by mistake would be
    // counted below.
    server.on(TASK_PATH.projectLists, { status: 500 }).on(TASK_PATH.track, ITEMS);
    await openApp(page, { store: SIGNED_IN, address: "#taskTrack" });
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual([GENERIC_FAILURE]);
    await expect(page.locator("#busyOverlay")).toBeHidden();
    await expect(page.locator("#project_list option")).toHaveText([" --Select-- ", "All Projects"]);
    await page.locator("#project_list").selectOption("all_projects");
    // The select does take the new value. What is missing is the reaction to it, because the
    // project list never arrived.
    await expect(page.locator("#project_list")).toHaveValue("all_projects");
    expect(server.to(TASK_PATH.track)).toHaveLength(0);
  });

  test("the header's panel button opens the side panel; Report leads nowhere from here", async ({
    page,
    server,
  }) => {
    server.on(TASK_PATH.projectLists, PROJECT_OPTIONS);
    await openApp(page, { store: SIGNED_IN, address: "#taskTrack" });
    await page.locator("#panelButton").click();
    const panel = page.locator("#myPanelDefault");
    // Being in the viewport is the stricter check: an element moved off the screen can still count
    // as visible.
    await expect(panel).toBeInViewport();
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
    await expect(page).toHaveURL(/#taskTrack$/);
    await page.locator("#panelButton").click();
    // A second entry is tried to show that the panel does navigate from this screen, so the
    // unchanged address after Report belongs to that entry alone.
    await panel.getByRole("button", { name: "Projects" }).click();
    await expect(page).toHaveURL(/#projectsMenu$/);
  });
});

test.describe("task edit", () => {
  // Tests below script the edit path themselves, and several replace the track answer midway so
  // that it applies to the refetch and not to the first load.
  test.beforeEach(({ server }) => {
    server
      .on(TASK_PATH.partners, "[]")
      .on(TASK_PATH.projectLists, PROJECT_OPTIONS)
      .on(TASK_PATH.track, ITEMS);
  });

  test("fills every field from the record; the closure block shows only after it, while the status is Close", async ({
    page,
    server,
  }) => {
    // Held so that the form can be checked before its record exists. The milestone is "yes" here
    // and "no" by default, so the two buttons are tested both ways.
    server.hold(TASK_PATH.edit, recordAnswer({ status: "Close", milestone: "yes" }));
    await openWithChoice(page, server);
    await page.getByRole("link", { name: "Piers" }).click();
    await expect(page).toHaveURL(/#taskEdit\?id=31$/);
    await expect(page.locator("#busyOverlay")).toBeVisible();
    await expect(page.locator("#uploadTaskDoc")).toBeHidden();
    // Before the record: a status chosen by the keyboard leaves the block alone.
    await page.locator("#status").selectOption("Close", { force: true });
    await expect(page.locator("#uploadTaskDoc")).toBeHidden();
    // Set back to Open so that the "Close" found later can only have come from the record.
    await page.locator("#status").selectOption("Open", { force: true });

    server.release(TASK_PATH.edit);
    await expect(page.locator("#projectName")).toHaveText(TASK_RECORD.project_name);
    // Reading and updating use the same path. A read is recognised by its single `taskID` field,
    // whereas an update carries the whole form with `task_id`.
    expect(server.to(TASK_PATH.edit).map((request) => request.fields)).toEqual([[["taskID", "31"]]]);
    const shown = {
      emailID: "ann@example.com",
      task_id: "31",
      task_name: "Pour the piers",
      start_date: "2024-05-01",
      due_date: "2024-05-20",
      primary_assignee: "Ann Lee",
      secondary_assignee: "Sam",
      tertiary_assignee: "",
      priority: "Medium",
      status: "Close",
    };
    for (const [id, value] of Object.entries(shown)) await expect(page.locator(`#${id}`)).toHaveValue(value);
    await expect(page.locator("#yes")).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator("#no")).toHaveAttribute("aria-pressed", "false");
    // The record's own status is enough to show the block, without the user touching the select.
    await expect(page.locator("#uploadTaskDoc")).toBeVisible();
    await expect(page.locator("#uploadTaskDoc")).toContainText(
      "Upload Closure document in order to close the task",
    );

    // From here the select is live: Hold hides the block, Close shows it again, and the empty
    // choice hides it once more.
    await page.locator("#status").selectOption("Hold");
    await expect(page.locator("#uploadTaskDoc")).toBeHidden();
    await page.locator("#status").selectOption("Close");
    await expect(page.locator("#uploadTaskDoc")).toBeVisible();
    await page.locator("#status").selectOption("");
    await expect(page.locator("#uploadTaskDoc")).toBeHidden();
  });

  test('a record with milestone "no" updated untouched sends milestone = "no"; then the list refetches inline', async ({
    page,
    server,
    dialogs,
  }) => {
    // The first answer is for reading the record, the second for the update, since both go to the
    // same path.
    server.sequence(TASK_PATH.edit, recordAnswer(), "The task was updated.");
    await openWithChoice(page, server, "all_projects");
    await page.getByRole("link", { name: "Deck" }).click();
    await expect(page.locator("#task_name")).toHaveValue("Pour the piers");
    await expect(page.locator("#no")).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator("#uploadTaskDoc")).toBeHidden();

    // Set after the first list has loaded, so it holds only the refetch. One item instead of two
    // shows that the new answer was used.
    server.hold(TASK_PATH.track, taskItem("32", "Deck"));
    await page.getByRole("button", { name: "Update Task" }).click();
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual(["alert: Task succesfully updated."]);
    await expect(page).toHaveURL(/#taskTrack$/);
    // The refetch on return shows the inline indicator, whereas a choice made by the user shows
    // the blocking overlay. The old items are already gone while it runs.
    await expect(page.locator("#loading")).toBeVisible();
    await expect(page.locator("#busyOverlay")).toBeHidden();
    await expect(page.locator("#listTaskTrack > li")).toHaveCount(0);
    server.release(TASK_PATH.track);
    await expect(page.locator("#listTaskTrack > li")).toHaveCount(1);
    await expect(page.locator("#loading")).toBeHidden();

    // Index 1 is the update, index 0 being the read. The milestone is sent from the pressed button
    // in its place after the due date, and the empty third assignee is sent too instead of being
    // left out.
    expect(server.to(TASK_PATH.edit)[1]!.fields).toEqual([
      ["emailID", "ann@example.com"],
      ["task_id", "32"],
      ["task_name", "Pour the piers"],
      ["start_date", "2024-05-01"],
      ["due_date", "2024-05-20"],
      ["milestone", "no"],
      ["primary_assignee", "Ann Lee"],
      ["secondary_assignee", "Sam"],
      ["tertiary_assignee", ""],
      ["priority", "Medium"],
      ["status", "Open"],
    ]);
    expect(server.to(TASK_PATH.track).map((request) => request.fields)).toEqual([
      trackBody("all_projects"),
      trackBody("all_projects"),
    ]);
  });

  // Each entry becomes a test of its own. `leave` takes the page as an argument because the table
  // is built before any test has one.
  const WAYS_OUT = [
    { way: '"Cancel"', leave: (page: Page) => page.getByRole("button", { name: "Cancel" }).click() },
    {
      way: "the header arrow",
      leave: (page: Page) => page.locator('[data-screen="taskEdit"] .header-button.back').click(),
    },
    { way: "the browser's back", leave: (page: Page) => page.goBack() },
  ];
  for (const { way, leave } of WAYS_OUT) {
    test(`left by ${way}, the list beneath refetches inline for the choice current then`, async ({
      page,
      server,
    }) => {
      server.on(TASK_PATH.edit, recordAnswer());
      await openWithChoice(page, server, "7");
      await page.getByRole("link", { name: "Piers" }).click();
      await expect(page.locator("#task_name")).toHaveValue("Pour the piers");
      // The list beneath is the same one: its choice is still there, not loaded afresh.
      await expect(page.locator('[data-screen="taskTrack"]')).toBeHidden();

      // A different item from the first load, so that old content left on the page cannot pass for
      // the refetched list.
      server.hold(TASK_PATH.track, taskItem("33", "Rails"));
      await leave(page);
      await expect(page).toHaveURL(/#taskTrack$/);
      // The edit screen is removed from the document, while the list screen was only hidden
      // beneath it. That is why the chosen project survives.
      await expect(page.locator('[data-screen="taskEdit"]')).toHaveCount(0);
      await expect(page.locator("#project_list")).toHaveValue("7");
      await expect(page.locator("#loading")).toBeVisible();
      await expect(page.locator("#busyOverlay")).toBeHidden();
      await expect(page.locator("#listTaskTrack > li")).toHaveCount(0);
      server.release(TASK_PATH.track);
      await expect(page.locator("#listTaskTrack > li")).toHaveText(["RailsDelete"]);
      expect(server.to(TASK_PATH.track).map((request) => request.fields)).toEqual([
        trackBody("7"),
        trackBody("7"),
      ]);
      // One project request for the whole visit proves that returning does not start the list
      // screen again; only the tasks are refetched.
      expect(server.to(TASK_PATH.projectLists)).toHaveLength(1);
    });
  }

  test("the choice changed before opening a task is the one refetched; a failed refresh says nothing", async ({
    page,
    server,
    dialogs,
  }) => {
    server.on(TASK_PATH.edit, recordAnswer());
    await openWithChoice(page, server, "7");
    await page.locator("#project_list").selectOption("8");
    // Both answers contain two items, so the item count alone could still be describing project 7.
    // Waiting for the second request first rules that out.
    await expect.poll(() => server.to(TASK_PATH.track).length).toBe(2);
    await expect(page.locator("#listTaskTrack > li")).toHaveCount(2);
    await page.getByRole("link", { name: "Deck" }).click();
    await expect(page.locator("#task_name")).toHaveValue("Pour the piers");
    // From here on the track path fails, which concerns only the refresh after leaving the form.
    server.on(TASK_PATH.track, { status: 500 });
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => server.to(TASK_PATH.track).length).toBe(3);
    expect(server.to(TASK_PATH.track)[2]!.fields).toEqual(trackBody("8"));
    await expect(page.locator("#loading")).toBeHidden();
    await expect(page.locator("#listTaskTrack > li")).toHaveCount(0);
    // A failed refresh is silent, unlike a failed fetch after the user's own choice, which alerts.
    expect(dialogs.shown).toEqual([]);
  });

  test("a failed update alerts and still returns to a refetched list", async ({ page, server, dialogs }) => {
    // The record loads, then the update gets the 500.
    server.sequence(TASK_PATH.edit, recordAnswer(), { status: 500 });
    await openWithChoice(page, server, "8");
    await page.getByRole("link", { name: "Piers" }).click();
    await expect(page.locator("#task_name")).toHaveValue("Pour the piers");
    await page.getByRole("button", { name: "Update Task" }).click();
    await dialogs.toHaveShown(1);
    // The failure is the only message, so no success alert was shown, yet the page still goes back
    // and refetches for project 8.
    expect(dialogs.shown).toEqual([GENERIC_FAILURE]);
    await expect(page).toHaveURL(/#taskTrack$/);
    await expect.poll(() => server.to(TASK_PATH.track).length).toBe(2);
    expect(server.to(TASK_PATH.track)[1]!.fields).toEqual(trackBody("8"));
    await expect(page.locator("#listTaskTrack > li")).toHaveCount(2);
  });

  test("the check holds the update back: a status left unchosen by the record", async ({
    page,
    server,
    dialogs,
  }) => {
    // "Done" matches no option of the status select, and an empty milestone presses neither
    // button.
    server.on(TASK_PATH.edit, recordAnswer({ status: "Done", milestone: "" }));
    await openApp(page, { store: SIGNED_IN, address: "#taskEdit?id=31" });
    await expect(page.locator("#task_name")).toHaveValue("Pour the piers");
    // The index is read directly because `toHaveValue("")` could not tell the two cases apart: the
    // value is empty both with nothing selected and with the empty option selected.
    expect(await page.locator("#status").evaluate((select: HTMLSelectElement) => select.selectedIndex)).toBe(
      -1,
    );
    await expect(page.locator("#yes")).toHaveAttribute("aria-pressed", "false");
    await expect(page.locator("#no")).toHaveAttribute("aria-pressed", "false");
    await page.getByRole("button", { name: "Update Task" }).click();
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual(["alert: Please fill out required field"]);
    await expect(page.locator("#status")).toHaveClass(/needsfilled/);
    // The one request is the read of the record, so the check stopped the update before anything
    // was sent.
    expect(server.to(TASK_PATH.edit)).toHaveLength(1);
  });

  test("a failed record alerts, leaves the form empty but for the hidden fields, and the status moves nothing", async ({
    page,
    server,
    dialogs,
  }) => {
    server.on(TASK_PATH.edit, { abort: true });
    await openApp(page, { store: SIGNED_IN, address: "#taskEdit?id=32" });
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual([GENERIC_FAILURE]);
    await expect(page.locator("#busyOverlay")).toBeHidden();
    await expect(page.locator("#task_name")).toHaveValue("");
    // The id and the address are filled in without the record, so they are present even though it
    // never came.
    await expect(page.locator("#task_id")).toHaveValue("32");
    await expect(page.locator("#emailID")).toHaveValue("ann@example.com");
    // The same rule as while the record is loading: until one has arrived, choosing Close does not
    // show the closure block.
    await page.locator("#status").selectOption("Close");
    await expect(page.locator("#uploadTaskDoc")).toBeHidden();
  });
});
