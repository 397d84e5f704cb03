import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Dialog } from "@capacitor/dialog";
import { deferred, settle } from "../pluginEvents.testing";
import { NativeDialogs } from "./native";

const dialog = vi.hoisted(() => ({
  alert: vi.fn<typeof Dialog.alert>(),
  confirm: vi.fn<typeof Dialog.confirm>(),
}));
vi.mock("@capacitor/dialog", () => ({ Dialog: dialog }));

/**
 * The Dialog plugin as documented: each call shows a box and settles when the user closes it,
 * `confirm` with `{ value }` true for OK. The boxes on screen are kept in the order they were opened.
 */
function screenOfBoxes() {
  const open: { text: string; close: (ok?: boolean) => void }[] = [];
  const log: string[] = [];
  const show = <T>(text: string, result: (ok: boolean) => T): Promise<T> => {
    log.push(`open ${text}`);
    const box = deferred<T>();
    open.push({
      text,
      close: (ok = true) => {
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
  return { open, log };
}

beforeEach(() => vi.clearAllMocks());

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
    expect(screen.open.map((box) => box.text)).toEqual(["Project saved."]);

    screen.open[0]!.close();
    await settle();
    expect(screen.open.map((box) => box.text)).toEqual(["Delete the task?"]);
    screen.open[0]!.close(false);
    await settle();
    expect(screen.open.map((box) => box.text)).toEqual(["Notification sent."]);
    screen.open[0]!.close();
    await Promise.all([first, second, third]);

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
