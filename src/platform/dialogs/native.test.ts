/*
 * Tests that message boxes wait for one another and that a box which never answers cannot hold up
 * the ones behind it for good. Apart from a few simple cases, a test installs a simulated screen
 * that opens, refuses and logs boxes, then closes a box, sends a "resume" event or moves fake time
 * forward, and compares the log and the answers. The plugin mocks are shared, so each test sets
 * the behaviour it needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Dialog } from "@capacitor/dialog";
import { deferred, settle } from "../../base/settle.testing";
import { BOX_RELEASED_AFTER_MS, NativeDialogs } from "./native";

const dialog = vi.hoisted(() => ({
  alert: vi.fn<typeof Dialog.alert>(),
  confirm: vi.fn<typeof Dialog.confirm>(),
}));
vi.mock("@capacitor/dialog", () => ({ Dialog: dialog }));
/** The App plugin's events: "resume" when the app comes back to the foreground. */
const app = await vi.hoisted(async () => (await import("../pluginEvents.testing")).pluginEvents());
vi.mock("@capacitor/app", () => ({ App: { addListener: app.addListener } }));

/**
 * The Dialog plugin as its iOS source behaves: each call presents a box over the app's view and
 * settles when the user closes it, `confirm` with `{ value }` true for OK. While that view is already
 * presenting something (another box, the Google sheet: `coveredBy`), UIKit refuses to present, and
 * the plugin's call then never settles. The boxes on screen are kept in the order they were opened.
 */
function screenOfBoxes() {
  // Never holds more than one box, because `show` refuses while a first entry exists; `open[0]` is
  // therefore the box on screen.
  const open: { text: string; close: (ok?: boolean) => void }[] = [];
  const log: string[] = [];
  // An object, so that a test can set or lift the cover while boxes are already waiting; `show`
  // reads it anew on each call.
  const state = { coveredBy: undefined as string | undefined };
  const show = <T>(text: string, result: (ok: boolean) => T): Promise<T> => {
    const cover = state.coveredBy ?? open[0]?.text;
    if (cover !== undefined) {
      log.push(`refused ${text} over ${cover}`);
      return new Promise<T>(() => undefined);
    }
    log.push(`open ${text}`);
    const box = deferred<T>();
    open.push({
      text,
      // Closing without an argument counts as OK and `close(false)` as Cancel; for an alert the
      // difference is ignored.
      close: (ok = true) => {
        // The box leaves the list before its promise resolves, so a next box opened by that answer
        // finds the screen free.
        open.splice(
          open.findIndex((entry) => entry.text === text),
          1,
        );
        log.push(`close ${text}`);
        box.resolve(result(ok));
      },
    });
    return box.promise;
  };
  dialog.alert.mockImplementation(({ message }) => show(message, () => undefined));
  dialog.confirm.mockImplementation(({ message }) => show(message, (ok) => ({ value: ok })));
  return { open, log, state };
}

beforeEach(() => {
  vi.clearAllMocks();
  app.reset();
});
afterEach(() => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  vi.useRealTimers();
});

describe("the native message boxes", () => {
  it("shows the alert's text and resolves only once the box is closed", async () => {
    const box = deferred<void>();
    dialog.alert.mockReturnValue(box.promise);
    let closed = false;
    const shown = new NativeDialogs().alert("Saved.").then(() => (closed = true));
    await settle();
    expect(dialog.alert).toHaveBeenCalledWith({ message: "Saved." });
    expect(closed).toBe(false);
    box.resolve();
    await shown;
    expect(closed).toBe(true);
  });

  it.each([
    { pressed: "OK", value: true },
    { pressed: "Cancel", value: false },
  ])("answers $value for $pressed in a confirmation", async ({ value }) => {
    dialog.confirm.mockResolvedValue({ value });
    await expect(new NativeDialogs().confirm("Delete the task?")).resolves.toBe(value);
    expect(dialog.confirm).toHaveBeenCalledWith({ message: "Delete the task?" });
  });
});

