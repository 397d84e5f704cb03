/*
 * Fills in the project definition form and checks the two requests that one submit sends, Create
 * and Notify, along with the alerts and the state of the form afterwards. `beforeEach` opens the
 * screen with a signed-in store, from which the identifiers in the requests come. The two requests
 * end independently, so tests that depend on their order hold Create back until Notify has visibly
 * cleared the form. The remaining tests cover the check before sending, the name suggestions and
 * "Cancel".
 */
import type { Page } from "@playwright/test";
import { expect, openApp, test } from "./support/fixtures";
import { PATH, SIGNED_IN } from "./support/projects";

/**
 * The keys are element ids, which `fillForm` uses to find the inputs. `po_wo` is left out, so it
 * stays blank and is sent as an empty string.
 */
const FORM = {
  partner: "Acme",
  partner_ticket: "T-1",
  project_name: "Bridge & Tunnel",
  owner: "Ann Lee",
  startDate: "2024-05-01",
  dueDate: "2024-05-20",
};

/** What both requests carry for FORM with priority "High", in the form's order. */
const SENT: [string, string][] = [
  ["partner", "Acme"],
  ["email_id", "ann@example.com"],
  ["partner_id", "4"],
  ["role_id", "2"],
  ["partner_ticket", "T-1"],
  ["po_wo", ""],
  ["project_name", "Bridge & Tunnel"],
  ["owner", "Ann Lee"],
  ["startDate", "2024-05-01"],
  ["dueDate", "2024-05-20"],
  ["priority", "High"],
];

/**
 * Priority is a separate argument because a select needs `selectOption`, not `fill`. Dates must be
 * written as year-month-day, the only form `fill` accepts for a date input.
 */
async function fillForm(page: Page, values: Record<string, string> = FORM, priority = "High"): Promise<void> {
  for (const [id, value] of Object.entries(values)) await page.locator(`#${id}`).fill(value);
  await page.locator("#priority").selectOption(priority);
}

/**
 * The identifier fields are not looked at, because they must keep their values when the form is
 * emptied. An unset priority has the value "0", not an empty string.
 */
async function expectEmptyForm(page: Page): Promise<void> {
  for (const id of ["partner", "partner_ticket", "po_wo", "project_name", "owner", "startDate", "dueDate"]) {
    await expect(page.locator(`#${id}`)).toHaveValue("");
  }
  await expect(page.locator("#priority")).toHaveValue("0");
  await expect(page.locator("#priority option:checked")).toHaveText("-- Select --");
}

