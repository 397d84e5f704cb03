/*
 * Takes one project through its whole life in a single page, each stage starting from the state
 * the last one left. Every screen is entered from the Projects menu and left by going back to it,
 * so the lists are checked as a user would meet them. The edit archives the project, which is why
 * it must be unarchived before it can be tracked and deleted.
 */
import { expect, test } from "../browser/support/fixtures";
import { goBack, newMember } from "./support/journeys";

test("a project is defined, found, edited, archived, unarchived, tracked and deleted", async ({
  page,
  dialogs,
}) => {
  const user = await newMember(page, dialogs, "proj");
  // The tags are part of the name on purpose: rendered as markup they would vanish from the
  // visible text, and the searches by the full name below would find nothing.
  const projectName = `Road <b>works</b> ${user.email.split("@")[0]}`;
  await page.locator('.tile-link[data-opens="projectsMenu"]').click();

  // Define: the partner comes from the suggestions of the tenant's partners.
  await page.locator("#project_define").click();
  await expect(page).toHaveURL(/#project_define$/);
  await page.locator("#partner").click();
  // A key press makes the field offer its suggestions, and the value checked below comes from the
  // one tapped, not from typing.
  await page.locator("#partner").press("T");
  await page.locator("#showPartnerList li", { hasText: user.displayName }).click();
  await expect(page.locator("#partner")).toHaveValue(user.displayName);
  await page.locator("#project_name").fill(projectName);
  await page.locator("#owner").fill(user.displayName);
  await page.locator("#startDate").fill("2026-01-05");
  await page.locator("#dueDate").fill("2026-03-31");
  await page.locator("#priority").selectOption("High");
  await page.locator("#submitProject").click();
  await expect.poll(() => dialogs.shown).toContain("alert: Project succesfully created.");
  // The emptied field shows that the form was reset after the save.
  await expect(page.locator("#project_name")).toHaveValue("");
  await goBack(page, /#projectsMenu$/);

  // Find it in My Projects (its name shown as text, not markup) and edit it.
  await page.locator("#myProjects").click();
  const item = page.locator("#listProject > li", { hasText: projectName });
  await expect(item).toHaveCount(1);
  await item.locator('a[href^="#projectEdit?id="]').click();
  await expect(page.locator("#projectName")).toHaveText(projectName);
  await expect(page.locator("#partner")).toHaveValue(user.displayName);
  await expect(page.locator("#priority")).toHaveValue("High");
  await page.locator("#po_wo").fill("PO-77");
  await page.locator("#priority").selectOption("Low");
  // Archiving travels with the other edits in one submission, so the list the user returns to must
  // no longer hold the project.
  await page.locator("#isArchive").check();
  await page.locator("#submitProject").click();
  await expect.poll(() => dialogs.shown).toContain("alert: Project succesfully updated.");
  // Back on the list, which was fetched again: the archived project has left it.
  await expect(page).toHaveURL(/#myProjects$/);
  await expect(page.locator("#listProject > li", { hasText: projectName })).toHaveCount(0);
  await goBack(page, /#projectsMenu$/);

  // Archived Projects shows it; unarchiving takes it out at once.
  await page.locator("#project_archieve").click();
  const archived = page.locator("#listArchiveProject > li", { hasText: projectName });
  await expect(archived).toHaveCount(1);
  await archived.locator(".unarchive").click();
  await expect.poll(() => dialogs.shown).toContain("alert: Project Unarchived Successfully.");
  // The locator is evaluated again here, without leaving the screen, so the row must go as a
  // result of the tap itself.
  await expect(archived).toHaveCount(0);
  await goBack(page, /#projectsMenu$/);

  // Track it: the edited priority is what the server reports.
  await page.locator("#trackProjects").click();
  const choice = page.locator("#project_list option", { hasText: projectName });
  // The choices arrive after the screen opens; waiting for this one also shows that an unarchived
  // project can be tracked again.
  await expect(choice).toHaveCount(1);
  await page.locator("#project_list").selectOption({ label: projectName });
  const tracked = page.locator("#listProjectTrack > li", { hasText: projectName });
  await expect(tracked).toHaveCount(1);
  // The project was defined with High and edited to Low, so a stale copy would fail here.
  await expect(tracked).toContainText("Low");
  await goBack(page, /#projectsMenu$/);

  // Delete it from My Projects, after the question.
  await page.locator("#myProjects").click();
  const listed = page.locator("#listProject > li", { hasText: projectName });
  await expect(listed).toHaveCount(1);
  // The answer has to be in place before the tap, which opens the question at once.
  dialogs.answerConfirms(true);
  await listed.locator(".delete").click();
  await expect.poll(() => dialogs.shown).toContain("alert: Deleted Successfully.");
  expect(dialogs.shown).toContain("confirm: Are you sure you want to delete?");
  await expect(listed).toHaveCount(0);
  // Fetches the list again: the row's disappearance above could be the page's doing alone, while
  // this shows that the server no longer lists the project.
  await page.getByRole("button", { name: "Refresh" }).click();
  await expect(page.locator("#listProject > li", { hasText: projectName })).toHaveCount(0);
});
