import type { Page } from "@playwright/test";
import { FIELD_LIMITS, UNLISTED } from "../../common/fieldLimits";
import { expect, openApp, test } from "./support/fixtures";
import { SIGNED_IN } from "./support/time";

/** Every text field the user types into, by the name it is sent under, with its maxlength. */
function textFields(page: Page): Promise<[string, string | null][]> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
        '#app input:not([type]), #app input[type="text"], #app input[type="password"], ' +
          '#app input[type="email"], #app input[type="tel"], #app input[type="url"], ' +
          '#app input[type="search"], #app textarea',
      ),
    ).map((field) => [field.name || field.id, field.getAttribute("maxlength")]),
  );
}

/** The server's limit of a field it reads; a field it never reads would fall back unnoticed. */
function serverMax(name: string): string {
  if (!Object.hasOwn(FIELD_LIMITS, name)) throw new Error(`The server's table has no ${name}`);
  return String(FIELD_LIMITS[name]!.max);
}

const SCREENS: { address: string; fields: string[]; also?: (page: Page) => Promise<void> }[] = [
  {
    address: "#signup",
    fields: [
      "email",
      "password",
      "confirm_password",
      "company_name",
      "weburl",
      "phone",
      "fname",
      "lname",
      "displayname",
    ],
  },
  { address: "#signin", fields: ["email", "password"] },
  // The organisation pop-up, hidden until the tenant lookup has answered.
  { address: "#dashboard", fields: ["companyName", "webUrl", "phone"] },
  { address: "#project_define", fields: ["partner", "partner_ticket", "po_wo", "project_name", "owner"] },
  { address: "#projectEdit?id=5", fields: ["partner", "partner_ticket", "po_wo", "owner"] },
  {
    address: "#task_define",
    fields: ["task_name", "primary_assignee", "secondary_assignee", "tertiary_assignee", "mark_copy_to"],
  },
  {
    address: "#taskEdit?id=5",
    fields: ["task_name", "primary_assignee", "secondary_assignee", "tertiary_assignee"],
  },
  { address: "#submit_ticket", fields: ["task_name", "mark_copy_to"] },
  {
    address: "#ticketEdit?id=5",
    fields: ["partner_ticketID", "primary_assignee", "support_team", "mailContent", "internal_mailContent"],
  },
  {
    address: "#support_team",
    fields: ["team_name", "addMember[]", "addMember[]"],
    // A member field added later takes its length as well.
    also: async (page) => {
      await page.getByRole("button", { name: "Create Support Team" }).click();
      await page.locator("#AddMoreFileBox").click();
    },
  },
  // Stacked over the team list, whose fields stay in the document beneath it.
  { address: "#edit_support_team?id=5", fields: ["teamName", "teamMember[]", "team_name", "addMember[]"] },
  { address: "#timeEntries", fields: ["time"] },
  { address: "#timeApproval", fields: ["comment"] },
];

test.describe("every text field takes the server's length", () => {
  for (const { address, fields, also } of SCREENS) {
    test(address, async ({ page }) => {
      await openApp(page, { store: { ...SIGNED_IN, time_manage_read: "1" }, address });
      await expect(page.locator(".screen")).not.toHaveCount(0);
      await also?.(page);
      await expect.poll(async () => (await textFields(page)).length).toBe(fields.length);
      // The ticket's support team is shown, never sent: the table's bound for unnamed fields.
      const expected = fields.map((name): [string, string] => [
        name,
        name === "support_team" ? String(UNLISTED.max) : serverMax(name),
      ]);
      expect((await textFields(page)).sort()).toEqual(expected.sort());
    });
  }

  test("what is typed past the length is not taken", async ({ page }) => {
    await openApp(page, { address: "#signin" });
    const email = page.locator("#email");
    const max = Number(serverMax("email"));
    await email.pressSequentially(`${"a".repeat(max)}xyz`);
    await expect(email).toHaveValue("a".repeat(max));
  });
});