describe("several message boxes asked for at once", () => {
  it("open one at a time, each once the one before has closed, in the order asked", async () => {
    const screen = screenOfBoxes();
    const dialogs = new NativeDialogs();
    const answers: unknown[] = [];
    const first = dialogs.alert("Project saved.").then(() => answers.push("first closed"));
    const second = dialogs.confirm("Delete the task?").then((ok) => answers.push(`second ${ok}`));
    const third = dialogs.alert("Notification sent.").then(() => answers.push("third closed"));
    await settle();
    // All three were asked for in the same turn, yet just the first has reached the plugin;
    // without a queue the other two would have been refused.
    expect(screen.open.map((box) => box.text)).toEqual(["Project saved."]);

    screen.open[0]!.close();
    await settle();
    expect(screen.open.map((box) => box.text)).toEqual(["Delete the task?"]);
    screen.open[0]!.close(false);
    await settle();
    expect(screen.open.map((box) => box.text)).toEqual(["Notification sent."]);
    screen.open[0]!.close();
    await Promise.all([first, second, third]);

    // The strict alternation of open and close shows that no box was asked for while another was
    // up, since that would have left a "refused" line.
    expect(screen.log).toEqual([
      "open Project saved.",
      "close Project saved.",
      "open Delete the task?",
      "close Delete the task?",
      "open Notification sent.",
      "close Notification sent.",
    ]);
    expect(answers).toEqual(["first closed", "second false", "third closed"]);
  });

  it("a box asked for after the others have closed opens at once", async () => {
    const screen = screenOfBoxes();
    const dialogs = new NativeDialogs();
    const first = dialogs.alert("One.");
    await settle();
    screen.open[0]!.close();
    await first;
    void dialogs.alert("Two.");
    await settle();
    expect(screen.open.map((box) => box.text)).toEqual(["Two."]);
  });

  it("a box the platform fails to open rejects, and the next one still opens", async () => {
    const screen = screenOfBoxes();
    // Just the first call rejects; the second falls back to the simulated screen installed above.
    dialog.alert.mockRejectedValueOnce(new Error("Unable to present the alert"));
    const dialogs = new NativeDialogs();
    const failed = dialogs.alert("Lost.");
    const next = dialogs.alert("Shown.");
    await expect(failed).rejects.toThrow("Unable to present the alert");
    await settle();
    expect(screen.open.map((box) => box.text)).toEqual(["Shown."]);
    screen.open[0]!.close();
    await expect(next).resolves.toBeUndefined();
  });
});

describe("a box iOS refused to present", () => {
  it("is released when the app comes back to the foreground, and the boxes after it open", async () => {
    const screen = screenOfBoxes();
    const dialogs = new NativeDialogs();
    screen.state.coveredBy = "the Google sheet";
    const lost = dialogs.alert("Google sign-in failed.");
    const question = dialogs.confirm("Are you sure?");
    await settle();
    expect(screen.open).toEqual([]);

    // Lifted before the resume event, because the release lets the waiting confirmation through,
    // which would otherwise be refused as well.
    screen.state.coveredBy = undefined;
    app.emit("resume", undefined);
    await expect(lost).resolves.toBeUndefined();
    await settle();
    expect(screen.open.map((box) => box.text)).toEqual(["Are you sure?"]);
    screen.open[0]!.close(true);
    await expect(question).resolves.toBe(true);
    expect(screen.log).toEqual([
      "refused Google sign-in failed. over the Google sheet",
      "open Are you sure?",
      "close Are you sure?",
    ]);
  });

  it("counts as dismissed after the bounded wait: a question as Cancel", async () => {
    vi.useFakeTimers();
    const screen = screenOfBoxes();
    const dialogs = new NativeDialogs({ releasedAfterMs: 1000 });
    screen.state.coveredBy = "the Google sheet";
    const question = dialogs.confirm("Delete the task?");
    const next = dialogs.alert("Task deleted.");
    // One millisecond short of the 1000 set above: a second entry in the log would mean that the
    // waiting alert was let through too early.
    await vi.advanceTimersByTimeAsync(999);
    expect(screen.log).toEqual(["refused Delete the task? over the Google sheet"]);

    screen.state.coveredBy = undefined;
    // 999 + 1 reaches the bound. The unanswered question then resolves false, so the caller does
    // not take silence for an OK.
    await vi.advanceTimersByTimeAsync(1);
    await expect(question).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.open.map((box) => box.text)).toEqual(["Task deleted."]);
    screen.open[0]!.close();
    await expect(next).resolves.toBeUndefined();
  });

  it("waits the default bound before letting the next box through", async () => {
    vi.useFakeTimers();
    screenOfBoxes().state.coveredBy = "another app's sheet";
    let released = false;
    void new NativeDialogs().alert("Saved.").then(() => (released = true));
    // Checks both sides of the default bound: still waiting one millisecond before it, released
    // exactly on it.
    await vi.advanceTimersByTimeAsync(BOX_RELEASED_AFTER_MS - 1);
    expect(released).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(released).toBe(true);
  });

  it("keeps the first answer: a plugin answer after the release changes nothing", async () => {
    const box = deferred<{ value: boolean }>();
    dialog.confirm.mockReturnValue(box.promise);
    const question = new NativeDialogs().confirm("Delete the task?");
    // The box has to be asked for and listening before the event, or the resume would go unheard.
    await settle();
    app.emit("resume", undefined);
    // The plugin's late OK arrives after the release has already answered false, and must not turn
    // a dismissed question into a yes.
    box.resolve({ value: true });
    await expect(question).resolves.toBe(false);
  });

  it("leaves no foreground listener and no timer behind once a box is closed", async () => {
    vi.useFakeTimers();
    const screen = screenOfBoxes();
    const shown = new NativeDialogs().alert("Saved.");
    await vi.advanceTimersByTimeAsync(0);
    // Shows that a listener exists while the box is open, so the zero further down proves a
    // removal.
    expect(app.count("resume")).toBe(1);
    screen.open[0]!.close();
    await shown;
    // Removing the listener may take a few more promise steps after the box has resolved, hence
    // this advance by no time.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.count("resume")).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
