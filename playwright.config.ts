import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig, devices } from "@playwright/test";
import { chromiumPath } from "./scripts/chromiumPath";
import { postgresUnavailable } from "./server/db/embeddedPostgres";

// Fixed by default; set to run two test runs side by side.
const PREVIEW_PORT = Number(process.env.ZUNTA_PREVIEW_PORT ?? 4173);
const E2E_PORT = Number(process.env.ZUNTA_E2E_PORT ?? 8099);
/**
 * The end-to-end server's database lives in a fresh folder for every run. The test workers load
 * this file again: they find the folder in ZUNTA_E2E_DB, so a test can administer that database.
 */
process.env.ZUNTA_E2E_DB ??= join(mkdtempSync(join(tmpdir(), "zunta-e2e-")), "zunta.sqlite");
const E2E_DB = process.env.ZUNTA_E2E_DB;
/** The app the end-to-end server serves; the cluster tests serve the same build. */
const E2E_BUILD = `test-builds/e2e-${E2E_PORT}`;
process.env.ZUNTA_E2E_BUILD = E2E_BUILD;

// The cluster tests need a PostgreSQL of their own; said once, as the workers load this file too.
const noPostgres = postgresUnavailable();
if (noPostgres && !process.env.ZUNTA_CLUSTER_SKIP_SAID) {
  process.env.ZUNTA_CLUSTER_SKIP_SAID = "1";
  console.log(`Cluster tests skipped: ${noPostgres}.`);
}

export default defineConfig({
  testDir: "tests",
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // CI collects the results of every runner into one folder for its summary line.
  reporter: process.env.ZUNTA_TEST_RESULTS
    ? [["list"], ["json", { outputFile: join(process.env.ZUNTA_TEST_RESULTS, "playwright.json") }]]
    : [["list"]],
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
  },
  projects: [
    { name: "browser", testDir: "tests/browser", use: { baseURL: `http://127.0.0.1:${PREVIEW_PORT}` } },
    { name: "e2e", testDir: "tests/e2e", use: { baseURL: `http://127.0.0.1:${E2E_PORT}` } },
    // Two servers on one PostgreSQL behind one address, started by the tests themselves.
    { name: "cluster", testDir: "tests/cluster" },
  ],
  webServer: [
    {
      // Built apart from dist/, so that a test run never disturbs another build or run.
      command: `npx vite build --outDir test-builds/app-${PREVIEW_PORT} && npx vite preview --outDir test-builds/app-${PREVIEW_PORT} --host 127.0.0.1 --port ${PREVIEW_PORT}`,
      url: `http://127.0.0.1:${PREVIEW_PORT}/index.html`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // The real reference server on a temporary database, serving the app built above.
      command: `npx vite build --outDir ${E2E_BUILD} && npx tsx server/main.ts`,
      url: `http://127.0.0.1:${E2E_PORT}/index.html`,
      reuseExistingServer: false,
      timeout: 120_000,
      env: {
        PORT: String(E2E_PORT),
        HOST: "127.0.0.1",
        ZUNTA_DB: E2E_DB,
        ZUNTA_STATIC_DIR: E2E_BUILD,
        ZUNTA_SCRYPT_N: "1024",
        ZUNTA_ACCOUNT_RATE_LIMIT: "1000",
        LOG_LEVEL: "warn",
      },
    },
  ],
});
