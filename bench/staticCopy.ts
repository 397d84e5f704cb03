// The yardstick of the first-paint benchmarks: each measured screen pre-rendered as a static page,
// sent by the same server as the app, which is as fast as that screen can be drawn.
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import type { Browser } from "@playwright/test";

/**
 * The screens whose first paint is measured: the start screen, and the sign-in screen opened by its
 * address on a first visit, each with the heading that says it is drawn and its static copy's name.
 */
export const PAINT_SCREENS = [
  { name: "start screen", address: "/", heading: "Sign in to your account", file: "bench-static-start.html" },
  { name: "sign-in (#signin)", address: "/#signin", heading: "Sign In", file: "bench-static-signin.html" },
] as const;
export type PaintScreen = (typeof PAINT_SCREENS)[number];

/** The phone the paints are measured on: Lighthouse's default mobile screen. */
export const PHONE = { width: 412, height: 823, deviceScaleFactor: 1.75 };

/**
 * The screen at `url` as a static page: its document once drawn, less its scripts and the module
 * preloads, keeping the stylesheets (the app's own and the ones its screen brought).
 */
export async function prerendered(browser: Browser, url: string, heading: string): Promise<string> {
  const context = await browser.newContext({ viewport: { width: PHONE.width, height: PHONE.height } });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: "load" });
    await page.getByRole("heading", { name: heading, exact: true }).waitFor();
    await page.waitForLoadState("networkidle");
    return await page.evaluate(() => {
      for (const node of document.querySelectorAll('script, link[rel="modulepreload"], link[rel="preload"]'))
        node.remove();
      return `<!doctype html>\n${document.documentElement.outerHTML}`;
    });
  } finally {
    await context.close();
  }
}

/**
 * Writes the static copy of every measured screen of the app at `origin` into `dist`, with .gz and
 * .br copies as the build leaves them beside index.html, and answers how to remove them again. A
 * server started afterwards sends them as it sends the app (it reads its files at start).
 */
export async function writeStaticCopies(browser: Browser, origin: string, dist: string): Promise<() => void> {
  const files: string[] = [];
  const remove = () => {
    for (const file of files) rmSync(file, { force: true });
  };
  try {
    for (const screen of PAINT_SCREENS) {
      const file = join(dist, screen.file);
      const html = await prerendered(browser, `${origin}${screen.address}`, screen.heading);
      files.push(file, `${file}.gz`, `${file}.br`);
      writeFileSync(file, html);
      writeFileSync(`${file}.gz`, gzipSync(html, { level: 9 }));
      writeFileSync(`${file}.br`, brotliCompressSync(html));
    }
  } catch (error) {
    remove();
    throw error;
  }
  return remove;
}
