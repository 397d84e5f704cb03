import { expect, openApp, test } from "./support/fixtures";

// What a search result or a shared link shows of the app, besides its title.
test("the page carries a description of the app in its head", async ({ page }) => {
  await openApp(page);
  await expect(page.getByRole("heading", { name: "Sign in to your account" })).toBeVisible();
  const description = await page.locator('head meta[name="description"]').getAttribute("content");
  expect(description?.trim()).toMatch(/^ZUNTA .{40,}/);
});

// The browser's own bar takes the colour of the app's bar, in either scheme.
for (const scheme of ["light", "dark"] as const) {
  test(`the page names the ${scheme} scheme's bar colour as its theme colour`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openApp(page);
    const bar = page.locator("header").first();
    await expect(bar).toBeVisible();
    const colours = await page.evaluate(() => {
      const theme = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].find(
        (meta) => !meta.media || matchMedia(meta.media).matches,
      );
      const probe = document.createElement("i");
      probe.style.color = theme?.content ?? "";
      document.body.append(probe);
      const themeColour = getComputedStyle(probe).color;
      probe.remove();
      return { theme: themeColour, bar: getComputedStyle(document.querySelector("header")!).backgroundColor };
    });
    expect(colours.theme).toBe(colours.bar);
  });
}
