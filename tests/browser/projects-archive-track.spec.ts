/*
 * Drives the archive and tracking screens in a browser against scripted server answers, then
 * checks the page, the dialogs and the form fields of each request. Answers are set on `server`
 * before `openApp`, because a screen asks for its data as it opens. `hold` keeps an answer back
 * until `release`, so that the state in between can be checked, and `sequence` gives successive
 * answers to successive requests. Dialogs add up over a test, so the number given to `toHaveShown`
 * is a running total.
 */
import { expect, openApp, test } from "./support/fixtures";
import { archivedItem, GENERIC_FAILURE, HOSTILE_ITEM, PATH, SIGNED_IN } from "./support/projects";

/**
 * The ids begin with a digit, which a plain `#7` selector cannot express in CSS, so the tests find
 * these items by `[id="7"]`.
 */
const ARCHIVED = archivedItem("7", "Bridge") + archivedItem("8", "Tunnel");

test.describe("archived projects", () => {
  test("lists under the inline picture, with the stored identifiers; absent ones go empty", async ({
    page,
    server,
  }) => {
    // Held back so that the inline picture can be seen before the three items (two ordinary, one
    // hostile) arrive.
    server.hold(PATH.archived, ARCHIVED + HOSTILE_ITEM);
    // A copy, because `SIGNED_IN` is shared: deleting the key from it directly would change the
    // store for the tests that run after this one.
    const withoutPartner: Record<string, string> = { ...SIGNED_IN };
    delete withoutPartner.partner_id;
    await openApp(page, { store: withoutPartner, address: "#archivedProjects" });
    await expect(page.locator("#loading")).toBeVisible();
    await expect(page.locator("#busyOverlay")).toBeHidden();
    server.release(PATH.archived);
    await expect(page.locator("#listArchiveProject > li")).toHaveCount(3);
    await expect(page.locator("#loading")).toBeHidden();
    // Means something only after the count of three above: until the hostile item is in the page,
    // the flag would be unset in any case.
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    // The comparison covers the number of requests, the fields and their order. The missing
    // `partner_id` is still sent, as an empty string, and not dropped.
    expect(server.to(PATH.archived).map((request) => request.fields)).toEqual([
      [
        ["email_id", "ann@example.com"],
        ["partner_id", ""],
        ["role_id", "2"],
      ],
    ]);
  });

  test("unarchives at once; deletes after the question, sending only the id", async ({
    page,
    server,
    dialogs,
  }) => {
    server.on(PATH.archived, ARCHIVED).on(PATH.unarchive, "").on(PATH.delete, "");
    await openApp(page, { store: SIGNED_IN, address: "#archivedProjects" });
    await page.locator('[id="8"] .unarchive').click();
    // One dialog in all: unarchiving asks no question, so the first thing shown is already the
    // success alert.
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual(["alert: Project Unarchived Successfully."]);
    await expect(page.locator('[id="8"]')).toHaveCount(0);
    expect(server.to(PATH.unarchive).map((request) => request.fields)).toEqual([[["id", "8"]]]);

    // Answers for the next two questions, in order: the first click on delete is refused, the
    // second accepted.
    dialogs.answerConfirms(false, true);
    await page.locator('[id="7"] .delete').click();
    // The alert from unarchiving plus the refused question make 2. The second click adds a
    // question and a success alert, which makes 4.
    await dialogs.toHaveShown(2);
    expect(server.to(PATH.delete)).toHaveLength(0);
    await page.locator('[id="7"] .delete').click();
    await dialogs.toHaveShown(4);
    expect(dialogs.shown.slice(1)).toEqual([
      "confirm: Are you sure you want to delete?",
      "confirm: Are you sure you want to delete?",
      "alert: Deleted Successfully.",
    ]);
    await expect(page.locator("#listArchiveProject > li")).toHaveCount(0);
    // The archive sends the id alone, while deleting from the project list also sends `email_id`.
    expect(server.to(PATH.delete).map((request) => request.fields)).toEqual([[["id", "7"]]]);
    // Nothing is fetched again after the last item went.
    expect(server.to(PATH.archived)).toHaveLength(1);
  });

  test("failures: the list stays empty without a word; a failed action alerts and leaves the item", async ({
    page,
    server,
    dialogs,
  }) => {
    // The first load gets the 500 and the refresh gets the two items. The unarchive request is cut
    // off without any answer.
    server.sequence(PATH.archived, { status: 500 }, ARCHIVED).on(PATH.unarchive, { abort: true });
    await openApp(page, { store: SIGNED_IN, address: "#archivedProjects" });
    // Waits for the request itself first, since a hidden picture and an empty list would also be
    // found before loading had begun.
    await expect.poll(() => server.to(PATH.archived).length).toBe(1);
    await expect(page.locator("#loading")).toBeHidden();
    await expect(page.locator("#listArchiveProject > li")).toHaveCount(0);

    await page.getByRole("button", { name: "Refresh" }).click();
    await expect(page.locator("#listArchiveProject > li")).toHaveCount(2);
    await page.locator('[id="7"] .unarchive').click();
    await dialogs.toHaveShown(1);
    // A single entry also proves that the failed first load showed no dialog of its own.
    expect(dialogs.shown).toEqual([GENERIC_FAILURE]);
    await expect(page.locator('[id="7"]')).toBeVisible();
  });
});

