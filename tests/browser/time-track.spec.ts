/*
 * Drives the task timer screen with simulated touches, a controllable clock and a fake server.
 * Most tests load cards through openWithCards, move the front of a card with a Finger, tap the
 * uncovered back to stop its timer, and then read the card, its dialog, the sent fields or the
 * stored start times. Tests that compare exact times install the clock before the app opens, so
 * that the page takes its time from it. Running timers are kept in the browser's store by user,
 * tenant and task, which is why they outlive a new list, another screen and a reload. Where a
 * swipe is held halfway, offsets are read before the finger is lifted, because letting go moves
 * the card to its resting place.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, openApp, storeOf, test, type FakeServer } from "./support/fixtures";
import {
  Finger,
  GENERIC_FAILURE,
  offsetOf,
  PATH,
  PROJECTS,
  SIGNED_IN,
  textBoxIn,
  timerCard,
} from "./support/time";

/**
 * Cards 31 and 32 take the helper's default project, which the submit test sees as project 7. Card
 * 33 names project 8 itself.
 */
const CARDS = timerCard("31", "Beams") + timerCard("32", "Piers") + timerCard("33", "Paint", "8", "Tunnel");
/** 09:00 on 5 March 2026, local time. */
const MORNING = new Date(2026, 2, 5, 9, 0, 0);

/**
 * Brings the page to a loaded card list with projects 7 and 9 chosen. It makes exactly one card
 * request, so tests that count card requests start from one, and a reload after a submit is the
 * second.
 */
async function openWithCards(page: Page, server: FakeServer, cards = CARDS): Promise<void> {
  server.on(PATH.projects, PROJECTS).on(PATH.timerCards, cards);
  await openApp(page, { store: SIGNED_IN, address: "#timeTrack" });
  await expect(page.locator("#project_list option")).toHaveCount(4);
  await page.locator("#project_list").selectOption(["7", "9"]);
  // The expected count comes from the markup itself: three cards split at their opening tags give
  // four pieces, less one is three. This holds as long as a card contains a single li element.
  await expect(page.locator("#listTaskTrack > .item")).toHaveCount(cards.split("<li ").length - 1);
}

/**
 * Matches the id as an attribute because a CSS #id selector cannot begin with a digit. The locator
 * is looked up anew at each use, so it also finds the fresh card of a task after a reload of the
 * list.
 */
const card = (page: Page, id: string) => page.locator(`#listTaskTrack > [id="${id}"]`);
/**
 * The movable front of a card. Its offset is 0 when closed and -100 when it rests open over the
 * back with the timer.
 */
const face = (item: Locator) => item.locator(".item-swipe");

/** The tasks whose running timers the page keeps, by their start times. */
async function storedStarts(page: Page): Promise<Record<string, number>> {
  // The stored value is JSON text, nested by email address, then tenant, then task id, with the
  // start time in milliseconds at the end.
  const text = (await storeOf(page)).runningTimers;
  const starts = text
    ? (JSON.parse(text) as Record<string, Record<string, Record<string, number>>>)["ann@example.com"]?.[
        "Acme & Co"
      ]
    : undefined;
  // No stored text and no branch for this user and tenant both come out as an empty object, so a
  // test can compare with {} whether the page removed the whole entry or just the task.
  return starts ?? {};
}

/** Taps the 100 pixels of the back face that an open card uncovers. */
async function tapBack(item: Locator): Promise<void> {
  const back = item.locator(".item-back");
  // A box exists only for a visible element. With a hidden back the assertion does not help and
  // the next line throws.
  const box = (await back.boundingBox())!;
  // Aims at the middle of the uncovered strip at the right edge. On a back 350 pixels wide the
  // strip runs from 250 to 350, and the tap lands at 300. A tap further left would hit the face.
  await back.tap({ position: { x: box.width - 50, y: box.height / 2 } });
}

