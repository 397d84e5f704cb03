/*
 * Takes one new member through the life of a task in a single browser page, with the server
 * keeping the state between the steps. Each step feeds the next: the task can only be put on a
 * project that already exists, the tracking counts need the task closed, and the deletion comes
 * last because it removes what the earlier checks read. Message boxes are checked through the
 * record in dialogs, either by searching all of it or by comparing what was added since a
 * remembered length.
 */
import { expect, test } from "../browser/support/fixtures";
import { chooseAllProjects, goBack, newMember, openTasksTab } from "./support/journeys";

test("a task is defined on a project, found, closed, counted as closed by the project's tracking and deleted", async ({
  page,
  dialogs,
}) => {
  const user = await newMember(page, dialogs, "task");
  // The part of the address before the @ goes into both names, so that the text filters below
  // match this member's own project and task.
  const tag = user.email.split("@")[0]!;
  const projectName = `Bridge ${tag}`;
  // The markup is a probe: were it rendered as HTML, the visible text would lose its tags, and the
  // checks and filters that use taskName would no longer match.
  const taskName = `Pour <i>the</i> piers ${tag}`;
  await page.locator('.tile-link[data-opens="projectsMenu"]').click();

  // A project to put the task on.
  await page.locator("#project_define").click();
  await page.locator("#partner").fill(user.displayName);
  await page.locator("#project_name").fill(projectName);
  await page.locator("#owner").fill(user.displayName);
  await page.locator("#startDate").fill("2026-01-05");
  await page.locator("#dueDate").fill("2026-06-30");
  await page.locator("#priority").selectOption("High");
  await page.locator("#submitProject").click();
  await expect.poll(() => dialogs.shown).toContain("alert: Project succesfully created.");
  await goBack(page, /#projectsMenu$/);

  // Define the task: the primary assignee comes from the suggestions, the milestone is "Yes".
  await openTasksTab(page);
  await page.locator("#task_define").click();
  await expect(page).toHaveURL(/#task_define$/);
  await page.locator("#project").selectOption({ label: projectName });
  await page.locator("#task_name").fill(taskName);
  await page.locator("#start_date").fill("2026-02-01");
  await page.locator("#due_date").fill("2026-02-28");
  await page.locator("#yes").click();
  await page.locator("#primary_assignee").click();
  await page.locator("#primary_assignee").press("T");
  await page.locator("#showPriList li", { hasText: user.displayName }).click();
  await expect(page.locator("#primary_assignee")).toHaveValue(user.displayName);
  await page.locator("#priority").selectOption("Medium");
  // Boxes shown so far, the project's among them, lie below this index, so slice(before) holds
  // only what the submit adds. The two alerts are sorted before comparing, which lets them arrive
  // in either order.
  const before = dialogs.shown.length;
  await page.locator("#submitTask").click();
  await dialogs.toHaveShown(before + 2);
  expect(dialogs.shown.slice(before).sort()).toEqual([
    "alert: creating task",
    "alert: task notification sent",
  ]);
  await expect(page.locator("#message")).toHaveText(
    `Task "${taskName}" was created on project "${projectName}".`,
  );
  await expect(page.locator("#task_name")).toHaveValue("");
  await goBack(page, /#projectsMenu$/);

  // Find it in Track Tasks under its project, its name shown as text.
  await openTasksTab(page);
  await page.locator("#trackTasks").click();
  await expect(page).toHaveURL(/#taskTrack$/);
  await page.locator("#project_list").selectOption({ label: projectName });
  // A locator is looked up anew at each use, so this one still serves after the update brings the
  // list back, and again for the deletion.
  const item = page.locator("#listTaskTrack > li", { hasText: taskName });
  await expect(item).toHaveCount(1);
  await expect(item).toContainText("Status: Open");

  // Change it to "Close": the closure block shows, the update goes out, the list comes back.
  await item.locator('a[href^="#taskEdit?id="]').click();
  await expect(page.locator("#projectName")).toHaveText(projectName);
  await expect(page.locator("#task_name")).toHaveValue(taskName);
  await expect(page.locator("#yes")).toHaveAttribute("aria-pressed", "true");
  // Hidden while the status is still Open; choosing "Close" must reveal it before anything is
  // submitted.
  await expect(page.locator("#uploadTaskDoc")).toBeHidden();
  await page.locator("#status").selectOption("Close");
  await expect(page.locator("#uploadTaskDoc")).toBeVisible();
  await page.locator("#submitTask").click();
  await expect.poll(() => dialogs.shown).toContain("alert: Task succesfully updated.");
  await expect(page).toHaveURL(/#taskTrack$/);
  await expect(page.locator("#project_list option:checked")).toHaveText(projectName);
  await expect(item).toContainText("Status: Close");
  await goBack(page, /#projectsMenu$/);

  // The project's tracking counts it as closed.
  await page.locator("#trackProjects").click();
  await page.locator("#project_list").selectOption({ label: projectName });
  const tracked = page.locator("#listProjectTrack > li", { hasText: projectName });
  await expect(tracked).toContainText("Open tasks: 0");
  await expect(tracked).toContainText("Closed tasks: 1");
  await goBack(page, /#projectsMenu$/);

  // Delete it from Track Tasks, after the question.
  await openTasksTab(page);
  await page.locator("#trackTasks").click();
  await chooseAllProjects(page, projectName);
  await expect(item).toHaveCount(1);
  // Set before the click, because the question has to be answered while it is open.
  dialogs.answerConfirms(true);
  await item.locator(".delete").click();
  await expect.poll(() => dialogs.shown).toContain("alert: Deleted Successfully.");
  await expect(item).toHaveCount(0);
  await page.getByRole("button", { name: "Refresh" }).click();
  // The wait is set up before the choice that sends the request, or a quick answer could go
  // unseen. The answer is awaited because the count of 0 below would also hold for a list not
  // filled yet.
  const listed = page.waitForResponse((response) => response.url().includes("/task_track_process.php"));
  await page.locator("#project_list").selectOption({ label: projectName });
  expect((await listed).ok()).toBe(true);
  await expect(page.locator("#listTaskTrack > li")).toHaveCount(0);
});
