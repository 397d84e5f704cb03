/*
 * Checks that a second tap on a send button, made while the first request is unanswered, creates
 * no second record. Each entry of a table describes one screen: how to open it, how to fill it,
 * which button sends and which request creates the record. A loop turns each entry into two tests,
 * one where the held request succeeds and one where it fails. Both hold the create answer, tap
 * twice, release it, and then send once more to show that the button works again.
 */
import type { Page } from "@playwright/test";
import { expect, openApp, test, type FakeServer } from "./support/fixtures";
import { PATH as PROJECT_PATH, SIGNED_IN } from "./support/projects";
import { PROJECT_OPTIONS, TASK_PATH } from "./support/tasks";
import { TICKET_PATH, TICKET_PROJECTS } from "./support/ticketing";
import { PATH as TIME_PATH, PROJECTS, SIGNED_IN as TIME_SIGNED_IN } from "./support/time";

/**
 * Opening must leave the create request unanswered, because the tests install its answer
 * themselves: first held, later immediate.
 */
interface SendButton {
  name: string;
  /** Opens the screen with its start-up answered, ready to be filled. */
  open: (page: Page, server: FakeServer) => Promise<void>;
  /** Fills what the send needs; run again before every send, as a success may clear the form. */
  fill: (page: Page) => Promise<void>;
  button: string;
  /** The request that makes the record, and its answer on success. */
  create: string;
  created: string;
}

/**
 * The keys are element ids, filled one after another in the order given. Filling replaces the old
 * value, so repeating it on a form that was not cleared is harmless.
 */
async function fillFields(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [id, value] of Object.entries(fields)) await page.locator(`#${id}`).fill(value);
}

const BUTTONS: SendButton[] = [
  {
    name: "Define Project",
    open: async (page, server) => {
      server.on(PROJECT_PATH.partners, "[]").on(PROJECT_PATH.notify, "");
      await openApp(page, { store: SIGNED_IN, address: "#project_define" });
    },
    fill: async (page) => {
      await fillFields(page, {
        partner: "Acme",
        project_name: "Bridge",
        owner: "Ann Lee",
        startDate: "2024-05-01",
        dueDate: "2024-05-20",
      });
      await page.locator("#priority").selectOption("High");
    },
    button: "#submitProject",
    create: PROJECT_PATH.create,
    created: "",
  },
  {
    name: "Define Task",
    open: async (page, server) => {
      server
        .on(TASK_PATH.partners, "[]")
        .on(TASK_PATH.projectLists, PROJECT_OPTIONS)
        .on(TASK_PATH.notify, "");
      await openApp(page, { store: SIGNED_IN, address: "#task_define" });
      // Waits until the answered project list is on the page, so that filling starts from a
      // finished screen.
      await expect(page.locator("#project option")).toHaveCount(3);
    },
    fill: async (page) => {
      await page.locator("#project").selectOption("8");
      await fillFields(page, {
        task_name: "Pour the piers",
        start_date: "2024-05-01",
        due_date: "2024-05-20",
        primary_assignee: "Ann Lee",
      });
      await page.locator("#priority").selectOption("High");
    },
    button: "#submitTask",
    create: TASK_PATH.create,
    created: "Task created.",
  },
  {
    name: "Submit Ticket",
    open: async (page, server) => {
      server
        .on(TICKET_PATH.partners, "[]")
        .on(TICKET_PATH.projects, TICKET_PROJECTS)
        .on(TICKET_PATH.nextNumber, JSON.stringify([{ ticket_num: "1041" }]))
        .on(TICKET_PATH.notify, "");
      await openApp(page, { store: SIGNED_IN, address: "#submit_ticket" });
      // The number comes from the next-number answer, so seeing it shows that this start-up
      // request has been handled.
      await expect(page.locator("#ticket")).toHaveText("1041");
    },
    fill: async (page) => {
      await page.locator("#project").selectOption("8");
      await page.locator("#task_name").fill("Pump fails");
      await page.locator("#priority").selectOption("High");
    },
    button: "#submitButton",
    create: TICKET_PATH.create,
    created: "",
  },
  {
    name: "the manual entry's Submit",
    open: async (page, server) => {
      server.on(TIME_PATH.projects, PROJECTS).on(TIME_PATH.entries, "");
      await openApp(page, { store: TIME_SIGNED_IN, address: "#timeEntries" });
      await expect(page.locator("#project_list1 option")).toHaveCount(4);
    },
    fill: async (page) => {
      // A success closes the dialog: the next entry opens it again.
      const dialog = page.locator("#manualEntry");
      // isVisible reports the present state without waiting. If a failed send has left the dialog
      // open, the opening button is not pressed again.
      if (!(await dialog.isVisible())) await page.locator("#addTask").click();
      await dialog.locator("#time").fill("1h 30m");
    },
    button: "#time_entry",
    create: TIME_PATH.submit,
    created: "Time entry saved.",
  },
];

for (const send of BUTTONS) {
  test.describe(`two quick taps on ${send.name}`, () => {
    test("make one record; once it is answered the button sends again", async ({ page, server }) => {
      await send.open(page, server);
      // Held before anything is tapped, so the first request is still pending when the second tap
      // lands.
      server.hold(send.create, send.created);
      await send.fill(page);
      const button = page.locator(send.button);
      await button.tap();
      // A tap waits for an enabled button, so one disabled during sending would block here, as its
      // answer is released only further down. The busy state must therefore show in aria-busy
      // while the button still takes taps.
      await button.tap();
      await expect.poll(() => server.to(send.create).length).toBe(1);
      await expect(button).toHaveAttribute("aria-busy", "true");

      server.release(send.create);
      // The attribute going away marks the answer as handled. Counting again after that catches a
      // second request that came later than the poll above, which passes as soon as it sees one.
      await expect(button).not.toHaveAttribute("aria-busy");
      expect(server.to(send.create)).toHaveLength(1);

      // Replaces the held answer with an immediate one for the next send.
      server.on(send.create, send.created);
      await send.fill(page);
      await button.tap();
      // The record of requests is not reset, so the total goes from 1 to 2; the count after the
      // busy state ends shows that this single tap sent once.
      await expect.poll(() => server.to(send.create).length).toBe(2);
      await expect(button).not.toHaveAttribute("aria-busy");
      expect(server.to(send.create)).toHaveLength(2);
    });

    test("make one record when it fails too; after the failure the button sends again", async ({
      page,
      server,
    }) => {
      await send.open(page, server);
      // The failure is a status 500 with an empty body, so the button must recover without any
      // text from the server.
      server.hold(send.create, { status: 500, body: "" });
      await send.fill(page);
      const button = page.locator(send.button);
      await button.tap();
      await button.tap();
      await expect.poll(() => server.to(send.create).length).toBe(1);
      await expect(button).toHaveAttribute("aria-busy", "true");

      server.release(send.create);
      // The busy state has to end on failure as well; if it stayed, the retry below could not
      // send.
      await expect(button).not.toHaveAttribute("aria-busy");
      expect(server.to(send.create)).toHaveLength(1);

      server.on(send.create, send.created);
      // Filled again before the retry, so the test does not depend on whether a failure keeps the
      // form's values.
      await send.fill(page);
      await button.tap();
      await expect.poll(() => server.to(send.create).length).toBe(2);
    });
  });
}