test.describe("project tracking", () => {
  // Tunnel is marked as selected on purpose, to show that the server's mark does not become the
  // choice.
  const PROJECTS = '<option value="7">Bridge</option><option value="8" selected>Tunnel</option>';

  test("puts the projects after the fixed entries and reacts to a choice only once they are there", async ({
    page,
    server,
  }) => {
    server.hold(PATH.projectLists, PROJECTS).on(PATH.track, "<li>All of them</li>");
    await openApp(page, { store: SIGNED_IN, address: "#projectTrack" });
    // Proves that the project list is still on its way, so the choice made next falls before the
    // options exist.
    await expect(page.locator("#busyOverlay")).toBeVisible();
    // Chosen by the keyboard while the overlay blocks taps: no effect yet.
    await page.locator("#project_list").selectOption("all_projects", { force: true });
    server.release(PATH.projectLists);
    // The array checks number and order as well as text. White space around a string is ignored by
    // `toHaveText`, so the blanks around "--Select--" do not matter.
    await expect(page.locator("#project_list option")).toHaveText([
      " --Select-- ",
      "All Projects",
      "Bridge",
      "Tunnel",
    ]);
    await expect(page.locator("#busyOverlay")).toBeHidden();
    // The choice is back on the placeholder, whatever was picked before or marked by the server.
    await expect(page.locator("#project_list")).toHaveValue("");
    expect(server.to(PATH.projectLists).map((request) => [request.tenant, request.fields])).toEqual([
      ["Acme & Co", [["email_id", "ann@example.com"]]],
    ]);

    // Two choices in a row without waiting: both have to be sent, and in this order.
    await page.locator("#project_list").selectOption("7");
    await page.locator("#project_list").selectOption("all_projects");
    await expect.poll(() => server.to(PATH.track).length).toBe(2);
    await expect(page.locator("#listProjectTrack > li")).toHaveText(["All of them"]);
    // Had the early choice of "all_projects" been sent, it would stand first here, before project
    // "7".
    expect(server.to(PATH.track).map((request) => request.fields)).toEqual([
      [
        ["email_id", "ann@example.com"],
        ["project", "7"],
      ],
      [
        ["email_id", "ann@example.com"],
        ["project", "all_projects"],
      ],
    ]);
  });

  test("empties the list before each choice's items arrive; inserted items run no code", async ({
    page,
    server,
  }) => {
    // The answer depends on the request: `fields[1]` is the pair of "project" and the chosen
    // value, so "7" brings the hostile item and other choices the plain one.
    server
      .on(PATH.projectLists, PROJECTS)
      .on(PATH.track, (request) =>
        request.fields[1]?.[1] === "7" ? HOSTILE_ITEM : "<li>Tunnel: 3 open, 1 closed</li>",
      );
    await openApp(page, { store: SIGNED_IN, address: "#projectTrack" });
    await expect(page.locator("#project_list option")).toHaveCount(4);

    await page.locator("#project_list").selectOption("7");
    await expect(page.locator("#listProjectTrack > li")).toHaveCount(1);
    await expect(page.locator("#listProjectTrack > li")).toContainText("Trap");
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();

    // With the answer held, the old item can only have gone because the choice itself emptied the
    // list. Going back to the placeholder counts as a choice too and sends an empty `project`.
    server.hold(PATH.track, "<li>Nothing chosen</li>");
    await page.locator("#project_list").selectOption("");
    await expect(page.locator("#listProjectTrack > li")).toHaveCount(0);
    server.release(PATH.track);
    await expect(page.locator("#listProjectTrack > li")).toHaveText(["Nothing chosen"]);
    expect(server.to(PATH.track).at(-1)!.fields).toEqual([
      ["email_id", "ann@example.com"],
      ["project", ""],
    ]);
  });

  test("a failed project list alerts and leaves only the fixed entries, which then do nothing", async ({
    page,
    server,
    dialogs,
  }) => {
    server.sequence(PATH.projectLists, { status: 500 }, PROJECTS).on(PATH.track, "<li>x</li>");
    await openApp(page, { store: SIGNED_IN, address: "#projectTrack" });
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual([GENERIC_FAILURE]);
    await expect(page.locator("#busyOverlay")).toBeHidden();
    await expect(page.locator("#project_list option")).toHaveText([" --Select-- ", "All Projects"]);
    await page.locator("#project_list").selectOption("all_projects");
    // The select does take the value; that no request followed is proved by the last check of the
    // test.
    await expect(page.locator("#project_list")).toHaveValue("all_projects");

    // After a refresh that works, only the new choice is sent: the earlier one sent nothing.
    await page.getByRole("button", { name: "Refresh" }).click();
    await expect(page.locator("#project_list option")).toHaveCount(4);
    await page.locator("#project_list").selectOption("8");
    await expect(page.locator("#listProjectTrack > li")).toHaveText(["x"]);
    // Exactly one request, for "8". A request from the earlier "all_projects" would make a second
    // entry.
    expect(server.to(PATH.track).map((request) => request.fields[1])).toEqual([["project", "8"]]);
  });

  test("a failed tracking list alerts and leaves the list empty", async ({ page, server, dialogs }) => {
    server.on(PATH.projectLists, PROJECTS).sequence(PATH.track, "<li>Bridge</li>", { abort: true });
    await openApp(page, { store: SIGNED_IN, address: "#projectTrack" });
    await expect(page.locator("#project_list option")).toHaveCount(4);
    await page.locator("#project_list").selectOption("7");
    // The first item must be there before the next choice, or the empty list at the end would
    // prove nothing.
    await expect(page.locator("#listProjectTrack > li")).toHaveCount(1);
    await page.locator("#project_list").selectOption("8");
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual([GENERIC_FAILURE]);
    await expect(page.locator("#listProjectTrack > li")).toHaveCount(0);
    await expect(page.locator("#busyOverlay")).toBeHidden();
  });
});

