import { expect, openApp, test } from "./support/fixtures";

// The reference server speaks HTTP/1.1 and a browser opens six connections to one origin. A first
// visit to a screen of the start screen's road must fetch only what the page itself names, so that
// nothing waits for the code to run before it is asked for, and no more files than six connections
// take in one round.
const ROAD = [
  { address: "", heading: "Sign in to your account" },
  { address: "#signin", heading: "Sign In" },
];

for (const { address, heading } of ROAD) {
  test(`a first visit to ${address || "the start screen"} fetches only files the page names, six at most`, async ({
    page,
  }) => {
    const fetched: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.protocol.startsWith("http") && !url.pathname.endsWith("/index.html"))
        fetched.push(url.pathname);
    });
    await openApp(page, { address });
    await expect(page.getByRole("heading", { name: heading, exact: true })).toBeVisible();
    const named = await page
      .locator("head link[href], head script[src]")
      .evaluateAll((nodes) =>
        nodes.map((node) => new URL(node.getAttribute("href") ?? node.getAttribute("src")!, location.href)),
      )
      .then((urls) => urls.filter((url) => url.protocol.startsWith("http")).map((url) => url.pathname));
    expect(fetched.filter((path) => !named.includes(path))).toEqual([]);
    expect(new Set(fetched).size).toBeLessThanOrEqual(6);
  });
}
