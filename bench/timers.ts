// A swipe on the Task timers screen while every card's timer runs, at a slowed-down CPU, in the
// headless Chromium (CHROMIUM_PATH, else chromium on PATH):
//
//   npx tsx bench/timers.ts [--cards 100] [--rounds 10] [--throttle 4] [--css "<rules>"] [--profile]
//
// The app is built into a temporary folder and served to a phone-sized touch page, with the server
// faked: one project list and `--cards` timer cards. The same card is swiped open (200 px left in 20
// moves) and closed again (100 px right in 10 moves), a move every 16 ms as a finger sends them,
// through the browser's own touch input (CDP Input.dispatchTouchEvent), `--rounds` times, with the CPU
// throttled `--throttle` times: first while only the swiped card's timer runs, then with every card's
// timer running. A trace of each part gives the renderer's tasks (the longest, and how many exceed
// 50 ms), the touch-move dispatches (the list's handler) and the timer callbacks (the shared tick);
// the page counts the intervals between its animation frames. `--css` adds a style sheet to the
// screen, to try a change of its look on the figures.
//
// --profile swipes a second time with every timer running, untraced, and prints where that time went:
// the functions with the most CPU time of their own, the code that allocated most of what was still
// held at the end (the V8 heap sampler, every allocation sampled), the collections and the longest
// tasks the page itself saw (its long-task observer), so that a trace's own cost can be told apart.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { parseArgs } from "node:util";
import { devices, type Browser, type CDPSession, type Page } from "@playwright/test";
import { build } from "vite";
import { PATH, PROJECTS, SIGNED_IN, timerCard } from "../tests/browser/support/time";
import { benchContext, launchChromium, median, percentile } from "./browser";

const { values: args } = parseArgs({
  options: {
    cards: { type: "string", default: "100" },
    rounds: { type: "string", default: "10" },
    throttle: { type: "string", default: "4" },
    css: { type: "string" },
    profile: { type: "boolean", default: false },
  },
});
const CARDS = Number(args.cards);
const ROUNDS = Number(args.rounds);
const THROTTLE = Number(args.throttle);
const MOVE_EVERY_MS = 16;
const LONG_TASK_MS = 50;

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
};

async function buildApp(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "zunta-bench-timers-"));
  await build({ logLevel: "silent", build: { outDir, emptyOutDir: true } });
  return outDir;
}

/** Serves the built app from `root` and answers the two requests the screen makes. */
async function serve(page: Page, root: string): Promise<void> {
  const cards = Array.from({ length: CARDS }, (_, i) => timerCard(String(i + 1), `Task ${i + 1}`)).join("");
  await page.route("http://bench.invalid/**", (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    if (path === PATH.projects) return route.fulfill({ body: PROJECTS, contentType: "text/html" });
    if (path === PATH.timerCards) return route.fulfill({ body: cards, contentType: "text/html" });
    const file = normalize(join(root, path));
    if (path.startsWith("/multiDB/") || !file.startsWith(root))
      return route.fulfill({ status: 404, body: "" });
    try {
      const body = readFileSync(file);
      return route.fulfill({ body, contentType: CONTENT_TYPES[extname(file)] ?? "application/octet-stream" });
    } catch {
      return route.fulfill({ status: 404, body: "" });
    }
  });
}

/** One finger on the screen, through the browser's input pipeline. */
class Finger {
  constructor(private readonly session: CDPSession) {}

  async send(type: "touchStart" | "touchMove" | "touchEnd", x = 0, y = 0): Promise<void> {
    await this.session.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1 }],
    });
  }

  /** Down at (x, y), `moves` paced moves by `dx` in all, up. */
  async swipe(x: number, y: number, dx: number, moves: number, paced: boolean): Promise<void> {
    await this.send("touchStart", x, y);
    for (let move = 1; move <= moves; move++) {
      await this.send("touchMove", x + (dx * move) / moves, y);
      if (paced) await new Promise((resolve) => setTimeout(resolve, MOVE_EVERY_MS));
    }
    await this.send("touchEnd");
  }
}

/** Scrolls card `id` into view; the point on its front face a finger goes down on. */
async function facePoint(page: Page, id: number): Promise<{ x: number; y: number }> {
  return page.evaluate((id) => {
    const face = document.querySelector(`#listTaskTrack > [id="${id}"] > .item-swipe`)!;
    face.scrollIntoView({ block: "center" });
    const box = face.getBoundingClientRect();
    return { x: box.right - 30, y: box.top + box.height / 2 };
  }, id);
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { type?: string } };
}

