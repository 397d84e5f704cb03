/*
 * Checks how the settings text is parsed, fetched and, for a device build, refused when it names
 * no server. `VALID` is the base that cases alter one member at a time. One test reads the real
 * `index.html` and compares its preload link with the request `loadSettings` sends, so changing
 * either alone fails here.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { checkSettingsForDevice, loadSettings, parseSettings, SettingsError } from "./settings";

const VALID = {
  serverBase: "https://zunta.example/",
  pushSenderId: "000000000000",
  feedbackAddress: "f@z.example",
};

describe("settings", () => {
  it("reads the three settings, without a trailing slash on the server", () => {
    expect(parseSettings(JSON.stringify(VALID))).toEqual({ ...VALID, serverBase: "https://zunta.example" });
  });

  // `JSON.stringify` drops an undefined member, so the third case is a file without
  // `feedbackAddress`. An array passes `typeof value === "object"`, hence its own case.
  it.each([
    ["broken JSON", "{", "not valid JSON"],
    ["no object", "[]", "does not hold a settings object"],
    ["a missing setting", JSON.stringify({ ...VALID, feedbackAddress: undefined }), '"feedbackAddress"'],
    ["a setting that is no text", JSON.stringify({ ...VALID, serverBase: 42 }), '"serverBase"'],
  ])("reports %s in plain words", (_name, text, words) => {
    // Given a class, `toThrow` checks the type; given a string, that the message contains it.
    expect(() => parseSettings(text)).toThrow(SettingsError);
    expect(() => parseSettings(text)).toThrow(words);
  });

  it("asks for the file as index.html preloads it, so that the preloaded answer is used", async () => {
    const page = readFileSync(new URL("../../index.html", import.meta.url), "utf8");
    // The pattern needs `rel` before `href` within the tag.
    const link = /<link\s[^>]*rel="preload"[^>]*href="settings\.json"[^>]*>/.exec(page)?.[0];
    expect(link).toMatch(/\sas="fetch"/);
    // A preload without crossorigin is a no-cors request, which no fetch() matches.
    const crossorigin = /\scrossorigin(?:="([^"]*)")?/.exec(link ?? "");
    expect(crossorigin).not.toBeNull();
    // A bare `crossorigin` leaves the group undefined and counts as "same-origin".
    const credentials = crossorigin?.[1] === "use-credentials" ? "include" : "same-origin";

    let sent: RequestInit | undefined;
    const fetcher = (_url: RequestInfo | URL, init?: RequestInit) => {
      sent = init;
      return Promise.resolve(new Response(JSON.stringify(VALID)));
    };
    await loadSettings("settings.json", fetcher);
    // What the request leaves out is compared as fetch's own default.
    expect(sent?.mode ?? "cors").toBe("cors");
    expect(sent?.credentials ?? "same-origin").toBe(credentials);
    expect(sent?.cache ?? "default").toBe("default");
  });

  it("reports a missing file", async () => {
    const missing = () => Promise.resolve(new Response("", { status: 404 }));
    await expect(loadSettings("settings.json", missing)).rejects.toThrow("(status 404)");
    // An error status still resolves, whereas a network failure rejects; `loadSettings` handles
    // them in separate branches.
    const offline = () => Promise.reject(new TypeError("offline"));
    await expect(loadSettings("settings.json", offline)).rejects.toThrow("could not read its settings file");
  });
});

describe("settings of a device build", () => {
  it.each([
    ["empty", ""],
    ["blank", "  "],
    ["only a slash", "/"],
  ])(
    "refuse a serverBase that is %s, which would send every request to the app's own bundle",
    (_name, serverBase) => {
      // Parsing already turns "/" into ""; "  " comes through unchanged and is caught by the
      // check's `trim()`.
      const settings = parseSettings(JSON.stringify({ ...VALID, serverBase }));
      expect(() => checkSettingsForDevice(settings)).toThrow(SettingsError);
      expect(() => checkSettingsForDevice(settings)).toThrow('"serverBase" in settings.json is empty');
    },
  );

  it("accept a server named by scheme and host", () => {
    expect(() => checkSettingsForDevice(parseSettings(JSON.stringify(VALID)))).not.toThrow();
  });
});
