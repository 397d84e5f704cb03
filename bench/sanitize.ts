// What sanitising a server fragment costs next to inserting it as it came, in one page of the headless
// Chromium (CHROMIUM_PATH, else chromium on PATH), in one run:
//
//   npx tsx bench/sanitize.ts [--items 1000,10000] [--rounds 31] [--module src/gateway/sanitize.ts]
//
// --rounds is the median's count at 1 000 items; longer lists take proportionally fewer rounds, never
// fewer than 9, so that a 10 000-item run stays within a few minutes.
//
// The app's sanitiser module is bundled and loaded twice into the page: once as the browser has it
// (the native Sanitizer API where present) and once with Element.prototype.setHTML removed before it
// loads, which sends it to DOMPurify. For each fragment (My Projects items, and timer cards, which
// carry form controls and hidden dialogs) it measures three ways of filling an empty list:
//   raw      insertAdjacentHTML, no sanitising
//   purify   appendFragment with the DOMPurify path
//   native   appendFragment with the native path
// each both to the DOM alone and to the DOM laid out (a forced layout inside the timing), and prints
// the medians and their ratios to raw. Rounds interleave the three, after a few unmeasured ones.
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { build, type Rollup } from "vite";
import { benchContext, launchChromium, median } from "./browser";

const { values: args } = parseArgs({
  options: {
    items: { type: "string", default: "1000,10000" },
    rounds: { type: "string", default: "31" },
    module: { type: "string", default: "src/gateway/sanitize.ts" },
  },
});
const SIZES = args.items.split(",").map(Number);
const ROUNDS = Number(args.rounds);
const roundsFor = (items: number) => Math.max(9, Math.round((ROUNDS * 1000) / items));
const WARM_UP = 5;

type Sanitizer = typeof import("../src/gateway/sanitize");
type Way = "raw" | "purify" | "native";

