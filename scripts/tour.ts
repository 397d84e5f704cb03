import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { DEMO_OWNER } from "../server/demoData";
import { chromiumPath } from "./chromiumPath";

/**
 * `npm run tour`: a screenshot of every screen with the demo data, at two phone sizes, light and
 * dark, so a change of layout can be looked at screen by screen. It builds the app, starts the demo
 * server on a free port (on a database of its own, so a running `npm run demo` is not disturbed),
 * and stops it again at the end. Screen ids given as arguments limit it to those screens.
 */

const ROOT = resolve(import.meta.dirname, "..");
const OUT = join(ROOT, "tour");
const BUILD = join(ROOT, "test-builds", "tour");

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
] as const;
const SCHEMES = ["light", "dark"] as const;

/** What a screen needs before its picture: a choice made, or the way to it from its list. */
interface Stop {
  id: string;
  /** Signed out: the screens before sign-in. */
  public?: boolean;
  /** The screen is opened from the first item of this list screen's list, as a stacked edit screen. */
  from?: { list: string; link: string };
  prepare?: (page: Page) => Promise<void>;
}

/** Chooses the "all" entry of a list's choice, which loads the list. */
const chooseAll = (select: string, list: string) => async (page: Page) => {
  const choice = page.locator(select);
  const all = await choice.locator("option[value^='all_']").first().getAttribute("value");
  await choice.selectOption(all ?? []);
  await page.locator(`${list} > li`).first().waitFor();
};

const STOPS: readonly Stop[] = [
  { id: "start", public: true },
  { id: "signin", public: true },
  { id: "signup", public: true },
  { id: "dashboard" },
  { id: "projectsMenu" },
  { id: "timeMenu" },
  { id: "ticketingMenu" },
  { id: "report" },
  { id: "project_define" },
  { id: "myProjects", prepare: (page) => page.locator("#listProject > li").first().waitFor() },
  { id: "projectEdit", from: { list: "myProjects", link: "a[href^='#projectEdit']" } },
  { id: "archivedProjects", prepare: (page) => page.locator("#listArchiveProject > li").first().waitFor() },
  { id: "projectTrack", prepare: chooseAll("#project_list", "#listProjectTrack") },
  { id: "task_define" },
  { id: "taskTrack", prepare: chooseAll("#project_list", "#listTaskTrack") },
  { id: "taskEdit", from: { list: "taskTrack", link: "a[href^='#taskEdit']" } },
  { id: "timeTrack", prepare: startTimers },
  { id: "timeEntries", prepare: chooseAll("#project_list", "#listTaskTrack") },
  { id: "timeApproval", prepare: chooseAll("#partner_list", "#list") },
  { id: "submit_ticket" },
  { id: "ticketing", prepare: chooseAll("#project_list", "#listTicketTrack") },
  { id: "ticketEdit", from: { list: "ticketing", link: "a[href^='#ticketEdit']" } },
  { id: "support_team", prepare: (page) => page.locator("#listTeam > li").first().waitFor() },
  { id: "edit_support_team", from: { list: "support_team", link: "a[href^='#edit_support_team']" } },
  { id: "report_timesheet" },
];

/** The timer cards of every project, the first card's timer running with its face open. */
async function startTimers(page: Page): Promise<void> {
  await chooseAll("#project_list", "#listTaskTrack")(page);
  const face = page.locator("#listTaskTrack > li.item .item-swipe").first();
  // Touches land in the viewport: the card in its middle, clear of the floating add button.
  await face.evaluate((element) => element.scrollIntoView({ block: "center" }));
  const box = await face.boundingBox();
  if (!box) throw new Error("No timer card on screen");
  const touch = await page.context().newCDPSession(page);
  const x = box.x + box.width - 30;
  const y = box.y + box.height / 2;
  const point = (dx: number) => [{ x: x + dx, y, id: 1 }];
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(0) });
  for (let step = 1; step <= 5; step++)
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(-30 * step) });
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await page.locator("#listTaskTrack .stop-icon").first().waitFor();
  // A second or so on the clock, so the picture shows a timer counting.
  await page.waitForFunction(() => document.querySelector("#listTaskTrack .timer")?.textContent !== "0 sec");
}

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address ? done(address.port) : fail(new Error("No port")),
      );
    });
  });
}

