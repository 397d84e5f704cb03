/*
 * Checks the ticket form in a browser against a scripted server: the date it shows, its start-up
 * requests, and what a submission sends and changes. Submitting makes two requests, Create and
 * Notify, whose answers have separate effects: Create advances the ticket number, while Notify
 * empties the form. Several tests therefore hold one answer or both and release them in a chosen
 * order. The helpers belong together: `fillForm` enters the values that `sent` expects, and
 * start-up answers must be scripted before the app opens.
 */
import type { Page } from "@playwright/test";
import { expect, openApp, test, type FakeServer } from "./support/fixtures";
import { SIGNED_IN } from "./support/projects";
import { TICKET_PATH, TICKET_PROJECTS } from "./support/ticketing";

/**
 * The part before the colon is the kind of dialog, as the `dialogs` fixture records it.
 */
const REQUIRED_ALERT = "alert: Please fill out required field";

/** What Create and Notify carry for the form filled by `fillForm`, in the form's order. */
function sent(ticket: string, copyTo = "Sam Lee"): [string, string][] {
  // These values mirror `fillForm`, so the two must be changed together. The project goes out as
  // its option value "8", not as its label.
  return [
    ["email_id", "ann@example.com"],
    ["project", "8"],
    ["task_name", "Pump fails"],
    ["partner_ticket_id", ticket],
    ["mark_copy_to", copyTo],
    ["priority", "High"],
  ];
}

/**
 * Project 8 exists as an option only once the project list has been answered.
 */
async function fillForm(page: Page, copyTo = "Sam Lee"): Promise<void> {
  await page.locator("#project").selectOption("8");
  await page.locator("#task_name").fill("Pump fails");
  await page.locator("#mark_copy_to").fill(copyTo);
  await page.locator("#priority").selectOption("High");
}

async function expectClearedForm(page: Page): Promise<void> {
  await expect(page.locator("#project")).toHaveValue("");
  await expect(page.locator("#task_name")).toHaveValue("");
  await expect(page.locator("#mark_copy_to")).toHaveValue("");
  await expect(page.locator("#priority")).toHaveValue("");
  // The address is not the user's input, so emptying the form must leave it in place for the next
  // send.
  await expect(page.locator("#email_id")).toHaveValue("ann@example.com");
}

/**
 * The number lives in two places, the visible line and the field that is sent. Checking both keeps
 * them from drifting apart.
 */
async function expectTicket(page: Page, number: string): Promise<void> {
  await expect(page.locator("#ticket")).toHaveText(number);
  await expect(page.locator("#partner_ticket_id")).toHaveValue(number);
}

/**
 * Answers set here can be replaced afterwards for the same path, which several tests do for the
 * projects or the next number.
 */
function answeredStartUp(server: FakeServer, number = "1041"): void {
  server
    .on(TICKET_PATH.partners, '["Sam Lee","Sue Park"]')
    .on(TICKET_PATH.projects, TICKET_PROJECTS)
    .on(TICKET_PATH.nextNumber, JSON.stringify([{ ticket_num: number }]));
}

test.describe("submitted date", () => {
  // Far from UTC, so that the date shown is the device's own and not the UTC one.
  test.use({ timezoneId: "Pacific/Auckland" });
  // Both instants fall on the next day in Auckland. 12:30 UTC on 30 November is 01:30 on 1
  // December at UTC+13, and 13:30 UTC on 8 July is 01:30 on 9 July at UTC+12, so summer and winter
  // time are both covered.
  for (const { instant, shown } of [
    { instant: "2025-11-30T12:30:00Z", shown: "12/1/2025" },
    { instant: "2026-07-08T13:30:00Z", shown: "7/9/2026" },
  ]) {
    test(`reads ${shown} on that local day, without leading zeros`, async ({ page, server }) => {
      answeredStartUp(server);
      // The clock must be fixed before the app opens, because the page reads the date while it
      // starts.
      await page.clock.setFixedTime(new Date(instant));
      await openApp(page, { store: SIGNED_IN, address: "#submit_ticket" });
      await expect(page.locator("#submitDate")).toHaveText(shown);
      // Shown only: no request carries it.
      await expectTicket(page, "1041");
      // The date is searched for in its encoded form, such as 12%2F1%2F2025, since slashes are
      // escaped in a form body.
      expect(server.requests.some((request) => request.rawBody.includes(encodeURIComponent(shown)))).toBe(
        false,
      );
    });
  }
});

