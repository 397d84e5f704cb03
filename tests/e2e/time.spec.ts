/*
 * Plays two members of one tenant on two browser contexts: Ann books time on her page, Bob decides
 * it on his phone, and the server's state is what passes between them. Ann's timed entry is
 * rejected and stays in her list, and a second one booked by hand is approved, so the test ends
 * with one of each. Bob's page stays on the approval screen between the two decisions. The helpers
 * wrap the recurring moves: catching a message box, swiping a card and checking an empty approval
 * list.
 */
import type { Locator, Page } from "@playwright/test";
import { DialogRecorder, expect, storeOf, test } from "../browser/support/fixtures";
import { Finger } from "../browser/support/time";
import { chooseAllProjects, newcomer, newMember, openFromSideMenu, signIn, signUp } from "./support/journeys";
import { addMember, secondPhone } from "./support/members";

/**
 * Works only from a screen whose side menu leads "Time" to the Time menu; from the Projects menu
 * the same entry goes to #timeTrack, and the URL check here would fail.
 */
async function openTimeEntry(
  page: Page,
  entry: "time_track" | "view_entries" | "approve_entries",
): Promise<void> {
  await openFromSideMenu(page, "Time");
  await expect(page).toHaveURL(/#timeMenu$/);
  await page.locator(`#${entry}`).click();
}

/** Waits for the next message box and answers its text. */
async function nextBox(dialogs: DialogRecorder, action: () => Promise<void>): Promise<string> {
  // Counted before the action, so a box raised at once is not missed: with 3 boxes on record it
  // waits for a fourth and returns index 3. A box still due from an earlier step would be taken
  // for this one.
  const before = dialogs.shown.length;
  await action();
  await dialogs.toHaveShown(before + 1);
  return dialogs.shown[before]!;
}

/** Chooses everyone, then only `self`, in the approval filter: each answer lists no entry. */
async function expectNoneToApprove(page: Page, self: string): Promise<void> {
  const filter = page.locator("#partner_list");
  await expect(filter.locator("option", { hasText: self })).toHaveCount(1);
  for (const choice of ["all_resource", { label: self }]) {
    // Listening starts before the choice so that the answer cannot be missed. The empty list is
    // checked after the answer has come and the overlay is gone, since a list not yet filled would
    // pass as well.
    const answer = page.waitForResponse((response) => response.url().includes("time_track_process.php"));
    await filter.selectOption(choice);
    expect((await answer).ok()).toBe(true);
    await expect(page.locator("#busyOverlay")).toBeHidden();
    await expect(page.locator("#list > *")).toHaveCount(0);
  }
}

/**
 * After this swipe a timer card has its .stop-icon, and an approval card takes taps on .btn-delete
 * or .btn-check.
 */
async function swipeOpen(page: Page, card: Locator): Promise<void> {
  await (await Finger.of(page)).swipe(card.locator(".item-swipe"), -160);
}

/**
 * Taps 50 px in from the right edge at mid-height: on a back of 390 by 80 that is the point (340,
 * 40). The back must be visible, as boundingBox gives null otherwise.
 */
async function tapBack(card: Locator): Promise<void> {
  const back = card.locator(".item-back");
  const box = (await back.boundingBox())!;
  await back.tap({ position: { x: box.width - 50, y: box.height / 2 } });
}

test("time is timed, submitted, rejected with a comment, submitted again and approved by another member", async ({
  page,
  dialogs,
  browser,
}) => {
  test.slow();
  const ann = await newMember(page, dialogs, "time");
  const tenant = (await storeOf(page)).tenant_name!;
  const tag = ann.email.split("@")[0]!;
  const projectName = `Bridge ${tag}`;
  const taskName = `Rivets <${tag}>`;

  // A second member of the same tenant, added by the administrator.
  const second = await secondPhone(browser);
  const bob = newcomer("tbob");
  await signUp(second.page, second.dialogs, bob);
  expect(addMember(tenant, bob.email)).toMatch(/^Added /);

  // Ann defines a project with Bob as its partner, who may so decide her time on it; then she makes
  // a task for it on the timer screen and times it.
  await page.locator('.tile-link[data-opens="projectsMenu"]').click();
  await page.locator("#project_define").click();
  await page.locator("#partner").fill(bob.displayName);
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
  // A clock the test can move on, in place before the timer screen starts.
  await page.clock.install();
  // The Projects menu's side menu leads straight to the task timers.
  await openFromSideMenu(page, "Time");
  await expect(page).toHaveURL(/#timeTrack$/);
  await expect(page.locator("#project_list option", { hasText: projectName })).toHaveCount(1);
  await page.locator("#addTask").click();
  // Means whichever card is first at the moment of use, so it follows the new card only while that
  // stays on top of the list.
  const newCard = page.locator("#listTaskTrack > .item").first();
  await newCard.locator("#projectname").selectOption({ label: projectName });
  await newCard.locator("#taskname input").fill(taskName);
  await newCard.getByRole("button", { name: "Confirm" }).click();
  await newCard.locator("#save-btn").click();
  await expect(newCard.locator("#save-btn")).toBeHidden();
  await expect(newCard.locator("#modal .task-name")).toHaveText(taskName);

  // The timer counts the wall clock: the page's clock moves on 1 h 15 m 30 s while it runs.
  await swipeOpen(page, newCard);
  // The timer must be seen running before the clock is read, so that its start lies no later than
  // started and the full jump is counted.
  await expect(newCard.locator(".stop-icon")).toHaveCount(1);
  const started = await page.evaluate(() => Date.now());
  // 75 × 60 + 30 = 4530 seconds, so the clock is set 4,530,000 ms past started. The sheet shows
  // whole minutes, so the odd 30 seconds are dropped; they leave nearly half a minute for the tap
  // before it would read 1h 16m.
  await page.clock.setSystemTime(started + (75 * 60 + 30) * 1000);
  await tapBack(newCard);
  const sheet = newCard.locator("#modal");
  await expect(sheet).toBeVisible();
  await expect(sheet.locator("#time")).toHaveValue("1h 15m");
  await sheet.locator("#message").fill("first coat");
  const saved = await nextBox(dialogs, () => sheet.locator(".submit").click());
  expect(saved).toMatch(
    /^alert: Time entry saved: 1h 15m on Rivets <.*> \(Bridge .*\) for \d{4}-\d{2}-\d{2}/,
  );

  // The task is now one of Ann's timer cards.
  await page.locator("#project_list").selectOption({ label: projectName });
  await expect(page.locator("#listTaskTrack > .item", { hasText: taskName })).toHaveCount(1);

  // Ann sees the entry in My time entries, waiting; her approval list never shows her own.
  await page.locator(".app-header .header-button.back").click();
  await page.locator("#view_entries").click();
  await chooseAllProjects(page, projectName);
  const entries = page.locator("#listTaskTrack > li");
  await expect(entries).toHaveCount(1);
  await expect(entries.first()).toContainText("1h 15m");
  await expect(entries.first()).toContainText("Waiting for approval");
  await page.locator(".app-header .header-button.back").click();
  await page.locator("#approve_entries").click();
  await expectNoneToApprove(page, ann.displayName);

  // Bob rejects it with a comment.
  await signIn(second.page, bob);
  await openTimeEntry(second.page, "approve_entries");
  await expect(second.page.locator("#partner_list option", { hasText: ann.displayName })).toHaveCount(1);
  await second.page.locator("#partner_list").selectOption({ label: ann.displayName });
  // Serves both decisions: it finds whatever cards the approval list holds at that moment, first
  // the timed entry, later the manual one.
  const waiting = second.page.locator("#list > .item");
  await expect(waiting).toHaveCount(1);
  await expect(waiting).toContainText(ann.displayName);
  await expect(waiting).toContainText("first coat");
  await swipeOpen(second.page, waiting);
  // This tap does not reject yet; the comment is filled in first, and #comReject sends the
  // decision.
  await waiting.locator(".btn-delete").tap();
  await second.page.locator("#comment").fill("Split it by day, please.");
  expect(await nextBox(second.dialogs, () => second.page.locator("#comReject").click())).toBe(
    "alert: Time Entry Rejected",
  );
  await expect(waiting).toHaveCount(0);

  // Ann reads the rejection with its comment and books the time again by hand.
  await page.locator(".app-header .header-button.back").click();
  await page.locator("#view_entries").click();
  await chooseAllProjects(page, projectName);
  // Still one entry: the rejection changes its status and keeps it in the list.
  await expect(entries).toHaveCount(1);
  await expect(entries.first()).toContainText("Rejected");
  await expect(entries.first()).toContainText("Split it by day, please.");
  await page.locator("#addTask").click();
  const manual = page.locator("#manualEntry");
  await manual.locator("#project_list1").selectOption({ label: projectName });
  await expect(manual.locator("#task_list1 option", { hasText: taskName })).toHaveCount(1);
  await manual.locator("#task_list1").selectOption({ label: taskName });
  await manual.locator("#perfomedOn").fill("2026-03-05");
  await manual.locator("#time").fill("0h 40m");
  expect(await nextBox(dialogs, () => manual.locator("#time_entry").click())).toBe(
    `alert: Time entry saved: 0h 40m on ${taskName} (${projectName}) for 2026-03-05, waiting for approval.`,
  );
  await expect(manual).toBeHidden();
  // Empties the choice first, so that choosing all projects is a change of value and not a repeat.
  // The 2 expected below are the rejected timed entry and the manual one.
  await page.locator("#project_list").selectOption([]);
  await page.locator("#project_list").selectOption("all_projects");
  await expect(entries).toHaveCount(2);
  await page.locator(".app-header .header-button.back").click();
  await page.locator("#approve_entries").click();
  await expectNoneToApprove(page, ann.displayName);

  // Bob approves the new entry.
  await second.page.locator("#partner_list").selectOption("all_resource");
  // One card, not two: the rejected entry does not come back for a decision, even with everyone
  // chosen.
  await expect(waiting).toHaveCount(1);
  await expect(waiting).toContainText("0h 40m");
  await swipeOpen(second.page, waiting);
  second.dialogs.answerConfirms(true);
  // One tap raises two boxes, so nextBox does not fit here. They are compared unsorted, as the
  // alert can only follow the answered question.
  const shownBefore = second.dialogs.shown.length;
  await waiting.locator(".btn-check").tap();
  await second.dialogs.toHaveShown(shownBefore + 2);
  expect(second.dialogs.shown.slice(shownBefore)).toEqual([
    "confirm: Are you sure you want to approve it?",
    "alert: Approved Successfully.",
  ]);
  await expect(waiting).toHaveCount(0);

  // Ann's entries: one approved, one rejected.
  await page.locator(".app-header .header-button.back").click();
  await page.locator("#view_entries").click();
  await chooseAllProjects(page, projectName);
  await expect(entries).toHaveCount(2);
  const approved = entries.filter({ hasText: "Status: Approved" });
  await expect(approved).toHaveCount(1);
  await expect(approved).toContainText("2026-03-05 · 0h 40m");
  const rejected = entries.filter({ hasText: "Status: Rejected" });
  await expect(rejected).toHaveCount(1);
  await expect(rejected).toContainText("1h 15m");
  // The test opened this context itself, and Bob's session is needed until the approval, so it is
  // closed by hand at the end.
  await second.page.context().close();
});
