/*
 * Plays two scenarios about who may be named on a task and when time may be booked on it. In the
 * first, Ann's page and Bob's second phone meet only through the server: Bob has to be a member
 * before Ann's task names him, and the task has to exist before he opens the timers. The second
 * stays in one page and goes from refusals to an accepted task, then from a refused time entry to
 * a saved one. Names carry a tag from the new user's address, so rows can be found by their text.
 */
import type { Locator, Page } from "@playwright/test";
import { DialogRecorder, expect, storeOf, test } from "../browser/support/fixtures";
import { Finger } from "../browser/support/time";
import { chooseAllProjects, newcomer, newMember, openFromSideMenu, signIn, signUp } from "./support/journeys";
import { addMember, secondPhone } from "./support/members";

/** Waits for the next message box and answers its text. */
async function nextBox(dialogs: DialogRecorder, action: () => Promise<void>): Promise<string> {
  // Counted before the action runs, so a box opened during the action still counts as the next
  // one. With 2 boxes already shown, the wait is for 3 and the answer is shown[2].
  const before = dialogs.shown.length;
  await action();
  await dialogs.toHaveShown(before + 1);
  return dialogs.shown[before]!;
}

/**
 * Callers wait for the stop icon after this, because the end of the gesture alone does not show
 * that the timer is running.
 */
async function swipeOpen(page: Page, card: Locator): Promise<void> {
  await (await Finger.of(page)).swipe(card.locator(".item-swipe"), -160);
}

async function tapBack(card: Locator): Promise<void> {
  const back = card.locator(".item-back");
  // The box is null for an element that is not visible, so the card has to be on screen by now. A
  // back face 360 wide and 80 high is tapped at x 310, y 40: the point keeps its distance from the
  // right edge whatever the width.
  const box = (await back.boundingBox())!;
  await back.tap({ position: { x: box.width - 50, y: box.height / 2 } });
}

/** Today's date on the page's clock, as the date fields write it. */
async function pageToday(page: Page, days = 0): Promise<string> {
  // Runs inside the browser, so Date.now() follows a clock the test has installed or moved there.
  // The offset goes in as an argument because the function cannot see this file's variables.
  return page.evaluate((offset) => {
    const date = new Date(Date.now() + offset * 86_400_000);
    const pad = (n: number) => String(n).padStart(2, "0");
    // Local getters keep the page's own calendar day, which toISOString() could shift to the UTC
    // one. Months count from 0, hence the + 1: 5 January 2026 gives 2026-01-05.
    return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  }, days);
}

