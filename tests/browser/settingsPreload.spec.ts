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
