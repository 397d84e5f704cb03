import { expect, openApp, test } from "./support/fixtures";
import { ENDPOINTS } from "../../common/endpoints";

// The page's Content-Security-Policy forbids inline handlers. Nothing the app does on its own may
// trip it, the sanitiser's start-up check included: each violation is noise in the console and for
// any report endpoint, and hides a real one.
test("opening the app and a screen that cleans server markup trips no Content-Security-Policy violation", async ({
  page,
  server,
}) => {
  // Chromium reports every violation in the console, also one in a document the page made for
  // itself, whose events never reach the page's own listeners.
  const reported: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) reported.push(message.text());
  });
  server.on(ENDPOINTS.resourceList, '<option value="7">Bob</option>');
  await openApp(page, { store: { email: "ann@example.com", tenant_name: "Acme" }, address: "#timeApproval" });
  await expect(page.locator("#partner_list option", { hasText: "Bob" })).toHaveCount(1);
  // A violation of another kind, as a control: once it is reported, any made before it has been.
  await page.evaluate(() => {
    const picture = new Image();
    picture.src = "https://control.invalid/control.png";
  });
  const isControl = (text: string) => text.includes("control.invalid");
  await expect.poll(() => reported.some(isControl)).toBe(true);
  expect(reported.filter((text) => !isControl(text))).toEqual([]);
});
