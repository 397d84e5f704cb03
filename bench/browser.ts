// What the in-page benchmarks share: the headless Chromium they run in, and a page that can run the
// functions this file's callers hand to page.evaluate.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from "@playwright/test";
import { chromiumPath } from "../scripts/chromiumPath";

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
