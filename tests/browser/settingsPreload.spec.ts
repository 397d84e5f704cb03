import { expect, openApp, test } from "./support/fixtures";

test("settings.json is asked for once, by the page before its code, and the app starts on it", async ({
  page,
}) => {
  const order: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith("/settings.json") || /\/assets\/index-[^/]+\.js$/.test(path)) order.push(path);
  });
  await openApp(page);
  await expect(page.getByRole("heading", { name: "Sign in to your account" })).toBeVisible();
  // The settings loader's own request would be a second one, after the code had run.
  expect(order.map((path) => (path.endsWith(".json") ? "settings" : "code"))).toEqual(["settings", "code"]);
});

test("the browser's platform module is asked for by the page itself, before the code runs, and once", async ({
  page,
}) => {
  const requested: string[] = [];
  let platformAsked!: () => void;
  const platformRequested = new Promise<void>((resolve) => (platformAsked = resolve));
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    requested.push(path);
    if (/\/assets\/web-[^/]+\.js$/.test(path)) platformAsked();
  });
  // The entry's code is held back until the platform module is asked for: only the page's own
  // preload can ask for it then, since the code that imports it has not arrived.
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await platformRequested;
    await route.continue();
  });
  await openApp(page);
  await expect(page.getByRole("heading", { name: "Sign in to your account" })).toBeVisible();
  const preloads = await page
    .locator('link[rel="modulepreload"]')
    .evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname));
  expect(preloads.length).toBeGreaterThan(0);
  for (const path of preloads) expect(requested.filter((p) => p === path)).toEqual([path]);
});
