// Lighthouse's mobile run (its default phone, simulated slow 4G and CPU) on the start screen and on
// a first visit to #signin, each beside the same screen pre-rendered as a static page, for every
// built tree side by side in one run:
//
//   npx tsx bench/lighthouse.ts --tree before=/tmp/zunta-before --tree after=. [--runs 5]
//
// A tree is a source tree built in place (its dist/, served by its own server) or a build's output
// folder (an index.html at its top, served by this checkout's server), on an empty database: the
// production server, with the build's .br/.gz copies and cache headers. Nothing is built here; the
// static copies are written beside each tree's built app for the run and removed after it. The
// trees' servers run side by side and every round loads each screen of each tree and then its
// static copy, so that what else the machine does meets every figure alike.
//
// Lighthouse is not one of the project's packages. Install it outside the repository,
//   npm install --prefix /tmp/lh --no-save --no-audit --no-fund lighthouse@12
// and name that prefix with --lighthouse /tmp/lh or LIGHTHOUSE_PATH=/tmp/lh. It drives the Chrome
// of CHROME_PATH (else the Chromium the browser benchmarks use) and downloads none.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import type { buildApp as BuildApp } from "../server/app";
import type { openDatabase as OpenDatabase } from "../server/db/database";
import { chromiumPath } from "../scripts/chromiumPath";
import { launchChromium, median } from "./browser";
import { PAINT_SCREENS, writeStaticCopies } from "./staticCopy";

const { values: args } = parseArgs({
  options: {
    tree: { type: "string", multiple: true, default: ["this=."] },
    lighthouse: { type: "string" },
    runs: { type: "string", default: "5" },
    port: { type: "string", default: "9401" },
    serve: { type: "string" },
    dist: { type: "string" },
  },
});
const runs = Number(args.runs);
const repo = resolve(import.meta.dirname, "..");

// ---------------------------------------------------------------- Lighthouse, found outside the repo

/** The few parts of Lighthouse's result read here. */
interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  numericValue?: number;
  displayValue?: string;
  details?: unknown;
}
interface Lhr {
  lighthouseVersion: string;
  environment: { hostUserAgent: string; benchmarkIndex: number };
  configSettings: { formFactor: string; throttlingMethod: string };
  runtimeError?: { code: string; message: string };
  categories: Record<string, { title: string; score: number | null; auditRefs: { id: string }[] }>;
  audits: Record<string, Audit>;
}
type RunLighthouse = (
  url: string,
  flags: { port: number; output: "json"; logLevel: "error"; onlyCategories: string[] },
) => Promise<{ lhr: Lhr } | undefined>;
interface ChromeLauncher {
  launch(options: { chromePath: string; chromeFlags: string[] }): Promise<{ port: number; kill(): void }>;
}

const INSTALL_HINT =
  "Install it outside the repository and name the prefix:\n" +
  "  npm install --prefix /tmp/lh --no-save --no-audit --no-fund lighthouse@12\n" +
  "  LIGHTHOUSE_PATH=/tmp/lh npx tsx bench/lighthouse.ts ...   (or --lighthouse /tmp/lh)";

/** Says what to do, without a stack trace: nothing went wrong in this program. */
function missing(what: string): never {
  console.error(`${what}\n${INSTALL_HINT}`);
  process.exit(1);
}

/** The lighthouse package folder: given itself, or a prefix npm installed it into. */
function lighthouseFolder(): string {
  const given = args.lighthouse ?? process.env.LIGHTHOUSE_PATH;
  if (!given) missing("Lighthouse is not named.");
  const root = resolve(given);
  for (const folder of [
    root,
    join(root, "node_modules", "lighthouse"),
    join(root, "lib", "node_modules", "lighthouse"),
  ]) {
    if (existsSync(join(folder, "core", "index.js"))) return folder;
  }
  return missing(`No Lighthouse in ${root}.`);
}

