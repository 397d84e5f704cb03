/*
 * Checks how push registration is started and what an arriving notification does. The registration
 * tests look at the options handed to a recording push service, or at the rejection when it cannot
 * start. The handler tests call the listeners directly, as the device would, and compare what was
 * stored and the order of alerts, sounds and badges. Both build their services with the same
 * harness, afresh in each test, so no stored value passes from one test to the next.
 */
import { describe, expect, it } from "vitest";
import { toDisposable } from "../base/disposable";
import type { PushOptions, PushService } from "../platform/push/definitions";
import { DeviceStore, MemoryMedium } from "../store/deviceStore";
import { PUSH_NOT_SET_UP, registrationOptions, startPushRegistration } from "./push";
import { createPushListeners, webFolderSound } from "./pushHandlers";

/**
 * Alerts, sounds and badges all go into the one `events` list, so a test can compare their order
 * across services. What is stored is read from `store` instead, which starts with the `initial`
 * entries.
 */
function harness(initial: Record<string, string> = {}) {
  const store = new DeviceStore(new MemoryMedium(initial));
  const events: string[] = [];
  const registered: PushOptions[] = [];
  const push: PushService = {
    // Keeps the options alone and drops the listeners, so a registration here never leads to a
    // notification; the handler tests use the harness's own `listeners`.
    register: (options) => {
      registered.push(options);
      return Promise.resolve(toDisposable(() => undefined));
    },
    setBadge: (count) => {
      events.push(`badge ${count}`);
      return Promise.resolve();
    },
  };
  const services = {
    store,
    push,
    dialogs: {
      // Logs at the call, before the promise settles: the handlers do not wait for an alert to be
      // closed, and the order in `events` is the order of the calls.
      alert: (message: string) => {
        events.push(`alert ${message}`);
        return Promise.resolve();
      },
      confirm: () => Promise.resolve(true),
    },
    media: { play: (path: string) => events.push(`play ${path}`) },
  };
  return { store, events, registered, services, listeners: createPushListeners(services) };
}

describe("registration options", () => {
  it.each([
    ["android", { senderID: "123456789012" }],
    ["Android", { senderID: "123456789012" }],
    ["amazon-fireos", { senderID: "123456789012" }],
    ["ios", { badge: "true", sound: "true", alert: "true" }],
    ["browser", { badge: "true", sound: "true", alert: "true" }],
  ])("%s registers with %j", (platform, options) => {
    expect(registrationOptions(platform, "123456789012")).toEqual(options);
  });

  it("cannot start without device information", async () => {
    const { services } = harness();
    // The platform name is awaited before anything else, so its rejection comes out of
    // `startPushRegistration` unchanged and the sender number "1" is never looked at.
    const failing = { ...services, platformName: () => Promise.reject(new Error("Device is not defined")) };
    await expect(startPushRegistration(failing, "1")).rejects.toThrow("Device is not defined");
  });

  it("registers with the options of the device's platform", async () => {
    const { services, registered } = harness();
    await startPushRegistration({ ...services, platformName: () => Promise.resolve("android") }, "555");
    expect(registered).toEqual([{ senderID: "555" }]);
  });

  // Asking Firebase for a registration in a build without its configuration ends the app.
  it.each([
    ["the placeholder", "000000000000"],
    ["an empty setting", ""],
    ["a setting that is no number", "my-sender"],
  ])("cannot start on the Android family with %s as sender number", async (_name, senderId) => {
    // The family is looked up by exact spelling, so both "android" and "Android" need their own
    // pass.
    for (const platform of ["android", "Android", "amazon-fireos"]) {
      const { services, registered, store } = harness();
      await expect(
        startPushRegistration({ ...services, platformName: () => Promise.resolve(platform) }, senderId),
      ).rejects.toThrow(PUSH_NOT_SET_UP);
      // The sender number is checked before the handlers are loaded and before `register` is
      // called, so a refused start leaves neither a registration nor a stored key behind.
      expect(registered).toEqual([]);
      expect(store.keys()).toEqual([]);
    }
  });

  it("registers an iOS device whatever the sender number, which only Android uses", async () => {
    const { services, registered } = harness();
    await startPushRegistration({ ...services, platformName: () => Promise.resolve("ios") }, "000000000000");
    expect(registered).toEqual([{ badge: "true", sound: "true", alert: "true" }]);
  });
});

describe("sound files of the app's own web folder", () => {
  // Names with a slash or backslash are refused, which also covers the https address; ".hidden"
  // fails for its leading dot. What passes is percent-encoded, so the space becomes %20 and the
  // colon %3A.
  it.each([
    ["beep.wav", "./beep.wav"],
    ["new ticket.mp3", "./new%20ticket.mp3"],
    ["a:b.wav", "./a%3Ab.wav"],
    ["../secret.wav", undefined],
    ["sounds/beep.wav", undefined],
    ["..\\beep.wav", undefined],
    ["https://elsewhere.example/beep.wav", undefined],
    [".hidden", undefined],
    ["", undefined],
  ])("%j plays %j", (name, path) => {
    expect(webFolderSound(name)).toBe(path);
  });
});

