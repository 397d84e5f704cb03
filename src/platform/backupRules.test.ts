/*
 * Checks that the Android backup rule files exclude exactly the two places listed below, by
 * pulling the exclude entries out of the XML text with regular expressions. The comparison covers
 * order and count, so an added entry fails too.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const xml = (name: string) => readFileSync(`android/app/src/main/res/xml/${name}`, "utf8");
const excluded = (text: string) =>
  [...text.matchAll(/<exclude domain="([^"]+)" path="([^"]+)"\s*\/>/g)].map(
    ([, domain, path]) => `${domain}:${path}`,
  );

/** Where Android keeps what must not leave the phone: the store and the web view's cookie store. */
const KEPT_ON_THE_PHONE = ["sharedpref:CapacitorStorage.xml", "root:app_webview"];

describe("Android backups", () => {
  it("leave out the store and the cookie store with the session (Android 11 and older)", () => {
    expect(excluded(xml("backup_rules.xml"))).toEqual(KEPT_ON_THE_PHONE);
  });

  it.each(["cloud-backup", "device-transfer"])("leave them out of the %s (Android 12 and newer)", (kind) => {
    // A section that is not found yields no entries, so the comparison fails instead of passing
    // unnoticed.
    const section = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(xml("data_extraction_rules.xml"))?.[1];
    expect(excluded(section ?? "")).toEqual(KEPT_ON_THE_PHONE);
  });
});