test.describe("task timers: the list", () => {
  test("lists the projects after All Projects and loads cards for the selection, once the projects are in", async ({
    page,
    server,
  }) => {
    // Held so that the choice made below falls before the projects have arrived. The card answer
    // is ready all the same, so a missing card request cannot be blamed on the server.
    server.hold(PATH.projects, PROJECTS).on(PATH.timerCards, CARDS);
    await openApp(page, { store: SIGNED_IN, address: "#timeTrack" });
    await expect(page.locator("#busyOverlay")).toBeVisible();
    await expect(page.locator(".app-header h1 .home-link small")).toHaveText("Time Entries");
    // Chosen while the overlay blocks taps: no effect yet.
    await page.locator("#project_list").selectOption("all_projects", { force: true });
    server.release(PATH.projects);
    await expect(page.locator("#project_list option")).toHaveText([
      "All Projects",
      "Bridge",
      "Tunnel",
      "Dam",
    ]);
    // The early choice is dropped when the options arrive, not carried out late.
    await expect(page.locator("#project_list")).toHaveValues([]);
    expect(server.to(PATH.timerCards)).toHaveLength(0);
    expect(server.to(PATH.projects).map((request) => [request.tenant, request.fields])).toEqual([
      ["Acme & Co", [["email_id", "ann@example.com"]]],
    ]);

    const select = page.locator("#project_list");
    // In the second choice all_projects stands between two single projects and still replaces both
    // in the sent field. The last choice empties the selection, which sends a request as well.
    for (const choice of [["7", "9"], ["9", "all_projects", "8"], []]) {
      await select.selectOption(choice);
      await expect(page.locator("#busyOverlay")).toBeHidden();
    }
    // Waits until the third request has arrived before comparing, since the overlay may be hidden
    // both before a request starts and after it ends.
    await expect.poll(() => server.to(PATH.timerCards).length).toBe(3);
    expect(server.to(PATH.timerCards).map((request) => request.fields)).toEqual([
      [
        ["email_id", "ann@example.com"],
        ["project", "7,9"],
      ],
      [
        ["email_id", "ann@example.com"],
        ["project", "all_projects"],
      ],
      [
        ["email_id", "ann@example.com"],
        ["project", ""],
      ],
    ]);
    // Each load empties the list first: three answers, three cards.
    await expect(page.locator("#listTaskTrack > .item")).toHaveCount(3);
    await expect(page.locator("#listTaskTrack .timer")).toHaveText(["0 sec", "0 sec", "0 sec"]);
  });

  test("a plain line says when a choice has no tasks to time, and goes when one has", async ({
    page,
    server,
  }) => {
    // The two answers are used up in order: the first belongs to the choice of project 9, the
    // second to project 7.
    server.on(PATH.projects, PROJECTS).sequence(PATH.timerCards, "", CARDS);
    await openApp(page, { store: SIGNED_IN, address: "#timeTrack" });
    await expect(page.locator("#project_list option")).toHaveCount(4);
    const note = page.locator("#listTaskTrack + .empty-note");
    await expect(note).toBeHidden();
    await page.locator("#project_list").selectOption("9");
    await expect(note).toHaveText("No tasks to time for this choice.");
    await expect(note).toBeVisible();
    // The note stands beside the list, not in it, so counting the list's children is not disturbed
    // by it.
    await expect(page.locator("#listTaskTrack > *")).toHaveCount(0);
    await page.locator("#project_list").selectOption("7");
    await expect(page.locator("#listTaskTrack > .item")).toHaveCount(3);
    await expect(note).toBeHidden();
  });

  test("a failed project request leaves a filter that loads nothing", async ({ page, server, dialogs }) => {
    server.on(PATH.projects, { status: 500 }).on(PATH.timerCards, CARDS);
    await openApp(page, { store: SIGNED_IN, address: "#timeTrack" });
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual([GENERIC_FAILURE]);
    await expect(page.locator("#busyOverlay")).toBeHidden();
    // Two changes of the selection, one to All Projects and one to nothing. Neither may send a
    // request, although the server would answer with cards.
    await page.locator("#project_list").selectOption("all_projects");
    await page.locator("#project_list").selectOption([]);
    expect(server.to(PATH.timerCards)).toHaveLength(0);
    await expect(page.locator("#listTaskTrack > *")).toHaveCount(0);
  });
});

