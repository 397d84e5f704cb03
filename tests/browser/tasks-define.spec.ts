/*
 * Tests the task definition form, where one submit sends two requests, Create and Notify, that may
 * be answered in either order. Tests that depend on the order use the fake server's hold and
 * release to fix it, then check the alerts, the form and the message area after each answer.
 * fillForm and sent belong together: the first enters the values, the second lists the pairs both
 * requests must carry. The last test stands outside the group because it needs the project list to
 * fail.
 */
import type { Page } from "@playwright/test";
import { expect, openApp, test } from "./support/fixtures";
import { GENERIC_FAILURE, SIGNED_IN } from "./support/projects";
import { PROJECT_OPTIONS, TASK_PATH } from "./support/tasks";

/**
 * The keys are the ids of the inputs, so fillForm and expectClearedForm can loop over them.
 * secondary_assignee and mark_copy_to are absent, so a submit has to send them as empty values.
 */
const TEXT_FIELDS = {
  task_name: "Pour the piers",
  start_date: "2024-05-01",
  due_date: "2024-05-20",
  primary_assignee: "Ann Lee",
  tertiary_assignee: "Tom",
};

/** What both requests carry for TEXT_FIELDS on project 8 with priority "High", in the form's order. */
function sent(milestone?: "yes" | "no"): [string, string][] {
  // Compared with toEqual against the recorded pairs, so order and duplicates count too. Without a
  // milestone the spread adds nothing: the pair is absent, not empty, whereas sent("no") puts it
  // between due_date and primary_assignee.
  return [
    ["email_id", "ann@example.com"],
    ["partner_id", "4"],
    ["role_id", "2"],
    ["project", "8"],
    ["task_name", "Pour the piers"],
    ["start_date", "2024-05-01"],
    ["due_date", "2024-05-20"],
    ...(milestone ? ([["milestone", milestone]] as [string, string][]) : []),
    ["primary_assignee", "Ann Lee"],
    ["secondary_assignee", ""],
    ["tertiary_assignee", "Tom"],
    ["mark_copy_to", ""],
    ["priority", "High"],
  ];
}

async function fillForm(page: Page): Promise<void> {
  await page.locator("#project").selectOption("8");
  for (const [id, value] of Object.entries(TEXT_FIELDS)) await page.locator(`#${id}`).fill(value);
  await page.locator("#priority").selectOption("High");
}

async function expectClearedForm(page: Page): Promise<void> {
  for (const id of [...Object.keys(TEXT_FIELDS), "secondary_assignee", "mark_copy_to"])
    await expect(page.locator(`#${id}`)).toHaveValue("");
  // The server's markup marks project 8 as selected, and a form reset returns a select to its
  // marked option. An empty value here shows that the mark has not survived into the form.
  await expect(page.locator("#project")).toHaveValue("");
  await expect(page.locator("#priority")).toHaveValue("");
  await expect(page.locator("#priority option:checked")).toHaveText("--Select--");
  // The fetched projects stay; the hidden fields keep the user's identifiers.
  await expect(page.locator("#project option")).toHaveText([" --Select-- ", "Bridge", "Tunnel"]);
  await expect(page.locator("#email_id")).toHaveValue("ann@example.com");
  await expect(page.locator("#partner_id")).toHaveValue("4");
  await expect(page.locator("#role_id")).toHaveValue("2");
  // A form reset doesn't touch aria-pressed, so the two buttons have to be released separately.
  await expect(page.locator("#yes")).toHaveAttribute("aria-pressed", "false");
  await expect(page.locator("#no")).toHaveAttribute("aria-pressed", "false");
}

