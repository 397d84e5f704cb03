import type { Page } from "@playwright/test";
import { expect, openApp, test } from "./support/fixtures";

/** Makes @capacitor/core take the page for an Android app: it looks for the bridge it injects. */
async function posingAsAndroid(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.assign(window, { androidBridge: { postMessage: () => undefined } });
  });
}

async function serveSettings(page: Page, settings: Record<string, string>): Promise<void> {
  await page.route(/\/settings\.json$/, (route) =>
    route.fulfill({ contentType: "application/json", body: JSON.stringify(settings) }),
  );
}

const SETTINGS = { pushSenderId: "123456789012", feedbackAddress: "feedback@zunta.example" };

test.describe("a phone build", () => {
  test("refuses to start with a plain message when it names no server", async ({ page, server }) => {
    await posingAsAndroid(page);
    await serveSettings(page, { ...SETTINGS, serverBase: "" });
    await openApp(page);
    const refusal = page.getByRole("alert");
    await expect(refusal.getByRole("heading", { name: "ZUNTA cannot start" })).toBeVisible();
    await expect(refusal).toContainText('the setting "serverBase" in settings.json is empty');
    await expect(page.locator("#login1")).toHaveCount(0);
    expect(server.requests).toEqual([]);
  });

  /**
   * A WebView without document-start scripts gets Capacitor's bridge as an inline script written
   * into the page as it is served: right after a literal `<head>`, else right before `</head>`. The
   * page's own policy forbids inline scripts, and holds only for what follows it in the page.
   */
  test("lets the bridge that an older Android WebView writes into the page run under its policy", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const violations: string[] = [];
      Object.assign(window, { __violations: violations });
      document.addEventListener("securitypolicyviolation", (event) =>
        violations.push(event.effectiveDirective),
      );
    });
    await page.route(/\/index\.html$/, async (route) => {
      const html = await (await route.fetch()).text();
      const bridge = '<script type="text/javascript">window.__bridgeRan = true;</script>';
      const at = html.includes("<head>") ? html.indexOf("<head>") + "<head>".length : html.indexOf("</head>");
      await route.fulfill({
        contentType: "text/html",
        body: `${html.slice(0, at)}\n${bridge}\n${html.slice(at)}`,
      });
    });
    await openApp(page);
    await expect(page.getByRole("heading", { name: "Sign in to your account" })).toBeVisible();
    expect(await page.evaluate(() => (window as { __bridgeRan?: boolean }).__bridgeRan)).toBe(true);
    expect(await page.evaluate(() => (window as { __violations?: string[] }).__violations)).toEqual([]);
    // The policy still holds for the page itself.
    await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "window.__lateInline = true;";
      document.head.append(script);
    });
    expect(await page.evaluate(() => (window as { __lateInline?: boolean }).__lateInline)).toBeUndefined();
  });
});