describe("Android notification handler", () => {
  it("stores a registration identifier, and ignores an empty one", () => {
    const { store, listeners } = harness({ regID: "old" });
    // An empty `regid` must not overwrite the identifier already stored, so "old" has to survive
    // this event.
    listeners.onNotification({ event: "registered", regid: "" });
    expect(store.read("regID")).toBe("old");
    listeners.onNotification({ event: "registered", regid: "new-id" });
    expect(store.read("regID")).toBe("new-id");
    expect(store.read("deviceToken")).toBeUndefined();
  });

  // `soundname` wins over the payload's sound, as the first row shows with beep.wav against
  // other.wav. Without a truthy `foreground` no sound is looked for, so a touched message gives
  // only its alert.
  it.each([
    [
      "in the foreground with a sound name",
      { foreground: true, soundname: "beep.wav", payload: { id: "41", sound: "other.wav" } },
      ["play ./beep.wav", "alert 41"],
    ],
    [
      "in the foreground with the payload's sound only",
      { foreground: true, payload: { id: "42", sound: "ding.mp3" } },
      ["play ./ding.mp3", "alert 42"],
    ],
    ["in the foreground without a sound", { foreground: true, payload: { id: "43" } }, ["alert 43"]],
    [
      "in the foreground naming a file outside the web folder",
      { foreground: true, soundname: "../../data/beep.wav", payload: { id: "46" } },
      ["alert 46"],
    ],
    [
      "touched in the tray",
      { foreground: false, coldstart: false, soundname: "beep.wav", payload: { id: "44" } },
      ["alert 44"],
    ],
    ["touched in the tray at a cold start", { coldstart: true, payload: { id: "45" } }, ["alert 45"]],
  ])("a message %s keeps its id and shows it", (_name, event, expected) => {
    const { store, events, listeners } = harness();
    listeners.onNotification({ event: "message", ...event });
    expect(events).toEqual(expected);
    expect(store.read("push_que")).toBe(event.payload.id);
  });

  it.each(["error", "unknown"])("an %s event has no effect", (name) => {
    const { store, events, listeners } = harness();
    // The payload carries an id on purpose: only a "message" event may store it under `push_que`.
    listeners.onNotification({ event: name, payload: { id: "9" } });
    expect(events).toEqual([]);
    expect(store.keys()).toEqual([]);
  });
});

describe("iOS notification handler", () => {
  it("keeps the id, shows the alert, plays the sound and sets the badge, in that order", () => {
    const { store, events, listeners } = harness({ deviceToken: "token-1" });
    listeners.onNotificationAPN({ id: "7", alert: "New task", sound: "beep.caf", badge: 3 });
    expect(store.read("push_que")).toBe("7");
    expect(events).toEqual(["alert New task", "play ./beep.caf", "badge 3"]);
    // The badge request never touches the device token.
    expect(store.read("deviceToken")).toBe("token-1");
  });

  // `Number("")` is 0 and would clear the icon's badge, so the handler turns an empty text into
  // NaN first. "2" converts to 2, "many" to NaN, and -1 fails the test for zero or more.
  it.each([
    ["a badge of 0, which clears the icon's", 0, ["badge 0"]],
    ["a badge given as text", "2", ["badge 2"]],
    ["a badge that is no count", "many", []],
    ["a negative badge", -1, []],
    ["an empty badge", "", []],
  ])("sets %s only when it is a count", (_name, badge, expected) => {
    const { events, listeners } = harness();
    listeners.onNotificationAPN({ id: "9", badge });
    expect(events).toEqual(expected);
  });

  it("plays no sound named outside the web folder", () => {
    const { events, listeners } = harness();
    listeners.onNotificationAPN({ id: "10", sound: "/etc/beep.caf" });
    expect(events).toEqual([]);
  });

  it("does only what the notification carries", () => {
    const { store, events, listeners } = harness();
    // With no `badge` the conversion gives NaN, so no badge is set; the missing alert and sound
    // are passed over likewise, and only the id is kept.
    listeners.onNotificationAPN({ id: "8" });
    expect(events).toEqual([]);
    expect(store.read("push_que")).toBe("8");
  });

  it("stores the device token of a successful registration", () => {
    const { store, listeners } = harness();
    listeners.onDeviceToken("apns-token");
    expect(store.read("deviceToken")).toBe("apns-token");
    expect(store.read("regID")).toBeUndefined();
  });
});