test.describe("project definition", () => {
  test.beforeEach(async ({ page, server }) => {
    // The partner and owner fields ask this path for suggestions while they are being filled in,
    // so it needs an answer in every test here.
    server.on(PATH.partners, "[]");
    await openApp(page, { store: SIGNED_IN, address: "#project_define" });
    await expect(page.locator("#define_project")).toBeVisible();
  });

  test("sends the same form content to Create and Notify; one success alert; the next send keeps the identifiers", async ({
    page,
    server,
    dialogs,
  }) => {
    // Create is held so that Notify is sure to finish first.
    server.hold(PATH.create, "").on(PATH.notify, "");
    await fillForm(page);
    await page.locator("#submitProject").click();

    // Notify answers first and clears the form without a word.
    await expect(page.locator("#partner")).toHaveValue("");
    expect(dialogs.shown).toEqual([]);
    server.release(PATH.create);
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual(["alert: Project succesfully created."]);
    await expectEmptyForm(page);

    for (const path of [PATH.create, PATH.notify]) {
      // `more` takes whatever follows the first request, so an empty one proves that a single
      // click sent a single request to each path.
      const [request, ...more] = server.to(path);
      expect(more).toHaveLength(0);
      expect(request!.fields).toEqual(SENT);
      expect(request!.tenant).toBe("Acme & Co");
    }

    // Create now answers at once. The second round shows that clearing the form did not clear the
    // identifiers.
    server.on(PATH.create, "");
    await fillForm(page, { ...FORM, project_name: "Second" }, "Low");
    await page.locator("#submitProject").click();
    await dialogs.toHaveShown(2);
    // The alert comes from Create alone and says nothing about Notify, so the second notification
    // is waited for separately.
    await expect.poll(() => server.to(PATH.notify).length).toBe(2);
    const second = new Map(server.to(PATH.create)[1]!.fields);
    expect([second.get("email_id"), second.get("partner_id"), second.get("role_id")]).toEqual([
      "ann@example.com",
      "4",
      "2",
    ]);
    expect([second.get("project_name"), second.get("priority")]).toEqual(["Second", "Low"]);
  });

  test('two "error" alerts when both requests fail; the form keeps its content', async ({
    page,
    server,
    dialogs,
  }) => {
    // Two kinds of failure, an error status and a broken connection, lead to the same text.
    server.on(PATH.create, { status: 500 }).on(PATH.notify, { abort: true });
    await fillForm(page);
    await page.locator("#submitProject").click();
    await dialogs.toHaveShown(2);
    expect(dialogs.shown).toEqual(["alert: error", "alert: error"]);
    await expect(page.locator("#project_name")).toHaveValue("Bridge & Tunnel");
    await expect(page.locator("#priority")).toHaveValue("High");
  });

  test("each request reports alone: a failed Create beside a sent notification", async ({
    page,
    server,
    dialogs,
  }) => {
    server.on(PATH.notify, "").hold(PATH.create, { status: 503 });
    await fillForm(page);
    await page.locator("#submitProject").click();
    // The cleared form is the sign that Notify has succeeded. Only then is Create allowed to fail,
    // so its alert cannot belong to Notify.
    await expect(page.locator("#partner")).toHaveValue("");
    server.release(PATH.create);
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual(["alert: error"]);
  });

  test("the check holds the send back: an empty form, then reversed dates", async ({
    page,
    server,
    dialogs,
  }) => {
    await page.locator("#submitProject").click();
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual(["alert: Please fill out required field"]);
    // The message is written into the field as its value, so until it is removed the field is not
    // really empty.
    await expect(page.locator("#project_name")).toHaveValue("Please fill out this field.");
    await expect(page.locator("#project_name")).toHaveClass(/needsfilled/);
    await expect(page.locator("#project_name")).toHaveCSS("background-color", "rgb(253, 193, 200)");
    await expect(page.locator("#priority")).toHaveClass(/needsfilled/);

    // A tap on a marked field empties it and takes the mark off.
    await page.locator("#project_name").click();
    await expect(page.locator("#project_name")).toHaveValue("");
    await expect(page.locator("#project_name")).not.toHaveClass(/needsfilled/);

    // The start, 2024-05-21, is one day after the due date of 2024-05-20. This attempt adds two
    // alerts to the first one, which makes 3.
    await fillForm(page, { ...FORM, startDate: "2024-05-21" });
    await page.locator("#submitProject").click();
    await dialogs.toHaveShown(3);
    expect(dialogs.shown.slice(1)).toEqual([
      "alert: Due date should be greater than start date.",
      "alert: Please fill out required field",
    ]);
    // Of the two dates, it is the due date that is emptied and marked.
    await expect(page.locator("#dueDate")).toHaveValue("");
    await expect(page.locator("#dueDate")).toHaveClass(/needsfilled/);
    expect(server.to(PATH.create)).toHaveLength(0);
    expect(server.to(PATH.notify)).toHaveLength(0);
  });

  test("partner suggestions come from the partner list; a tapped one fills only its field", async ({
    page,
    server,
  }) => {
    // Only the term "Ac" brings partner names; others, such as the "A" typed on the way there,
    // bring the owner names. The check on the list retries until the answer for "Ac" is shown.
    server.on(PATH.partners, (request) =>
      JSON.stringify(request.fields[0]?.[1] === "Ac" ? ["Acme", "Acorn Ltd"] : ["Owen", "Olga"]),
    );
    await page.locator("#partner").pressSequentially("Ac");
    await expect(page.locator("#showPartnerList li")).toHaveText(["Acme", "Acorn Ltd"]);
    await page.locator("#owner").click();
    await page.locator("#owner").pressSequentially("O");
    await expect(page.locator("#showOwnerList li")).toHaveText(["Owen", "Olga"]);
    // Tapping into the owner field hid the partner list.
    await expect(page.locator("#showPartnerList")).toBeHidden();

    await page.locator("#showOwnerList li", { hasText: "Olga" }).click();
    await expect(page.locator("#owner")).toHaveValue("Olga");
    await expect(page.locator("#partner")).toHaveValue("Ac");
    await expect(page.locator("#showOwnerList li")).toHaveCount(0);

    // Both fields use the same path. The last term is still "O", so putting "Olga" into the field
    // had not started another lookup.
    const last = server.to(PATH.partners).at(-1)!;
    expect(last.tenant).toBe("Acme & Co");
    expect(last.fields).toEqual([["term", "O"]]);
  });

  test('"Cancel" empties the form', async ({ page }) => {
    await fillForm(page);
    await page.getByRole("button", { name: "Cancel" }).click();
    await expectEmptyForm(page);
    // The hidden identifier survives "Cancel", so a later send would still carry it.
    await expect(page.locator("#email_id")).toHaveValue("ann@example.com");
  });
});
