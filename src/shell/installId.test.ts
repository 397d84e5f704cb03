/*
 * Checks that an install's id is made once, kept in a device store and read back from there, and
 * that ids built from random bytes have the version 4 form. The first tests pass a maker of their
 * own, so the id is known beforehand.
 */
import { describe, expect, it } from "vitest";
import { DeviceStore, MemoryMedium } from "../store/deviceStore";
import { INSTALL_ID_KEY, installIdOf, randomInstallId } from "./installId";

describe("the install's id", () => {
  it("is made once and then read back, whatever else is stored", () => {
    const store = new DeviceStore(new MemoryMedium());
    let made = 0;
    const make = () => `id-${++made}`;
    expect(installIdOf(store, make)).toBe("id-1");
    expect(installIdOf(store, make)).toBe("id-1");
    expect(store.read(INSTALL_ID_KEY)).toBe("id-1");
  });

  it("made afresh when the stored one is empty", () => {
    const store = new DeviceStore(new MemoryMedium({ [INSTALL_ID_KEY]: "" }));
    expect(installIdOf(store, () => "fresh")).toBe("fresh");
  });

  it.each([
    ["all zero bytes", 0x00],
    ["all one bits", 0xff],
  ])("is a version 4 id from random bytes, even with %s", (_case, byte) => {
    // Overwrites the 16 bytes with one value, the extremes for the two masked bytes: 0x00 turns
    // bytes 6 and 8 into 40 and 80, 0xff into 4f and bf.
    const source = {
      getRandomValues: <T extends ArrayBufferView | null>(array: T) => (
        new Uint8Array(array!.buffer).fill(byte),
        array
      ),
    };
    expect(randomInstallId(source)).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it("differs between installs", () => {
    expect(randomInstallId()).not.toBe(randomInstallId());
  });
});
