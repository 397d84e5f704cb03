import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Dialog } from "@capacitor/dialog";
import { deferred, settle } from "../pluginEvents.testing";
import { NativeDialogs } from "./native";

const dialog = vi.hoisted(() => ({
  alert: vi.fn<typeof Dialog.alert>(),
  confirm: vi.fn<typeof Dialog.confirm>(),
}));
vi.mock("@capacitor/dialog", () => ({ Dialog: dialog }));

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