test.describe("ticket submission", () => {
  test("the two start-up requests share the overlay, which goes with the first answer", async ({
    page,
    server,
  }) => {
    answeredStartUp(server);
    // These holds replace the start-up answers just set. The number comes as a JSON number here
    // and as a string in the helper, and both must read "1041".
    server.hold(TICKET_PATH.projects, TICKET_PROJECTS).hold(TICKET_PATH.nextNumber, '[{"ticket_num":1041}]');
    await openApp(page, { store: SIGNED_IN, address: "#submit_ticket" });
    await expect(page.locator("h1")).toHaveText("Submit Ticket");
    await expect(page.locator("#busyOverlay")).toBeVisible();
    // The exact list also shows that the partner names are not requested at start-up.
    await expect
      .poll(() => server.requests.map((request) => request.path))
      .toEqual([TICKET_PATH.projects, TICKET_PATH.nextNumber]);
    expect(server.to(TICKET_PATH.projects)[0]!.fields).toEqual([["email_id", "ann@example.com"]]);
    expect(server.to(TICKET_PATH.nextNumber)[0]!.fields).toEqual([]);
    expect(server.requests.every((request) => request.tenant === "Acme & Co")).toBe(true);

    // The second request is answered first, and the overlay goes although the projects are still
    // pending; the select holds only its placeholder at that point.
    server.release(TICKET_PATH.nextNumber);
    await expectTicket(page, "1041");
    await expect(page.locator("#busyOverlay")).toBeHidden();
    await expect(page.locator("#project option")).toHaveText(["--Select--"]);
    server.release(TICKET_PATH.projects);
    await expect(page.locator("#project option")).toHaveText(["--Select--", "Bridge", "Tunnel"]);
    await expect(page.locator("#project")).toHaveValue("");
    await expect(page.locator(".feedback-footer")).toContainText("Please provide your feedback:");
  });

  test("Create and Notify carry one reading of the form; only Create advances the number, by one", async ({
    page,
    server,
    dialogs,
  }) => {
    answeredStartUp(server);
    await openApp(page, { store: SIGNED_IN, address: "#submit_ticket" });
    await expectTicket(page, "1041");
    await expect(page.locator("#project option")).toHaveCount(3);

    // The copy recipient chosen from its suggestions.
    await page.locator("#project").selectOption("8");
    await page.locator("#task_name").fill("Pump fails");
    // Both partner names begin with "S", so the suggestion is picked by its text.
    await page.locator("#mark_copy_to").fill("S");
    await page.locator("#showPartnerList li", { hasText: "Sam Lee" }).click();
    await expect(page.locator("#mark_copy_to")).toHaveValue("Sam Lee");
    await expect(page.locator("#showPartnerList li")).toHaveCount(0);
    await page.locator("#priority").selectOption("High");

    // The notification answers first: the form empties, the number stays.
    server.hold(TICKET_PATH.create, "stored").hold(TICKET_PATH.notify, "queued");
    await page.getByRole("button", { name: "Submit Ticket" }).click();
    // Both answers are held, so finding both requests sent proves that Notify does not wait for
    // Create.
    await expect.poll(() => server.to(TICKET_PATH.notify).length).toBe(1);
    expect(server.to(TICKET_PATH.create).map((request) => request.fields)).toEqual([sent("1041")]);
    expect(server.to(TICKET_PATH.notify).map((request) => request.fields)).toEqual([sent("1041")]);
    await expect(page.locator("#busyOverlay")).toBeHidden();
    server.release(TICKET_PATH.notify);
    await expectClearedForm(page);
    // The number must survive the clearing: only the answer to Create may move it, which then
    // turns 1041 into 1042.
    await expectTicket(page, "1041");
    server.release(TICKET_PATH.create);
    await expectTicket(page, "1042");
    await expectClearedForm(page);

    // The next ticket carries the advanced number, and advances it once more.
    server.on(TICKET_PATH.create, "stored").on(TICKET_PATH.notify, "queued");
    await fillForm(page, "Sue Park");
    await page.getByRole("button", { name: "Submit Ticket" }).click();
    await expectTicket(page, "1043");
    await expect.poll(() => server.to(TICKET_PATH.notify).length).toBe(2);
    expect(server.to(TICKET_PATH.create)[1]!.fields).toEqual(sent("1042", "Sue Park"));
    expect(server.to(TICKET_PATH.notify)[1]!.fields).toEqual(sent("1042", "Sue Park"));
    // The number was requested once in the whole test, so 1042 and 1043 were counted up on the
    // page and not fetched.
    expect(server.to(TICKET_PATH.nextNumber)).toHaveLength(1);
    expect(dialogs.shown).toEqual([]);
  });

  test("a failed start-up request shows its reply's body, or nothing when no answer came", async ({
    page,
    server,
    dialogs,
  }) => {
    server
      .on(TICKET_PATH.projects, { status: 403, body: "Not a member of Acme & Co", contentType: "text/plain" })
      .on(TICKET_PATH.nextNumber, { abort: true });
    await openApp(page, { store: SIGNED_IN, address: "#submit_ticket" });
    await dialogs.toHaveShown(2);
    // The two failures may be reported in either order, so a sorted copy is compared. Copying
    // keeps `shown` in its real order, which the index below relies on. The aborted request has no
    // body, hence the bare "alert: ".
    expect([...dialogs.shown].sort()).toEqual(["alert: ", "alert: Not a member of Acme & Co"]);
    await expect(page.locator("#busyOverlay")).toBeHidden();
    await expect(page.locator("#project option")).toHaveText(["--Select--"]);
    await expect(page.locator("#ticket")).toHaveText("");

    // Only the placeholder to choose: every submission is stopped by the check.
    await dialogs.toHaveClosed(2);
    await page.locator("#task_name").fill("Pump fails");
    await page.locator("#priority").selectOption("High");
    await page.getByRole("button", { name: "Submit Ticket" }).click();
    await dialogs.toHaveShown(3);
    expect(dialogs.shown[2]).toBe(REQUIRED_ALERT);
    await expect(page.locator("#project")).toHaveClass(/needsfilled/);
    expect(server.to(TICKET_PATH.create)).toHaveLength(0);
  });

  test("a refused Create shows the server's words and changes nothing; the notification still clears", async ({
    page,
    server,
    dialogs,
  }) => {
    answeredStartUp(server);
    // Create is refused at once while Notify is held, so the effects of the refusal can be seen on
    // their own.
    server
      .on(TICKET_PATH.create, { status: 422, body: "No such project: 8", contentType: "text/plain" })
      .hold(TICKET_PATH.notify, "queued");
    await openApp(page, { store: SIGNED_IN, address: "#submit_ticket" });
    await expectTicket(page, "1041");
    await expect(page.locator("#project option")).toHaveCount(3);
    await fillForm(page);
    await page.getByRole("button", { name: "Submit Ticket" }).click();
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual(["alert: No such project: 8"]);
    // The refusal leaves the form filled. It is emptied only when the notification is answered,
    // and the number still does not move.
    await expect(page.locator("#task_name")).toHaveValue("Pump fails");
    await expectTicket(page, "1041");
    server.release(TICKET_PATH.notify);
    await expectClearedForm(page);
    await expectTicket(page, "1041");
  });

  // The first reply cannot be parsed; the second parses but has no first record to read a number
  // from.
  for (const { name, reply } of [
    { name: "not JSON", reply: "<b>busy</b>" },
    { name: "no record", reply: "[]" },
  ]) {
    test(`a next number that is ${name} leaves the line empty, and a Create then leaves it so`, async ({
      page,
      server,
      dialogs,
    }) => {
      answeredStartUp(server);
      // The reply replaces the valid number set by `answeredStartUp`.
      server.on(TICKET_PATH.nextNumber, reply).on(TICKET_PATH.create, "").on(TICKET_PATH.notify, "");
      await openApp(page, { store: SIGNED_IN, address: "#submit_ticket" });
      await expect(page.locator("#project option")).toHaveCount(3);
      await expect.poll(() => server.to(TICKET_PATH.nextNumber).length).toBe(1);
      await expect(page.locator("#busyOverlay")).toBeHidden();
      await fillForm(page);
      await page.getByRole("button", { name: "Submit Ticket" }).click();
      await expectClearedForm(page);
      await expect.poll(() => server.to(TICKET_PATH.notify).length).toBe(1);
      // A missing number does not block the submission: the field is sent empty.
      expect(server.to(TICKET_PATH.create)[0]!.fields).toEqual(sent(""));
      // Advancing an empty number must leave it empty and not turn it into something like 1 or
      // NaN.
      await expectTicket(page, "");
      expect(dialogs.shown).toEqual([]);
    });
  }

  test('"Cancel" empties what the user filled, keeps number, date and marks; the next send is whole', async ({
    page,
    server,
    dialogs,
  }) => {
    answeredStartUp(server);
    server.on(TICKET_PATH.create, "").on(TICKET_PATH.notify, "");
    await openApp(page, { store: SIGNED_IN, address: "#submit_ticket" });
    await expectTicket(page, "1041");
    await expect(page.locator("#project option")).toHaveCount(3);
    // Read from the page because the clock is not fixed in this test; it is compared with itself
    // after Cancel.
    const date = await page.locator("#submitDate").textContent();

    // The error text of an earlier run still counts as empty.
    await page.locator("#project").selectOption("7");
    await page.getByRole("button", { name: "Submit Ticket" }).click();
    await dialogs.toHaveShown(1);
    // The check writes its message into the field as the value, so the field is no longer blank.
    // The second submission must be refused all the same.
    await expect(page.locator("#task_name")).toHaveValue("Please fill out this field.");
    await dialogs.toHaveClosed(1);
    await page.getByRole("button", { name: "Submit Ticket" }).click();
    await dialogs.toHaveShown(2);
    expect(dialogs.shown).toEqual([REQUIRED_ALERT, REQUIRED_ALERT]);
    await dialogs.toHaveClosed(2);

    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(page.locator("#project")).toHaveValue("");
    await expect(page.locator("#task_name")).toHaveValue("");
    // Cancel empties the values but leaves the marks on, and they go when the field is next used.
    await expect(page.locator("#task_name")).toHaveClass(/needsfilled/);
    await expect(page.locator("#priority")).toHaveClass(/needsfilled/);
    await expectTicket(page, "1041");
    await expect(page.locator("#submitDate")).toHaveText(date!);
    await expect(page.locator("#email_id")).toHaveValue("ann@example.com");

    // Focus takes the marks off; the next send carries the address and the shown number.
    await fillForm(page);
    await expect(page.locator("#task_name")).not.toHaveClass(/needsfilled/);
    await page.getByRole("button", { name: "Submit Ticket" }).click();
    await expectTicket(page, "1042");
    // A single Create request in total, so neither of the two refused submissions reached the
    // server or used up a number.
    expect(server.to(TICKET_PATH.create).map((request) => request.fields)).toEqual([sent("1041")]);
  });
});
