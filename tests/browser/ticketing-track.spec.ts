/*
 * Drives the ticket list and the ticket edit screen in a browser against a fake server, whose
 * answers each test sets and whose recorded requests it checks. The usual path is openWithChoice,
 * which loads the tickets of one project, then openTicket, which follows a link to the record;
 * from there a test updates or leaves and looks at the list again. An answer must be set before
 * the action that asks for it, and a held one keeps the screen in mid-request until it is
 * released. Requests and dialogs are mostly compared as whole lists, so an extra one fails as
 * surely as a wrong one.
 */
import type { Page } from "@playwright/test";
import { expect, openApp, test } from "./support/fixtures";
import { GENERIC_FAILURE, SIGNED_IN } from "./support/projects";
import {
  TICKET_PATH,
  TICKET_PROJECTS,
  TICKET_RECORD,
  ticketItem,
  ticketRecordAnswer,
} from "./support/ticketing";

/**
 * The ids 41 and 42, the count of two and the first title are relied on by both helpers below, so
 * a change here has to be carried into them.
 */
const ITEMS = ticketItem("41", "T-1041 Pump fails") + ticketItem("42", "T-1042 Deck");

/**
 * Builds the fields a ticket request must carry for one choice. They are pairs in a fixed order
 * because toEqual compares by position, and one test's handler reads the project at index 3. An
 * empty project is valid: it is what "--Select--" sends.
 */
function trackBody(project: string): [string, string][] {
  return [
    ["email_id", "ann@example.com"],
    ["partner_id", "4"],
    ["role_id", "2"],
    ["project", project],
  ];
}

/** Opens Track Tickets with the projects listed and the tickets of one choice shown. */
async function openWithChoice(page: Page, choice = "7"): Promise<void> {
  await openApp(page, { store: SIGNED_IN, address: "#ticketing" });
  // Two fixed entries and two projects make four. The wait matters because a choice made before
  // the projects arrive is ignored, and the list would then never fill.
  await expect(page.locator("#project_list option")).toHaveCount(4);
  await page.locator("#project_list").selectOption(choice);
  await expect(page.locator("#listTicketTrack > li")).toHaveCount(2);
}

