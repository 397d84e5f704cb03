/*
 * Drives the support team list and the edit form of one team in a browser, against a fake server
 * whose replies are set by path. Before a test runs, its group registers default answers for
 * loading both screens, and a test then replaces single answers to hold, fail or vary them. The
 * shared openers wait until the lists, the record and the rows are in, so request counts taken
 * afterwards start from a known point. The tests then act as a user would and compare three
 * things: what the page shows, the dialogs in their order, and the requests with their fields in
 * their order.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, openApp, test, type FakeServer } from "./support/fixtures";
import { GENERIC_FAILURE, SIGNED_IN } from "./support/projects";
import { memberRow, teamItem, TICKET_PATH, TICKET_PROJECTS } from "./support/ticketing";

/**
 * The ids matter beyond this text: tests find the delete controls by `[id="12"]` and `[id="13"]`,
 * and opening "Pump crew" must lead to an address ending in `?id=12`.
 */
const TEAMS = teamItem("12", "Pump crew") + teamItem("13", "Rail crew");
/**
 * The project name differs on purpose from the option "Tunnel" that the project list gives for id
 * 8. A checked option reading "Tunnel works" can therefore only have taken its text from this
 * record.
 */
const TEAM_RECORD = JSON.stringify([
  { team_name: "Pump crew", project_id: "8", project_name: "Tunnel works" },
]);
const ROWS = memberRow("31", "Sam Lee") + memberRow("32", "Sue Park");
/**
 * The prefix "alert: " is part of the expected text. `dialogs.shown` and the recorder in
 * `recordInPage` both write it, so the same constants serve for both comparisons.
 */
const REQUIRED_ALERT = "alert: Please fill out required field";
const CREATED = "alert: Support team has been created. Projects are successfully assigned to the team.";
const UPDATED = "alert: Support team succesfully updated.";

/**
 * Narrows a search to one screen. Opening a team leaves the list screen in the document beneath
 * the edit form, so something both screens have, such as the "Support Team" heading, could
 * otherwise match twice.
 */
function screen(page: Page, id: "support_team" | "edit_support_team"): Locator {
  return page.locator(`[data-screen="${id}"]`);
}

/** A server that answers every request of the two screens. */
function serveTeams(server: FakeServer): FakeServer {
  // One path both loads and saves a team, so the reply is chosen by the number of fields. Loading
  // sends just `teamID`, one field, and gets the record; saving sends the whole form, eight fields
  // in the fullest case here, and gets "updated". A load that gained a second field would no
  // longer receive a record.
  return server
    .on(TICKET_PATH.partners, '["Sam Lee","Sue Park"]')
    .on(TICKET_PATH.projects, TICKET_PROJECTS)
    .on(TICKET_PATH.teams, TEAMS)
    .on(TICKET_PATH.editTeam, (request) => (request.fields.length === 1 ? TEAM_RECORD : "updated"))
    .on(TICKET_PATH.members, ROWS);
}

/** Opens the support team screen with both lists in. */
async function openTeams(page: Page, store: Record<string, string> = SIGNED_IN): Promise<void> {
  // The store has to be given here because the app reads the user's address from it; a test that
  // needs another address passes a changed copy of `SIGNED_IN`.
  await openApp(page, { store, address: "#support_team" });
  await expect(page.locator("#listTeam > li")).toHaveCount(2);
  // Three options are "--Select--" plus the two projects. Once both waits pass, the projects path
  // and the teams path have one answered request apiece, which is why later tests wait for a count
  // of 2 to see a reload.
  await expect(page.locator("#project option")).toHaveCount(3);
}

/** Opens a team from the list and waits for its record and its member rows. */
async function openTeam(page: Page, rows = 2): Promise<void> {
  // Needs the list screen to be showing, with "Pump crew" in it.
  await page.getByRole("link", { name: "Pump crew" }).click();
  await expect(page).toHaveURL(/#edit_support_team\?id=12$/);
  // The record is asked for after the project list has arrived, so a filled name also means that
  // the project options are in.
  await expect(page.locator("#teamName")).toHaveValue("Pump crew");
  // A test that changes the members answer must pass the matching `rows`, or this wait runs out.
  // With 0 the check also holds before the answer has come.
  await expect(page.locator("#showMemberList tr")).toHaveCount(rows);
}

/**
 * Records in the page, in the order they happen, the server paths the app sends to and the alerts it
 * shows: the order seen outside the page may differ from it.
 */
async function recordInPage(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts, so this must be called before the app is
  // opened. Called later, it would miss the start-up requests and any reference to `fetch` the app
  // had already taken.
  await page.addInitScript(() => {
    const events: string[] = [];
    (window as unknown as { __events: string[] }).__events = events;
    // Bound to the window because the browser's `fetch` throws when it is called with another
    // `this`.
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      // `fetch` accepts a string, a URL object or a Request. The first two turn into their address
      // through `String`, but a Request would become "[object Request]", so its `url` is read
      // instead.
      const url = input instanceof Request ? input.url : String(input);
      // Noted before sending, so the list follows the order of the calls and not of the answers.
      // Resolving against the page's address lets relative paths work, and `pathname` drops host
      // and query so that entries compare equal to the `TICKET_PATH` values.
      events.push(new URL(url, location.href).pathname);
      return send(input, init);
    };
    const alert = window.alert.bind(window);
    window.alert = (message?: unknown) => {
      // Noted before the real alert opens. That alert stops the page's script until it is
      // dismissed, so a request recorded after this entry was started after the dismissal.
      events.push(`alert: ${String(message)}`);
      alert(message);
    };
  });
}

