// What the in-page benchmarks share: the headless Chromium they run in, and a page that can run the
// functions this file's callers hand to page.evaluate.
import { execFileSync } from "node:child_process";
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from "@playwright/test";

/** The Chromium of CHROMIUM_PATH, else the one on PATH, as the browser tests take it. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found: set CHROMIUM_PATH or put chromium on PATH.");
}

export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args });
}

/**
 * A context whose pages run functions compiled by tsx: it names functions through a helper
 * (`__name`) that exists only in Node, so the page gets one that leaves them as they are.
 */
export async function benchContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.addInitScript("globalThis.__name = (target) => target;");
  return context;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? NaN;
}

/** A value from the end of the sorted list: 0.95 gives the 95th percentile. */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN;
}
