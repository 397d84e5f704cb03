/*
 * Drives the time approval screen by touch: a choice of resources loads cards, a swipe on a card's
 * face uncovers its two buttons, and each button acts on that card's id. openApproval brings the
 * screen to three cards, and tapAction swipes one open and taps a button. An approval takes away a
 * single card without loading the list, while a rejection goes through the comment dialog and
 * loads the list again. Tests that use openApproval set their own answers after it, because the
 * helper sets the ones for the resources and the cards.
 */
import type { Page } from "@playwright/test";
import { expect, openApp, test, type FakeServer } from "./support/fixtures";
import { approvalCard, Finger, offsetOf, PATH, SIGNED_IN, textBoxIn } from "./support/time";

const RESOURCES = '<option value="4">Ann</option><option value="5">Bob</option><option value="6">Cy</option>';
/**
 * Three cards let a test act on the middle one, 62, and see that its neighbours on both sides stay
 * as they are.
 */
const CARDS =
  approvalCard("61", "Bob 1h 30m") + approvalCard("62", "Bob 0h 45m") + approvalCard("63", "Cy 2h 0m");

async function openApproval(page: Page, server: FakeServer): Promise<void> {
  server.on(PATH.resources, RESOURCES).on(PATH.approvalCards, CARDS);
  await openApp(page, { store: SIGNED_IN, address: "#timeApproval" });
  // The three resources and the screen's own "All Resource" make four. No card is loaded until a
  // choice is made, which is why the helper goes on to select one.
  await expect(page.locator("#partner_list option")).toHaveCount(4);
  await page.locator("#partner_list").selectOption("all_resource");
  await expect(page.locator("#list > .item")).toHaveCount(3);
}

/** A fade-out as it starts: the card, and the top edge of each card of the list then. */
interface Fade {
  id: string;
  tops: [string, number][];
}

/**
 * The id is matched as an attribute because a CSS id selector cannot start with an unescaped
 * digit. A locator is looked up anew at each use, so it can also assert that the card is gone.
 */
const card = (page: Page, id: string) => page.locator(`#list > [id="${id}"]`);

/** Opens a card with a swipe and taps one of the two buttons it uncovers. */
async function tapAction(page: Page, id: string, action: "btn-check" | "btn-delete"): Promise<void> {
  const face = card(page, id).locator(".item-swipe");
  await (await Finger.of(page)).swipe(face, -160);
  // A swipe of 160 is past the 100 at which a face stays open, so it comes to rest at -100.
  // Checking this first makes a failed swipe show here and not as a missed tap.
  expect(await offsetOf(face)).toBe(-100);
  await card(page, id).locator(`.${action}`).tap();
}