/**
 * What the page recorded from the last request to `from` on: alerts and requests, suggestion lookups
 * left out.
 */
async function recordedFrom(page: Page, from: string): Promise<string[]> {
  const events = await page.evaluate(() => (window as unknown as { __events: string[] }).__events);
  // Paths outside "/multiDB/", such as the app's own files, are dropped. Lookups are dropped too,
  // because how many are sent depends on the typing and not on the flow being checked.
  const shown = events.filter(
    (event) =>
      event.startsWith("alert: ") || (event.startsWith("/multiDB/") && event !== TICKET_PATH.partners),
  );
  // Cuts off what came before the last such request. In the update test the edit path is recorded
  // twice, for the load and the save, and the result starts at the save. Were `from` missing,
  // `lastIndexOf` would give -1 and the slice would hold at most the final event, so a comparison
  // with four entries still fails.
  return shown.slice(shown.lastIndexOf(from));
}

test.describe("support team list", () => {
  // `void` drops the server that `serveTeams` returns, so the hook returns nothing. Answers a test
  // sets afterwards for the same path take the place of these.
  test.beforeEach(({ server }) => void serveTeams(server));

  // Runs the same steps with the answers arriving in either order, since the overlay's behaviour
  // must not depend on which list is quicker.
  for (const first of ["projects", "teams"] as const) {
    test(`the two start-up requests share the overlay, which goes when the ${first} answer first`, async ({
      page,
      server,
    }) => {
      const later = first === "projects" ? "teams" : "projects";
      // Both answers are held before the app opens; otherwise the overlay could be gone before the
      // test looks for it.
      server.hold(TICKET_PATH.projects, TICKET_PROJECTS).hold(TICKET_PATH.teams, TEAMS);
      await openApp(page, { store: SIGNED_IN, address: "#support_team" });
      await expect(page.getByRole("heading", { name: "Support Team" })).toBeVisible();
      await expect(page.locator("#busyOverlay")).toBeVisible();
      await expect.poll(() => server.to(TICKET_PATH[later]).length).toBe(1);
      expect(server.to(TICKET_PATH.projects)[0]!.fields).toEqual([["email_id", "ann@example.com"]]);
      expect(server.to(TICKET_PATH.teams)[0]!.fields).toEqual([]);
      expect(server.to(TICKET_PATH.teams)[0]!.tenant).toBe("Acme & Co");

      server.release(TICKET_PATH[first]);
      // The other answer is still held at this point, so the overlay goes with the first answer
      // and does not wait for both.
      await expect(page.locator("#busyOverlay")).toBeHidden();
      server.release(TICKET_PATH[later]);
      // `toHaveText` reads the whole list item, so the team's name runs together with the text of
      // its "Delete" control.
      await expect(page.locator("#listTeam > li")).toHaveText(["Pump crewDelete", "Rail crewDelete"]);
      await expect(page.locator("#project option")).toHaveText(["--Select--", "Bridge", "Tunnel"]);
      // The second answer must not bring the overlay back or fail because it has already gone.
      await expect(page.locator("#busyOverlay")).toBeHidden();
    });
  }

  test("the create block folds out and back; it holds the user's address and the feedback footer follows", async ({
    page,
  }) => {
    await openTeams(page);
    const toggle = page.getByRole("button", { name: "Create Support Team" });
    // Asserted before the first press, so that the later "visible" is known to come from the
    // button.
    await expect(page.locator("#showDiv")).toBeHidden();
    await toggle.click();
    await expect(page.locator("#showDiv")).toBeVisible();
    await expect(toggle).toHaveAttribute("aria-expanded", "true");
    await expect(page.locator("#email_id")).toHaveValue("ann@example.com");
    await expect(page.locator("#team_name")).toBeVisible();
    await toggle.click();
    await expect(page.locator("#showDiv")).toBeHidden();
    await expect(screen(page, "support_team").locator(".feedback-footer")).toHaveText(
      "Please provide your feedback: feedback@zunta.example",
    );
  });

  test("deletes a team after OK only; a failed delete keeps the item", async ({ page, server, dialogs }) => {
    // The replies are used up in order by requests, not by clicks. The declined first click sends
    // nothing, so team 12 gets the empty success and team 13 gets the 500.
    server.sequence(TICKET_PATH.deleteTeam, "", { status: 500 });
    await openTeams(page, { ...SIGNED_IN, email: "ann+ops@example.com" });
    // Declines the next confirm; the ones after it are accepted, as the alert after the second
    // click shows.
    dialogs.answerConfirms(false);
    await page.locator('[id="12"] .delete').click();
    await dialogs.toHaveShown(1);
    await page.locator('[id="12"] .delete').click();
    // The count rises from 1 to 3 because an accepted delete shows two dialogs, the confirm and
    // then the alert. The failed one adds two more, hence 5 further down.
    await dialogs.toHaveShown(3);
    await expect(page.locator("#listTeam > li")).toHaveText(["Rail crewDelete"]);
    await page.locator('[id="13"] .delete').click();
    await dialogs.toHaveShown(5);
    expect(dialogs.shown).toEqual([
      "confirm: Are you sure you want to delete?",
      "confirm: Are you sure you want to delete?",
      "alert: Deleted Successfully.",
      "confirm: Are you sure you want to delete?",
      GENERIC_FAILURE,
    ]);
    await expect(page.locator('[id="13"]')).toBeVisible();
    // Two requests for three clicks: the declined confirm sent nothing.
    const deletes = server.to(TICKET_PATH.deleteTeam);
    expect(deletes.map((request) => request.fields)).toEqual([
      [
        ["id", "12"],
        ["email", "ann+ops@example.com"],
      ],
      [
        ["id", "13"],
        ["email", "ann+ops@example.com"],
      ],
    ]);
    // A plus sign that is not encoded would arrive as a blank.
    expect(deletes[0]!.rawBody).toBe("id=12&email=ann%2Bops%40example.com");
    await expect(page.locator("#busyOverlay")).toBeHidden();
  });

  test("failed start-up lists alert each in its own words; the choice keeps only its first entry", async ({
    page,
    server,
    dialogs,
  }) => {
    // The projects fail at once while the teams are held and fail later. This fixes the order of
    // the two alerts, which would otherwise depend on which failure came back first.
    server.on(TICKET_PATH.projects, { status: 500 }).hold(TICKET_PATH.teams, { abort: true });
    await openApp(page, { store: SIGNED_IN, address: "#support_team" });
    await dialogs.toHaveShown(1);
    await expect.poll(() => server.to(TICKET_PATH.teams).length).toBe(1);
    server.release(TICKET_PATH.teams);
    await dialogs.toHaveShown(2);
    // An error status and a broken connection have different texts: the first alert belongs to the
    // 500, the second to the aborted request.
    expect(dialogs.shown).toEqual([GENERIC_FAILURE, "alert: Something went wrong, please try again!!."]);
    await expect(page.locator("#busyOverlay")).toBeHidden();
    await expect(page.locator("#project option")).toHaveText(["--Select--"]);
    await expect(page.locator("#listTeam > li")).toHaveCount(0);
  });
});