async function loadLighthouse(): Promise<{ run: RunLighthouse; launcher: ChromeLauncher }> {
  const folder = lighthouseFolder();
  const core = (await import(pathToFileURL(join(folder, "core", "index.js")).href)) as {
    default: RunLighthouse;
  };
  // chrome-launcher is Lighthouse's own dependency: hoisted beside it, or nested under it.
  const launcherPath = [
    join(folder, "..", "chrome-launcher"),
    join(folder, "node_modules", "chrome-launcher"),
  ]
    .map((dir) => join(dir, "dist", "index.js"))
    .find((file) => existsSync(file));
  if (!launcherPath) missing(`chrome-launcher is missing beside ${folder}.`);
  const launcher = (await import(pathToFileURL(launcherPath).href)) as ChromeLauncher;
  return { run: core.default, launcher };
}

// ---------------------------------------------------------------- trees and their server

interface Tree {
  label: string;
  /** The source tree whose server/ serves it. */
  source: string;
  /** The built app. */
  dist: string;
}

function openTree(named: string): Tree {
  const [label, path] = named.includes("=") ? named.split("=", 2) : [named, named];
  const given = resolve(path!);
  if (existsSync(join(given, "dist", "index.html")))
    return { label: label!, source: given, dist: join(given, "dist") };
  // A build made elsewhere (vite build --outDir): served by this checkout's server.
  if (existsSync(join(given, "index.html"))) return { label: label!, source: repo, dist: given };
  throw new Error(
    `${given} is neither a built source tree (dist/index.html) nor a build's output (index.html)`,
  );
}

/** The server of one tree, listening, and how to stop it. */
interface Running {
  url: string;
  stop(): Promise<void>;
}

/**
 * The server of one tree, as its npm start starts it (with the thread pool it sets, if any), in a
 * process of its own so that Lighthouse's work does not hold its answers back: this file again,
 * with --serve.
 */
async function startServer(tree: Tree, port: number): Promise<Running> {
  const pool = join(tree.source, "server", "threadPool.cjs");
  const child = spawn(
    process.execPath,
    [
      ...(existsSync(pool) ? ["--require", pool] : []),
      "--import",
      "tsx",
      fileURLToPath(import.meta.url),
      ...["--serve", tree.source, "--dist", tree.dist, "--port", String(port)],
    ],
    { cwd: repo, stdio: ["ignore", "pipe", "inherit"] },
  );
  const ended = new Promise<void>((done) => child.once("exit", () => done()));
  const stop = async () => {
    if (child.exitCode === null) child.kill("SIGTERM");
    await ended;
  };
  try {
    const url = await new Promise<string>((done, fail) => {
      let output = "";
      void ended.then(() => fail(new Error("the server ended before it listened")));
      child.stdout.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        const line = output.split("\n").find((l) => l.startsWith("{"));
        if (line) done((JSON.parse(line) as { url: string }).url);
      });
    });
    return { url, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * The --serve side: the tree's own app (its built files with their .br/.gz copies, cache and
 * security headers) on an empty database of its own, which the start screen never reads.
 */
async function serve(source: string, dist: string, port: number): Promise<void> {
  const load = <T>(path: string) => import(pathToFileURL(join(source, path)).href) as Promise<T>;
  const { buildApp } = await load<{ buildApp: typeof BuildApp }>("server/app.ts");
  const { openDatabase } = await load<{ openDatabase: typeof OpenDatabase }>("server/db/database.ts");
  const folder = mkdtempSync(join(tmpdir(), "zunta-lh-db-"));
  const db = await openDatabase(join(folder, "lighthouse.sqlite"));
  const app = await buildApp({ db, staticDir: dist, logger: false });
  const close = async () => {
    await app.close();
    await db.destroy();
    rmSync(folder, { recursive: true, force: true });
    process.exit(0);
  };
  process.once("SIGTERM", () => void close());
  process.once("SIGINT", () => void close());
  await app.listen({ port, host: "127.0.0.1" });
  console.log(JSON.stringify({ url: `http://127.0.0.1:${port}` }));
}

// ---------------------------------------------------------------- the runs

const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"];
/** The figures printed, by the audit that holds each. */
const METRICS = {
  FCP: "first-contentful-paint",
  LCP: "largest-contentful-paint",
  TBT: "total-blocking-time",
  CLS: "cumulative-layout-shift",
  "Speed Index": "speed-index",
  transfer: "total-byte-weight",
} as const;