test.describe("task definition", () => {
  test.beforeEach(async ({ page, server }) => {
    // Both handlers must exist before the app opens, because the screen asks for its projects
    // without waiting for input.
    server.on(TASK_PATH.partners, "[]").on(TASK_PATH.projectLists, PROJECT_OPTIONS);
    await openApp(page, { store: SIGNED_IN, address: "#task_define" });
    // Three options are the placeholder plus Bridge and Tunnel; waiting for them keeps a test from
    // acting before the list has arrived.
    await expect(page.locator("#project option")).toHaveCount(3);
  });

  test("shows the screen's fields in order, the projects right after the placeholder, none chosen", async ({
    page,
    server,
  }) => {
    await expect(page.locator("h1")).toHaveText("Define Task");
    await expect(page.locator("#project")).toHaveValue("");
    await expect(page.locator("#busyOverlay")).toBeHidden();
    // The tenant contains an ampersand, so this also checks the query's encoding: sent unescaped,
    // the value would be cut off at the & and read as "Acme ".
    expect(server.to(TASK_PATH.projectLists).map((request) => [request.tenant, request.fields])).toEqual([
      ["Acme & Co", [["email_id", "ann@example.com"]]],
    ]);
    // querySelectorAll returns nodes in document order whatever the order of the selectors, so the
    // array mirrors the form from top to bottom. Hidden inputs are skipped, and a node without an
    // id is listed by its class.
    const order = await page
      .locator("#defineTask")
      .evaluate((form) =>
        [...form.querySelectorAll("input:not([type=hidden]), select, #yes, #no, ul")].map(
          (node) => node.id || node.className,
        ),
      );
    expect(order).toEqual([
      "project",
      "task_name",
      "start_date",
      "due_date",
      "yes",
      "no",
      "primary_assignee",
      "showPriList",
      "secondary_assignee",
      "showSecList",
      "tertiary_assignee",
      "showTerList",
      "mark_copy_to",
      "showPartnerList",
      "priority",
      "documents",
    ]);
    // The milestone choices are the real buttons themselves.
    for (const id of ["yes", "no"]) {
      await expect(page.locator(`#${id}`)).toBeVisible();
      expect(await page.locator(`#${id}`).evaluate((node) => node.tagName)).toBe("BUTTON");
    }
  });

  test("Create answers first: its alert, the cleared form and its text in the message area, then Notify's alert", async ({
    page,
    server,
    dialogs,
  }) => {
    // Holding Notify makes Create's answer the first one, so the state between the two answers can
    // be examined before release lets the second through.
    server.on(TASK_PATH.create, 'Task <b>"Piers"</b> was created').hold(TASK_PATH.notify, "");
    await fillForm(page);
    await page.locator("#submitTask").click();
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual(["alert: creating task"]);
    // The answer is shown as text: its markup appears literally and makes no element.
    await expect(page.locator("#message")).toHaveText('Task <b>"Piers"</b> was created');
    await expect(page.locator("#message b")).toHaveCount(0);
    await expectClearedForm(page);

    server.release(TASK_PATH.notify);
    await dialogs.toHaveShown(2);
    expect(dialogs.shown).toEqual(["alert: creating task", "alert: task notification sent"]);
    for (const path of [TASK_PATH.create, TASK_PATH.notify]) {
      // The rest must be empty: one press sends one request to each path. Both bodies are full
      // although Create's answer cleared the form while Notify was pending, so the values have to
      // be collected before that.
      const [request, ...more] = server.to(path);
      expect(more).toHaveLength(0);
      expect(request!.fields).toEqual(sent());
      expect(request!.tenant).toBe("Acme & Co");
    }
  });

  test("Notify answers first: the alerts come in answer order; a chosen milestone is sent in its place", async ({
    page,
    server,
    dialogs,
  }) => {
    server.hold(TASK_PATH.create, "Created on Tunnel.").on(TASK_PATH.notify, "");
    await fillForm(page);
    // Pressing No after Yes must release Yes: the two act as one choice, and the requests then
    // carry "no" alone.
    await page.locator("#yes").click();
    await page.locator("#no").click();
    await expect(page.locator("#no")).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator("#yes")).toHaveAttribute("aria-pressed", "false");
    await page.locator("#submitTask").click();
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual(["alert: task notification sent"]);
    await expectClearedForm(page);
    await expect(page.locator("#message")).toHaveText("");

    server.release(TASK_PATH.create);
    await dialogs.toHaveShown(2);
    expect(dialogs.shown[1]).toBe("alert: creating task");
    await expect(page.locator("#message")).toHaveText("Created on Tunnel.");
    expect(server.to(TASK_PATH.create)[0]!.fields).toEqual(sent("no"));
    expect(server.to(TASK_PATH.notify)[0]!.fields).toEqual(sent("no"));

    // The next task goes out without the earlier choice; a second press of Yes takes it back.
    server.on(TASK_PATH.create, "Second.");
    await fillForm(page);
    await page.locator("#yes").click();
    await page.locator("#yes").click();
    await expect(page.locator("#yes")).toHaveAttribute("aria-pressed", "false");
    await page.locator("#submitTask").click();
    // toHaveShown waits for a total, not for new boxes: two alerts from the first task and two
    // from this one make four.
    await dialogs.toHaveShown(4);
    expect(server.to(TASK_PATH.create)[1]!.fields).toEqual(sent());
  });

  test("two generic alerts when both fail; the form keeps its content", async ({ page, server, dialogs }) => {
    server.on(TASK_PATH.create, { status: 500 }).on(TASK_PATH.notify, { abort: true });
    await fillForm(page);
    await page.locator("#yes").click();
    await page.locator("#submitTask").click();
    await dialogs.toHaveShown(2);
    expect(dialogs.shown).toEqual([GENERIC_FAILURE, GENERIC_FAILURE]);
    await expect(page.locator("#task_name")).toHaveValue("Pour the piers");
    await expect(page.locator("#project")).toHaveValue("8");
    await expect(page.locator("#yes")).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator("#message")).toHaveText("");
  });

  test("a failed Create beside a sent notification: one generic alert, the form cleared by Notify", async ({
    page,
    server,
    dialogs,
  }) => {
    server.hold(TASK_PATH.create, { status: 503 }).on(TASK_PATH.notify, "");
    await fillForm(page);
    await page.locator("#submitTask").click();
    await dialogs.toHaveShown(1);
    // Create is still held, so the clearing seen here can only come from Notify's answer.
    await expect(page.locator("#task_name")).toHaveValue("");
    server.release(TASK_PATH.create);
    await dialogs.toHaveShown(2);
    expect(dialogs.shown).toEqual(["alert: task notification sent", GENERIC_FAILURE]);
  });

  test("the check needs a project and a priority as well as the four fields, and dates in order", async ({
    page,
    server,
    dialogs,
  }) => {
    await page.locator("#submitTask").click();
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual(["alert: Please fill out required field"]);
    for (const id of ["task_name", "primary_assignee"])
      await expect(page.locator(`#${id}`)).toHaveValue("Please fill out this field.");
    for (const id of ["project", "task_name", "start_date", "due_date", "primary_assignee", "priority"])
      await expect(page.locator(`#${id}`)).toHaveClass(/needsfilled/);
    for (const id of ["secondary_assignee", "tertiary_assignee", "mark_copy_to"])
      await expect(page.locator(`#${id}`)).not.toHaveClass(/needsfilled/);

    await fillForm(page);
    await page.locator("#start_date").fill("2024-05-21");
    await page.locator("#submitTask").click();
    // One alert from the empty submit plus two from this one: the start date is a day past the due
    // date, which is emptied, and the required-field alert follows.
    await dialogs.toHaveShown(3);
    expect(dialogs.shown.slice(1)).toEqual([
      "alert: Due date should be greater than start date.",
      "alert: Please fill out required field",
    ]);
    await expect(page.locator("#due_date")).toHaveValue("");
    expect(server.to(TASK_PATH.create)).toHaveLength(0);
    expect(server.to(TASK_PATH.notify)).toHaveLength(0);
  });

  test("each of the four lookup fields has its own list and fills only itself", async ({ page, server }) => {
    // Replaces the empty list from beforeEach and echoes what was typed: a request whose first
    // field holds "A" gets "A Lee". With a different letter per field, a choice that landed in the
    // wrong one would show.
    server.on(TASK_PATH.partners, (request) => JSON.stringify([`${request.fields[0]?.[1]} Lee`]));
    const pairs = [
      ["primary_assignee", "showPriList", "A"],
      ["secondary_assignee", "showSecList", "B"],
      ["tertiary_assignee", "showTerList", "C"],
      ["mark_copy_to", "showPartnerList", "D"],
    ] as const;
    for (const [field, list, typed] of pairs) {
      await page.locator(`#${field}`).click();
      await page.locator(`#${field}`).pressSequentially(typed);
      await expect(page.locator(`#${list} li`)).toHaveText([`${typed} Lee`]);
      await page.locator(`#${list} li`).click();
      await expect(page.locator(`#${list} li`)).toHaveCount(0);
    }
    // Checked after all four choices, so a later choice that overwrote an earlier field would be
    // noticed.
    for (const [field, , typed] of pairs) await expect(page.locator(`#${field}`)).toHaveValue(`${typed} Lee`);
    expect(server.to(TASK_PATH.partners).every((request) => request.tenant === "Acme & Co")).toBe(true);
  });

  test('"Cancel" empties the form but keeps the projects', async ({ page }) => {
    await fillForm(page);
    await page.locator("#yes").click();
    await page.getByRole("button", { name: "Cancel" }).click();
    await expectClearedForm(page);
  });
});

test("a failed project list says nothing and leaves only the placeholder, which the check refuses", async ({
  page,
  server,
  dialogs,
}) => {
  server.on(TASK_PATH.partners, "[]").on(TASK_PATH.projectLists, { status: 500 });
  await openApp(page, { store: SIGNED_IN, address: "#task_define" });
  // A failed list adds no option to wait for, so the recorded request is the sign that the screen
  // has asked.
  await expect.poll(() => server.to(TASK_PATH.projectLists).length).toBe(1);
  await expect(page.locator("#project option")).toHaveText([" --Select-- "]);
  // fillForm can't be used here, because its selectOption would wait for project 8, which never
  // arrives.
  for (const [id, value] of Object.entries(TEXT_FIELDS)) await page.locator(`#${id}`).fill(value);
  await page.locator("#priority").selectOption("Low");
  await page.locator("#submitTask").click();
  await dialogs.toHaveShown(1);
  // The exact list also proves the silence: an alert for the failed project list would stand
  // before this one.
  expect(dialogs.shown).toEqual(["alert: Please fill out required field"]);
  await expect(page.locator("#project")).toHaveClass(/needsfilled/);
  expect(server.to(TASK_PATH.create)).toHaveLength(0);
});