/** The member fields of either screen, opened ready for adding. */
const MEMBER_SCREENS = [
  {
    screen: "support_team",
    prefix: "addMember",
    link: "#AddMoreFileBox",
    block: "#AddMoreFileId",
    // Only the link itself adds a field here.
    blockAdds: false,
    // The create block starts folded, and its member fields can't be clicked or filled until it is
    // open.
    open: async (page: Page) => {
      await openTeams(page);
      await page.getByRole("button", { name: "Create Support Team" }).click();
    },
  },
  {
    screen: "edit_support_team",
    prefix: "teamMember",
    link: "#AddMoreFileBoxEdit",
    block: "#AddMoreFileIdEdit",
    // The whole block around the link adds a field, its blank lines included.
    blockAdds: true,
    // The edit form is reached through the list, so the list screen with its own member fields
    // stays in the document. The two prefixes keep the fields of the two screens apart.
    open: async (page: Page) => {
      await openTeams(page);
      await openTeam(page);
    },
  },
] as const;

/**
 * Gives the ids in document order. It reads once and does not retry as `expect` on a locator does,
 * so what it reads must already have settled when it is called.
 */
function memberIds(page: Page, prefix: string): Promise<string[]> {
  return page
    .locator(`input[name="${prefix}[]"]`)
    .evaluateAll((fields) => fields.map((field) => (field as HTMLInputElement).id));
}

/**
 * With "addMember" and [1, 3] this gives "addMember_1" and "addMember_3", the form in which the
 * app numbers its fields.
 */
function numbered(prefix: string, numbers: number[]): string[] {
  return numbers.map((number) => `${prefix}_${number}`);
}

/**
 * Both ends are included: `range(8, 21)` has 21 - 8 + 1 = 14 numbers.
 */
const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, index) => from + index);