test.describe("the line for an empty list", () => {
  const ARCHIVE_LINE = "No archived projects.";
  const TRACK_LINE = "Nothing to track for this choice.";

  test("the archive: an empty answer shows the line outside the list, a failed one does not", async ({
    page,
    server,
  }) => {
    server.sequence(PATH.archived, { status: 500 }, "");
    await openApp(page, { store: SIGNED_IN, address: "#archivedProjects" });
    // Without this wait the checks below could pass before the failed answer had even been asked
    // for.
    await expect.poll(() => server.to(PATH.archived).length).toBe(1);
    await expect(page.locator("#loading")).toBeHidden();
    // `toBeHidden` also holds when no such element exists, so this does not depend on whether the
    // line is hidden or absent.
    await expect(page.locator(".empty-note")).toBeHidden();

    await page.getByRole("button", { name: "Refresh" }).click();
    // The `+` requires the line to come directly after the list element, as its sibling and not as
    // an item in it.
    await expect(page.locator("#listArchiveProject + .empty-note")).toHaveText(ARCHIVE_LINE);
    await expect(page.locator("#listArchiveProject + .empty-note")).toBeVisible();
    // Counts child elements of any kind, not just `li`, so a note placed inside the list would
    // fail here.
    await expect(page.locator("#listArchiveProject > *")).toHaveCount(0);
  });

  test("the archive: the line shows once the last item is unarchived or deleted", async ({
    page,
    server,
    dialogs,
  }) => {
    server.on(PATH.archived, ARCHIVED).on(PATH.unarchive, "").on(PATH.delete, "");
    await openApp(page, { store: SIGNED_IN, address: "#archivedProjects" });
    await expect(page.locator("#listArchiveProject > li")).toHaveCount(2);
    await expect(page.getByText(ARCHIVE_LINE)).toBeHidden();

    await page.locator('[id="8"] .unarchive').click();
    await dialogs.toHaveShown(1);
    await expect(page.locator("#listArchiveProject > li")).toHaveCount(1);
    await expect(page.getByText(ARCHIVE_LINE)).toBeHidden();

    await page.locator('[id="7"] .delete').click();
    // The unarchive alert, then the delete question and its success alert: 1 + 2 = 3. With no
    // answer set, the question is accepted.
    await dialogs.toHaveShown(3);
    await expect(page.locator("#listArchiveProject > *")).toHaveCount(0);
    await expect(page.locator("#listArchiveProject + .empty-note")).toBeVisible();
  });

  test("tracking: an empty answer shows the line; the next choice hides it until its items replace it", async ({
    page,
    server,
    dialogs,
  }) => {
    // The answers by choice: "7" gets an empty one, "8" a broken connection. The answer for
    // "all_projects" is set further down by `hold`.
    server
      .on(PATH.projectLists, '<option value="7">Bridge</option><option value="8">Tunnel</option>')
      .sequence(PATH.track, "", { abort: true }, "");
    await openApp(page, { store: SIGNED_IN, address: "#projectTrack" });
    await expect(page.locator("#project_list option")).toHaveCount(4);
    // Nothing chosen yet: nothing answered, no line.
    await expect(page.locator(".empty-note")).toBeHidden();

    await page.locator("#project_list").selectOption("7");
    await expect(page.locator("#listProjectTrack + .empty-note")).toHaveText(TRACK_LINE);
    await expect(page.locator("#listProjectTrack + .empty-note")).toBeVisible();
    await expect(page.locator("#listProjectTrack > *")).toHaveCount(0);

    // A failed choice: the list stays empty, and no line claims there is nothing to track.
    await page.locator("#project_list").selectOption("8");
    await dialogs.toHaveShown(1);
    await expect(page.locator(".empty-note")).toBeHidden();

    server.hold(PATH.track, "<li>Tunnel: 3 open</li>");
    await page.locator("#project_list").selectOption("all_projects");
    // Shows that the new request is under way, so the hidden line is checked while loading and not
    // after the items came.
    await expect(page.locator("#busyOverlay")).toBeVisible();
    await expect(page.locator(".empty-note")).toBeHidden();
    server.release(PATH.track);
    await expect(page.locator("#listProjectTrack > li")).toHaveText(["Tunnel: 3 open"]);
    await expect(page.locator(".empty-note")).toBeHidden();
  });
});
