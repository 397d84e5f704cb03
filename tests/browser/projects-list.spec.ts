/*
 * Covers the project list and the edit screen reached from it: loading, deleting, updating, and
 * the line shown for an empty list. The edit screen uses one path both to load a record and to
 * save it, so the first request to `PATH.edit` is the load and the second the update. Leaving the
 * edit screen fetches the list again, with the inline picture after an update or "Cancel" and with
 * the overlay after the header arrow. Tests put a `hold` on the list just before such a step, as
 * the loading state would otherwise be too short to check.
 */
import { expect, openApp, test } from "./support/fixtures";
import {
  GENERIC_FAILURE,
  HOSTILE_ITEM,
  PATH,
  PROJECT_RECORD,
  projectItem,
  SIGNED_IN,
} from "./support/projects";

/**
 * The names differ so that a test can open an item by its link text as well as find it by its id.
 */
const ITEMS = projectItem("7", "Bridge") + projectItem("8", "Tunnel");

// A name with markup in it: the edit screen shows it as text.
const RECORD = { ...PROJECT_RECORD, project_name: "Bridge <b>&</b> Co" };

test.describe("my projects", () => {
  test.beforeEach(({ server }) => {
    server.on(PATH.partners, "[]");
  });

  test("appends the server's items under the overlay, inert, and deletes only after OK", async ({
    page,
    server,
    dialogs,
  }) => {
    server.hold(PATH.list, ITEMS + HOSTILE_ITEM).on(PATH.delete, "");
    await openApp(page, { store: SIGNED_IN, address: "#myProjects" });
    await expect(page.locator("#busyOverlay")).toBeVisible();
    server.release(PATH.list);
    await expect(page.locator("#listProject > li")).toHaveCount(3);
    await expect(page.locator("#busyOverlay")).toBeHidden();
    await expect(page.locator("#loading")).toBeHidden();
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    // Goes further than the flag: script elements and `onerror` attributes must be absent from the
    // list, not merely without effect so far.
    await expect(page.locator("#listProject script, #listProject [onerror]")).toHaveCount(0);

    const [list] = server.to(PATH.list);
    expect(list!.fields).toEqual([["email_id", "ann@example.com"]]);
    expect(list!.tenant).toBe("Acme & Co");

    // Only the first question is refused. The second click below has no answer set for it and is
    // accepted.
    dialogs.answerConfirms(false);
    await page.locator('[id="7"] .delete').click();
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual(["confirm: Are you sure you want to delete?"]);
    await expect(page.locator('[id="7"]')).toBeVisible();
    expect(server.to(PATH.delete)).toHaveLength(0);

    await page.locator('[id="7"] .delete').click();
    // The refused question, then the accepted one and the success alert: 1 + 2 = 3.
    await dialogs.toHaveShown(3);
    expect(dialogs.shown.slice(1)).toEqual([
      "confirm: Are you sure you want to delete?",
      "alert: Deleted Successfully.",
    ]);
    await expect(page.locator('[id="7"]')).toHaveCount(0);
    expect(server.to(PATH.delete).map((request) => request.fields)).toEqual([
      [
        ["email_id", "ann@example.com"],
        ["id", "7"],
      ],
    ]);
    // A "#" delete link does not navigate anywhere.
    await expect(page).toHaveURL(/#myProjects$/);
  });

  test("a failed delete leaves the item", async ({ page, server, dialogs }) => {
    server.on(PATH.list, ITEMS).on(PATH.delete, { status: 500 });
    await openApp(page, { store: SIGNED_IN, address: "#myProjects" });
    await page.locator('[id="8"] .delete').click();
    // The question and then the failure alert. Waiting for both means that the item is checked
    // after the request has failed, not while it is still running.
    await dialogs.toHaveShown(2);
    expect(dialogs.shown).toEqual(["confirm: Are you sure you want to delete?", GENERIC_FAILURE]);
    await expect(page.locator('[id="8"]')).toBeVisible();
  });

  test("a failed first load alerts, hides the overlay and leaves the header usable", async ({
    page,
    server,
    dialogs,
  }) => {
    // The first load is cut off, and the later refresh gets the two items.
    server.sequence(PATH.list, { abort: true }, ITEMS);
    await openApp(page, { store: SIGNED_IN, address: "#myProjects" });
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual([GENERIC_FAILURE]);
    await expect(page.locator("#busyOverlay")).toBeHidden();
    await expect(page.locator("#listProject > li")).toHaveCount(0);

    await page.locator("#panelButton").click();
    // Checks the position rather than mere visibility, since a panel moved off the screen can
    // still count as visible.
    await expect(page.locator("#myPanelDefault")).toBeInViewport();
    await expect(page.locator("#myPanelDefault").getByRole("button", { name: "Sign Out" })).toBeVisible();
    // A tap beside the panel, on the part of the pushed screen still in sight, closes it.
    await page.locator('[data-screen="myProjects"] > main').click({ position: { x: 20, y: 20 } });
    await expect(page.locator("#myPanelDefault")).not.toBeInViewport();

    await page.getByRole("button", { name: "Refresh" }).click();
    await expect(page.locator("#listProject > li")).toHaveCount(2);
  });
});

test.describe("project edit", () => {
  test.beforeEach(({ server }) => {
    server.on(PATH.partners, "[]");
  });

  test("takes the identifier after the first id= and fills the form from the record", async ({
    page,
    server,
  }) => {
    // The record comes as the first element of an array. The second element is there to show that
    // it has no effect on the form.
    server.on(PATH.list, ITEMS).on(PATH.edit, JSON.stringify([RECORD, { project_name: "ignored" }]));
    // Everything after the first "id=" is the identifier, so this address gives "7&x=1" and is not
    // split at the "&".
    await openApp(page, { store: SIGNED_IN, address: "#projectEdit?id=7&x=1" });
    // `toHaveText` compares the text as rendered, so the tags match only if they are shown as
    // characters. Had they been parsed as markup, the text would be "Bridge & Co".
    await expect(page.locator("#projectName")).toHaveText("Bridge <b>&</b> Co");
    expect(server.to(PATH.edit).map((request) => request.fields)).toEqual([[["projID", "7&x=1"]]]);
    await expect(page.locator("#project_id")).toHaveValue("7&x=1");
    await expect(page.locator("#emailID")).toHaveValue("ann@example.com");
    const shown = {
      partner: "Acme",
      partner_ticket: "T-1",
      po_wo: "PO-9",
      owner: "Ann Lee",
      startDate: "2024-05-01",
      dueDate: "2024-05-20",
      priority: "Medium",
    };
    for (const [id, value] of Object.entries(shown)) await expect(page.locator(`#${id}`)).toHaveValue(value);
    await expect(page.locator("#isArchive")).not.toBeChecked();
  });

  test("a priority outside the list leaves no choice, and the check holds the update back", async ({
    page,
    server,
    dialogs,
  }) => {
    server.on(PATH.list, ITEMS).on(PATH.edit, JSON.stringify([{ ...RECORD, priority: "Urgent" }]));
    await openApp(page, { store: SIGNED_IN, address: "#myProjects" });
    await page.getByRole("link", { name: "Bridge" }).click();
    await expect(page.locator("#owner")).toHaveValue("Ann Lee");
    // An index of -1 means that no option is selected, not even the placeholder. Setting a select
    // to a value it does not have, here "Urgent", has this result.
    expect(
      await page.locator("#priority").evaluate((select: HTMLSelectElement) => select.selectedIndex),
    ).toBe(-1);

    await page.locator("#submitProject").click();
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual(["alert: Please fill out required field"]);
    await expect(page.locator("#priority")).toHaveClass(/needsfilled/);
    // The one request is the load of the record; an update would have been the second to this
    // path.
    expect(server.to(PATH.edit)).toHaveLength(1);
  });

  // `expected` is what the ticked box adds at the end of the sent fields. Unticked, the field is
  // missing altogether and not sent as "false", as usual for a checkbox in a form.
  const updates = [
    { ticked: false, expected: [] as [string, string][] },
    { ticked: true, expected: [["isArchive", "true"]] as [string, string][] },
  ];
  for (const { ticked, expected } of updates) {
    test(`the update sends the form${ticked ? " with isArchive when ticked" : " without isArchive"}, then the list refetches inline`, async ({
      page,
      server,
      dialogs,
    }) => {
      server
        .sequence(PATH.list, ITEMS, projectItem("8", "Tunnel"))
        .sequence(PATH.edit, JSON.stringify([RECORD]), "Saved on the server.");
      await openApp(page, { store: SIGNED_IN, address: "#myProjects" });
      await expect(page.locator("#listProject > li")).toHaveCount(2);
      await page.getByRole("link", { name: "Bridge" }).click();
      await expect(page).toHaveURL(/#projectEdit\?id=7$/);
      await expect(page.locator("#owner")).toHaveValue("Ann Lee");
      // Shows that the ticket may be blank: the check lets the update through, and the field is
      // sent as an empty string.
      await page.locator("#partner_ticket").fill("");
      await page.locator("#priority").selectOption("Low");
      if (ticked) await page.locator("#isArchive").check();

      // Must come before the click, because the list is fetched again as soon as the update has
      // ended.
      server.hold(PATH.list, projectItem("8", "Tunnel"));
      await page.getByRole("button", { name: "Update Project" }).click();
      await dialogs.toHaveShown(1);
      // The text is fixed: the server's own "Saved on the server." does not appear in it.
      expect(dialogs.shown).toEqual(["alert: Project succesfully updated."]);

      // Back on the list: emptied, the inline picture instead of the overlay, then the fresh items.
      await expect(page).toHaveURL(/#myProjects$/);
      await expect(page.locator("#loading")).toBeVisible();
      await expect(page.locator("#busyOverlay")).toBeHidden();
      await expect(page.locator("#listProject > li")).toHaveCount(0);
      server.release(PATH.list);
      await expect(page.locator("#listProject > li")).toHaveCount(1);
      await expect(page.locator("#loading")).toBeHidden();

      const update = server.to(PATH.edit)[1]!;
      // `project_name` is not among the fields, though the record has one; the update identifies
      // the project by `project_id`.
      expect(update.fields).toEqual([
        ["emailID", "ann@example.com"],
        ["project_id", "7"],
        ["partner", "Acme"],
        ["partner_ticket", ""],
        ["po_wo", "PO-9"],
        ["owner", "Ann Lee"],
        ["startDate", "2024-05-01"],
        ["dueDate", "2024-05-20"],
        ["priority", "Low"],
        ...expected,
      ]);
      // The first load and one fetch after the update, so returning to the list does not fetch it
      // twice.
      expect(server.to(PATH.list)).toHaveLength(2);
    });
  }

  test('a failed update says "error" and still returns to a refetched list', async ({
    page,
    server,
    dialogs,
  }) => {
    // The record loads normally, and only the update that follows gets the 500.
    server.on(PATH.list, ITEMS).sequence(PATH.edit, JSON.stringify([RECORD]), { status: 500 });
    await openApp(page, { store: SIGNED_IN, address: "#myProjects" });
    await page.getByRole("link", { name: "Tunnel" }).click();
    await expect(page.locator("#owner")).toHaveValue("Ann Lee");
    await page.getByRole("button", { name: "Update Project" }).click();
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual(["alert: error"]);
    await expect(page).toHaveURL(/#myProjects$/);
    // The number of requests has to be checked, as the items are the same before and after and
    // could not show that the list was fetched again.
    await expect.poll(() => server.to(PATH.list).length).toBe(2);
    await expect(page.locator("#listProject > li")).toHaveCount(2);
  });

  test("a failed record load alerts and leaves the form empty but for the hidden fields", async ({
    page,
    server,
    dialogs,
  }) => {
    server.on(PATH.list, ITEMS).on(PATH.edit, { abort: true });
    await openApp(page, { store: SIGNED_IN, address: "#projectEdit?id=8" });
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual([GENERIC_FAILURE]);
    await expect(page.locator("#busyOverlay")).toBeHidden();
    await expect(page.locator("#partner")).toHaveValue("");
    // The identifier comes from the address and not from the record, so it is there even when the
    // load fails.
    await expect(page.locator("#project_id")).toHaveValue("8");
  });

  test("a refresh overtaken by a later one adds nothing, and the picture stays until both have ended", async ({
    page,
    server,
  }) => {
    // Does nothing until the second list request arrives and puts its own `resolve` here, so it
    // must not be called before that.
    let releaseFirstRefresh: () => void = () => undefined;
    let calls = 0;
    // Call 1 is the first load and answers at once. Call 2, the first refresh, stays open until
    // released. Call 3, the second refresh, answers with "Dam" while call 2 is still waiting.
    server.on(PATH.edit, JSON.stringify([RECORD])).on(PATH.list, () => {
      calls++;
      if (calls === 2) return new Promise((resolve) => (releaseFirstRefresh = () => resolve(ITEMS)));
      if (calls === 3) return new Promise((resolve) => setTimeout(() => resolve(projectItem("9", "Dam")), 0));
      return ITEMS;
    });
    await openApp(page, { store: SIGNED_IN, address: "#myProjects" });
    await expect(page.locator("#listProject > li")).toHaveCount(2);

    // Back, forward and back again within one round trip: two refreshes are under way at once.
    await page.getByRole("link", { name: "Bridge" }).click();
    await expect(page.locator("#owner")).toHaveValue("Ann Lee");
    await page.goBack();
    // Going forward must wait until the first refresh has reached the server; otherwise
    // `releaseFirstRefresh` would still be the empty function and the two refreshes might not
    // overlap.
    await expect.poll(() => calls).toBe(2);
    await page.goForward();
    await expect(page.locator('[data-screen="projectEdit"]')).toHaveCount(1);
    await page.goBack();
    // An item's text includes that of its delete link, with nothing between them, hence
    // "DamDelete".
    await expect(page.locator("#listProject > li")).toHaveText(["Dam" + "Delete"]);
    // The newer refresh has delivered its item, but the older one is still open, so the picture
    // must not go yet.
    await expect(page.locator("#loading")).toBeVisible();

    // The overtaken answer now arrives with Bridge and Tunnel. Were it used, the list would have
    // other items than the single "Dam".
    releaseFirstRefresh();
    // The picture going away is the sign that the late answer has been dealt with, so the list is
    // not checked too early.
    await expect(page.locator("#loading")).toBeHidden();
    await expect(page.locator("#listProject > li")).toHaveText(["Dam" + "Delete"]);
    expect(server.to(PATH.list)).toHaveLength(3);
  });

  test('"Cancel" refetches the list with the inline picture; the header arrow reloads it under the overlay', async ({
    page,
    server,
  }) => {
    server.on(PATH.list, ITEMS).on(PATH.edit, JSON.stringify([RECORD]));
    await openApp(page, { store: SIGNED_IN, address: "#myProjects" });
    await expect(page.locator("#listProject > li")).toHaveCount(2);

    await page.getByRole("link", { name: "Bridge" }).click();
    await expect(page.locator("#owner")).toHaveValue("Ann Lee");
    // Set only now, so that the first load was not held up and the fetch caused by "Cancel" is.
    server.hold(PATH.list, ITEMS);
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(page.locator("#loading")).toBeVisible();
    await expect(page.locator("#busyOverlay")).toBeHidden();
    server.release(PATH.list);
    await expect(page.locator("#listProject > li")).toHaveCount(2);

    await page.getByRole("link", { name: "Tunnel" }).click();
    // The server gives the same record for either id, so the screen opened through "Tunnel" also
    // shows the name from `RECORD`. Waiting for it makes sure that the load is over before the
    // arrow is used.
    await expect(page.locator("#projectName")).toHaveText(RECORD.project_name);
    server.hold(PATH.list, ITEMS);
    await page.locator('[data-screen="projectEdit"] .header-button.back').click();
    await expect(page.locator("#busyOverlay")).toBeVisible();
    // The edit screen is removed from the page and not just hidden. The overlay therefore belongs
    // to the list.
    await expect(page.locator('[data-screen="projectEdit"]')).toHaveCount(0);
    await expect(page.locator("#loading")).toBeHidden();
    server.release(PATH.list);
    await expect(page.locator("#listProject > li")).toHaveCount(2);
    await expect(page.locator("#busyOverlay")).toBeHidden();
    // The first load, the fetch after "Cancel" and the one after the arrow.
    expect(server.to(PATH.list)).toHaveLength(3);
  });
});

test.describe("my projects: the line for an empty list", () => {
  const LINE = "No projects yet.";

  test.beforeEach(({ server }) => {
    server.on(PATH.partners, "[]");
  });

  // An answer of white space alone counts as empty. A failed load shows no line, because it does
  // not tell whether there are projects.
  const answers = [
    { name: "an empty answer", reply: "", line: true },
    { name: "an answer of blanks", reply: "\n  \n", line: true },
    { name: "a failed load", reply: { status: 500 }, line: false },
  ];
  for (const { name, reply, line } of answers) {
    test(`${name} ${line ? "shows the line beside the list, not in it" : "shows no line"}`, async ({
      page,
      server,
      dialogs,
    }) => {
      // The reply may be text or an object with a status, and either can be held.
      server.hold(PATH.list, reply);
      await openApp(page, { store: SIGNED_IN, address: "#myProjects" });
      await expect(page.locator("#busyOverlay")).toBeVisible();
      // Nothing is known while the answer is on its way.
      await expect(page.locator(".empty-note")).toBeHidden();
      server.release(PATH.list);
      await expect(page.locator("#busyOverlay")).toBeHidden();
      if (line) {
        await expect(page.locator("#listProject + .empty-note")).toHaveText(LINE);
        await expect(page.locator("#listProject + .empty-note")).toBeVisible();
      } else {
        // The alert shows that the failure has been handled, so the line is missing by decision
        // and not because the answer is still to come.
        await dialogs.toHaveShown(1);
        await expect(page.locator(".empty-note")).toBeHidden();
      }
      await expect(page.locator("#listProject > *")).toHaveCount(0);
      // The checks above leave out the case of a note nested deeper in the list; this one covers
      // any depth.
      await expect(page.locator("#listProject .empty-note")).toHaveCount(0);
    });
  }

  test("items arriving with a refresh take the line away; it stays away while they load", async ({
    page,
    server,
  }) => {
    server.on(PATH.list, "").on(PATH.edit, JSON.stringify([RECORD]));
    await openApp(page, { store: SIGNED_IN, address: "#myProjects" });
    // The line has to be on show first, or its absence during the refresh would prove nothing.
    await expect(page.getByText(LINE)).toBeVisible();

    // An edit screen opened by its address over the list; closing it refetches the list.
    await page.evaluate(() => (location.hash = "#projectEdit?id=7"));
    await expect(page.locator("#owner")).toHaveValue("Ann Lee");
    server.hold(PATH.list, ITEMS);
    await page.getByRole("button", { name: "Cancel" }).click();
    // Confirms that the refresh is running when the line is checked; the answer is released only
    // afterwards.
    await expect(page.locator("#loading")).toBeVisible();
    await expect(page.getByText(LINE)).toBeHidden();
    server.release(PATH.list);
    await expect(page.locator("#listProject > li")).toHaveCount(2);
    await expect(page.getByText(LINE)).toBeHidden();
  });

  test("deleting the items one by one shows the line only after the last", async ({
    page,
    server,
    dialogs,
  }) => {
    server.on(PATH.list, ITEMS).on(PATH.delete, "");
    await openApp(page, { store: SIGNED_IN, address: "#myProjects" });
    await expect(page.locator("#listProject > li")).toHaveCount(2);
    await expect(page.getByText(LINE)).toBeHidden();

    await page.locator('[id="7"] .delete').click();
    // Each delete shows a question and a success alert, so the total is 2 after the first item and
    // 4 after the second.
    await dialogs.toHaveShown(2);
    await expect(page.locator("#listProject > li")).toHaveCount(1);
    await expect(page.getByText(LINE)).toBeHidden();

    await page.locator('[id="8"] .delete').click();
    await dialogs.toHaveShown(4);
    expect(dialogs.shown.at(-1)).toBe("alert: Deleted Successfully.");
    await expect(page.locator("#listProject > *")).toHaveCount(0);
    await expect(page.locator("#listProject + .empty-note")).toHaveText(LINE);
    await expect(page.locator("#listProject + .empty-note")).toBeVisible();
    // Only the first load was sent, so the line appears because the last item left the page, not
    // because an empty list was fetched.
    expect(server.to(PATH.list)).toHaveLength(1);
  });
});