/** One cold load in a Chrome of its own: a fresh profile, so nothing is cached from the last run. */
async function lighthouseOnce(lh: Awaited<ReturnType<typeof loadLighthouse>>, url: string): Promise<Lhr> {
  const chromeFlags = ["--headless=new", "--disable-gpu"];
  if (process.getuid?.() === 0) chromeFlags.push("--no-sandbox");
  const chrome = await lh.launcher.launch({
    chromePath: process.env.CHROME_PATH ?? chromiumPath(),
    chromeFlags,
  });
  try {
    // No config: Lighthouse's defaults, the mobile form factor with simulated throttling.
    const result = await lh.run(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: CATEGORIES,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    if (result.lhr.runtimeError) {
      throw new Error(`Lighthouse: ${result.lhr.runtimeError.code} ${result.lhr.runtimeError.message}`);
    }
    return result.lhr;
  } finally {
    chrome.kill();
  }
}

const value = (lhr: Lhr, id: string) => {
  const found = lhr.audits[id]?.numericValue;
  if (found === undefined) throw new Error(`Lighthouse gave no ${id}`);
  return found;
};
const score = (lhr: Lhr, category: string) => Math.round((lhr.categories[category]?.score ?? NaN) * 100);
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const millis = (ms: number) => `${Math.round(ms)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Audits that fall short in some run, with what they said in the last run they fell short. */
interface Flag {
  id: string;
  title: string;
  shown: string;
  category: string;
  runs: number;
}
function flagged(lhrs: Lhr[]): Flag[] {
  const found = new Map<string, Flag>();
  for (const lhr of lhrs) {
    for (const [category, { title: categoryTitle, auditRefs }] of Object.entries(lhr.categories)) {
      for (const { id } of auditRefs) {
        const audit = lhr.audits[id];
        if (!audit || audit.score === null || audit.score >= 0.9) continue;
        if (["informative", "notApplicable", "manual"].includes(audit.scoreDisplayMode)) continue;
        const key = `${category}/${id}`;
        const entry = found.get(key) ?? {
          id,
          title: audit.title,
          shown: "",
          category: categoryTitle,
          runs: 0,
        };
        entry.runs++;
        entry.shown = audit.displayValue ?? `score ${audit.score}`;
        found.set(key, entry);
      }
    }
  }
  return [...found.values()];
}

function section(title: string, header: string[], rows: string[][]) {
  console.log(
    [
      `### ${title}`,
      "",
      `| ${header.join(" | ")} |`,
      `| ${header.map(() => "---").join(" | ")} |`,
      ...rows.map((row) => `| ${row.join(" | ")} |`),
      "",
    ].join("\n"),
  );
}

if (args.serve) {
  await serve(args.serve, args.dist ?? join(args.serve, "dist"), Number(args.port));
} else {
  await compare();
}

/** What Lighthouse names as the largest paint's element: its label, shortened. */
function lcpElement(lhr: Lhr): string {
  const details = lhr.audits["largest-contentful-paint-element"]?.details as
    { items?: { items?: { node?: { nodeLabel?: string; selector?: string } }[] }[] } | undefined;
  const node = details?.items?.[0]?.items?.[0]?.node;
  const label = (node?.selector ?? node?.nodeLabel ?? "").split(" > ").at(-1) ?? "";
  return label.length > 40 ? `${label.slice(0, 39)}…` : label;
}