test.describe("time approval", () => {
  test("the resource filter acts from the start; its selection is sent joined, the all value alone", async ({
    page,
    server,
  }) => {
    // Only the resources are held; the cards can be answered at once, so a choice made now shows
    // that the filter does not wait for its own entries.
    server.hold(PATH.resources, RESOURCES).on(PATH.approvalCards, CARDS);
    await openApp(page, { store: SIGNED_IN, address: "#timeApproval" });
    await expect(page.locator("#busyOverlay")).toBeVisible();
    await expect(page.locator("#partner_list")).toHaveValues([]);
    await page.locator("#partner_list").selectOption("all_resource", { force: true });
    await expect.poll(() => server.to(PATH.approvalCards).length).toBe(1);
    server.release(PATH.resources);
    await expect(page.locator("#partner_list option")).toHaveText(["All Resource", "Ann", "Bob", "Cy"]);
    await expect(page.locator("#list > .item")).toHaveCount(3);

    // The three choices cover the ways of joining: 5 and 6 go out as "5,6", 6 with the all value
    // goes out as "all_resource" alone, and no selection goes out as "".
    for (const choice of [["5", "6"], ["6", "all_resource"], []]) {
      await page.locator("#partner_list").selectOption(choice);
      await expect(page.locator("#busyOverlay")).toBeHidden();
    }
    // Four requests are the early choice made before the release and the three from the loop.
    await expect.poll(() => server.to(PATH.approvalCards).length).toBe(4);
    expect(server.to(PATH.approvalCards).map((request) => request.fields)).toEqual(
      ["all_resource", "5,6", "all_resource", ""].map((partner) => [
        ["email_id", "ann@example.com"],
        ["partner", partner],
      ]),
    );
    expect(server.to(PATH.resources)[0]!.fields).toEqual([["email_id", "ann@example.com"]]);
    await expect(page.locator("#list > .item")).toHaveCount(3);
  });

  test("approving asks first, then fades out that card alone and says so, without a reload", async ({
    page,
    server,
    dialogs,
  }) => {
    await openApproval(page, server);
    server.on(PATH.approve, "");
    // Each fade as it starts: the card fading and where every card of the list then stands.
    await page.evaluate(() => {
      // The fades are recorded inside the page because one could be over before a query from the
      // test arrives. The listener has to be in place before the approval starts a fade.
      const faded: Fade[] = [];
      (window as unknown as { __faded: Fade[] }).__faded = faded;
      document.addEventListener("transitionstart", (event) => {
        const target = event.target as HTMLElement;
        // Other properties can have transitions too, so only a change of opacity counts as a fade.
        if (event.propertyName === "opacity") {
          const items = Array.from(document.querySelectorAll("#list > .item"));
          faded.push({
            id: target.id,
            tops: items.map((item) => [item.id, item.getBoundingClientRect().top]),
          });
        }
      });
    });
    const topsBefore = await page
      .locator("#list > .item")
      .evaluateAll((items) => items.map((item) => [item.id, item.getBoundingClientRect().top]));

    // The answers are used in order: the first question is declined, the second accepted.
    dialogs.answerConfirms(false, true);
    await tapAction(page, "62", "btn-check");
    await dialogs.toHaveShown(1);
    expect(server.to(PATH.approve)).toHaveLength(0);
    await expect(card(page, "62")).toBeVisible();

    // Declining leaves the card open, so its button can be tapped again without another swipe.
    await card(page, "62").locator(".btn-check").tap();
    // Waiting for the card to go also makes sure that its fade has been recorded before the record
    // is read below.
    await expect(card(page, "62")).toHaveCount(0);
    await dialogs.toHaveShown(3);
    expect(dialogs.shown).toEqual([
      "confirm: Are you sure you want to approve it?",
      "confirm: Are you sure you want to approve it?",
      "alert: Approved Successfully.",
    ]);
    expect(server.to(PATH.approve).map((request) => [request.tenant, request.fields])).toEqual([
      ["Acme & Co", [["id", "62"]]],
    ]);
    // Only that card faded, and while it did every card stood where it stood before.
    expect(await page.evaluate(() => (window as unknown as { __faded: Fade[] }).__faded)).toEqual([
      { id: "62", tops: topsBefore },
    ]);
    await expect(page.locator("#list > .item")).toHaveCount(2);
    expect(await page.locator("#list > .item").evaluateAll((items) => items.map((item) => item.id))).toEqual([
      "61",
      "63",
    ]);
    for (const id of ["61", "63"]) await expect(card(page, id)).toHaveCSS("opacity", "1");
    // One request is the load made by openApproval; a second would mean that approving had
    // reloaded the list.
    expect(server.to(PATH.approvalCards)).toHaveLength(1);
  });

  test("a rejection goes to the last card chosen; then the dialog closes, the comment empties, the list reloads plainly, and the alert shows", async ({
    page,
    server,
    dialogs,
  }) => {
    await openApproval(page, server);
    // Set after the first load, so only the reload is held. It brings back card 62 alone, which
    // tells the new list from the old one.
    server.on(PATH.reject, "").hold(PATH.approvalCards, approvalCard("62", "Bob 0h 45m"));
    const dialog = page.locator("#cmtModal");

    // Card 61 is chosen first and its dialog closed, leaving both a comment and an id behind. The
    // comment may carry over, but the rejection must name 63, the card chosen last.
    await tapAction(page, "61", "btn-delete");
    await expect(dialog).toBeVisible();
    await dialog.locator("#comment").fill("Which beams?");
    await dialog.getByRole("button", { name: "Close" }).click();
    await expect(dialog).toBeHidden();
    await tapAction(page, "63", "btn-delete");
    await expect(dialog.locator("#comment")).toHaveValue("Which beams?");
    await dialog.locator("#comReject").click();

    // The second load starts only after the rejection has been answered, so from here to the
    // release the checks see the screen in the middle of its reload.
    await expect.poll(() => server.to(PATH.approvalCards).length).toBe(2);
    expect(server.to(PATH.reject).map((request) => request.fields)).toEqual([
      [
        ["id", "63"],
        ["comment", "Which beams?"],
      ],
    ]);
    // The reload is under way: the dialog has closed, the comment is gone, the overlay blocks
    // without its loading picture, and nothing has been said yet.
    await expect(dialog).toBeHidden();
    await expect(dialog.locator("#comment")).toHaveValue("");
    await expect(page.locator("#busyOverlay")).toBeVisible();
    await expect(page.locator("#busyOverlay .busy-block")).toBeHidden();
    await expect(page.locator("#list > .item")).toHaveCount(0);
    expect(dialogs.shown).toEqual([]);
    expect(server.to(PATH.approvalCards)[1]!.fields).toEqual([
      ["email_id", "ann@example.com"],
      ["partner", "all_resource"],
    ]);

    server.release(PATH.approvalCards);
    await dialogs.toHaveShown(1);
    expect(dialogs.shown).toEqual(["alert: Time Entry Rejected"]);
    await expect(page.locator("#list > .item")).toHaveCount(1);
    await expect(page.locator("#busyOverlay")).toBeHidden();

    // An empty comment goes out empty.
    await tapAction(page, "62", "btn-delete");
    await page.locator("#comReject").click();
    await expect.poll(() => server.to(PATH.approvalCards).length).toBe(3);
    server.release(PATH.approvalCards);
    await dialogs.toHaveShown(2);
    // Nothing was typed this time: the comment is empty because the first successful rejection
    // cleared it.
    expect(server.to(PATH.reject)[1]!.fields).toEqual([
      ["id", "62"],
      ["comment", ""],
    ]);
  });

  test("each request has its own failure alert, and each failure leaves what the screen shows", async ({
    page,
    server,
    dialogs,
  }) => {
    // All four kinds of request fail here, some with a status and some by being cut off. Only the
    // first load of the cards fails; the next one gets them.
    server
      .on(PATH.resources, { status: 500 })
      .sequence(PATH.approvalCards, { abort: true }, CARDS)
      .on(PATH.approve, { status: 500 })
      .on(PATH.reject, { abort: true });
    await openApp(page, { store: SIGNED_IN, address: "#timeApproval" });
    await dialogs.toHaveShown(1);
    await expect(page.locator("#partner_list option")).toHaveText(["All Resource"]);
    await page.locator("#partner_list").selectOption("all_resource");
    await dialogs.toHaveShown(2);
    await expect(page.locator("#list > .item")).toHaveCount(0);
    // "All Resource" still loads the entries after the resources failed.
    await page.locator("#partner_list").selectOption([]);
    await page.locator("#partner_list").selectOption("all_resource");
    await expect(page.locator("#list > .item")).toHaveCount(3);

    dialogs.answerConfirms(true);
    await tapAction(page, "61", "btn-check");
    // Four dialogs are the two failed loads, the question and the failed approval.
    await dialogs.toHaveShown(4);
    await expect(card(page, "61")).toBeVisible();

    // The loads are counted here instead of being fixed as a number, since all that matters is
    // that a failed rejection adds none.
    const loadsBefore = server.to(PATH.approvalCards).length;
    await tapAction(page, "62", "btn-delete");
    await page.locator("#comment").fill("Not this week");
    await page.locator("#comReject").click();
    await dialogs.toHaveShown(5);
    await expect(page.locator("#cmtModal")).toBeHidden();
    // Unlike a success, a failure keeps the comment, so the text does not have to be typed again.
    await expect(page.locator("#comment")).toHaveValue("Not this week");
    expect(server.to(PATH.approvalCards)).toHaveLength(loadsBefore);
    // The alerts differ only in their endings. In the order provoked here they belong to the
    // resources, the cards, the approval and the rejection.
    expect(dialogs.shown).toEqual([
      "alert: Something went wrong, please try again 1.",
      "alert: Something went wrong, please try again 3.",
      "confirm: Are you sure you want to approve it?",
      "alert: Something went wrong, please try again 2.",
      "alert: Something went wrong, please try again @85.",
    ]);
  });

  test("a face released at 99 closes, at 100 rests open, dragged 300 rests at 100 with its text on the card; a scroll moves nothing", async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await openApproval(page, server);
    const finger = await Finger.of(page);
    const offsets: Record<string, number[]> = {};
    // The distances lie just below the limit, exactly on it and far beyond it.
    for (const [id, distance] of [
      ["61", 99],
      ["62", 100],
      ["63", 300],
    ] as const) {
      const face = card(page, id).locator(".item-swipe");
      await finger.down(face);
      // moveTo counts from where the finger went down, not from its last position: for 99 the
      // steps are -49.5 and -99, and the face is then held at -99.
      await finger.moveTo(-distance / 2);
      await finger.moveTo(-distance);
      // While the finger holds it, the face follows the finger with no limit.
      const held = await offsetOf(face);
      await finger.up();
      offsets[id] = [held, await offsetOf(face)];
    }
    expect(offsets).toEqual({ "61": [-99, 0], "62": [-100, -100], "63": [-300, -100] });
    await expect(page.locator("body")).not.toHaveClass(/swipe-lock/);
    // An open face is narrowed, not pushed off the card: its text stays readable beside the buttons.
    const open = card(page, "62");
    // Two boxes are compared because one is not enough: in a face pushed to the left the text
    // would still lie inside the face, yet stick out of the card.
    expect((await textBoxIn(open.locator("h3"), open.locator(".item-swipe"))).inside).toBe(true);
    expect((await textBoxIn(open.locator("h3"), open)).inside).toBe(true);
    await expect(open.locator(".btn-check")).toBeVisible();

    // Dragged back to the right, an open face follows the finger and closes when let go short of 100.
    const face = open.locator(".item-swipe");
    await finger.down(face, 130);
    await finger.moveTo(10);
    await finger.moveTo(30);
    // The face started at -100 and the finger went 30 to the right, which gives -70. Let go there,
    // it is short of 100 and closes to 0.
    expect(await offsetOf(face)).toBe(-70);
    await finger.up();
    expect(await offsetOf(face)).toBe(0);

    // Down first, then far to the left: the page scrolled, and the face stays where it is.
    const scrolled = card(page, "61").locator(".item-swipe");
    await finger.down(scrolled);
    // The first move is 20 down and only 2 sideways, which settles the gesture as a scroll; the
    // 300 to the left that follow must not turn it into a swipe.
    await finger.moveTo(-2, 20);
    await finger.moveTo(-300, 20);
    expect(await offsetOf(scrolled)).toBe(0);
    await finger.up();
    expect(await offsetOf(scrolled)).toBe(0);
  });

  test("a plain line says when a choice has no entries, and again once the last card is approved", async ({
    page,
    server,
    dialogs,
  }) => {
    server.on(PATH.resources, "").sequence(PATH.approvalCards, "", approvalCard("61", "Bob 1h 30m"));
    await openApp(page, { store: SIGNED_IN, address: "#timeApproval" });
    const note = page.locator("#list + .empty-note");
    // Before any choice the list is empty as well, but nothing has been asked yet, so the note
    // must not appear.
    await expect(note).toBeHidden();
    await page.locator("#partner_list").selectOption("all_resource");
    await expect(note).toHaveText("No time entries to approve for this choice.");
    // The text check also passes on a hidden element, so visibility needs a check of its own.
    await expect(note).toBeVisible();
    await expect(page.locator("#list > *")).toHaveCount(0);

    server.on(PATH.approve, "");
    // Clearing the selection counts as a choice too, and its request takes the second answer, the
    // one with a card.
    await page.locator("#partner_list").selectOption([]);
    await expect(page.locator("#list > .item")).toHaveCount(1);
    await expect(note).toBeHidden();
    dialogs.answerConfirms(true);
    await tapAction(page, "61", "btn-check");
    await dialogs.toHaveShown(2);
    await expect(page.locator("#list > .item")).toHaveCount(0);
    // No new load is needed for the note: removing the last card is enough to bring it back.
    await expect(note).toBeVisible();
  });

  test("the Comment dialog takes the focus when it opens and gives it back to the reject button; Escape closes it", async ({
    page,
    server,
  }) => {
    await openApproval(page, server);
    const dialog = page.locator("#cmtModal");
    await tapAction(page, "62", "btn-delete");
    await expect(dialog).toBeVisible();
    // Any element inside the dialog may hold the focus; the test does not tie itself to a
    // particular one.
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await dialog.locator("#comment").fill("Which piers?");
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    await expect(card(page, "62").locator(".btn-delete")).toBeFocused();
    // Closed by Escape as by its cross: the comment and the entry to reject stay.
    await expect(dialog.locator("#comment")).toHaveValue("Which piers?");

    // The card is still open after the dialog closes, so a tap is enough. The second round checks
    // that the close button returns the focus just as Escape does.
    await card(page, "62").locator(".btn-delete").tap();
    await expect(dialog).toBeVisible();
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await dialog.getByRole("button", { name: "Close" }).click();
    await expect(card(page, "62").locator(".btn-delete")).toBeFocused();
  });
});
