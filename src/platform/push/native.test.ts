// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { androidMessage, iosNotification } from "./native";

describe("Capacitor notifications in the shapes the handlers read", () => {
  it("gives an Android message its payload id and sound names, foreground or from the tray", () => {
    const notification = {
      id: "n-1",
      data: { id: "41", sound: "ding.mp3", soundname: "beep.wav", extra: 1 },
    };
    expect(androidMessage(notification, true)).toEqual({
      event: "message",
      foreground: true,
      soundname: "beep.wav",
      payload: { id: "41", sound: "ding.mp3", soundname: "beep.wav", extra: 1 },
    });
    expect(androidMessage({ id: "n-2", data: {} }, false)).toMatchObject({
      event: "message",
      foreground: false,
      soundname: undefined,
      payload: { id: "n-2", sound: undefined },
    });
  });

  it("gives an iOS notification its id, alert text, sound and badge", () => {
    const notification = {
      id: "n-3",
      body: "Body text",
      badge: 4,
      data: { id: "77", aps: { alert: "New ticket", sound: "chime.caf" } },
    };
    expect(iosNotification(notification, true)).toEqual({
      id: "77",
      alert: "New ticket",
      sound: "chime.caf",
      badge: 4,
      foreground: true,
    });
    expect(iosNotification({ id: "n-4", body: "Only a body", data: {} }, false)).toEqual({
      id: "n-4",
      alert: "Only a body",
      sound: undefined,
      badge: undefined,
      foreground: false,
    });
  });
});