test.describe("member fields", () => {
  test.beforeEach(({ server }) => void serveTeams(server));

  for (const { screen: id, prefix, link, block, blockAdds, open } of MEMBER_SCREENS) {
    test(`${id}: at most 20 fields, numbered past the highest ever used; the link hides at 20`, async ({
      page,
    }) => {
      await open(page);
      const root = screen(page, id);
      const add = root.locator(link);
      // One field is there from the start, so 19 clicks make 20.
      for (let i = 0; i < 19; i++) await add.click();
      expect(await memberIds(page, prefix)).toEqual(numbered(prefix, range(1, 20)));
      await expect(add).toBeHidden();
      // The marked line break is in the block while the limit holds and goes again once a field is
      // removed.
      await expect(root.locator(`${block} br.member-limit`)).toHaveCount(1);
      // A tap on the block at 20 fields adds nothing.
      await root.locator(block).click({ position: { x: 4, y: 2 } });
      expect(await memberIds(page, prefix)).toHaveLength(20);

      const seventh = root.locator(".member-field", { has: page.locator(`#${prefix}_7`) });
      await seventh.getByRole("link", { name: "Remove" }).click();
      await expect(add).toBeVisible();
      await expect(root.locator("br.member-limit")).toHaveCount(0);
      // Removing a field must also take away its suggestion list, or an orphaned list with that id
      // would stay behind.
      await expect(root.locator(`#${prefix}_7, #list${prefix}_7`)).toHaveCount(0);
      await add.click();
      // The freed number 7 is not used again: 1 to 6 are six fields and 8 to 21 are fourteen, 20
      // in all. The limit therefore counts the fields present, not the highest number, which is
      // now 21.
      expect(await memberIds(page, prefix)).toEqual(numbered(prefix, [...range(1, 6), ...range(8, 21)]));
      await expect(add).toBeHidden();

      // The first field has no "Remove"; the latest one's number is never given again.
      await root
        .locator(".member-field", { has: page.locator(`#${prefix}_21`) })
        .getByRole("link")
        .click();
      await add.click();
      // With field 21 removed, the highest number present is 20, yet the new field gets 22. The
      // next number comes from a count that only rises, not from the fields still there.
      expect((await memberIds(page, prefix)).slice(-2)).toEqual(numbered(prefix, [20, 22]));
      // 20 inputs but 19 wrappers, because the first field stands outside any `.member-field`.
      // That is also why it has no "Remove".
      await expect(root.locator(".member-field")).toHaveCount(19);
      await expect(root.locator(".member-field", { has: page.locator(`#${prefix}_1`) })).toHaveCount(0);
    });

    test(`${id}: ${blockAdds ? "the block around the link adds" : "only the link adds"}; each field suggests and fills only itself`, async ({
      page,
      server,
    }) => {
      await open(page);
      const root = screen(page, id);
      const area = root.locator(block);
      // `boundingBox` gives null for an element that isn't visible; `open` has made the block
      // visible by now.
      const box = (await area.boundingBox())!;
      // The right end of the block's last line: blank on the edit form, beside the link on the create form.
      await area.click({ position: { x: box.width - 4, y: box.height - 4 } });
      expect(await memberIds(page, prefix)).toEqual(numbered(prefix, blockAdds ? [1, 2] : [1]));
      // Brings the create form to two fields as well, so both screens go on from the same state.
      // On the edit form the blank part of the block has already added the second.
      if (!blockAdds) await root.locator(link).click();
      await root.locator(link).click();
      // On the edit form the link lies inside a block that adds a field itself. Exactly one more
      // field here shows that a click on the link isn't counted a second time by the block.
      expect(await memberIds(page, prefix)).toEqual(numbered(prefix, [1, 2, 3]));

      await page.locator(`#${prefix}_2`).fill("Su");
      // "Sam Lee" appears although "Su" was typed, because the fake server gives the same two
      // names for any term. The page shows what it receives without filtering it again.
      await expect(page.locator(`#list${prefix}_2 li`)).toHaveText(["Sam Lee", "Sue Park"]);
      await expect(page.locator(`#list${prefix}_1 li, #list${prefix}_3 li`)).toHaveCount(0);
      expect(server.to(TICKET_PATH.partners).at(-1)!.fields).toEqual([["term", "Su"]]);
      await page.locator(`#list${prefix}_2 li`, { hasText: "Sue Park" }).click();
      await expect(page.locator(`#${prefix}_2`)).toHaveValue("Sue Park");
      await expect(page.locator(`#${prefix}_1`)).toHaveValue("");
      await expect(page.locator(`#${prefix}_3`)).toHaveValue("");
      // Choosing a name empties the list it came from, unlike a tap elsewhere, after which the
      // checks below ask only that the lists be hidden.
      await expect(page.locator(`#list${prefix}_2 li`)).toHaveCount(0);

      // A tap anywhere hides the suggestions of every member field, the added ones included.
      await page.locator(`#${prefix}_1`).fill("Sa");
      await expect(page.locator(`#list${prefix}_1 li`)).toHaveCount(2);
      await page.locator(`#${prefix}_3`).fill("Sa");
      await expect(page.locator(`#list${prefix}_3 li`)).toHaveCount(2);
      // The heading is a neutral place to tap: it has no part in the member fields.
      await root.getByRole("heading", { name: "Support Team" }).click();
      await expect(page.locator(`#list${prefix}_1`)).toBeHidden();
      await expect(page.locator(`#list${prefix}_3`)).toBeHidden();
      await expect(page.locator(`#${prefix}_1`)).toHaveValue("Sa");
    });
  }

  test("each screen keeps its own fields, count and link", async ({ page }) => {
    await openTeams(page);
    await page.getByRole("button", { name: "Create Support Team" }).click();
    // Three clicks on top of the first field give four, well below the limit, so the create form's
    // link must stay when the edit form reaches 20.
    for (let i = 0; i < 3; i++) await page.locator("#AddMoreFileBox").click();
    await openTeam(page);
    const edit = page.locator("#AddMoreFileBoxEdit");
    for (let i = 0; i < 19; i++) await edit.click();
    await expect(edit).toBeHidden();
    expect(await memberIds(page, "teamMember")).toEqual(numbered("teamMember", range(1, 20)));
    // Read while the edit form is open: its 19 additions have left the create form's fields alone.
    expect(await memberIds(page, "addMember")).toEqual(numbered("addMember", [1, 2, 3, 4]));

    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(page).toHaveURL(/#support_team$/);
    await expect(page.locator("#AddMoreFileBox")).toBeVisible();
    // The edit form's limit mark went with its screen, and the create form never reached its own
    // limit.
    await expect(page.locator("br.member-limit")).toHaveCount(0);
    await page.locator("#AddMoreFileBox").click();
    // The create form carries on from 4 to 5, so its count outlived the visit to the edit form.
    expect(await memberIds(page, "addMember")).toEqual(numbered("addMember", [1, 2, 3, 4, 5]));
    // A team opened again starts its own numbering afresh.
    await openTeam(page);
    await page.locator("#AddMoreFileBoxEdit").click();
    expect(await memberIds(page, "teamMember")).toEqual(numbered("teamMember", [1, 2]));
  });
});

test.describe("create team", () => {
  test.beforeEach(({ server }) => void serveTeams(server));

  test("the check marks the required fields and sends nothing; added fields are not required", async ({
    page,
    server,
    dialogs,
  }) => {
    await openTeams(page);
    await page.getByRole("button", { name: "Create Support Team" }).click();
    // Adds a second, empty field before the check, to show that only the first member field is
    // required.
    await page.locator("#AddMoreFileBox").click();
    await page.getByRole("button", { name: "Create Team" }).click();
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual([REQUIRED_ALERT]);
    for (const id of ["team_name", "addMember_1"]) {
      await expect(page.locator(`#${id}`)).toHaveClass(/needsfilled/);
      await expect(page.locator(`#${id}`)).toHaveValue("Please fill out this field.");
    }
    // The choice is marked by its class alone; the error text is written into the text fields.
    await expect(page.locator("#project")).toHaveClass(/needsfilled/);
    await expect(page.locator("#addMember_2")).not.toHaveClass(/needsfilled/);
    await expect(page.locator("#addMember_2")).toHaveValue("");

    // The error text counts as empty: a second press marks again and still sends nothing.
    await page.locator("#project").selectOption("7");
    // The alert stops the page's script while it is open, so the next press has to wait until it
    // is closed.
    await dialogs.toHaveClosed(1);
    await page.getByRole("button", { name: "Create Team" }).click();
    await dialogs.toHaveShown(2);
    await expect(page.locator("#team_name")).toHaveClass(/needsfilled/);
    // The check clears the mark of a field that is now filled, while the team name, still holding
    // the error text, is marked again.
    await expect(page.locator("#project")).not.toHaveClass(/needsfilled/);
    expect(server.to(TICKET_PATH.createTeam)).toHaveLength(0);
  });

  test("sends the form in screen order under the overlay, then loads the screen afresh after the alert", async ({
    page,
    server,
    dialogs,
  }) => {
    // Held so that the overlay can be seen while the request is on its way.
    server.hold(TICKET_PATH.createTeam, "");
    // Has to come before `openTeams`, since the recorder takes effect when the page loads.
    await recordInPage(page);
    await openTeams(page);
    await page.getByRole("button", { name: "Create Support Team" }).click();
    await page.locator("#team_name").fill("Pump crew");
    await page.locator("#addMember_1").fill("Sa");
    await page.locator("#listaddMember_1 li", { hasText: "Sam Lee" }).click();
    await page.locator("#AddMoreFileBox").click();
    // The second added field is left blank on purpose, to see whether blank members are sent.
    await page.locator("#AddMoreFileBox").click();
    await page.locator("#addMember_3").fill("Sue Park");
    await page.locator("#project").selectOption("8");
    await page.getByRole("button", { name: "Create Team" }).click();
    await expect(page.locator("#busyOverlay")).toBeVisible();
    await expect.poll(() => server.to(TICKET_PATH.createTeam).length).toBe(1);
    // The blank field keeps its place between the two names: the form is sent as it stands,
    // without leaving out empty members.
    expect(server.to(TICKET_PATH.createTeam)[0]!.fields).toEqual([
      ["email_id", "ann@example.com"],
      ["team_name", "Pump crew"],
      ["addMember[]", "Sam Lee"],
      ["addMember[]", ""],
      ["addMember[]", "Sue Park"],
      ["project", "8"],
    ]);
    server.release(TICKET_PATH.createTeam);
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual([CREATED]);

    // `recordedFrom` reads the events once, so the reload's last request must be out before it is
    // called.
    await expect.poll(() => server.to(TICKET_PATH.teams).length).toBe(2);
    // Both lists are asked for again only once the alert has been dismissed.
    expect(await recordedFrom(page, TICKET_PATH.createTeam)).toEqual([
      TICKET_PATH.createTeam,
      CREATED,
      TICKET_PATH.projects,
      TICKET_PATH.teams,
    ]);
    expect(server.to(TICKET_PATH.projects)).toHaveLength(2);
    await expect(page.locator("#listTeam > li")).toHaveCount(2);
    // These checks tell a fresh load from a mere refresh of the lists: the block is folded, the
    // name is blank and the added fields are gone.
    await expect(page.locator("#showDiv")).toBeHidden();
    await expect(page.locator("#team_name")).toHaveValue("");
    expect(await memberIds(page, "addMember")).toEqual(["addMember_1"]);
    await expect(page).toHaveURL(/#support_team$/);
  });

  // A refusal has a body to show. An aborted request has none, so its alert opens with empty text
  // and is recorded as "alert: " with nothing after it.
  for (const { refusal, reply, alert } of [
    {
      refusal: "a refusal",
      reply: { status: 422, body: "Unknown member: Zed Roe" },
      alert: "Unknown member: Zed Roe",
    },
    { refusal: "no answer", reply: { abort: true } as const, alert: "" },
  ]) {
    test(`${refusal} shows the reply's body and keeps the input`, async ({ page, server, dialogs }) => {
      server.on(TICKET_PATH.createTeam, reply);
      await openTeams(page);
      await page.getByRole("button", { name: "Create Support Team" }).click();
      await page.locator("#team_name").fill("Pump crew");
      await page.locator("#addMember_1").fill("Zed Roe");
      await page.locator("#AddMoreFileBox").click();
      await page.locator("#project").selectOption("7");
      await page.getByRole("button", { name: "Create Team" }).click();
      await dialogs.toHaveShown(1);
      expect(dialogs.shown).toEqual([`alert: ${alert}`]);
      await expect(page.locator("#busyOverlay")).toBeHidden();
      await expect(page.locator("#team_name")).toHaveValue("Pump crew");
      await expect(page.locator("#addMember_1")).toHaveValue("Zed Roe");
      await expect(page.locator("#project")).toHaveValue("7");
      expect(await memberIds(page, "addMember")).toEqual(["addMember_1", "addMember_2"]);
      // Still the one request from start-up: a failed create does not reload the screen.
      expect(server.to(TICKET_PATH.teams)).toHaveLength(1);
    });
  }
});

test.describe("edit support team", () => {
  test.beforeEach(({ server }) => void serveTeams(server));

  test("asks for the record only after the project list; the member list runs beside it without an overlay", async ({
    page,
    server,
  }) => {
    // The list screen needs the project list too, so the answers can only be held after it has
    // loaded.
    await openTeams(page);
    server
      .hold(TICKET_PATH.projects, TICKET_PROJECTS)
      .hold(TICKET_PATH.members, ROWS)
      .hold(TICKET_PATH.editTeam, TEAM_RECORD);
    await page.getByRole("link", { name: "Pump crew" }).click();
    await expect(page).toHaveURL(/#edit_support_team\?id=12$/);
    await expect(page.locator("#busyOverlay")).toBeVisible();
    await expect.poll(() => server.to(TICKET_PATH.members).length).toBe(1);
    // The first of the two project requests came from the list screen; the second is the edit
    // form's own.
    await expect.poll(() => server.to(TICKET_PATH.projects).length).toBe(2);
    expect(server.to(TICKET_PATH.members)[0]!.fields).toEqual([["teamID", "12"]]);
    // The order matters because a select can only take a value it has an option for. A record
    // arriving before the options could not choose its project.
    expect(server.to(TICKET_PATH.editTeam)).toHaveLength(0);
    // The address and the team id are already filled in while all three answers are held, so they
    // depend on none of them.
    await expect(page.locator("#emailID")).toHaveValue("ann@example.com");
    await expect(page.locator("#team_id")).toHaveValue("12");

    server.release(TICKET_PATH.projects);
    await expect(page.locator("#projectList option")).toHaveText(["--Select--", "Bridge", "Tunnel"]);
    // The member list is still on its way, and shows nothing of it.
    await expect(page.locator("#busyOverlay")).toBeHidden();
    await expect.poll(() => server.to(TICKET_PATH.editTeam).length).toBe(1);
    expect(server.to(TICKET_PATH.editTeam)[0]!.fields).toEqual([["teamID", "12"]]);
    server.release(TICKET_PATH.editTeam);
    await expect(page.locator("#teamName")).toHaveValue("Pump crew");
    await expect(page.locator("#projectList")).toHaveValue("8");
    // The text is the record's `project_name`, not the "Tunnel" the project list gave for the same
    // id.
    await expect(page.locator("#projectList option:checked")).toHaveText("Tunnel works");

    server.release(TICKET_PATH.members);
    await expect(page.locator("#showMemberList tr")).toHaveText(["Sam LeeDelete", "Sue ParkDelete"]);
    await expect(page.getByRole("heading", { name: "Support Team" })).toBeVisible();
  });

  test("a failed project list alerts and the record is never asked for", async ({
    page,
    server,
    dialogs,
  }) => {
    await openTeams(page);
    // Set after `openTeams`, so that the list screen gets its projects and just the edit form's
    // request fails.
    server.on(TICKET_PATH.projects, { status: 500 });
    await page.getByRole("link", { name: "Pump crew" }).click();
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual([GENERIC_FAILURE]);
    await expect(page.locator("#busyOverlay")).toBeHidden();
    await expect(page.locator("#projectList option")).toHaveText(["--Select--"]);
    // The member list doesn't depend on the projects. Its rows also show that the page went on
    // after the failure, which gives weight to the zero record requests checked next.
    await expect(page.locator("#showMemberList tr")).toHaveCount(2);
    expect(server.to(TICKET_PATH.editTeam)).toHaveLength(0);
    await expect(page.locator("#teamName")).toHaveValue("");
  });

  test("a failed record and member list show nothing and leave the fields and table empty", async ({
    page,
    server,
    dialogs,
  }) => {
    server.on(TICKET_PATH.editTeam, { status: 500, body: "no" }).on(TICKET_PATH.members, { abort: true });
    await openTeams(page);
    await page.getByRole("link", { name: "Pump crew" }).click();
    await expect.poll(() => server.to(TICKET_PATH.editTeam).length).toBe(1);
    await expect.poll(() => server.to(TICKET_PATH.members).length).toBe(1);
    // A failure that shows nothing can't be waited for, so the test presses Update and expects the
    // required-field alert to be the only dialog. An alert for either failed request would appear
    // in the list as well.
    await page.getByRole("button", { name: "Update Support Team" }).click();
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual([REQUIRED_ALERT]);
    await expect(page.locator("#showMemberList tr")).toHaveCount(0);
    await expect(page.locator("#projectList")).toHaveValue("");
  });

  test("a member row asks first, then fades out over 600 ms and goes; a failure keeps it", async ({
    page,
    server,
    dialogs,
  }) => {
    // The first body is markup and must show up nowhere; the second reply tests the failure.
    server.sequence(TICKET_PATH.deleteMember, "<p>Removed</p>", { status: 500 });
    await openTeams(page, { ...SIGNED_IN, email: "ann+ops@example.com" });
    // The rows arrive after the record: their controls work all the same.
    server.hold(TICKET_PATH.members, ROWS);
    await page.getByRole("link", { name: "Pump crew" }).click();
    // Fixes the order in which the record is in before the rows are released.
    await expect(page.locator("#teamName")).toHaveValue("Pump crew");
    await expect.poll(() => server.to(TICKET_PATH.members).length).toBe(1);
    server.release(TICKET_PATH.members);
    const row = page.locator("#showMemberList tr", { has: page.locator('[id="32"]') });
    await expect(row).toBeVisible();

    // Each change to the row's style while it is still in the table, as it happens.
    await row.evaluate((element) => {
      const seen: { opacity: string; duration: string; property: string }[] = [];
      (window as unknown as { __rowStyles: typeof seen }).__rowStyles = seen;
      new MutationObserver(() => {
        // A row taken out of the table has no useful computed style, so a change noticed after its
        // removal is left out.
        if (!element.isConnected) return;
        const style = getComputedStyle(element);
        seen.push({
          opacity: element.style.opacity,
          duration: style.transitionDuration,
          property: style.transitionProperty,
        });
      }).observe(element, { attributes: true, attributeFilter: ["style"] });
    });

    // The first confirm is declined, so the row must outlast one click before the second removes
    // it.
    dialogs.answerConfirms(false);
    await page.locator('[id="32"]').click();
    await dialogs.toHaveShown(1);
    await dialogs.toHaveClosed(1);
    await page.locator('[id="32"]').click();
    await expect(row).toHaveCount(0);
    await expect(page.locator("#showMemberList tr")).toHaveText(["Sam LeeDelete"]);
    const styles = await page.evaluate(() => (window as unknown as { __rowStyles: unknown[] }).__rowStyles);
    // The browser reports computed durations in seconds, so 600 ms reads "0.6s". `toContainEqual`
    // leaves room for other style changes recorded beside this one.
    expect(styles).toContainEqual({ opacity: "0", duration: "0.6s", property: "opacity" });

    await page.locator('[id="31"]').click();
    // Four dialogs in all: the declined confirm, the accepted one, which is followed by no alert,
    // then the third confirm and its failure alert.
    await dialogs.toHaveShown(4);
    expect(dialogs.shown).toEqual([
      "confirm: Do you really want to delete this record ?",
      "confirm: Do you really want to delete this record ?",
      "confirm: Do you really want to delete this record ?",
      "alert: Please try again.",
    ]);
    await expect(page.locator("#showMemberList tr")).toHaveText(["Sam LeeDelete"]);
    // The fade may start only after a successful answer; the refused row must stay fully opaque.
    await expect(page.locator("#showMemberList tr")).toHaveCSS("opacity", "1");
    await expect(page.locator("#busyOverlay")).toBeHidden();
    const deletes = server.to(TICKET_PATH.deleteMember);
    expect(deletes.map((request) => request.fields)).toEqual([
      [
        ["delPartnerId", "32"],
        ["team_id", "12"],
        ["emailID", "ann+ops@example.com"],
      ],
      [
        ["delPartnerId", "31"],
        ["team_id", "12"],
        ["emailID", "ann+ops@example.com"],
      ],
    ]);
    expect(deletes[0]!.rawBody).toContain("emailID=ann%2Bops%40example.com");
  });

  // A team needs at least one member, either already in the table or typed into the first field.
  // One of the two is enough.
  const MEMBER_RULE = [
    { rows: "", member: "", sent: false },
    { rows: "", member: "Sue Park", sent: true },
    { rows: memberRow("31", "Sam Lee"), member: "", sent: true },
  ];
  for (const { rows, member, sent } of MEMBER_RULE) {
    test(`with ${rows ? "a member row" : "no member rows"} and ${member ? "a new member" : "no new member"} the update is ${sent ? "sent" : "held back"}`, async ({
      page,
      server,
      dialogs,
    }) => {
      server.on(TICKET_PATH.members, rows);
      await openTeams(page);
      // The expected row count must follow the members answer: one row or none, not the default
      // two.
      await openTeam(page, rows ? 1 : 0);
      await page.locator("#teamMember_1").fill(member);
      await page.getByRole("button", { name: "Update Support Team" }).click();
      await dialogs.toHaveShown(1);
      if (sent) {
        expect(dialogs.shown).toEqual([UPDATED]);
        // One request loaded the record and the other saved it. In the held-back case the count
        // stays at 1.
        expect(server.to(TICKET_PATH.editTeam)).toHaveLength(2);
        return;
      }
      expect(dialogs.shown).toEqual([REQUIRED_ALERT]);
      // Marked, with nothing written into it.
      await expect(page.locator("#teamMember_1")).toHaveClass(/needsfilled/);
      await expect(page.locator("#teamMember_1")).toHaveValue("");
      await expect(page.locator("#teamName")).not.toHaveClass(/needsfilled/);
      expect(server.to(TICKET_PATH.editTeam)).toHaveLength(1);
    });
  }

  test("a team name that reads as the error text is empty, and the choice must name a project", async ({
    page,
    server,
    dialogs,
  }) => {
    await openTeams(page);
    await openTeam(page);
    await page.locator("#teamName").fill("Please fill out this field.");
    // The empty value is that of "--Select--", so this undoes the project the record had chosen.
    await page.locator("#projectList").selectOption("");
    await page.getByRole("button", { name: "Update Support Team" }).click();
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual([REQUIRED_ALERT]);
    await expect(page.locator("#teamName")).toHaveClass(/needsfilled/);
    await expect(page.locator("#projectList")).toHaveClass(/needsfilled/);
    // The two member rows already meet the member rule, so the blank field isn't marked.
    await expect(page.locator("#teamMember_1")).not.toHaveClass(/needsfilled/);
    expect(server.to(TICKET_PATH.editTeam)).toHaveLength(1);
  });

  test("marks left on the create block do not stop an update", async ({ page, dialogs }) => {
    await openTeams(page);
    await page.getByRole("button", { name: "Create Support Team" }).click();
    await page.getByRole("button", { name: "Create Team" }).click();
    await dialogs.toHaveShown(1);
    await expect(page.locator("#team_name")).toHaveClass(/needsfilled/);
    await dialogs.toHaveClosed(1);
    await openTeam(page);
    // Confirms that the old mark is still in the document under the edit form. Without this the
    // test would pass even if the mark had simply gone.
    await expect(page.locator("#team_name.needsfilled")).toHaveCount(1);
    await page.getByRole("button", { name: "Update Support Team" }).click();
    await dialogs.toHaveShown(2);
    expect(dialogs.shown).toEqual([REQUIRED_ALERT, UPDATED]);
  });

  test("sends the form in screen order without an overlay, then loads the support teams afresh after the alert", async ({
    page,
    server,
    dialogs,
  }) => {
    // `replace` with a string changes the first match only, so just Sam Lee's row gets the hidden
    // field. It stands in the table between the member fields and the project choice, and must be
    // sent in that place.
    server.on(
      TICKET_PATH.members,
      ROWS.replace("</td></tr>", '<input type="hidden" name="lead" value="31"></td></tr>'),
    );
    await recordInPage(page);
    await openTeams(page);
    await page.getByRole("button", { name: "Create Support Team" }).click();
    await page.locator("#team_name").fill("Half typed");
    await openTeam(page);
    await page.locator("#teamName").fill("Pump and valve crew");
    await page.locator("#AddMoreFileBoxEdit").click();
    await page.locator("#AddMoreFileBoxEdit").click();
    await page.locator("#teamMember_3").fill("Sue Park");
    await page.locator("#projectList").selectOption("7");
    // Held only now, because the same path had to deliver the record when the team was opened. The
    // reply's text is not what the alert shows: that stays the fixed `UPDATED` text.
    server.hold(TICKET_PATH.editTeam, "Team 12 updated");
    await page.getByRole("button", { name: "Update Support Team" }).click();
    await expect.poll(() => server.to(TICKET_PATH.editTeam).length).toBe(2);
    await expect(page.locator("#busyOverlay")).toBeHidden();
    // Index 1 is the save; index 0 was the load of the record.
    expect(server.to(TICKET_PATH.editTeam)[1]!.fields).toEqual([
      ["emailID", "ann@example.com"],
      ["team_id", "12"],
      ["teamName", "Pump and valve crew"],
      ["teamMember[]", ""],
      ["teamMember[]", ""],
      ["teamMember[]", "Sue Park"],
      ["lead", "31"],
      ["projectList", "7"],
    ]);
    server.release(TICKET_PATH.editTeam);
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual([UPDATED]);

    await expect(page).toHaveURL(/#support_team$/);
    await expect(screen(page, "edit_support_team")).toHaveCount(0);
    await expect.poll(() => server.to(TICKET_PATH.teams).length).toBe(2);
    await expect(page.locator("#listTeam > li")).toHaveCount(2);
    await expect(page.locator("#showDiv")).toBeHidden();
    // The half-typed name is gone, so the list screen was built anew and not merely uncovered, as
    // it is after "Cancel".
    await expect(page.locator("#team_name")).toHaveValue("");
    expect(await recordedFrom(page, TICKET_PATH.editTeam)).toEqual([
      TICKET_PATH.editTeam,
      UPDATED,
      TICKET_PATH.projects,
      TICKET_PATH.teams,
    ]);
  });

  for (const { refusal, reply, alert } of [
    {
      refusal: "a refusal",
      reply: { status: 409, body: "A team named Rail crew exists." },
      alert: "A team named Rail crew exists.",
    },
    { refusal: "no answer", reply: { abort: true } as const, alert: "" },
  ]) {
    test(`${refusal} to an update shows the reply's body and stays with the input`, async ({
      page,
      server,
      dialogs,
    }) => {
      await openTeams(page);
      await openTeam(page);
      // Set after the team is open, or the load of its record would get this failure instead.
      server.on(TICKET_PATH.editTeam, reply);
      await page.locator("#teamName").fill("Rail crew");
      await page.locator("#teamMember_1").fill("Zed Roe");
      await page.getByRole("button", { name: "Update Support Team" }).click();
      await dialogs.toHaveShown(1);
      expect(dialogs.shown).toEqual([`alert: ${alert}`]);
      await expect(page).toHaveURL(/#edit_support_team\?id=12$/);
      await expect(page.locator("#teamName")).toHaveValue("Rail crew");
      await expect(page.locator("#teamMember_1")).toHaveValue("Zed Roe");
      await expect(page.locator("#showMemberList tr")).toHaveCount(2);
      expect(server.to(TICKET_PATH.teams)).toHaveLength(1);
    });
  }

  const WAYS_BACK = [
    { way: '"Cancel"', leave: (page: Page) => page.getByRole("button", { name: "Cancel" }).click() },
    {
      way: "the header arrow",
      // Limited to the edit screen, as the list screen is still in the document and may have a
      // header of its own.
      leave: (page: Page) => screen(page, "edit_support_team").locator(".header-button.back").click(),
    },
    { way: "the browser's back", leave: (page: Page) => page.goBack() },
  ];
  for (const { way, leave } of WAYS_BACK) {
    test(`${way} shows the support teams as they were, sending nothing`, async ({ page, server }) => {
      await openTeams(page);
      await page.getByRole("button", { name: "Create Support Team" }).click();
      await page.locator("#team_name").fill("Half typed");
      await page.locator("#AddMoreFileBox").click();
      await openTeam(page);
      await page.locator("#teamName").fill("Changed");
      // Taken just before leaving, so the comparison at the end covers what the way back itself
      // sends, on any path.
      const sent = server.requests.length;
      await leave(page);
      await expect(page).toHaveURL(/#support_team$/);
      await expect(screen(page, "edit_support_team")).toHaveCount(0);
      await expect(page.locator("#showDiv")).toBeVisible();
      await expect(page.locator("#team_name")).toHaveValue("Half typed");
      // The typed name, the unfolded block and the added field all survive, so leaving uncovers
      // the old list screen and does not load it again.
      expect(await memberIds(page, "addMember")).toEqual(["addMember_1", "addMember_2"]);
      await expect(page.locator("#listTeam > li")).toHaveCount(2);
      expect(server.requests.length).toBe(sent);
    });
  }
});