test.describe("task timers: swipe", () => {
  test("100 left and 11 down leaves the face where it is but starts the timer", async ({ page, server }) => {
    await openWithCards(page, server);
    const item = card(page, "31");
    const finger = await Finger.of(page);
    await finger.down(face(item));
    // Each step keeps the same slope, 20 sideways to 2.2 down, about nine to one. That is just too
    // steep for the face to follow, which needs about ten to one, yet far more sideways than down.
    for (const step of [1, 2, 3, 4, 5]) await finger.moveTo(-20 * step, 2.2 * step);
    // Read while the finger is still down, since the face jumps to its open place on release and
    // the difference would be lost.
    expect(await offsetOf(face(item))).toBe(0);
    await finger.up();
    await expect(item.locator(".item-back > .stop-icon")).toHaveCount(1);
    // This test runs on the real clock, so it waits for the text to leave 0 sec instead of naming
    // a value.
    await expect(item.locator(".timer")).not.toHaveText("0 sec");
    // Once let go, the running card rests open with its timer in sight.
    expect(await offsetOf(face(item))).toBe(-100);
    // The other cards were not touched.
    await expect(page.locator("#listTaskTrack .stop-icon")).toHaveCount(1);
  });

  test("a movement more down or up than sideways is a scroll and starts nothing; steeper than ten to one but mostly sideways still starts", async ({
    page,
    server,
  }) => {
    await openWithCards(page, server, CARDS + timerCard("34", "Rails") + timerCard("35", "Bolts"));
    const finger = await Finger.of(page);
    // Each entry is a card id with its sideways and downward movement. In all three the vertical
    // part is larger, for card 32 by a single pixel, 41 against 40, which pins down the border
    // from the scroll side.
    const scrolls: [string, number, number][] = [
      ["31", 0, 80],
      ["32", -40, -41],
      ["33", 30, 60],
    ];
    for (const [id, dx, dy] of scrolls) {
      // A scroll that drifts sideways later stays a scroll.
      await finger.down(face(card(page, id)));
      await finger.moveTo(dx / 2, dy / 2);
      await finger.moveTo(dx, dy);
      // By now the whole path is mostly sideways, for card 32 it is 190 left against 41 up. Still
      // no timer may start, so the decision has to be taken from the first movement and kept.
      await finger.moveTo(dx - 150, dy);
      await finger.up();
    }
    await expect(page.locator("#listTaskTrack .stop-icon")).toHaveCount(0);
    await expect(page.locator("#listTaskTrack .timer")).toHaveText(Array(5).fill("0 sec"));
    for (const [id] of scrolls) expect(await offsetOf(face(card(page, id)))).toBe(0);
    // Nothing was started, so nothing may have been stored either. The icons alone would not show
    // a start that was written but not drawn.
    expect(await storedStarts(page)).toEqual({});

    // 100 left and 20 down: too steep to move the face, mostly sideways, so the timer starts.
    const steep = card(page, "34");
    await finger.down(face(steep));
    // Five to one: sideways enough to count as a swipe, but short of the ten to one at which the
    // face would follow.
    await finger.moveTo(-50, 10);
    await finger.moveTo(-100, 20);
    expect(await offsetOf(face(steep))).toBe(0);
    await finger.up();
    await expect(steep.locator(".stop-icon")).toHaveCount(1);
    // Exactly as far down as sideways is not more down: a swipe.
    await finger.swipe(face(card(page, "35")), -30, 30);
    await expect(card(page, "35").locator(".stop-icon")).toHaveCount(1);
    // Both starts are in the store, and the three scrolled cards left no trace there.
    expect(Object.keys(await storedStarts(page))).toEqual(["34", "35"]);
  });

  test("the face follows the finger; a running card rests open however far it was pulled, and its timer stays in sight", async ({
    page,
    server,
  }) => {
    await openWithCards(page, server);
    const finger = await Finger.of(page);
    // Collects two offsets per card, first with the finger down, then after release, so that one
    // comparison shows the whole table.
    const offsets: Record<string, number[]> = {};
    // 99 and 100 lie on either side of the resting distance and 300 goes far past it. If the pull
    // decided where the card rests, these three would end differently.
    for (const [id, distance] of [
      ["31", 99],
      ["32", 100],
      ["33", 300],
    ] as const) {
      const target = face(card(page, id));
      await finger.down(target);
      await finger.moveTo(-distance / 2);
      await finger.moveTo(-distance);
      // While the finger holds it, the face follows the finger with no limit.
      const held = await offsetOf(target);
      await finger.up();
      offsets[id] = [held, await offsetOf(target)];
    }
    // Card 31 was pulled to -99 and goes one pixel further to -100, while card 33 comes back from
    // -300. The resting place depends on the timer running, not on the distance.
    expect(offsets).toEqual({ "31": [-99, -100], "32": [-100, -100], "33": [-300, -100] });
    // The class swipe-lock must not stay on the body after the last finger is lifted.
    await expect(page.locator("body")).not.toHaveClass(/swipe-lock/);

    // A running face dragged back to the right follows the finger, and goes back open when let go.
    const open = face(card(page, "32"));
    await finger.down(open, 130);
    await finger.moveTo(10);
    await finger.moveTo(30);
    // The movement is added to the resting place: -100 plus 30 to the right gives -70. A drag that
    // started from 0 would not give this value.
    expect(await offsetOf(open)).toBe(-70);
    await finger.up();
    expect(await offsetOf(open)).toBe(-100);
    // Each timer is where a finger finds it: uncovered, and the first thing under its centre.
    for (const id of ["31", "32", "33"]) {
      const timer = card(page, id).locator(".timer");
      const box = (await timer.boundingBox())!;
      // Asks the browser for the topmost element at the centre of the timer. If the face still
      // covered that point, the element found would lie outside .item-back, closest would give
      // null and the check would fail. Being visible in the page would not be enough.
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest(".item-back") !== null,
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(hit, `timer of ${id} under the finger`).toBe(true);
    }
  });

  // Builds the same test for two phone sizes, since a long name that fits at 390 pixels can still
  // run off at 320.
  for (const [width, height] of [
    [390, 844],
    [320, 640],
  ] as const) {
    test(`at ${width} px two running cards keep their task and project on the card, and tell apart`, async ({
      page,
      server,
    }) => {
      await page.setViewportSize({ width, height });
      // The two task names differ in one word in the middle, northern against southern. Text cut
      // off too early would make both cards look the same.
      const long = "Reinforcement of the northern abutment, second pour";
      await openWithCards(
        page,
        server,
        timerCard("31", long, "7", "Bridge over the Severn estuary") +
          timerCard("32", long.replace("northern", "southern"), "7", "Bridge over the Severn estuary"),
      );
      const finger = await Finger.of(page);
      // Both cards are opened first, because a face pushed 100 pixels to the left is the state in
      // which its text could leave the card.
      for (const id of ["31", "32"]) await finger.swipe(face(card(page, id)), -150);
      const names: string[] = [];
      for (const id of ["31", "32"]) {
        const item = card(page, id);
        await expect(item).toHaveClass(/running/);
        for (const text of [item.locator(".item-swipe h3"), item.locator(".item-swipe p").first()]) {
          // Measured twice: against the whole card, which the shifted face might stick out of, and
          // against the face itself, which the text might overflow.
          const onCard = await textBoxIn(text, item);
          const onFace = await textBoxIn(text, face(item));
          expect(onCard.inside && onFace.inside, `${await text.textContent()} on card ${id}`).toBe(true);
        }
        // Nothing of the face runs past its own width.
        expect(await face(item).evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
        names.push((await item.locator(".item-swipe h3").innerText()).trim());
      }
      // Compares the names as rendered, so the two tasks can be told apart by what the cards say.
      expect(names[0]).not.toBe(names[1]);
      await expect(page.locator("#listTaskTrack h3").nth(0)).toBeVisible();
    });
  }

  test("a right swipe starts the timer without moving; a second swipe neither restarts it nor adds an icon", async ({
    page,
    server,
  }) => {
    // The clock goes in before the app opens. Intervals and times that the page takes from the
    // start then belong to the installed clock, and runFor can move them.
    await page.clock.install({ time: MORNING });
    await openWithCards(page, server);
    const item = card(page, "32");
    const finger = await Finger.of(page);
    await finger.down(face(item), 300);
    // Moves to 40, 80 and 120 pixels on the right. The face is already closed and has nowhere to
    // go in that direction, so it stays at 0 although the swipe counts.
    for (const step of [1, 2, 3]) await finger.moveTo(40 * step);
    expect(await offsetOf(face(item))).toBe(0);
    await finger.up();
    await expect(item.locator(".stop-icon")).toHaveCount(1);

    // 65 seconds are one minute and five seconds, which also shows the change from the plain
    // seconds form to minutes and seconds.
    await page.clock.runFor(65_000);
    await expect(item.locator(".timer")).toHaveText("1 min 5 sec");
    await finger.swipe(face(item), -150);
    expect(await offsetOf(face(item))).toBe(-100);
    await page.clock.runFor(5_000);
    // 65 and 5 seconds make 70. Had the second swipe started the timer anew, the text would show
    // about 5 sec here.
    await expect(item.locator(".timer")).toHaveText("1 min 10 sec");
    await expect(item.locator(".stop-icon")).toHaveCount(1);
  });
});

test.describe("task timers: stop and submit", () => {
  test("stopping after a jump of the wall clock writes the full time, resets the card and opens its dialog", async ({
    page,
    server,
  }) => {
    await page.clock.install({ time: MORNING });
    await openWithCards(page, server);
    const item = card(page, "31");
    // A new Finger is made for this one swipe, which works because nothing has to be carried over
    // between gestures.
    await (await Finger.of(page)).swipe(face(item), -150);
    await page.clock.runFor(2_000);
    // The phone sleeps: the wall clock moves on while no timer of the page runs.
    await page.clock.setSystemTime(new Date(MORNING.getTime() + (90 * 60 + 59) * 1000));
    await tapBack(item);

    const dialog = item.locator("#modal");
    await expect(dialog).toBeVisible();
    // The jump puts the clock 90 minutes and 59 seconds past MORNING. The field takes whole
    // minutes, so the 59 seconds fall away and 1h 30m remains. A timer that counted its own ticks
    // would have seen just about two seconds.
    await expect(dialog.locator("#time")).toHaveValue("1h 30m");
    await expect(item.locator("#timeToday")).toHaveText("1h 30m");
    await expect(item.locator(".item-back")).toHaveText("0 sec");
    // A single child is left in the back, so the stop icon is gone and not merely hidden.
    await expect(item.locator(".item-back > *")).toHaveCount(1);
    expect(await offsetOf(face(item))).toBe(0);
    // The other cards keep their own fields.
    await expect(card(page, "32").locator("#time")).toHaveValue("");

    // Close keeps the text; the next stop overwrites it.
    await dialog.locator(".modal-footer .close").click();
    await expect(dialog).toBeHidden();
    await expect(dialog.locator("#time")).toHaveValue("1h 30m");
    await (await Finger.of(page)).swipe(face(item), -150);
    // 61 seconds become 0h 1m. The new run counts from zero, and its result replaces the 1h 30m
    // left in the field.
    await page.clock.runFor(61_000);
    await tapBack(item);
    await expect(dialog.locator("#time")).toHaveValue("0h 1m");
    // The cross of its head closes it too.
    await dialog.locator(".modal-header .close").click();
    await expect(dialog).toBeHidden();
  });

  test("Submit sends the dialog with today's date, shows the answer and reloads; the other timers go on on their new cards", async ({
    page,
    server,
    dialogs,
  }) => {
    await page.clock.install({ time: MORNING });
    await openWithCards(page, server);
    // With the answer held, the closed dialog and the visible overlay can be checked before the
    // server has said anything.
    server.hold(PATH.submit, "Time entry saved.");
    const finger = await Finger.of(page);
    // Cards 32 and 33 are started by a swipe to the right and card 31 by one to the left. Both
    // directions start a timer, and the first two have to survive the reload that follows.
    await finger.swipe(face(card(page, "32")), 60);
    await finger.swipe(face(card(page, "33")), 60);
    const item = card(page, "31");
    await finger.swipe(face(item), -150);
    await page.clock.runFor(3_600_000);
    await tapBack(item);
    const dialog = item.locator("#modal");
    // The stop has written the measured time into this field. Typing over it shows that the text
    // of the field is sent, not the timer's own value.
    await dialog.locator("#time").fill("1h 5m");
    // Contains an ampersand and tags on purpose: the request must carry the text exactly as typed,
    // neither escaped nor stripped.
    await dialog.locator("#message").fill("welding & <b>bolts</b>");
    await dialog.locator(".submit").click();
    await expect(dialog).toBeHidden();
    await expect(page.locator("#busyOverlay")).toBeVisible();
    await expect.poll(() => server.to(PATH.submit).length).toBe(1);
    server.release(PATH.submit);
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual(["alert: Time entry saved."]);
    // The date comes from the installed clock, 5 March 2026. The project and task ids belong to
    // card 31, although other cards are running at the same time.
    expect(server.to(PATH.submit)[0]!.fields).toEqual([
      ["email_id", "ann@example.com"],
      ["partner_id", "4"],
      ["role_id", "2"],
      ["project_id", "7"],
      ["task_id", "31"],
      ["planned_activity", "welding & <b>bolts</b>"],
      ["date", "2026-03-05"],
      ["time", "1h 5m"],
      ["rate", "0"],
    ]);
    await expect.poll(() => server.to(PATH.timerCards).length).toBe(2);
    // Index 1 is the reload, index 0 the load of openWithCards. The same selection is sent again,
    // so the user's filter outlives the submit.
    expect(server.to(PATH.timerCards)[1]!.fields).toEqual([
      ["email_id", "ann@example.com"],
      ["project", "7,9"],
    ]);
    // Fresh cards: the timers of 32 and 33 belong to their tasks and go on, 31's was stopped.
    await expect(page.locator("#listTaskTrack > .item")).toHaveCount(3);
    // Moves the clock on so that the new cards get to draw their times. An hour and at least five
    // seconds have passed by then; the patterns leave the seconds open because the installed clock
    // also runs on between the steps.
    await page.clock.runFor(5_000);
    await expect(page.locator("#listTaskTrack .timer")).toHaveText([
      "0 sec",
      /^1 h 0 min \d+ sec$/,
      /^1 h 0 min \d+ sec$/,
    ]);
    await expect(page.locator("#listTaskTrack .stop-icon")).toHaveCount(2);
    for (const id of ["32", "33"]) expect(await offsetOf(face(card(page, id)))).toBe(-100);
    // The stop removed card 31 from the store, and the reload of the list did not touch the other
    // two.
    expect(Object.keys(await storedStarts(page))).toEqual(["32", "33"]);
  });

  test("a failed submit keeps every card and every running timer", async ({ page, server, dialogs }) => {
    await page.clock.install({ time: MORNING });
    await openWithCards(page, server);
    server.on(PATH.submit, { abort: true });
    const finger = await Finger.of(page);
    await finger.swipe(face(card(page, "32")), 60);
    const item = card(page, "31");
    await finger.swipe(face(item), -150);
    // 125 seconds are 2 minutes and 5 seconds: the stopped card writes 0h 2m, while card 32 goes
    // on counting.
    await page.clock.runFor(125_000);
    await tapBack(item);
    await item.locator(".submit").click();
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual([GENERIC_FAILURE]);
    await expect(page.locator("#busyOverlay")).toBeHidden();
    // Still the single request of openWithCards. Without this a reload after the failure could
    // hide behind cards that look unchanged.
    expect(server.to(PATH.timerCards)).toHaveLength(1);
    // One more second has to show on card 32, 2 min 6 sec, which proves that it still ticks and
    // does not just keep its last text.
    await page.clock.runFor(1_000);
    await expect(card(page, "32").locator(".timer")).toHaveText("2 min 6 sec");
    await expect(card(page, "32").locator(".stop-icon")).toHaveCount(1);
    // The measured time stays in the dialog after the failure, so it can be sent again without
    // being typed from memory.
    await expect(item.locator("#time")).toHaveValue("0h 2m");
  });

  test("leaving the screen ends its intervals", async ({ page, server }) => {
    // Counts the intervals the page holds, whoever set them.
    await page.addInitScript(() => {
      // Holds the ids of the intervals that are set and not yet cleared. It hangs on window
      // because the test reads it later from outside, through page.evaluate.
      const live = new Set<number>();
      (window as unknown as { __intervals: Set<number> }).__intervals = live;
      // The browser's own functions are kept before they are replaced. They are bound to window
      // because they fail when called on another object.
      const set = window.setInterval.bind(window);
      const clear = window.clearInterval.bind(window);
      window.setInterval = ((handler: TimerHandler, ms?: number) => {
        const id = set(handler, ms);
        live.add(id);
        return id;
      }) as typeof window.setInterval;
      // Ids are removed from the set here before the real call. Clearing an id that is no longer
      // in the set does nothing, so a double clear does not spoil the count.
      window.clearInterval = ((id?: number) => {
        if (id !== undefined) live.delete(id);
        clear(id);
      }) as typeof window.clearInterval;
    });
    const intervals = () =>
      page.evaluate(() => (window as unknown as { __intervals: Set<number> }).__intervals.size);
    await openWithCards(page, server);
    // The page may hold intervals that have nothing to do with timers, so the test compares with
    // this starting value and not with zero.
    const before = await intervals();
    const finger = await Finger.of(page);
    await finger.swipe(face(card(page, "31")), 60);
    await finger.swipe(face(card(page, "32")), 60);
    // Two timers run but only one interval was added: the cards share it.
    expect(await intervals()).toBe(before + 1);
    await page.locator(".app-header .header-button.back").click();
    await expect(page).toHaveURL(/#timeMenu$/);
    // The address changes first; the timer screen ends when the menu takes its place.
    await expect(page.locator("#time_track")).toBeVisible();
    // Back at the starting count exactly: the shared interval is gone, and no other was left
    // behind by the screen.
    expect(await intervals()).toBe(before);
  });
});

test.describe("task timers: timers that belong to their tasks", () => {
  test("a running timer goes on after a choice change, another screen and a reload, by the wall clock, until stopped", async ({
    page,
    server,
  }) => {
    await page.clock.install({ time: MORNING });
    await openWithCards(page, server);
    const finger = await Finger.of(page);
    await finger.swipe(face(card(page, "32")), -150);
    // The start is stored at the swipe already, not when the screen is left. This is what lets the
    // timer survive a closed app.
    expect(Object.keys(await storedStarts(page))).toEqual(["32"]);
    await page.clock.runFor(10_000);

    // A choice whose list lacks task 32, then one that has it again.
    server.sequence(PATH.timerCards, timerCard("33", "Paint", "8", "Tunnel"), CARDS);
    // The sequence answers this choice with card 33 alone and the next one with the full list. Its
    // last answer goes on serving the later loads, including those after the reloads.
    await page.locator("#project_list").selectOption("8");
    await expect(page.locator("#listTaskTrack > .item")).toHaveCount(1);
    // The timer of task 32 has no card to show itself on now. It must not appear on card 33
    // either.
    await expect(page.locator("#listTaskTrack .stop-icon")).toHaveCount(0);
    await page.locator("#project_list").selectOption(["7", "9"]);
    await expect(page.locator("#listTaskTrack > .item")).toHaveCount(3);
    // The new card shows 10 sec although it was created just now, since its time is worked out
    // from the stored start.
    await expect(card(page, "32").locator(".timer")).toHaveText("10 sec");
    await expect(card(page, "32").locator(".stop-icon")).toHaveCount(1);

    // Away on the Time menu for a minute, and back.
    await page.locator(".app-header .header-button.back").click();
    await expect(page.locator("#time_track")).toBeVisible();
    // No timer screen exists during this minute. It counts nonetheless: 10 and 60 seconds make 1
    // min 10 sec on return.
    await page.clock.runFor(60_000);
    await page.locator("#time_track").click();
    await expect(page).toHaveURL(/#timeTrack$/);
    await expect(page.locator("#project_list option")).toHaveCount(4);
    // The selection is not remembered across screens, so the cards have to be asked for again.
    await page.locator("#project_list").selectOption(["7", "9"]);
    await expect(card(page, "32").locator(".timer")).toHaveText("1 min 10 sec");

    // The app closed, the phone asleep for two hours, the app opened again.
    await page.clock.setSystemTime(new Date(MORNING.getTime() + (2 * 3600 + 10) * 1000));
    await page.reload();
    await expect(page.locator("#project_list option")).toHaveCount(4);
    await page.locator("#project_list").selectOption(["7", "9"]);
    const item = card(page, "32");
    // The clock was set to 2 hours and 10 seconds past MORNING. The page was loaded anew, so the
    // start can only have come from the store.
    await expect(item.locator(".timer")).toHaveText("2 h 0 min 10 sec");
    await expect(page.locator("#listTaskTrack .stop-icon")).toHaveCount(1);
    expect(await offsetOf(face(item))).toBe(-100);

    // Stopped, it writes the whole time since its start and is gone from the store.
    await tapBack(item);
    await expect(item.locator("#modal #time")).toHaveValue("2h 0m");
    expect(await storedStarts(page)).toEqual({});
    await item.locator("#modal .modal-footer .close").click();
    // A second reload makes sure that the stop was lasting. A start left in the store would bring
    // the icon back here.
    await page.reload();
    await expect(page.locator("#project_list option")).toHaveCount(4);
    await page.locator("#project_list").selectOption(["7", "9"]);
    await expect(page.locator("#listTaskTrack > .item")).toHaveCount(3);
    await expect(page.locator("#listTaskTrack .stop-icon")).toHaveCount(0);
    await expect(page.locator("#listTaskTrack .timer")).toHaveText(["0 sec", "0 sec", "0 sec"]);
  });

  test("a new card's timer is its task's once saved, and comes back on that task's card", async ({
    page,
    server,
  }) => {
    await page.clock.install({ time: MORNING });
    await openWithCards(page, server);
    // Saving the card is answered with task id 77, the key under which the running timer has to be
    // stored from then on.
    server
      .on(PATH.projectPairs, JSON.stringify([{ value: "7", text: "Bridge" }]))
      .on(PATH.addTask, JSON.stringify({ task_id: "77", task_name: "Rivets" }));
    await page.locator("#addTask").click();
    const item = page.locator("#listTaskTrack > .item.new-task");
    await (await Finger.of(page)).swipe(face(item), -150);
    // No task yet: nothing to keep.
    expect(await storedStarts(page)).toEqual({});
    // These 30 seconds lie between the swipe and Save. They separate the two moments that the
    // check of the start time has to tell apart.
    await page.clock.runFor(30_000);
    await item.locator("#save-btn").click();
    await expect(item.locator("#save-btn")).toBeHidden();
    // Its start is the card's, not the moment of Save.
    const started = (await storedStarts(page))["77"]!;
    // The swipe happened close to MORNING and Save at least 30 seconds after it. A start taken at
    // Save would lie beyond this limit.
    expect(started).toBeLessThan(MORNING.getTime() + 30_000);

    // The server now lists the saved task as an ordinary card, so the next load returns four cards
    // with 77 among them.
    server.on(PATH.timerCards, CARDS + timerCard("77", "Rivets"));
    await page.locator("#project_list").selectOption("7");
    await expect(page.locator("#listTaskTrack > .item")).toHaveCount(4);
    // The card made by the add button is replaced, not kept beside the delivered one. Otherwise
    // task 77 would stand in the list twice.
    await expect(page.locator("#listTaskTrack .new-task")).toHaveCount(0);
    await expect(card(page, "77").locator(".timer")).toHaveText("30 sec");
  });

  test("Escape closes a card's dialog; opening it puts the focus in it, closing gives it back to the card", async ({
    page,
    server,
  }) => {
    await openWithCards(page, server);
    const item = card(page, "31");
    // The stop follows the swipe at once, within the same minute, which is why the field reads 0h
    // 0m further down.
    await (await Finger.of(page)).swipe(face(item), -150);
    await tapBack(item);
    const dialog = item.locator("#modal");
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute("role", "dialog");
    await expect(dialog).toHaveAccessibleName("Save time entry");
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);

    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    // The back of the card is what was tapped to open the dialog, so the focus returns to where
    // the user came from.
    await expect(item.locator(".item-back")).toBeFocused();
    // The time text stays, as after Close.
    await expect(dialog.locator("#time")).toHaveValue("0h 0m");

    // Opened again: the focus goes in, and Close gives it back too.
    await (await Finger.of(page)).swipe(face(item), -150);
    await tapBack(item);
    // Moves the focus deeper into the dialog first, so its return on closing does not depend on
    // the element that got it on opening.
    await dialog.locator("#message").focus();
    await dialog.locator(".modal-footer .close").click();
    await expect(dialog).toBeHidden();
    await expect(item.locator(".item-back")).toBeFocused();
    // Escape with no dialog open does nothing to the cards.
    await page.keyboard.press("Escape");
    // Each card has its own element with the id modal. The count runs over all of them and takes
    // the visible ones, so a dialog opened on any card would be noticed.
    await expect(page.locator("#listTaskTrack #modal:visible")).toHaveCount(0);
  });
});

test.describe("task timers: add task", () => {
  // The project with value 1 stands second and the last text contains tags. This shows that the
  // preset goes by value and not by place, and that names are put in as text.
  const PAIRS = JSON.stringify([
    { value: "3", text: "Alpha" },
    { value: "1", text: "Bridge" },
    { value: "5", text: "<b>Cove</b>" },
  ]);

  test("from the project pairs to a new task timed and submitted like any card", async ({
    page,
    server,
    dialogs,
  }) => {
    await page.clock.install({ time: MORNING });
    await openWithCards(page, server);
    server
      .hold(PATH.projectPairs, PAIRS)
      .on(PATH.addTask, JSON.stringify({ task_id: "77", task_name: "Rivets" }))
      .on(PATH.submit, "Saved.");
    await page.locator("#addTask").click();
    await expect(page.locator("#busyOverlay")).toBeVisible();
    server.release(PATH.projectPairs);

    // The locator means the first card at the moment of use. It stands for the new card because
    // that is put on top, and it stops doing so after the reload, so the last checks look at the
    // whole list.
    const item = page.locator("#listTaskTrack > .item").first();
    await expect(item.locator("#projectname")).toBeVisible();
    await expect(page.locator("#listTaskTrack > .item")).toHaveCount(4);
    await expect(item.locator("#projectname option")).toHaveText(["Alpha", "Bridge", "<b>Cove</b>"]);
    // Bridge is preset although Alpha comes first: the value 1 wins over the order.
    await expect(item.locator("#projectname")).toHaveValue("1");
    await expect(item.locator("#primaryassignee")).toHaveText("ann@example.com");
    await expect(item.locator(".item-back")).toHaveText("0 sec");
    await expect(item.locator("#modal #time")).toHaveValue("");
    expect(server.to(PATH.projectPairs).map((request) => request.fields)).toEqual([
      [["email_id", "ann@example.com"]],
    ]);

    const name = item.locator("#taskname input");
    await name.fill("Rivets");
    await item.getByRole("button", { name: "Confirm" }).click();
    // Confirm has fixed Rivets as the name. Cancel therefore goes back to that and not to an empty
    // field, and Something else is never sent.
    await name.fill("Something else");
    await item.getByRole("button", { name: "Cancel" }).click();
    await expect(name).toHaveValue("Rivets");
    // The preset counts as chosen: Save sends it although the chooser was never touched.
    await item.locator("#save-btn").click();
    await expect(item.locator("#save-btn")).toBeHidden();
    expect(server.to(PATH.addTask).map((request) => request.fields)).toEqual([
      [
        ["email_id", "ann@example.com"],
        ["partner_id", "4"],
        ["role_id", "2"],
        ["project", "1"],
        ["task_name", "Rivets"],
        ["primary_assignee", "ann@example.com"],
      ],
    ]);
    await expect(name).toHaveAttribute("readonly", "");
    const dialog = item.locator("#modal");
    // Save has to fill the dialog too, since the later submit takes its project and task from
    // there and no list load comes in between.
    await expect(dialog.locator(".project-name")).toHaveText("Bridge");
    await expect(dialog.locator(".task-name")).toHaveText("Rivets");
    await expect(dialog.locator("#project_id")).toHaveValue("1");
    // Only what still acts is shown: the chooser, whose choices would reach nothing, gives way to the
    // task's project; the name stands read-only without its buttons.
    await expect(item.locator("#projectname")).toBeHidden();
    await expect(item.locator(".saved-project")).toHaveText("Bridge");
    // The role query passes over hidden elements, so the buttons inside the closed dialog do not
    // count. Zero means that Save, Confirm and Cancel are gone from view.
    await expect(item.getByRole("button")).toHaveCount(0);

    await (await Finger.of(page)).swipe(face(item), -150);
    // 20 times 60,000 milliseconds are 20 minutes, written as 0h 20m by the stop.
    await page.clock.runFor(20 * 60_000);
    await tapBack(item);
    await expect(dialog.locator("#time")).toHaveValue("0h 20m");
    await dialog.locator(".submit").click();
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual(["alert: Saved."]);
    // Positions 3 and 4 are the project and the task. The id 77 is the one from the answer to
    // Save, which shows that a new card submits like a delivered one.
    expect(server.to(PATH.submit)[0]!.fields.slice(3, 5)).toEqual([
      ["project_id", "1"],
      ["task_id", "77"],
    ]);
    // The reload discards the new card like every other.
    await expect.poll(() => server.to(PATH.timerCards).length).toBe(2);
    await expect(page.locator("#listTaskTrack > .item")).toHaveCount(3);
    await expect(page.locator("#listTaskTrack #projectname")).toHaveCount(0);
  });

  for (const [width, height] of [
    [390, 844],
    [320, 640],
  ] as const) {
    test(`at ${width} px the new card gives the name field the card's width, nothing runs off it, and after Save only what acts is shown`, async ({
      page,
      server,
    }) => {
      // The size is set before the app opens, so the page is laid out at this width from the
      // start.
      await page.setViewportSize({ width, height });
      await openWithCards(page, server);
      server
        .on(
          PATH.projectPairs,
          JSON.stringify([{ value: "1", text: "Bridge over the Severn estuary, phase two" }]),
        )
        .on(PATH.addTask, JSON.stringify({ task_id: "77", task_name: "Rivets" }));
      await page.locator("#addTask").click();
      const item = page.locator("#listTaskTrack > .item.new-task");
      await expect(item).toBeVisible();
      // Works out the room inside the face: its inner width less the left and right padding. With
      // 300 pixels and 16 on each side, 268 remain for the field.
      const content = await face(item).evaluate((element) => {
        const style = getComputedStyle(element);
        return element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      });
      const field = (await item.locator("#taskname input").boundingBox())!;
      // One pixel less is allowed because the measured widths can be fractions while clientWidth
      // is rounded.
      expect(field.width).toBeGreaterThanOrEqual(content - 1);
      for (const name of ["Confirm", "Cancel"]) {
        const button = (await item.getByRole("button", { name }).boundingBox())!;
        // 44 pixels in both directions is a common minimum for something a finger has to hit.
        expect(button.height, name).toBeGreaterThanOrEqual(44);
        expect(button.width, name).toBeGreaterThanOrEqual(44);
      }
      // Every part of the card lies on it, and the page does not scroll sideways.
      const runOff = await item.evaluate((card) => {
        const box = card.getBoundingClientRect();
        // Goes through the elements of the face and keeps those that are drawn; an element that is
        // not displayed has no client rects and would only give zeros. The result lists the ids or
        // tag names of the offenders, so a failure tells which part runs off.
        return Array.from(card.querySelectorAll<HTMLElement>(".item-swipe *"))
          .filter((element) => element.getClientRects().length > 0)
          .filter((element) => {
            // An element is reported when its box passes the card's left or right edge by more
            // than half a pixel, or when its content is wider than itself by more than one. The
            // second test finds text that overflows a box which itself fits.
            const own = element.getBoundingClientRect();
            return (
              own.left < box.left - 0.5 ||
              own.right > box.right + 0.5 ||
              element.scrollWidth > element.clientWidth + 1
            );
          })
          .map((element) => element.id || element.tagName);
      });
      expect(runOff).toEqual([]);
      // The check above sees the card alone. This one would also notice any other part of the page
      // that makes it wider than the screen.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);

      await item.locator("#taskname input").fill("Rivets");
      await item.getByRole("button", { name: "Confirm" }).click();
      await item.locator("#save-btn").click();
      await expect(item.locator("#save-btn")).toBeHidden();
      // Describes the controls still drawn on the face, by tag and with a mark for read-only.
      // Buttons and selects have no readOnly property, so they appear with the bare tag name.
      const shown = await item.evaluate((card) =>
        Array.from(
          card.querySelectorAll<HTMLElement>(".item-swipe button, .item-swipe select, .item-swipe input"),
        )
          .filter((element) => element.getClientRects().length > 0)
          .map(
            (element) =>
              `${element.tagName.toLowerCase()}${(element as HTMLInputElement).readOnly ? " readonly" : ""}`,
          ),
      );
      // Of the chooser, the field and the three buttons the field alone is left, and it can no
      // longer be edited.
      expect(shown).toEqual(["input readonly"]);
      await expect(item.locator(".saved-project")).toHaveText("Bridge over the Severn estuary, phase two");
      expect((await textBoxIn(item.locator(".saved-project"), item)).inside).toBe(true);
    });
  }

  test("a chosen project and an unconfirmed name are what Save sends; without a value 1 the first is preset", async ({
    page,
    server,
  }) => {
    await openWithCards(page, server);
    server
      .on(
        PATH.projectPairs,
        JSON.stringify([
          { value: "3", text: "Alpha" },
          { value: "5", text: "Cove" },
        ]),
      )
      .on(PATH.addTask, JSON.stringify({ task_id: "78", task_name: "" }));
    await page.locator("#addTask").click();
    const item = page.locator("#listTaskTrack > .item").first();
    // No pair has the value 1 here, so the first one, Alpha with 3, takes its place.
    await expect(item.locator("#projectname")).toHaveValue("3");
    await item.locator("#projectname").selectOption("5");
    // The text is typed but Confirm is not pressed, so it never becomes the card's name and does
    // not appear in the request below.
    await item.locator("#taskname input").fill("typed, never confirmed");
    await item.locator("#save-btn").click();
    await expect(item.locator("#save-btn")).toBeHidden();
    expect(server.to(PATH.addTask)[0]!.fields.slice(3, 5)).toEqual([
      ["project", "5"],
      ["task_name", ""],
    ]);
    // The name follows the chosen project, not the preset one, so Alpha would be wrong here.
    await expect(item.locator("#modal .project-name")).toHaveText("Cove");
    await expect(item.locator("#modal #Task_ID")).toHaveValue("78");
  });

  test("failures: no card after a failed or non-JSON project answer; a failed Save leaves the card as it was", async ({
    page,
    server,
    dialogs,
  }) => {
    await openWithCards(page, server);
    // Three different answers for three taps on the add button: a failed request, text that is not
    // JSON, and an empty JSON list. The first two give no card.
    server.sequence(PATH.projectPairs, { status: 500 }, "<option>not json</option>", "[]");
    await page.locator("#addTask").click();
    await dialogs.toHaveShown(1);
    await page.locator("#addTask").click();
    // The second failure shows no message to wait for, so the test waits for the request itself
    // and then for the overlay to go.
    await expect.poll(() => server.to(PATH.projectPairs).length).toBe(2);
    await expect(page.locator("#busyOverlay")).toBeHidden();
    await expect(page.locator("#listTaskTrack > .item")).toHaveCount(3);
    expect(dialogs.shown).toEqual([GENERIC_FAILURE]);

    // Save fails in two ways as well, first by its status and then by an answer that cannot be
    // parsed. Neither may lock the card.
    server.sequence(PATH.addTask, { status: 400, body: "Task name is required" }, "not json");
    await page.locator("#addTask").click();
    const item = page.locator("#listTaskTrack > .item").first();
    // This card comes from the empty list of projects, which is a valid answer and so still gives
    // a card with a Save button.
    await expect(item.locator("#save-btn")).toBeVisible();
    for (let attempt = 1; attempt <= 2; attempt++) {
      await item.locator("#save-btn").click();
      // Waits for each request before the next click, so that the two answers are met one after
      // the other.
      await expect.poll(() => server.to(PATH.addTask).length).toBe(attempt);
    }
    await expect(item.locator("#save-btn")).toBeVisible();
    await expect(item.locator("#taskname input")).not.toHaveAttribute("readonly");
    // One message in the whole test, from the very first request. The non-JSON answers and both
    // failed saves were silent.
    expect(dialogs.shown).toEqual([GENERIC_FAILURE]);
  });
});
