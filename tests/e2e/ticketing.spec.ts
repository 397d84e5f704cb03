import SQLite from "better-sqlite3";
import type { Page } from "@playwright/test";
import { DialogRecorder, expect, storeOf, test } from "../browser/support/fixtures";
import { goBack, newcomer, newMember, openFromSideMenu, signUp } from "./support/journeys";
import { addMember, secondPhone } from "./support/members";

/** Waits for the next message box and answers its text. */
async function nextBox(dialogs: DialogRecorder, action: () => Promise<void>): Promise<string> {
  const before = dialogs.shown.length;
  await action();
  await dialogs.toHaveShown(before + 1);
  return dialogs.shown[before]!;
}

/** Opens an entry of the Ticketing menu from wherever the side menu is. */
async function openTicketing(page: Page, entry: "submit_ticket" | "ticket_track" | "ticketing_supportTeam") {
  await openFromSideMenu(page, "Ticketing");
  await expect(page).toHaveURL(/#ticketingMenu$/);
  await page.locator(`#${entry}`).click();
}

/** The end-to-end server's database file. */
function e2eDatabase(): string {
  const path = process.env.ZUNTA_E2E_DB;
  if (!path) throw new Error("The end-to-end database is not known (ZUNTA_E2E_DB)");
  return path;
}

/** The mails the server queued for a tenant, read from its database as the mail sender would. */
function queuedMails(tenant: string): { to_address: string; subject: string; body: string }[] {
  const database = new SQLite(e2eDatabase(), { readonly: true, fileMustExist: true });
  try {
    return database
      .prepare(
        `select to_address, subject, body from mail_outbox
         join tenants on tenants.id = mail_outbox.tenant_id where tenants.name = ? order by mail_outbox.id`,
      )
      .all(tenant) as { to_address: string; subject: string; body: string }[];
  } finally {
    database.close();
  }
}

test("a support team of two takes a project; a ticket raised on it is tracked, closed with a message, and team, member and ticket are removed", async ({
  page,
  dialogs,
  browser,
}) => {
  test.slow();
  const ann = await newMember(page, dialogs, "tick");
  const tenant = (await storeOf(page)).tenant_name!;
  const tag = ann.email.split("@")[0]!;
  const projectName = `Pump house ${tag}`;
  const teamName = `Night <crew> ${tag}`;
  const taskName = `Pump fails at dawn ${tag}`;

  // A second member of the same tenant, added by the administrator.
  const second = await secondPhone(browser);
  const bob = newcomer("tickbob");
  await signUp(second.page, second.dialogs, bob);
  expect(addMember(tenant, bob.email)).toMatch(/^Added /);
  await second.page.context().close();

  // Ann defines the project the team and the ticket are on.
  await page.locator('.tile-link[data-opens="projectsMenu"]').click();
  await page.locator("#project_define").click();
  await page.locator("#partner").fill("Globex");
  await page.locator("#project_name").fill(projectName);
  await page.locator("#owner").fill(ann.displayName);
  await page.locator("#startDate").fill("2026-01-05");
  await page.locator("#dueDate").fill("2036-03-31");
  await page.locator("#priority").selectOption("High");
  expect(await nextBox(dialogs, () => page.locator("#submitProject").click())).toBe(
    "alert: Project succesfully created.",
  );
  await page.locator(".app-header .header-button.back").click();
  await expect(page).toHaveURL(/#projectsMenu$/);

  // A support team of Ann and Bob for that project.
  await openTicketing(page, "ticketing_supportTeam");
  await expect(page).toHaveURL(/#support_team$/);
  await page.locator("#buttClick").click();
  const create = page.locator("#showDiv");
  await expect(create).toBeVisible();
  await create.locator("#team_name").fill(teamName);
  await create.locator("#addMember_1").fill(ann.displayName);
  await create.locator("#AddMoreFileBox").click();
  await create.locator("#addMember_2").fill(bob.displayName);
  await create.locator("#project").selectOption({ label: projectName });
  expect(await nextBox(dialogs, () => create.locator("#submitTeam").click())).toBe(
    "alert: Support team has been created. Projects are successfully assigned to the team.",
  );
  // Loaded afresh: the block closed, the team listed with both members, its name escaped.
  await expect(page.locator("#showDiv")).toBeHidden();
  const teams = page.locator("#listTeam > li");
  await expect(teams).toHaveCount(1);
  await expect(teams.first().locator("h2")).toHaveText(teamName);
  await expect(teams.first()).toContainText(projectName);
  await expect(teams.first()).toContainText(
    `Members: ${[ann.displayName, bob.displayName].sort().join(", ")}`,
  );

  // Ann raises a ticket on the project: the first number of the new tenant, advanced by one after.
  await goBack(page, /#ticketingMenu$/);
  await page.locator("#submit_ticket").click();
  await expect(page).toHaveURL(/#submit_ticket$/);
  await expect(page.locator("#ticket")).toHaveText("1");
  await page.locator("#project").selectOption({ label: projectName });
  await page.locator("#task_name").fill(taskName);
  await page.locator("#priority").selectOption("High");
  const boxesBefore = dialogs.shown.length;
  const created = page.waitForResponse((r) => r.url().includes("ticketing_submitTicket_process.php"));
  const notified = page.waitForResponse((r) => r.url().includes("ticketing_submitTicket_notification.php"));
  await page.locator("#submitButton").click();
  const [answer, notice] = await Promise.all([created, notified]);
  expect([answer.status(), await answer.text()]).toEqual([200, "Ticket 1 was submitted."]);
  expect(notice.status()).toBe(200);
  await expect(page.locator("#ticket")).toHaveText("2");
  await expect(page.locator("#task_name")).toHaveValue("");
  await expect(page.locator("#project")).toHaveValue("");
  // Success shows no message.
  expect(dialogs.shown.length).toBe(boxesBefore);

  // She tracks it: the item names the project's team.
  await goBack(page, /#ticketingMenu$/);
  await page.locator("#ticket_track").click();
  await expect(page).toHaveURL(/#ticketing$/);
  await expect(page.locator("#project_list option", { hasText: projectName })).toHaveCount(1);
  await page.locator("#project_list").selectOption({ label: projectName });
  const tickets = page.locator("#listTicketTrack > li");
  await expect(tickets).toHaveCount(1);
  await expect(tickets.first()).toContainText(`Ticket 1: ${taskName}`);
  await expect(tickets.first()).toContainText("Status: Open");
  await expect(tickets.first()).toContainText(`Support team: ${teamName}`);

  // The edit screen shows the ticket's facts and its team, and closes it with a message to its user.
  await tickets
    .first()
    .getByRole("link", { name: new RegExp(`Ticket 1: ${taskName}`) })
    .click();
  await expect(page).toHaveURL(/#ticketEdit\?id=\d+$/);
  const edit = page.locator('[data-screen="ticketEdit"]');
  await expect(edit.locator("#ticketNumberEdit")).toHaveText("1");
  await expect(edit.locator("#projectEdit")).toHaveText(projectName);
  await expect(edit.locator("#taskEdit")).toHaveText(taskName);
  await expect(edit.locator("#support_team")).toHaveValue(teamName);
  await expect(edit.locator("#support_team")).toBeDisabled();
  await expect(edit.locator("#priority")).toHaveValue("High");
  await expect(edit.locator("#status")).toHaveValue("Open");
  await edit.locator("#primary_assignee").fill(bob.displayName);
  await edit.locator("#status").selectOption("Close");
  await edit.locator("#mailContent").fill("The pump runs again.\nThank you for waiting.");
  await edit.locator("#internal_mailContent").fill("Bearing replaced.");
  expect(await nextBox(dialogs, () => edit.locator("#updateTicketButton").click())).toBe(
    "alert: Succesfully Updated.",
  );

  // Back on the list: the server's reply in the message area and the list fetched again.
  await expect(page).toHaveURL(/#ticketing$/);
  await expect(page.locator('[data-screen="ticketEdit"]')).toHaveCount(0);
  await expect(page.locator("#message")).toContainText("Ticket 1 was updated: Close, priority High.");
  await expect(page.locator("#message")).toContainText("The message to the user is on its way.");
  await expect(tickets).toHaveCount(1);
  await expect(tickets.first()).toContainText("Status: Close");
  await expect(tickets.first()).toContainText(`Assignee: ${bob.displayName}`);
  // The mail to the ticket's user waits in the outbox, its line break as the form sent it.
  expect(queuedMails(tenant)).toEqual([
    {
      to_address: ann.email,
      subject: `Ticket 1: ${taskName} (Close)`,
      body: "The pump runs again.\r\nThank you for waiting.",
    },
  ]);

  // Bob leaves the team: his member row goes on the edit screen, and the list shows Ann alone.
  await goBack(page, /#ticketingMenu$/);
  await page.locator("#ticketing_supportTeam").click();
  await expect(teams).toHaveCount(1);
  await teams
    .first()
    .getByRole("link", { name: new RegExp(projectName) })
    .click();
  await expect(page).toHaveURL(/#edit_support_team\?id=\d+$/);
  const teamEdit = page.locator('[data-screen="edit_support_team"]');
  await expect(teamEdit.locator("#teamName")).toHaveValue(teamName);
  await expect(teamEdit.locator("#projectList")).toHaveValue(/^\d+$/);
  await expect(teamEdit.locator("#projectList option:checked")).toHaveText(projectName);
  const rows = teamEdit.locator("#showMemberList tr");
  await expect(rows).toHaveCount(2);
  const bobsRow = rows.filter({ hasText: bob.displayName });
  const before = dialogs.shown.length;
  await bobsRow.locator(".deletePartner").click();
  await dialogs.toHaveShown(before + 1);
  expect(dialogs.shown[before]).toBe("confirm: Do you really want to delete this record ?");
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(ann.displayName);
  await teamEdit.locator("#cancelTeamEdit").click();
  await expect(page).toHaveURL(/#support_team$/);
  await page.getByRole("button", { name: "Refresh" }).click();
  await expect(teams).toHaveCount(1);
  await expect(teams.first().locator("p", { hasText: "Members:" })).toHaveText(`Members: ${ann.displayName}`);

  // The ticket is deleted from the list.
  await goBack(page, /#ticketingMenu$/);
  await page.locator("#ticket_track").click();
  await expect(page.locator("#project_list option", { hasText: projectName })).toHaveCount(1);
  await page.locator("#project_list").selectOption("all_projects");
  await expect(tickets).toHaveCount(1);
  dialogs.answerConfirms(true);
  const beforeTicket = dialogs.shown.length;
  await tickets.first().locator(".delete").click();
  await dialogs.toHaveShown(beforeTicket + 2);
  expect(dialogs.shown.slice(beforeTicket)).toEqual([
    "confirm: Are you sure you want to delete?",
    "alert: Deleted Successfully.",
  ]);
  await expect(tickets).toHaveCount(0);
  // The fresh screen asks for its projects; until then the old one's dropdown is still on the page.
  const projectsListed = page.waitForResponse((r) =>
    r.url().includes("ticketing_createTicketProjectLists.php"),
  );
  await page.getByRole("button", { name: "Refresh" }).click();
  await projectsListed;
  await expect(page.locator("#project_list option", { hasText: projectName })).toHaveCount(1);
  await page.locator("#project_list").selectOption("all_projects");
  await expect(page.getByText("No tickets for this choice.")).toBeVisible();
  await expect(tickets).toHaveCount(0);

  // And so is the team.
  await goBack(page, /#ticketingMenu$/);
  await page.locator("#ticketing_supportTeam").click();
  await expect(teams).toHaveCount(1);
  dialogs.answerConfirms(true);
  const beforeTeam = dialogs.shown.length;
  await teams.first().locator(".delete").click();
  await dialogs.toHaveShown(beforeTeam + 2);
  expect(dialogs.shown.slice(beforeTeam)).toEqual([
    "confirm: Are you sure you want to delete?",
    "alert: Deleted Successfully.",
  ]);
  await expect(teams).toHaveCount(0);
  const listed = page.waitForResponse((r) => r.url().includes("ticketing_supportTeamList.php"));
  await page.getByRole("button", { name: "Refresh" }).click();
  expect([(await listed).status(), await (await listed).text()]).toEqual([200, ""]);
  await expect(teams).toHaveCount(0);
});