interface Traced {
  /** Every task of the thread, and the part of it that took longest. */
  tasks: { ms: number; mainPart: string }[];
  /** Each touch-move dispatch: all of it, the handler's own code, and the style update inside it. */
  touchMoves: { ms: number; handler: number; style: number }[];
  /** Timer callbacks: the shared tick. */
  timers: number[];
}

/** Durations in ms, from the trace, on the renderer main thread that handled the touches. */
function readTrace(buffer: Buffer): Traced {
  const events = (JSON.parse(buffer.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const isTouchMove = (event: TraceEvent) =>
    event.name === "EventDispatch" && event.args?.data?.type === "touchmove";
  const main = events.find(isTouchMove);
  if (!main) throw new Error("The trace holds no touch-move dispatch");
  const onMain = events
    .filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === "X")
    .sort((a, b) => a.ts - b.ts);
  const ms = (event: TraceEvent) => (event.dur ?? 0) / 1000;
  const inside = (outer: TraceEvent) =>
    onMain.filter(
      (event) =>
        event !== outer && event.ts >= outer.ts && event.ts + (event.dur ?? 0) <= outer.ts + (outer.dur ?? 0),
    );
  const total = (events: TraceEvent[], name: string) =>
    events.filter((event) => event.name === name).reduce((sum, event) => sum + ms(event), 0);
  return {
    tasks: onMain
      .filter((event) => event.name === "RunTask")
      .map((task) => {
        const parts = new Map<string, number>();
        for (const part of inside(task))
          if (part.name !== "EventDispatch") parts.set(part.name, (parts.get(part.name) ?? 0) + ms(part));
        const [mainPart = "", partMs = 0] = [...parts].sort((a, b) => b[1] - a[1])[0] ?? [];
        return { ms: ms(task), mainPart: `${mainPart} ${partMs.toFixed(1)} ms` };
      }),
    touchMoves: onMain.filter(isTouchMove).map((dispatch) => {
      const parts = inside(dispatch);
      return {
        ms: ms(dispatch),
        handler: total(parts, "FunctionCall"),
        style: total(parts, "UpdateLayoutTree"),
      };
    }),
    timers: onMain.filter((event) => event.name === "TimerFire").map(ms),
  };
}

interface Figures {
  longestTask: number;
  longestTaskPart: string;
  longTasks: number;
  dispatchMedian: number;
  dispatchMax: number;
  handlerMedian: number;
  handlerMax: number;
  styleInDispatchMax: number;
  tickMedian: number;
  tickMax: number;
  frameMedian: number;
  frameP95: number;
  frameMax: number;
  framesOver33: number;
  frames: number;
}

/** `ROUNDS` swipes open and closed on card 1, throttled and traced. */
async function measureSwipes(
  browser: Browser,
  page: Page,
  session: CDPSession,
  finger: Finger,
): Promise<Figures> {
  const { x, y } = await facePoint(page, 1);
  // One unmeasured round, so that first-use costs stay out of the figures.
  await finger.swipe(x, y, -200, 20, true);
  // The open face lies 100 px further left: the finger goes down on it, not on the back face.
  await finger.swipe(x - 150, y, 100, 10, true);
  await session.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  await page.evaluate(() => {
    const frames: number[] = [];
    const state = window as unknown as { benchFrames: number[]; benchFramesOn: boolean };
    state.benchFrames = frames;
    state.benchFramesOn = true;
    const frame = (time: number) => {
      frames.push(time);
      if (state.benchFramesOn) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await browser.startTracing(page, {
    categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"],
  });
  for (let round = 0; round < ROUNDS; round++) {
    await finger.swipe(x, y, -200, 20, true);
    await finger.swipe(x - 150, y, 100, 10, true);
  }
  const trace = await browser.stopTracing();
  const frameTimes = await page.evaluate(() => {
    const state = window as unknown as { benchFrames: number[]; benchFramesOn: boolean };
    state.benchFramesOn = false;
    return state.benchFrames;
  });
  await session.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const open = await page.evaluate(
    () => getComputedStyle(document.querySelector('#listTaskTrack > [id="1"] > .item-swipe')!).transform,
  );
  // A card whose timer runs rests open (drawn narrowed, not shifted): let go, its face is at rest.
  if (open !== "none") throw new Error(`The swiped card was left shifted: ${open}`);

  const { tasks, touchMoves, timers } = readTrace(trace);
  const longest = tasks.reduce((a, b) => (b.ms > a.ms ? b : a));
  const intervals = frameTimes.slice(1).map((time, i) => time - frameTimes[i]!);
  const of = (key: "ms" | "handler" | "style") => touchMoves.map((move) => move[key]);
  return {
    longestTask: longest.ms,
    longestTaskPart: longest.mainPart,
    longTasks: tasks.filter((task) => task.ms > LONG_TASK_MS).length,
    dispatchMedian: median(of("ms")),
    dispatchMax: Math.max(...of("ms")),
    handlerMedian: median(of("handler")),
    handlerMax: Math.max(...of("handler")),
    styleInDispatchMax: Math.max(...of("style")),
    tickMedian: median(timers),
    tickMax: Math.max(0, ...timers),
    frameMedian: median(intervals),
    frameP95: percentile(intervals, 0.95),
    frameMax: Math.max(...intervals),
    framesOver33: intervals.filter((ms) => ms > 33.4).length,
    frames: intervals.length,
  };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
  selfSize?: number;
  children?: (number | ProfileNode)[];
}

/** Where a sampled function lives, in the built app's files: name, file and line. */
function siteOf(frame: ProfileNode["callFrame"]): string {
  const file = frame.url.split("/").pop() || "(native)";
  return `${frame.functionName || "(anonymous)"} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
}

/** The same swipes untraced, with the CPU profiler and the heap sampler on, and what each found. */
async function profileSwipes(page: Page, session: CDPSession, finger: Finger): Promise<void> {
  const { x, y } = await facePoint(page, 1);
  await session.send("Profiler.enable");
  await session.send("HeapProfiler.enable");
  await session.send("HeapProfiler.collectGarbage");
  await session.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  await page.evaluate(() => {
    const state = window as unknown as {
      benchLongTasks: number[];
      benchFrames: number[];
      benchFramesOn: boolean;
    };
    state.benchLongTasks = [];
    // A pause of the main thread, a collection included, also holds back the next frame.
    state.benchFrames = [];
    state.benchFramesOn = true;
    const frame = (time: number) => {
      state.benchFrames.push(time);
      if (state.benchFramesOn) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.benchLongTasks.push(entry.duration);
    }).observe({ type: "longtask" });
  });
  const before = await session.send("Runtime.getHeapUsage");
  await session.send("Profiler.start");
  await session.send("HeapProfiler.startSampling", { samplingInterval: 1024 });
  for (let round = 0; round < ROUNDS; round++) {
    await finger.swipe(x, y, -200, 20, true);
    await finger.swipe(x - 150, y, 100, 10, true);
  }
  const { profile: heap } = (await session.send("HeapProfiler.stopSampling")) as unknown as {
    profile: { head: ProfileNode };
  };
  const { profile: cpu } = (await session.send("Profiler.stop")) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  const after = await session.send("Runtime.getHeapUsage");
  await session.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const { longTasks, frames } = await page.evaluate(() => {
    const state = window as unknown as {
      benchLongTasks: number[];
      benchFrames: number[];
      benchFramesOn: boolean;
    };
    state.benchFramesOn = false;
    return { longTasks: state.benchLongTasks, frames: state.benchFrames };
  });
  const intervals = frames.slice(1).map((time, i) => time - frames[i]!);

  const selfMs = new Map<string, number>();
  const nodes = new Map(cpu.nodes.map((node) => [node.id, node]));
  cpu.samples.forEach((id, i) => {
    const site = siteOf(nodes.get(id)!.callFrame);
    selfMs.set(site, (selfMs.get(site) ?? 0) + (cpu.timeDeltas[i] ?? 0) / 1000);
  });
  const allocated = new Map<string, number>();
  const walk = (node: ProfileNode) => {
    const site = siteOf(node.callFrame);
    allocated.set(site, (allocated.get(site) ?? 0) + (node.selfSize ?? 0));
    for (const child of node.children ?? []) if (typeof child === "object") walk(child);
  };
  walk(heap.head);
  const top = (map: Map<string, number>, count: number) =>
    [...map].sort((a, b) => b[1] - a[1]).slice(0, count);
  console.log(`\nUntraced, ${CARDS} timers running: CPU time of the functions' own code (ms)`);
  for (const [site, ms] of top(selfMs, 12)) console.log(`  ${ms.toFixed(1).padStart(8)}  ${site}`);
  console.log("Held at the end by the code that allocated it (KB, sampled)");
  for (const [site, bytes] of top(allocated, 12))
    console.log(`  ${(bytes / 1024).toFixed(1).padStart(8)}  ${site}`);
  const longest = [...longTasks].sort((a, b) => b - a).slice(0, 3);
  const named = longest.map((ms) => `${ms.toFixed(0)} ms`).join(", ") || "none";
  const heapMB = (usage: { usedSize: number }) => (usage.usedSize / 1e6).toFixed(1);
  console.log(`JS heap used ${heapMB(before)} MB before, ${heapMB(after)} MB after`);
  console.log(`long tasks the page saw: ${longTasks.length} (longest ${named})`);
  console.log(
    `frame interval longest ${Math.max(...intervals).toFixed(1)} ms, ` +
      `${intervals.filter((ms) => ms > 33.4).length} of ${intervals.length} over 33 ms`,
  );
}

const root = await buildApp();
const browser = await launchChromium();
try {
  const context = await benchContext(browser, {
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
  });
  await context.addInitScript((seed: Record<string, string>) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, SIGNED_IN);
  const page = await context.newPage();
  await serve(page, root);
  await page.goto("http://bench.invalid/index.html#timeTrack");
  await page.locator("#project_list option").nth(3).waitFor({ state: "attached" });
  await page.locator("#project_list").selectOption("all_projects");
  await page.locator(`#listTaskTrack > .item:nth-child(${CARDS})`).waitFor({ state: "attached" });
  await page.locator("#busyOverlay").waitFor({ state: "hidden" });

  if (args.css) await page.addStyleTag({ content: args.css });
  const session = await context.newCDPSession(page);
  const finger = new Finger(session);
  const running = () => page.locator("#listTaskTrack .item-back > .stop-icon").count();

  const one = await measureSwipes(browser, page, session, finger);
  if ((await running()) !== 1) throw new Error(`${await running()} timers run, not 1`);
  // A short right swipe starts a card's timer and leaves its face where it is.
  for (let id = 2; id <= CARDS; id++) {
    const { x, y } = await facePoint(page, id);
    await finger.swipe(x - 270, y, 20, 2, false);
  }
  if ((await running()) !== CARDS) throw new Error(`${await running()} timers run, not ${CARDS}`);
  const all = await measureSwipes(browser, page, session, finger);
  if ((await running()) !== CARDS) throw new Error(`${await running()} timers run after the swipes`);

  console.log(
    `Chromium ${browser.version()}, ${CARDS} timer cards, CPU throttled ${THROTTLE}×, ${ROUNDS} swipes open and closed ` +
      `(30 touch moves each), a move every ${MOVE_EVERY_MS} ms\n`,
  );
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  const rows: [string, (figures: Figures) => string][] = [
    ["longest task (its largest part)", (f) => `${ms(f.longestTask)} (${f.longestTaskPart})`],
    [`tasks over ${LONG_TASK_MS} ms`, (f) => String(f.longTasks)],
    [
      "touch-move handler's own code, median / longest",
      (f) => `${ms(f.handlerMedian)} / ${ms(f.handlerMax)}`,
    ],
    ["touch-move dispatch, median / longest", (f) => `${ms(f.dispatchMedian)} / ${ms(f.dispatchMax)}`],
    ["style update inside a touch-move dispatch, longest", (f) => ms(f.styleInDispatchMax)],
    ["timer callback (the tick), median / longest", (f) => `${ms(f.tickMedian)} / ${ms(f.tickMax)}`],
    [
      "frame interval, median / p95 / longest",
      (f) => `${ms(f.frameMedian)} / ${ms(f.frameP95)} / ${ms(f.frameMax)}`,
    ],
    ["frames over 33 ms", (f) => `${f.framesOver33} of ${f.frames}`],
  ];
  console.log(`| During the swipes | 1 timer running | ${CARDS} timers running |\n|---|---|---|`);
  for (const [label, cell] of rows) console.log(`| ${label} | ${cell(one)} | ${cell(all)} |`);
  if (args.profile) await profileSwipes(page, session, finger);
} finally {
  await browser.close();
  rmSync(root, { recursive: true, force: true });
}