/** The demo server on `port`, once it says where it is. */
async function startDemo(port: number, database: string): Promise<ChildProcess> {
  const server = spawn(
    process.execPath,
    ["--import", "tsx", "--require", "./server/threadPool.cjs", "server/demo.ts"],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        ZUNTA_DEMO_DB: database,
        ZUNTA_STATIC_DIR: BUILD,
        LOG_LEVEL: "warn",
      },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  await new Promise<void>((ready, fail) => {
    let said = "";
    server.stdout.on("data", (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes("ZUNTA is running at")) ready();
    });
    server.once("exit", (code) =>
      fail(new Error(`The demo server ended (${code}) before it started:\n${said}`)),
    );
  });
  return server;
}

async function open(page: Page, id: string): Promise<void> {
  await page.goto(`index.html#${id}`);
  await page.locator(`[data-screen="${id}"]`).waitFor();
}

/** Waits until no request is under way and the overlay is gone. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle");
  await page.locator("#busyOverlay").waitFor({ state: "hidden" });
}

async function signedIn(
  browser: Browser,
  baseURL: string,
): Promise<Awaited<ReturnType<BrowserContext["storageState"]>>> {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await open(page, "signin");
  await page.locator("#email").fill(DEMO_OWNER.email);
  await page.locator("#password").fill(DEMO_OWNER.password);
  await page.locator("#sign_in").click();
  await page.waitForURL(/#dashboard$/);
  await page.locator("#username").filter({ hasText: DEMO_OWNER.displayName }).waitFor({ state: "attached" });
  await settled(page);
  const state = await context.storageState();
  await context.close();
  return state;
}

async function tour(only: ReadonlySet<string>): Promise<void> {
  const unknown = [...only].filter((id) => !STOPS.some((stop) => stop.id === id));
  if (unknown.length > 0) throw new Error(`No such screen: ${unknown.join(", ")}`);
  execFileSync(process.execPath, [join(ROOT, "node_modules/vite/bin/vite.js"), "build", "--outDir", BUILD], {
    cwd: ROOT,
    stdio: ["ignore", "ignore", "inherit"],
  });
  const folder = mkdtempSync(join(tmpdir(), "zunta-tour-"));
  const port = await freePort();
  const server = await startDemo(port, join(folder, "demo.sqlite"));
  const baseURL = `http://127.0.0.1:${port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  let pictures = 0;
  try {
    const state = await signedIn(browser, baseURL);
    if (only.size === 0) rmSync(OUT, { recursive: true, force: true });
    for (const size of SIZES)
      for (const scheme of SCHEMES) {
        const where = join(OUT, `${size.width}x${size.height}-${scheme}`);
        mkdirSync(where, { recursive: true });
        for (const [index, stop] of STOPS.entries()) {
          if (only.size > 0 && !only.has(stop.id)) continue;
          const context = await browser.newContext({
            baseURL,
            viewport: size,
            colorScheme: scheme,
            isMobile: true,
            hasTouch: true,
            deviceScaleFactor: 2,
            storageState: stop.public ? undefined : state,
          });
          // Every question and message box is answered, so none holds the tour.
          context.on("page", (page) => page.on("dialog", (dialog) => void dialog.accept()));
          const page = await context.newPage();
          page.on("dialog", (dialog) => void dialog.accept());
          if (stop.from) {
            const list = STOPS.find((other) => other.id === stop.from!.list)!;
            await open(page, list.id);
            await list.prepare?.(page);
            await page.locator(stop.from.link).first().click();
            await page.locator(`[data-screen="${stop.id}"]`).waitFor();
          } else {
            await open(page, stop.id);
            await settled(page);
            await stop.prepare?.(page);
          }
          await settled(page);
          // A full-page picture from the top, so the sticky header sits where it belongs.
          await page.evaluate(() => window.scrollTo(0, 0));
          const name = `${String(index + 1).padStart(2, "0")}-${stop.id}.png`;
          await page.screenshot({ path: join(where, name), fullPage: true });
          pictures++;
          await context.close();
        }
      }
  } finally {
    await browser.close();
    const ended = new Promise((done) => server.once("exit", done));
    server.kill("SIGTERM");
    await ended;
    rmSync(folder, { recursive: true, force: true });
  }
  console.log(`${pictures} screenshots in ${OUT}`);
}

await tour(new Set(process.argv.slice(2)));
