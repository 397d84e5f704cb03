/*
 * Attaches two files to a project while it is being defined, then works on them from the project's
 * edit screen. The form empties its document list after saving, so what the edit screen shows has
 * come back from the server. Opening is checked by comparing bytes, removal by loading the page
 * again.
 */
import { readFile } from "node:fs/promises";
import { expect, test } from "../browser/support/fixtures";
import { newMember } from "./support/journeys";

/**
 * Kept as a constant because its buffer is used twice: for the upload and for the comparison with
 * the downloaded file.
 */
const PLAN = {
  name: "plan.pdf",
  mimeType: "application/pdf",
  buffer: Buffer.from("%PDF-1.4\n% the plan\n%%EOF\n"),
};
const NOTES = { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("Site notes\nline two\n") };

test("a project defined with two documents: one opened and read back, one removed", async ({
  page,
  dialogs,
}) => {
  const user = await newMember(page, dialogs, "docs");
  const projectName = `Documented ${user.email.split("@")[0]}`;
  await page.locator('.tile-link[data-opens="projectsMenu"]').click();
  await page.locator("#project_define").click();
  await expect(page).toHaveURL(/#project_define$/);

  // The wait is set up before the click that opens the chooser, so the event cannot slip by. Both
  // files are then handed over in one choice.
  const chooser = page.waitForEvent("filechooser");
  await page.locator("#upload_file").click();
  await (await chooser).setFiles([PLAN, NOTES]);
  await expect(page.locator("ul.documents a.document-name")).toHaveCount(2);

  await page.locator("#partner").fill(user.displayName);
  await page.locator("#project_name").fill(projectName);
  await page.locator("#owner").fill(user.displayName);
  await page.locator("#startDate").fill("2026-01-05");
  await page.locator("#dueDate").fill("2026-03-31");
  await page.locator("#priority").selectOption("High");
  await page.locator("#submitProject").click();
  await expect.poll(() => dialogs.shown).toContain("alert: Project succesfully created.");
  await expect(page.locator("ul.documents li.document")).toHaveCount(0);

  await page.locator(".app-header .header-button.back").click();
  await page.locator("#myProjects").click();
  const item = page.locator("#listProject > li", { hasText: projectName });
  await item.locator('a[href^="#projectEdit?id="]').click();
  await expect(page.locator("#projectName")).toHaveText(projectName);
  const documents = page.locator("ul.documents li.document");
  // An array is matched in order, so the documents have to be listed as they were chosen.
  await expect(documents.locator("a.document-name")).toHaveText(["plan.pdf", "notes.txt"]);
  await expect(documents.first()).toContainText(user.displayName);

  // Opened: the browser downloads it, and its bytes are those sent.
  const download = page.waitForEvent("download");
  await documents.filter({ hasText: "plan.pdf" }).locator("a.document-name").click();
  const file = await download;
  // path() waits for the download to finish, and equals() compares the content byte for byte.
  expect((await readFile(await file.path())).equals(PLAN.buffer)).toBe(true);

  // Removed, after the question; it stays gone when the screen is opened again.
  dialogs.answerConfirms(true);
  await documents.filter({ hasText: "notes.txt" }).locator("button.document-remove").click();
  await expect(documents.locator("a.document-name")).toHaveText(["plan.pdf"]);
  expect(dialogs.shown).toContain("confirm: Remove this document?");
  // Without the reload, a row taken off the screen alone would look the same as a document removed
  // on the server.
  await page.reload();
  await expect(page.locator("ul.documents a.document-name")).toHaveText(["plan.pdf"]);
});