/** The module as one ES file, its lazy imports inlined, so that it can be loaded under two addresses. */
async function bundle(entry: string): Promise<string> {
  const result = (await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      target: "es2022",
      minify: true,
      lib: { entry: resolve(entry), formats: ["es"], fileName: "sanitize" },
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const output = Array.isArray(result) ? result[0]!.output : result.output;
  return output[0].code;
}

const code = await bundle(args.module);
// A collection before each timed insertion keeps one way's garbage out of the next one's time.
const browser = await launchChromium(["--js-flags=--expose-gc"]);
const page = await (await benchContext(browser)).newPage();
await page.route("http://bench.invalid/**", (route) => {
  const { pathname } = new URL(route.request().url());
  if (pathname === "/sanitize.js") return route.fulfill({ body: code, contentType: "text/javascript" });
  return route.fulfill({
    body: '<!doctype html><html lang="en"><body><ul id="list"></ul></body></html>',
    contentType: "text/html",
  });
});
await page.goto("http://bench.invalid/");

const result = await page.evaluate(
  async ({ sizes, warmUp }) => {
    // Counts the native parses, to tell which path each copy of the module took (whether it parses
    // with Document.parseHTML or with Element.setHTML).
    let nativeParses = 0;
    const counting = <T extends object>(owner: T, key: keyof T) => {
      const real = owner[key] as unknown as ((...rest: unknown[]) => unknown) | undefined;
      if (typeof real !== "function") return;
      (owner as Record<keyof T, unknown>)[key] = function (this: unknown, ...rest: unknown[]) {
        nativeParses++;
        return real.apply(this, rest);
      };
    };
    counting(Document as unknown as { parseHTML?: unknown }, "parseHTML");
    counting(Element.prototype as unknown as { setHTML?: unknown }, "setHTML");
    const load = (address: string) => import(address) as Promise<Sanitizer>;
    const native = await load("/sanitize.js?as-is");
    const element = Element.prototype as unknown as { setHTML?: unknown };
    const setHTML = element.setHTML;
    delete element.setHTML;
    const purify = await load("/sanitize.js?without-setHTML");
    if (setHTML) element.setHTML = setHTML;

    const list = document.getElementById("list")!;
    const gc = (globalThis as { gc?: () => void }).gc;
    const fragments: Record<string, (i: number) => string> = {
      "project items": (i) =>
        `<li id="${i}"><a href="#projectEdit?id=${i}">Project ${i} &amp; Co</a>` +
        `<a href="#" class="delete">Delete</a></li>`,
      "timer cards": (i) =>
        `<li class="item" id="${i}"><div class="item-swipe"><b>Task ${i}</b>` +
        `<span id="timeToday"></span></div><div class="item-back"><span class="timer">0 sec</span></div>` +
        `<div id="modal" class="modal" hidden><div class="modal-content"><div class="modal-header">` +
        `<button type="button" class="close" aria-label="Close">×</button><h4>Save time entry</h4></div>` +
        `<b class="project-name">Project ${i}</b><input type="hidden" id="project_id" value="${i}">` +
        `<input type="hidden" id="Task_ID" value="${i}"><b class="task-name">Task ${i}</b>` +
        `<input type="text" id="time" placeholder="0h 0m"><textarea id="message" placeholder="enter current status"></textarea>` +
        `<div class="modal-footer"><button type="button" class="close">Close</button>` +
        `<button type="button" class="submit">Submit</button></div></div></div></li>`,
    };

    const report: Record<string, Record<Way, number[]>> = {};
    for (const [items, rounds] of sizes)
      for (const [name, item] of Object.entries(fragments)) {
        const html = Array.from({ length: items }, (_, i) => item(i + 1)).join("");
        const ways: Record<Way, () => void> = {
          raw: () => list.insertAdjacentHTML("beforeend", html),
          purify: () => purify.appendFragment(list, html),
          native: () => native.appendFragment(list, html),
        };
        for (const laidOut of [false, true]) {
          const times: Record<Way, number[]> = { raw: [], purify: [], native: [] };
          for (let round = 0; round < warmUp + rounds; round++) {
            for (const [way, insert] of Object.entries(ways) as [Way, () => void][]) {
              list.replaceChildren();
              void list.offsetHeight;
              gc?.();
              const start = performance.now();
              insert();
              if (laidOut) void list.offsetHeight;
              const took = performance.now() - start;
              if (list.children.length !== items) throw new Error(`${way}: ${list.children.length} items`);
              if (round >= warmUp) times[way].push(took);
            }
          }
          report[`${items} ${name}, ${laidOut ? "DOM laid out" : "DOM only"}`] = times;
        }
      }
    list.replaceChildren();
    const before = nativeParses;
    native.appendFragment(list, "<li>probe</li>");
    const nativeUsed = nativeParses > before;
    const beforePurify = nativeParses;
    purify.appendFragment(list, "<li>probe</li>");
    const purifyUsedNative = nativeParses > beforePurify;
    return {
      report,
      paths: { native: native.sanitizerPath, purify: purify.sanitizerPath },
      nativeUsed,
      purifyUsedNative,
    };
  },
  { sizes: SIZES.map((items) => [items, roundsFor(items)] as const), warmUp: WARM_UP },
);
const version = browser.version();
await browser.close();

console.log(
  `Chromium ${version}, ${SIZES.map((items) => `${items} items: median of ${roundsFor(items)}`).join(", ")}`,
);
console.log(
  `first copy's path: ${result.paths.native} (native parses seen: ${result.nativeUsed ? "yes" : "no"})`,
);
if (result.paths.purify !== "DOMPurify" || result.purifyUsedNative)
  console.log("warning: the copy without setHTML still took the native path");
console.log("\n| Fragment | raw insertion | DOMPurify | native Sanitizer |\n|---|---|---|---|");
for (const [label, times] of Object.entries(result.report)) {
  const raw = median(times.raw);
  const cell = (way: Way) => {
    const ms = median(times[way]);
    return way === "raw" ? `${ms.toFixed(1)} ms` : `${ms.toFixed(1)} ms (${(ms / raw).toFixed(2)}×)`;
  };
  console.log(`| ${label} | ${cell("raw")} | ${cell("purify")} | ${cell("native")} |`);
}
