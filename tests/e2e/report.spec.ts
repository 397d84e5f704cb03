import ExcelJS from "exceljs";
import type { Page } from "@playwright/test";
import { DialogRecorder, expect, storeOf, test } from "../browser/support/fixtures";
import { Finger } from "../browser/support/time";
import { goBack, newMember, openFromSideMenu, signIn, type Newcomer } from "./support/journeys";

const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/** Waits for the next message box and answers its text. */
async function nextBox(dialogs: DialogRecorder, action: () => Promise<void>): Promise<string> {
  const before = dialogs.shown.length;
  await action();
  await dialogs.toHaveShown(before + 1);
  return dialogs.shown[before]!;
}

/** Defines a project running over every date the test books time on. */
async function defineProject(
  page: Page,
  dialogs: DialogRecorder,
  owner: string,
  name: string,
): Promise<void> {
  await page.locator('.tile-link[data-opens="projectsMenu"]').click();
  await page.locator("#project_define").click();
  await page.locator("#partner").fill("Globex");
  await page.locator("#project_name").fill(name);
  await page.locator("#owner").fill(owner);
  await page.locator("#startDate").fill("2024-01-01");
  await page.locator("#dueDate").fill("2036-12-31");
  await page.locator("#priority").selectOption("High");
  expect(await nextBox(dialogs, () => page.locator("#submitProject").click())).toBe(
    "alert: Project succesfully created.",
  );
  await goBack(page, /#projectsMenu$/);
}

/**
 * On the task timers: adds a task to the project, times it for 1 h 15 m 30 s on a moved clock and
 * submits it with a status. Answers the date the entry was booked for.
 */
async function timeNewTask(
  page: Page,
  dialogs: DialogRecorder,
  project: string,
  task: string,
): Promise<string> {
  await expect(page.locator("#project_list option", { hasText: project })).toHaveCount(1);
  await page.locator("#addTask").click();
  const card = page.locator("#listTaskTrack > .item").first();
  await card.locator("#projectname").selectOption({ label: project });
  await card.locator("#taskname input").fill(task);
  await card.getByRole("button", { name: "Confirm" }).click();
  await card.locator("#save-btn").click();
  await expect(card.locator("#save-btn")).toBeHidden();

  await (await Finger.of(page)).swipe(card.locator(".item-swipe"), -160);
  await expect(card.locator(".stop-icon")).toHaveCount(1);
  const started = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(started + (75 * 60 + 30) * 1000);
  const face = card.locator(".item-back");
  const box = (await face.boundingBox())!;
  await face.tap({ position: { x: box.width - 50, y: box.height / 2 } });
  const sheet = card.locator("#modal");
  await expect(sheet.locator("#time")).toHaveValue("1h 15m");
  await sheet.locator("#message").fill("first coat");
  const saved = await nextBox(dialogs, () => sheet.locator(".submit").click());
  const booked =
    /^alert: Time entry saved: 1h 15m on .* for (\d{4}-\d{2}-\d{2}), waiting for approval\.$/.exec(saved);
  expect(booked, saved).not.toBeNull();
  return booked![1]!;
}

/** On my time entries: books 40 minutes by hand on the task for `date`. */
async function bookByHand(page: Page, dialogs: DialogRecorder, project: string, task: string, date: string) {
  await page.locator("#addTask").click();
  const manual = page.locator("#manualEntry");
  await manual.locator("#project_list1").selectOption({ label: project });
  await expect(manual.locator("#task_list1 option", { hasText: task })).toHaveCount(1);
  await manual.locator("#task_list1").selectOption({ label: task });
  await manual.locator("#perfomedOn").fill(date);
  await manual.locator("#time").fill("0h 40m");
  expect(await nextBox(dialogs, () => manual.locator("#time_entry").click())).toBe(
    `alert: Time entry saved: 0h 40m on ${task} (${project}) for ${date}, waiting for approval.`,
  );
  await expect(manual).toBeHidden();
}

/** Asks for the report with what the form holds; answers the reply's lines. */
async function askForReport(page: Page, dialogs: DialogRecorder): Promise<string[]> {
  const reply = await nextBox(dialogs, () =>
    page.getByRole("button", { name: "Submit", exact: true }).click(),
  );
  expect(reply).toMatch(/^alert: /);
  return reply.replace(/^alert: /, "").split("\n");
}

async function expectClearedForm(page: Page): Promise<void> {
  await expect(page.locator("#partnerList option:checked")).toHaveCount(0);
  await expect(page.locator("#projectList option:checked")).toHaveCount(0);
  await expect(page.locator("#startDate")).toHaveValue("");
  await expect(page.locator("#dueDate")).toHaveValue("");
}

/** The rows of a worksheet as plain values, without the leading empty cell exceljs keeps. */
function rowsOf(workbook: ExcelJS.Workbook, sheet: string): unknown[][] {
  const rows: unknown[][] = [];
  workbook.getWorksheet(sheet)!.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

/** Another phone of the same user: its own context, so a session of its own. */
async function secondSession(page: Page, user: Newcomer): Promise<Page> {
  const browser = page.context().browser()!;
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  const other = await context.newPage();
  new DialogRecorder().install(other);
  await other.goto("index.html#signin");
  await signIn(other, user);
  return other;
}

test("a member times work, asks for the timesheet report and fetches its spreadsheet; no other session can", async ({
  page,
  dialogs,
  playwright,
}) => {
  test.slow();
  const ann = await newMember(page, dialogs, "report");
  const tag = ann.email.split("@")[0]!;
  const project = `Bridge ${tag}`;
  const task = `Rivets ${tag}`;
  await defineProject(page, dialogs, ann.displayName, project);

  // A clock the test can move on, in place before the timer screen starts.
  await page.clock.install();
  await openFromSideMenu(page, "Time");
  await expect(page).toHaveURL(/#timeTrack$/);
  const today = await timeNewTask(page, dialogs, project, task);
  await goBack(page, /#timeMenu$/);
  await page.locator("#view_entries").click();
  await bookByHand(page, dialogs, project, task, "2024-06-03");
  await goBack(page, /#timeMenu$/);

  // The report over the timed day, for Ann and the project, chosen by name.
  await openFromSideMenu(page, "Report");
  await expect(page).toHaveURL(/#report_timesheet$/);
  await expect(page.locator("#partnerList option", { hasText: ann.displayName })).toHaveCount(1);
  await expect(page.locator("#projectList option", { hasText: project })).toHaveCount(1);
  await page.locator("#partnerList").selectOption({ label: ann.displayName });
  await page.locator("#projectList").selectOption({ label: project });
  await page.locator("#startDate").fill(today);
  await page.locator("#dueDate").fill(today);
  const sent = page.waitForRequest((request) => request.url().includes("/simple.php"));
  const lines = await askForReport(page, dialogs);
  const body = new URLSearchParams((await sent).postData() ?? "");
  expect(body.getAll("partnerList[]")).toHaveLength(1);
  expect(body.getAll("projectList[]")).toHaveLength(1);
  expect(lines.slice(0, -1)).toEqual([
    `Timesheet report, ${today} to ${today} (1 partner, 1 project): 1 time entry, 1h 15m in total.`,
    `${ann.displayName} · ${project}: 1 entry, 1h 15m`,
  ]);
  const named = /^Spreadsheet, for one day and this session only: (\S+)$/.exec(lines.at(-1)!);
  expect(named, lines.at(-1)).not.toBeNull();
  const address = named![1]!;
  // Relative to the server unless ZUNTA_PUBLIC_URL names its public address.
  expect(new URL(address, page.url()).origin).toBe(new URL(page.url()).origin);
  await expectClearedForm(page);

  // The link under the form downloads it with the page's session; it holds the entry, its dates
  // as date cells, and says which entries it counts.
  const link = page.locator("#reportDownload");
  await expect(link).toHaveText("Download spreadsheet");
  await expect(link).toHaveAttribute("href", new URL(address, page.url()).pathname);
  const [download] = await Promise.all([page.waitForEvent("download"), link.click()]);
  expect(download.suggestedFilename()).toBe(`timesheet-${today}-to-${today}.xlsx`);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(await download.path());
  const day = new Date(`${today}T00:00:00Z`);
  const summary = rowsOf(workbook, "Summary");
  expect(summary.slice(0, 6)).toEqual([
    ["Timesheet report"],
    [
      `Counts approved time entries and those waiting for approval, dated ${today} to ${today} ` +
        `(both days included), of ${ann.displayName}, on ${project}. Rejected entries are left out.`,
    ],
    ["Start", day],
    ["Due", day],
    ["Partners", ann.displayName],
    ["Projects", project],
  ]);
  expect(summary).toContainEqual([ann.displayName, project, 1, 1.25, "1h 15m"]);
  expect(summary.at(-1)).toEqual(["Total", "", 1, 1.25, "1h 15m"]);
  expect(rowsOf(workbook, "Entries")).toEqual([
    ["Date", "Partner", "Project", "Task", "Hours", "Time", "Status", "Description"],
    [day, ann.displayName, project, task, 1.25, "1h 15m", "Waiting for approval", "first coat"],
  ]);
  const dateCells = [
    workbook.getWorksheet("Summary")!.getCell("B3"),
    workbook.getWorksheet("Summary")!.getCell("B4"),
    workbook.getWorksheet("Entries")!.getCell("A2"),
  ];
  for (const cell of dateCells) {
    expect(cell.type).toBe(ExcelJS.ValueType.Date);
    expect(cell.numFmt).toBe("yyyy-mm-dd");
  }
  // The same file at the address the answer names, for the page's session.
  const direct = await page.request.get(address);
  expect(direct.status()).toBe(200);
  expect(direct.headers()["content-type"]).toBe(XLSX_TYPE);

  // A start date alone, nothing chosen: every partner and project from then on, both entries.
  await page.locator("#startDate").fill("2024-06-01");
  const all = await askForReport(page, dialogs);
  expect(all.slice(0, -1)).toEqual([
    "Timesheet report, from 2024-06-01 on (all partners, all projects): 2 time entries, 1h 55m in total.",
    `${ann.displayName} · ${project}: 2 entries, 1h 55m`,
  ]);
  await expectClearedForm(page);
  await expect(page.locator("#reportDownload")).toHaveAttribute("download", "timesheet-2024-06-01.xlsx");

  // Another session of the same user, and no session at all, are refused the address.
  const other = await secondSession(page, ann);
  expect((await storeOf(other)).email).toBe(ann.email);
  const refused = await other.request.get(address);
  expect(refused.status()).toBe(404);
  const anonymous = await playwright.request.newContext();
  expect((await anonymous.get(address)).status()).toBe(401);
  await anonymous.dispose();
  await other.context().close();

  // The page's own session still may.
  expect((await page.request.get(address)).status()).toBe(200);
});