test("a colleague assigned a task on a project they do not own chooses it on Task timers and times it", async ({
  page,
  dialogs,
  browser,
}) => {
  // Triples the time limit, as two users go through whole journeys here.
  test.slow();
  const ann = await newMember(page, dialogs, "owner");
  const tenant = (await storeOf(page)).tenant_name!;
  const tag = ann.email.split("@")[0]!;
  const projectName = `Viaduct ${tag}`;
  const taskName = `Bearings ${tag}`;

  // Bob gets a page and a dialog recorder of his own, so his message boxes do not disturb the
  // counts nextBox takes on Ann's.
  const second = await secondPhone(browser);
  const bob = newcomer("assignee");
  await signUp(second.page, second.dialogs, bob);
  // Has to follow Bob's sign-up and precede the task: an assignee who is no member of the tenant
  // is refused, as the next test shows.
  expect(addMember(tenant, bob.email)).toMatch(/^Added /);

  // Ann's project, which Bob neither owns nor partners, with a task whose primary assignee is Bob.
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
  await page.locator("#tab_tasks").click();
  await page.locator("#task_define").click();
  await page.locator("#project").selectOption({ label: projectName });
  await page.locator("#task_name").fill(taskName);
  await page.locator("#start_date").fill("2026-02-01");
  await page.locator("#due_date").fill("2036-02-28");
  await page.locator("#primary_assignee").fill(bob.displayName);
  await page.locator("#priority").selectOption("Medium");
  // Listening starts before the click, since a quick reply could otherwise pass unnoticed. The
  // promise is awaited only after the click.
  const created = page.waitForResponse((response) => response.url().includes("task_define_process.php"));
  await page.locator("#submitTask").click();
  expect((await created).status()).toBe(200);
  await expect(page.locator("#message")).toHaveText(
    `Task "${taskName}" was created on project "${projectName}".`,
  );

  // Bob finds Ann's project among his own on Task timers, and times the task.
  await signIn(second.page, bob);
  // Installed before the timer screen opens, so that the screen's own times come from the clock
  // that is moved below.
  await second.page.clock.install();
  await openFromSideMenu(second.page, "Time");
  await second.page.locator("#time_track").click();
  await expect(second.page).toHaveURL(/#timeTrack$/);
  await expect(second.page.locator("#project_list option", { hasText: projectName })).toHaveCount(1);
  await second.page.locator("#project_list").selectOption({ label: projectName });
  const card = second.page.locator("#listTaskTrack > .item", { hasText: taskName });
  await expect(card).toHaveCount(1);
  await swipeOpen(second.page, card);
  // Waiting for the icon puts the reading of the clock after the start of the timer, so at least
  // 25 minutes will have run at the tap.
  await expect(card.locator(".stop-icon")).toHaveCount(1);
  const started = await second.page.evaluate(() => Date.now());
  // Moves the time on by 1,500,000 ms without firing the page's timers. The few seconds the test
  // itself takes do not show, as the sheet gives whole minutes: 0h 25m.
  await second.page.clock.setSystemTime(started + 25 * 60 * 1000);
  await tapBack(card);
  const sheet = card.locator("#modal");
  await expect(sheet).toBeVisible();
  await expect(sheet.locator("#time")).toHaveValue("0h 25m");
  const saved = await nextBox(second.dialogs, () => sheet.locator(".submit").click());
  expect(saved).toBe(
    `alert: Time entry saved: 0h 25m on ${taskName} (${projectName}) for ${await pageToday(second.page)}, waiting for approval.`,
  );

  // Ann, the project's owner, has it to approve.
  await page.goto("index.html#timeApproval");
  await page.locator("#partner_list").selectOption("all_resource");
  // The row is picked by Bob's name and then checked for the task, so both have to stand in the
  // same entry.
  await expect(page.locator("#list > .item", { hasText: bob.displayName })).toContainText(taskName);
  await second.page.context().close();
});

test("a task naming no member of the tenant is refused as a support team refuses one, and so is time dated after today", async ({
  page,
  dialogs,
}) => {
  test.slow();
  const ann = await newMember(page, dialogs, "refuse");
  const tag = ann.email.split("@")[0]!;
  const projectName = `Culvert ${tag}`;
  await page.locator('.tile-link[data-opens="projectsMenu"]').click();
  await page.locator("#project_define").click();
  await page.locator("#partner").fill("Globex");
  await page.locator("#project_name").fill(projectName);
  await page.locator("#owner").fill(ann.displayName);
  await page.locator("#startDate").fill("2026-01-05");
  await page.locator("#dueDate").fill("2036-03-31");
  await page.locator("#priority").selectOption("High");
  // The text is not compared here, but the wait keeps the test from leaving the screen before the
  // project has been answered.
  await nextBox(dialogs, () => page.locator("#submitProject").click());
  await page.locator(".app-header .header-button.back").click();

  // A support team with a stranger on it, then a task with the same stranger as its assignee.
  const stranger = `Nobody ${tag}`;
  await page.goto("index.html#support_team");
  await expect(page.locator("#busyOverlay")).toBeHidden();
  // page.request shares the page's cookies, so this post is made in Ann's session without going
  // through the form. The tenant's name is encoded because a space or an ampersand in it would
  // break the query.
  const team = await page.request.post(
    `/multiDB/cross_platform/ticketing_supportTeam_process.php?tenant_name=${encodeURIComponent((await storeOf(page)).tenant_name!)}`,
    { form: { team_name: `Team ${tag}`, "addMember[]": stranger, project: "" } },
  );
  expect([team.status(), await team.text()]).toEqual([400, `There is no member called "${stranger}".`]);

  await page.goto("index.html#task_define");
  await page.locator("#project").selectOption({ label: projectName });
  await page.locator("#task_name").fill(`Pipes ${tag}`);
  await page.locator("#start_date").fill("2026-02-01");
  await page.locator("#due_date").fill("2036-02-28");
  await page.locator("#primary_assignee").fill(stranger);
  await page.locator("#priority").selectOption("Medium");
  const refused = page.waitForResponse((response) => response.url().includes("task_define_process.php"));
  await page.locator("#submitTask").click();
  const answer = await refused;
  // Status and text have to equal the support team's answer above, which ties the two member
  // checks to one wording.
  expect([answer.status(), await answer.text()]).toEqual([400, `There is no member called "${stranger}".`]);
  await page.goto("index.html#taskTrack");
  await chooseAllProjects(page, projectName);
  // An empty list is also what a screen still loading would show, so the count of 0 means
  // something only after the overlay has gone.
  await expect(page.locator("#busyOverlay")).toBeHidden();
  await expect(page.locator("#listTaskTrack > li")).toHaveCount(0);

  // Ann's own assignment is taken; time on it dated after today is refused with its reason.
  await page.goto("index.html#task_define");
  await page.locator("#project").selectOption({ label: projectName });
  await page.locator("#task_name").fill(`Pipes ${tag}`);
  await page.locator("#start_date").fill("2026-02-01");
  await page.locator("#due_date").fill("2036-02-28");
  // The name has a space on either side, and the 200 below shows that such padding does not turn a
  // member into a stranger.
  await page.locator("#primary_assignee").fill(` ${ann.displayName} `);
  await page.locator("#priority").selectOption("Medium");
  const accepted = page.waitForResponse((response) => response.url().includes("task_define_process.php"));
  await page.locator("#submitTask").click();
  expect((await accepted).status()).toBe(200);

  await page.goto("index.html#timeEntries");
  await expect(page.locator("#project_list option", { hasText: projectName })).toHaveCount(1);
  await expect(page.locator("#busyOverlay")).toBeHidden();
  await page.locator("#addTask").click();
  const manual = page.locator("#manualEntry");
  await manual.locator("#project_list1").selectOption({ label: projectName });
  // The tasks offered belong to the project just chosen, so the test waits for the option before
  // selecting it.
  await expect(manual.locator("#task_list1 option", { hasText: `Pipes ${tag}` })).toHaveCount(1);
  await manual.locator("#task_list1").selectOption({ label: `Pipes ${tag}` });
  // Three days ahead stays after today even if the page and the server are a calendar day apart.
  await manual.locator("#perfomedOn").fill(await pageToday(page, 3));
  await manual.locator("#time").fill("1h 0m");
  expect(await nextBox(dialogs, () => manual.locator("#time_entry").click())).toBe(
    "alert: Time entry not saved: the date must not be after today.",
  );
  // The dialog closes after every answer and keeps its values for the next entry.
  await expect(manual).toBeHidden();
  await page.locator("#addTask").click();
  // Only the date is replaced. The 1h 0m in the answer below is the time typed before the refusal.
  await manual.locator("#perfomedOn").fill(await pageToday(page));
  expect(await nextBox(dialogs, () => manual.locator("#time_entry").click())).toMatch(
    /^alert: Time entry saved: 1h 0m/,
  );
});