/** Opens the first ticket of the list and waits for its record. */
async function openTicket(page: Page): Promise<void> {
  await page.getByRole("link", { name: "T-1041 Pump fails" }).click();
  // The end anchor keeps an id such as 410 from matching, and the backslash makes the question
  // mark literal.
  await expect(page).toHaveURL(/#ticketEdit\?id=41$/);
  // The address does not prove that the record has arrived; the project name does, since it stays
  // empty without one. A test that typed earlier could have its entries overwritten.
  await expect(page.locator("#projectEdit")).toHaveText(TICKET_RECORD.project_name);
}

test.describe("ticket list", () => {
  test.beforeEach(({ server }) => {
    server.on(TICKET_PATH.partners, "[]");
  });

  test("reacts only once the projects are in; each choice empties the list and asks with the user's ids", async ({
    page,
    server,
  }) => {
    // The projects are held so that a choice can be made while they are still outstanding. The
    // ticket answer depends on the project sent: "7" gets two items, everything else gets an empty
    // body.
    server
      .hold(TICKET_PATH.projects, TICKET_PROJECTS)
      .on(TICKET_PATH.track, (request) => (request.fields[3]?.[1] === "7" ? ITEMS : ""));
    await openApp(page, { store: SIGNED_IN, address: "#ticketing" });
    await expect(page.locator("h1")).toHaveText("Track Tickets");
    await expect(page.locator("#busyOverlay")).toBeVisible();
    // The force option skips Playwright's own readiness checks, so the choice is made while the
    // overlay is still up.
    await page.locator("#project_list").selectOption("all_projects", { force: true });
    server.release(TICKET_PATH.projects);
    await expect(page.locator("#project_list option")).toHaveText([
      "--Select--",
      "All Projects",
      "Bridge",
      "Tunnel",
    ]);
    await expect(page.locator("#busyOverlay")).toBeHidden();
    await expect(page.locator("#project_list")).toHaveValue("");
    expect(server.to(TICKET_PATH.projects)[0]!.fields).toEqual([["email_id", "ann@example.com"]]);
    // Together with the value going back to "", this shows that the early choice was dropped and
    // not merely postponed until the projects came.
    expect(server.to(TICKET_PATH.track)).toHaveLength(0);

    await page.locator("#project_list").selectOption("7");
    await expect(page.locator("#listTicketTrack > li")).toHaveCount(2);
    // Set only after the first two tickets are shown, so that just the second request stays open.
    // The list being empty before the release proves that it is cleared on asking, not on the
    // answer.
    server.hold(TICKET_PATH.track, ticketItem("50", "T-1050 Everything"));
    await page.locator("#project_list").selectOption("all_projects");
    await expect(page.locator("#busyOverlay")).toBeVisible();
    await expect(page.locator("#listTicketTrack > li")).toHaveCount(0);
    server.release(TICKET_PATH.track);
    await expect(page.locator("#listTicketTrack > li")).toHaveText(["T-1050 EverythingDelete"]);
    server.on(TICKET_PATH.track, "");
    await page.locator("#project_list").selectOption("");
    // The plus sign requires the note to be the element right after the list. A successful but
    // empty answer is what brings it up.
    await expect(page.locator("#listTicketTrack + .empty-note")).toHaveText("No tickets for this choice.");
    expect(server.to(TICKET_PATH.track).map((request) => request.fields)).toEqual([
      trackBody("7"),
      trackBody("all_projects"),
      trackBody(""),
    ]);
  });

  test("deletes after OK only that item; a failed delete keeps it", async ({ page, server, dialogs }) => {
    // The delete answers are used in order: success for the first request, a 500 for the second. A
    // declined question sends no request and so uses up neither.
    server
      .on(TICKET_PATH.projects, TICKET_PROJECTS)
      .on(TICKET_PATH.track, ITEMS)
      .sequence(TICKET_PATH.delete, "", { status: 500 });
    await openWithChoice(page);
    // Only the first question is declined; the later two go through, as the two recorded deletes
    // show.
    dialogs.answerConfirms(false);
    // The attribute form is needed because a CSS id selector cannot begin with an unescaped digit.
    await page.locator('[id="41"] .delete').click();
    await dialogs.toHaveShown(1);
    await page.locator('[id="41"] .delete').click();
    // The running count is one declined question, then a question and its success alert for three,
    // and later a question and its failure alert for five.
    await dialogs.toHaveShown(3);
    await expect(page.locator("#listTicketTrack > li")).toHaveText(["T-1042 DeckDelete"]);
    await page.locator('[id="42"] .delete').click();
    await dialogs.toHaveShown(5);
    expect(dialogs.shown).toEqual([
      "confirm: Are you sure you want to delete?",
      "confirm: Are you sure you want to delete?",
      "alert: Deleted Successfully.",
      "confirm: Are you sure you want to delete?",
      GENERIC_FAILURE,
    ]);
    await expect(page.locator('[id="42"]')).toBeVisible();
    expect(server.to(TICKET_PATH.delete).map((request) => request.fields)).toEqual([
      [
        ["email_id", "ann@example.com"],
        ["id", "41"],
      ],
      [
        ["email_id", "ann@example.com"],
        ["id", "42"],
      ],
    ]);
  });

  test("a failed project list alerts; the fixed entries then do nothing", async ({
    page,
    server,
    dialogs,
  }) => {
    // Tickets are available on purpose: if a choice did ask for them, the request would succeed
    // and show up in the recorded paths.
    server.on(TICKET_PATH.projects, { status: 500 }).on(TICKET_PATH.track, ITEMS);
    await openApp(page, { store: SIGNED_IN, address: "#ticketing" });
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual([GENERIC_FAILURE]);
    await expect(page.locator("#busyOverlay")).toBeHidden();
    await expect(page.locator("#project_list option")).toHaveText(["--Select--", "All Projects"]);
    // A native dialog blocks the page's script while it is open, so the choices have to wait until
    // it is closed, not just shown.
    await dialogs.toHaveClosed(1);
    await page.locator("#project_list").selectOption("all_projects");
    await page.locator("#project_list").selectOption("");
    // The project list was the only request: no choice asked for tickets.
    expect(server.requests.map((request) => request.path)).toEqual([TICKET_PATH.projects]);
  });

  test("a failed ticket list alerts and leaves the list empty, without the empty-list line", async ({
    page,
    server,
    dialogs,
  }) => {
    server.on(TICKET_PATH.projects, TICKET_PROJECTS).on(TICKET_PATH.track, ITEMS);
    await openWithChoice(page);
    // Replaces the good answer only after openWithChoice has used it; set any earlier, the helper
    // would wait for two items that never come.
    server.on(TICKET_PATH.track, { status: 500, body: "database down" });
    await page.locator("#project_list").selectOption("8");
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual([GENERIC_FAILURE]);
    await expect(page.locator("#busyOverlay")).toBeHidden();
    await expect(page.locator("#listTicketTrack > li")).toHaveCount(0);
    // The note stands for an answer without tickets. After a failure nothing is known about the
    // tickets, so an empty list must not claim there are none.
    await expect(page.locator(".empty-note")).toBeHidden();
    expect(server.to(TICKET_PATH.track).map((request) => request.fields)).toEqual([
      trackBody("7"),
      trackBody("8"),
    ]);
  });
});

test.describe("ticket edit", () => {
  // No answer for the record is set here, because the tests differ in exactly that; each sets its
  // own before it opens a ticket.
  test.beforeEach(({ server }) => {
    server
      .on(TICKET_PATH.partners, '["Sam Lee","Sue Park"]')
      .on(TICKET_PATH.projects, TICKET_PROJECTS)
      .on(TICKET_PATH.track, ITEMS);
  });

  test("shows the record's facts and fields; the update sends CR LF and never the support team", async ({
    page,
    server,
    dialogs,
  }) => {
    server.hold(TICKET_PATH.edit, ticketRecordAnswer());
    await openWithChoice(page, "8");
    await page.getByRole("link", { name: "T-1041 Pump fails" }).click();
    await expect(page.locator("#busyOverlay")).toBeVisible();
    server.release(TICKET_PATH.edit);
    await expect(page.locator("#projectEdit")).toHaveText(TICKET_RECORD.project_name);
    await expect(page.locator("#busyOverlay")).toBeHidden();
    await expect(page.getByRole("heading", { name: "Ticket Track" })).toBeVisible();
    expect(server.to(TICKET_PATH.edit)[0]!.fields).toEqual([["tickID", "41"]]);
    const facts = { taskEdit: "Pump fails", ticketNumberEdit: "1041", dateEdit: "3/7/2025" };
    for (const [id, text] of Object.entries(facts)) await expect(page.locator(`#${id}`)).toHaveText(text);
    // The keys are element ids. The team, priority, status and assignee come from the record,
    // while the partner's ticket number and both mail texts start out empty.
    const fields = {
      emailID: "ann@example.com",
      ticket_id: "41",
      team_id: "12",
      partner_ticketID: "",
      priority: "Medium",
      status: "Open",
      primary_assignee: "Sam Lee",
      support_team: "Pump crew",
      mailContent: "",
      internal_mailContent: "",
    };
    for (const [id, value] of Object.entries(fields)) await expect(page.locator(`#${id}`)).toHaveValue(value);
    // Disabled controls are left out when a form's data is gathered, and the update checked below
    // likewise carries no support_team.
    await expect(page.locator("#support_team")).toBeDisabled();
    await expect(page.locator(".feedback-footer")).toContainText("Please provide your feedback:");
    await expect(page.locator("#status option")).toHaveText(["-- Select --", "Open", "Update", "Close"]);

    await page.locator("#partner_ticketID").fill("P-9");
    await page.locator("#status").selectOption("Close");
    // Typing only part of a name and then picking from the list checks that the pick replaces the
    // typed text: "Su" must go out as "Sue Park".
    await page.locator("#primary_assignee").fill("Su");
    await page.locator("#showPartnerList li", { hasText: "Sue Park" }).click();
    await page.locator("#mailContent").fill("Fixed.\nThe pump runs again.");
    await page.locator("#internal_mailContent").fill("Valve\n\nreplaced");
    // The record and the update share one path, so the answer is swapped after the record has been
    // shown and before the button is pressed.
    server.on(TICKET_PATH.edit, "<p>Ticket 1041 closed</p>");
    await page.getByRole("button", { name: "Update Ticket" }).click();
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual(["alert: Succesfully Updated."]);
    await expect(page).toHaveURL(/#ticketing$/);

    // Index 0 is the request that fetched the record, so the update is the second one on this
    // path.
    const update = server.to(TICKET_PATH.edit)[1]!;
    expect(update.fields).toEqual([
      ["emailID", "ann@example.com"],
      ["ticket_id", "41"],
      ["team_id", "12"],
      ["partner_ticketID", "P-9"],
      ["priority", "Medium"],
      ["status", "Close"],
      ["primary_assignee", "Sue Park"],
      ["mailContent", "Fixed.\r\nThe pump runs again."],
      ["internal_mailContent", "Valve\r\n\r\nreplaced"],
    ]);
    // The raw body is checked as well as the parsed fields, since it shows the encoding itself:
    // %0D%0A for the line break and a plus sign for each space.
    expect(update.rawBody).toContain("mailContent=Fixed.%0D%0AThe+pump+runs+again.");
    await expect(page.locator("#message")).toHaveText("Ticket 1041 closed");
  });

  test("the reply goes into the list's message area as clean markup and stays there until a fresh load", async ({
    page,
    server,
  }) => {
    // The first answer is the record, the second the reply to the update. The reply mixes harmless
    // bold text with three ways to run script, each setting a different number, so a failure tells
    // which one got through.
    server.sequence(
      TICKET_PATH.edit,
      ticketRecordAnswer(),
      '<b id="done">Updated</b><img src=x onerror="window.__hit=1"><script>window.__hit=2</script>' +
        '<a href="javascript:window.__hit=3">more</a>',
    );
    await openWithChoice(page);
    await openTicket(page);
    await page.getByRole("button", { name: "Update Ticket" }).click();
    await expect(page).toHaveURL(/#ticketing$/);
    await expect(page.locator("#message #done")).toHaveText("Updated");
    await expect(page.locator("#message script, #message [onerror]")).toHaveCount(0);
    await expect(page.locator("#message a")).not.toHaveAttribute("href", /javascript:/);
    // The picture has given up loading: a handler left on it would have run by now.
    await expect
      .poll(() => page.locator("#message img").evaluate((img: HTMLImageElement) => img.complete))
      .toBe(true);
    // Undefined means that neither the script element nor the picture's handler ran. The link is
    // never clicked, which is why its address has a check of its own above.
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();

    // Another choice keeps it; loading the screen afresh clears it.
    await page.locator("#project_list").selectOption("all_projects");
    // The three requests are the opening choice, the return from the ticket and this choice.
    // Without the wait, the message could be checked before the choice had any effect.
    await expect.poll(() => server.to(TICKET_PATH.track).length).toBe(3);
    await expect(page.locator("#message #done")).toHaveText("Updated");
    await page.getByRole("button", { name: "Refresh" }).click();
    await expect(page.locator("#project_list option")).toHaveCount(4);
    await expect(page.locator("#message")).toBeEmpty();
  });

  // The names are more than titles: the test below compares them to pick the server's answer and
  // the expected dialogs. The first two entries press the same button and differ only in that
  // answer.
  const WAYS_OUT = [
    { way: "an update", leave: (page: Page) => page.getByRole("button", { name: "Update Ticket" }).click() },
    {
      way: "a failed update",
      leave: (page: Page) => page.getByRole("button", { name: "Update Ticket" }).click(),
    },
    { way: '"Cancel"', leave: (page: Page) => page.getByRole("button", { name: "Cancel" }).click() },
    {
      way: "the header arrow",
      leave: (page: Page) => page.locator('[data-screen="ticketEdit"] .header-button.back').click(),
    },
    { way: "the browser's back", leave: (page: Page) => page.goBack() },
  ];
  for (const { way, leave } of WAYS_OUT) {
    test(`left by ${way}, the list refetches under the overlay for the current choice`, async ({
      page,
      server,
      dialogs,
    }) => {
      // Only the two updates need the second answer; the other ways out just leave the screen.
      server.sequence(
        TICKET_PATH.edit,
        ticketRecordAnswer(),
        way === "a failed update" ? { status: 500, body: "no" } : "done",
      );
      await openWithChoice(page, "8");
      await openTicket(page);
      // Held only now, because both helpers need the first list to arrive. The different ticket 43
      // tells the new list from the old one.
      server.hold(TICKET_PATH.track, ticketItem("43", "T-1043 Rails"));
      await leave(page);
      await expect(page).toHaveURL(/#ticketing$/);
      await expect(page.locator('[data-screen="ticketEdit"]')).toHaveCount(0);
      await expect(page.locator("#project_list")).toHaveValue("8");
      await expect(page.locator("#busyOverlay")).toBeVisible();
      await expect(page.locator("#listTicketTrack > li")).toHaveCount(0);
      server.release(TICKET_PATH.track);
      await expect(page.locator("#listTicketTrack > li")).toHaveText(["T-1043 RailsDelete"]);
      expect(server.to(TICKET_PATH.track).map((request) => request.fields)).toEqual([
        trackBody("8"),
        trackBody("8"),
      ]);
      // The projects are asked for once although the list is shown twice, so the screen keeps its
      // entries and the choice "8" while a ticket is open.
      expect(server.to(TICKET_PATH.projects)).toHaveLength(1);
      const expected: Record<string, string[]> = {
        "an update": ["alert: Succesfully Updated."],
        "a failed update": [GENERIC_FAILURE],
      };
      // A way out without an entry in the table must show no dialog at all.
      expect(dialogs.shown).toEqual(expected[way] ?? []);
      if (way === "a failed update") await expect(page.locator("#message")).toBeEmpty();
    });
  }

  // One field gets a value its list does not have, while the other keeps the record's good value
  // and shows that the check marks only what is missing.
  for (const { choice, other } of [
    { choice: "status", other: "priority" },
    { choice: "priority", other: "status" },
  ] as const) {
    test(`a record's unknown ${choice} leaves no choice, and the check holds the update back`, async ({
      page,
      server,
      dialogs,
    }) => {
      server.on(TICKET_PATH.edit, ticketRecordAnswer({ [choice]: "Parked", primary_assignee: "" }));
      await openApp(page, { store: SIGNED_IN, address: "#ticketEdit?id=41" });
      await expect(page.locator("#taskEdit")).toHaveText("Pump fails");
      // The index is read because the value is "" when nothing is selected and may be the same for
      // a placeholder; -1 can only mean no selection.
      const selected = (id: string): Promise<number> =>
        page.locator(`#${id}`).evaluate((select: HTMLSelectElement) => select.selectedIndex);
      expect(await selected(choice)).toBe(-1);
      expect(await selected(other)).toBeGreaterThan(0);
      await page.getByRole("button", { name: "Update Ticket" }).click();
      await dialogs.toHaveShown(1);
      expect(dialogs.shown).toEqual(["alert: Please fill out required field"]);
      await expect(page.locator(`#${choice}`)).toHaveClass(/needsfilled/);
      // The check writes its hint into the input as its value, so the later fill has to replace
      // that text and not add to it.
      await expect(page.locator("#primary_assignee")).toHaveValue("Please fill out this field.");
      await expect(page.locator(`#${other}`)).not.toHaveClass(/needsfilled/);
      expect(server.to(TICKET_PATH.edit)).toHaveLength(1);
      await expect(page).toHaveURL(/#ticketEdit\?id=41$/);

      // Once an entry is chosen and the assignee filled, the update goes out.
      await dialogs.toHaveClosed(1);
      // In the status list index 0 is "-- Select --", so index 1 is the first real entry, "Open".
      await page.locator(`#${choice}`).selectOption({ index: 1 });
      await page.locator("#primary_assignee").fill("Sam Lee");
      server.on(TICKET_PATH.edit, "saved");
      await page.getByRole("button", { name: "Update Ticket" }).click();
      await expect(page).toHaveURL(/#ticketing$/);
      expect(server.to(TICKET_PATH.edit)).toHaveLength(2);
    });
  }

  // Both replies arrive as ordinary answers, not failures: the first cannot be parsed, the second
  // parses to a list with nothing in it.
  for (const { name, reply } of [
    { name: "not JSON", reply: "<b>busy</b>" },
    { name: "no record", reply: "[]" },
  ]) {
    test(`a record reply that is ${name} leaves facts and fields empty, silently`, async ({
      page,
      server,
      dialogs,
    }) => {
      server.on(TICKET_PATH.edit, reply);
      await openApp(page, { store: SIGNED_IN, address: "#ticketEdit?id=42" });
      // The overlay is also hidden before anything is asked, so the request has to be seen first
      // for the next check to mean something.
      await expect.poll(() => server.to(TICKET_PATH.edit).length).toBe(1);
      expect(server.to(TICKET_PATH.edit)[0]!.fields).toEqual([["tickID", "42"]]);
      await expect(page.locator("#busyOverlay")).toBeHidden();
      for (const id of ["projectEdit", "taskEdit", "ticketNumberEdit", "dateEdit"]) {
        await expect(page.locator(`#${id}`)).toHaveText("");
      }
      for (const id of ["team_id", "priority", "status", "primary_assignee", "support_team"]) {
        await expect(page.locator(`#${id}`)).toHaveValue("");
      }
      // The id comes from the address and not from the record, so it is there even when no record
      // is.
      await expect(page.locator("#ticket_id")).toHaveValue("42");
      expect(dialogs.shown).toEqual([]);
    });
  }

  test("a failed record alerts and leaves facts and fields empty", async ({ page, server, dialogs }) => {
    server.on(TICKET_PATH.edit, { abort: true });
    await openApp(page, { store: SIGNED_IN, address: "#ticketEdit?id=42" });
    // Empty fields are also the starting state, so the checks below count only once the alert
    // shows that the request has failed.
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual([GENERIC_FAILURE]);
    await expect(page.locator("#busyOverlay")).toBeHidden();
    await expect(page.locator("#projectEdit")).toHaveText("");
    await expect(page.locator("#primary_assignee")).toHaveValue("");
    await expect(page.locator("#ticket_id")).toHaveValue("42");
  });
});