async function compare(): Promise<void> {
  const lh = await loadLighthouse();
  const trees = args.tree.map(openTree);
  const removals: (() => void)[] = [];
  const servers: Running[] = [];
  /** Each tree's runs, by screen: the app's and its static copy's. */
  const results = trees.map(() => PAINT_SCREENS.map(() => ({ app: [] as Lhr[], still: [] as Lhr[] })));
  try {
    const browser = await launchChromium();
    try {
      let port = Number(args.port);
      for (const tree of trees) {
        // Drawn by the tree's own server; a server started afterwards sends them as it sends the app.
        const prerendering = await startServer(tree, port);
        try {
          removals.push(await writeStaticCopies(browser, prerendering.url, tree.dist));
        } finally {
          await prerendering.stop();
        }
        servers.push(await startServer(tree, port++));
      }
    } finally {
      await browser.close();
    }
    for (let i = 0; i < runs; i++) {
      for (const [s, screen] of PAINT_SCREENS.entries()) {
        for (const [t, tree] of trees.entries()) {
          const { app, still } = results[t]![s]!;
          app.push(await lighthouseOnce(lh, `${servers[t]!.url}${screen.address}`));
          still.push(await lighthouseOnce(lh, `${servers[t]!.url}/${screen.file}`));
          process.stderr.write(
            `round ${i + 1} of ${runs}, ${tree.label}, ${screen.name}: LCP ` +
              `${seconds(value(app.at(-1)!, METRICS.LCP))}, static ${seconds(value(still.at(-1)!, METRICS.LCP))}\n`,
          );
        }
      }
    }
  } finally {
    for (const server of servers) await server.stop();
    for (const remove of removals) remove();
  }

  const first = results[0]![0]!.app[0]!;
  const about =
    `Lighthouse ${first.lighthouseVersion}, ${first.configSettings.formFactor}, ${first.configSettings.throttlingMethod} throttling, ` +
    `${first.environment.hostUserAgent.match(/(?:HeadlessChrome|Chrome)\/[\d.]+/)?.[0] ?? "Chrome"}`;
  const ratios: string[][] = [];
  const figures: string[][] = [];
  const others: string[][] = [];
  const flags: string[][] = [];
  for (const [t, tree] of trees.entries()) {
    for (const [s, screen] of PAINT_SCREENS.entries()) {
      const { app, still } = results[t]![s]!;
      const of = (lhrs: Lhr[], id: string) => median(lhrs.map((lhr) => value(lhr, id)));
      const label = [tree.label, screen.name];
      ratios.push([
        ...label,
        seconds(of(app, METRICS.LCP)),
        seconds(of(still, METRICS.LCP)),
        `${(of(app, METRICS.LCP) / of(still, METRICS.LCP)).toFixed(2)}×`,
        [...new Set(app.map(lcpElement))].join(", "),
        app.map((lhr) => seconds(value(lhr, METRICS.LCP))).join(", "),
        still.map((lhr) => seconds(value(lhr, METRICS.LCP))).join(", "),
      ]);
      figures.push([
        ...label,
        String(median(app.map((lhr) => score(lhr, "performance")))),
        seconds(of(app, METRICS.FCP)),
        seconds(of(app, METRICS.LCP)),
        millis(of(app, METRICS.TBT)),
        of(app, METRICS.CLS).toFixed(3),
        seconds(of(app, METRICS["Speed Index"])),
        kb(of(app, METRICS.transfer)),
        String(Math.round(median(app.map((lhr) => lhr.environment.benchmarkIndex)))),
      ]);
      others.push([
        ...label,
        ...CATEGORIES.slice(1).map((category) => String(median(app.map((lhr) => score(lhr, category))))),
      ]);
      for (const audit of flagged(app)) {
        flags.push([
          ...label,
          audit.category,
          `${audit.title} (\`${audit.id}\`)`,
          audit.shown,
          `${audit.runs}/${runs}`,
        ]);
      }
    }
  }

  section(
    `LCP beside the static copy, ${about}, cold cache (median of ${runs}, alternating)`,
    [
      "tree",
      "screen",
      "LCP",
      "static copy",
      "÷ static",
      "LCP element",
      "LCP of each run",
      "static copy's runs",
    ],
    ratios,
  );
  section(
    "The app's figures (median)",
    [
      "tree",
      "screen",
      "performance",
      "FCP",
      "LCP",
      "TBT",
      "CLS",
      "Speed Index",
      "transfer",
      "benchmark index",
    ],
    figures,
  );
  section("Other categories (median)", ["tree", "screen", "accessibility", "best practices", "SEO"], others);
  section(
    "What Lighthouse flagged (score below 0.9)",
    ["tree", "screen", "category", "audit", "shown", "runs"],
    flags,
  );
}
