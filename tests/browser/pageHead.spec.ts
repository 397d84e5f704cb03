import { expect, openApp, test } from "./support/fixtures";

// What a search result or a shared link shows of the app, besides its title.
test("the page carries a description of the app in its head", async ({ page }) => {
  await openApp(page);
  await expect(page.getByRole("heading", { name: "Sign in to your account" })).toBeVisible();
  const description = await page.locator('head meta[name="description"]').getAttribute("content");
  expect(description?.trim()).toMatch(/^ZUNTA .{40,}/);
});
