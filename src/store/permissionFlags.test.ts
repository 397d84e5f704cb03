import { describe, expect, it } from "vitest";
import { DeviceStore, MemoryMedium, jsonMemberText } from "./deviceStore";
import { PERMISSION_FLAGS, flagTextGrants } from "../../common/permissionFlags";
import { grants } from "./permissionFlags";

describe("rights test", () => {
  it.each([
    ["1", true],
    [" 1", true],
    ["1 ", true],
    ["1.0", true],
    ["01", true],
    ["+1", true],
    ["0", false],
    ["", false],
    ["  ", false],
    ["true", false],
    ["false", false],
    ["null", false],
    ["undefined", false],
    ["2", false],
    ["1.5", false],
    ["0x1", false],
    ["1abc", false],
    ["yes", false],
  ])("%j grants: %s", (text, expected) => {
    expect(flagTextGrants(text)).toBe(expected);
  });

  it("refuses an absent flag", () => {
    expect(flagTextGrants(undefined)).toBe(false);
    const store = new DeviceStore(new MemoryMedium());
    expect(grants(store, "project_define_write")).toBe(false);
    store.write("project_define_write", "1");
    expect(grants(store, "project_define_write")).toBe(true);
  });

  it("keeps each flag apart: a stored 1 grants that flag and no other", () => {
    expect(new Set(PERMISSION_FLAGS).size).toBe(PERMISSION_FLAGS.length);
    for (const flag of PERMISSION_FLAGS) {
      const store = new DeviceStore(new MemoryMedium());
      store.write(flag, "1");
      expect(PERMISSION_FLAGS.filter((other) => grants(store, other))).toEqual([flag]);
    }
  });
});

describe("device store", () => {
  it("tells an absent key from an empty text", () => {
    const store = new DeviceStore(new MemoryMedium());
    expect(store.read("email")).toBeUndefined();
    store.write("email", "");
    expect(store.read("email")).toBe("");
    store.remove("email");
    expect(store.read("email")).toBeUndefined();
  });

  it.each([
    ["text", "text"],
    [1, "1"],
    [true, "true"],
    [false, "false"],
    [null, "null"],
    [undefined, "undefined"],
  ])("stores the JSON member %j as %j", (value, text) => {
    expect(jsonMemberText(value)).toBe(text);
  });

  it("a missing member's placeholder never grants", () => {
    expect(flagTextGrants(jsonMemberText(undefined))).toBe(false);
  });
});
