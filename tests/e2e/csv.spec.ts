/*
 * Uploads two CSV files and follows their rows from the preview to Track Tasks. The project has to
 * exist first, since the rows refer to it by name. The first file goes in from the define screen
 * with ten good rows; the second from the edit screen of one of those tasks, with a good row and a
 * refused one, which brings the list from 10 to 11.
 */
import { expect, test } from "../browser/support/fixtures";
import { goBack, newMember, openTasksTab } from "./support/journeys";

test("ten tasks defined from one CSV file are all in Track Tasks, and one more from a task's edit screen", async ({
  page,
  dialogs,
}) => {
  const user = await newMember(page, dialogs, "csv");
  const tag = user.email.split("@")[0]!;
  const projectName = `Harbour ${tag}`;
  await page.locator('.tile-link[data-opens="projectsMenu"]').click();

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

  await openTasksTab(page);
  await page.locator("#task_define").click();
  await expect(page.locator("#project option", { hasText: projectName })).toHaveCount(1);

  // Labels for a header, a quoted name holding the delimiter, the assignee in other letters' case.
  const lines = ["Project:,Task Name:,Start:,Due:,Is it a milestone?,Primary Assignee:,Priority:"];
  // Row 1 ends its dates with an empty milestone field, and only row 10 says yes. The quotes keep
  // the comma inside the name, so a row still has the header's seven fields.
  for (let i = 1; i <= 10; i++)
    lines.push(
      `${projectName},"Pile ${i}, north",2026-02-${String(i).padStart(2, "0")},2026-03-01,${i === 10 ? "yes" : ""},${user.displayName.toUpperCase()},Medium`,
    );
  const chooser = page.waitForEvent("filechooser");
  await page.locator("#upload_csv_file").click();
  // The file starts with a byte order mark and ends its last line with CRLF. The ten rows expected
  // below show that the mark does not spoil the first label and the final line end adds no row.
  await (
    await chooser
  ).setFiles({
    name: "piles.csv",
    mimeType: "text/csv",
    buffer: Buffer.from(`\uFEFF${lines.join("\r\n")}\r\n`, "utf8"),
  });
  await expect(page.locator("#csvImport tbody tr")).toHaveCount(10);
  // Compares cell by cell: there must be ten problem cells, all of them empty.
  await expect(page.locator("#csvImport td.csv-problem")).toHaveText(Array<string>(10).fill(""));
  const before = dialogs.shown.length;
  await page.locator("#csvDefine", { hasText: "Define 10 tasks" }).click();
  await dialogs.toHaveShown(before + 1);
  // Everything shown since the click is compared, so one box has to answer for the whole file, not
  // one for each task.
  expect(dialogs.shown.slice(before)).toEqual(["alert: Tasks defined: 10"]);
  await expect(page.locator("#csvImport")).toHaveCount(0);
  await goBack(page, /#projectsMenu$/);

  await openTasksTab(page);
  await page.locator("#trackTasks").click();
  await expect(page).toHaveURL(/#taskTrack$/);
  await page.locator("#project_list").selectOption({ label: projectName });
  const items = page.locator("#listTaskTrack > li");
  await expect(items).toHaveCount(10);
  // The comma in the text matters: "Pile 1" alone would also match "Pile 10, north".
  for (let i = 1; i <= 10; i++) await expect(items.filter({ hasText: `Pile ${i}, north` })).toHaveCount(1);
  await expect(items.filter({ hasText: "Milestone" })).toHaveCount(1);

  // From a task's edit screen as well: the server's member check refuses the stranger's row, the
  // other is defined, and the task being edited stays open as it was.
  await items.filter({ hasText: "Pile 3, north" }).locator("a[href^='#taskEdit']").click();
  await expect(page.locator("#task_name")).toHaveValue("Pile 3, north");
  // This file uses field names instead of labels, leaves out the milestone column and has neither
  // a byte order mark nor CRLF.
  const more = [
    "project,task_name,start_date,due_date,primary_assignee,priority",
    `${projectName},Pile 11,2026-04-01,2026-04-02,${user.displayName},Low`,
    `${projectName},Pile 12,2026-04-01,2026-04-02,Nobody ${tag},Low`,
  ];
  const editChooser = page.waitForEvent("filechooser");
  await page.locator("#upload_csv_file").click();
  await (
    await editChooser
  ).setFiles({ name: "more.csv", mimeType: "text/csv", buffer: Buffer.from(more.join("\n"), "utf8") });
  await expect(page.locator("#csvImport td.csv-problem")).toHaveText([
    "",
    `There is no member called "Nobody ${tag}".`,
  ]);
  const shownBefore = dialogs.shown.length;
  // Two rows are in the preview, but the button counts only the one without a problem.
  await page.locator("#csvDefine", { hasText: "Define 1 tasks" }).click();
  await dialogs.toHaveShown(shownBefore + 1);
  expect(dialogs.shown.slice(shownBefore)).toEqual(["alert: Tasks defined: 1"]);
  await expect(page).toHaveURL(/#taskEdit\?id=\d+$/);
  await expect(page.locator("#task_name")).toHaveValue("Pile 3, north");
  await page.locator("#cancelEdit").click();
  // The locator is resolved anew at each use, so it now finds the reloaded list: the ten from
  // before and Pile 11.
  await expect(items).toHaveCount(11);
  await expect(items.filter({ hasText: "Pile 11" })).toHaveCount(1);
});
