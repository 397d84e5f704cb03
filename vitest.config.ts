import { join } from "node:path";
import { defineConfig } from "vitest/config";
import { postgresUnavailable } from "./server/db/testPostgres";

// CI collects the results of every runner into one folder for its summary line.
const resultsFolder = process.env.ZUNTA_TEST_RESULTS;

// The server tests run a second time on PostgreSQL, where this machine can start it.
const noPostgres = postgresUnavailable();
// Vitest reads this file more than once per run; the line is said once.
if (noPostgres && !process.env.ZUNTA_POSTGRES_SKIP_SAID) {
  process.env.ZUNTA_POSTGRES_SKIP_SAID = "1";
  console.log(`PostgreSQL server tests skipped: ${noPostgres}.`);
}

/** SQLite only: its statement cache. */
const SQLITE_ONLY = ["server/db/statementCache.test.ts"];

export default defineConfig({
  test: {
    environment: "node",
    reporters: resultsFolder ? ["default", "json"] : ["default"],
    outputFile: resultsFolder ? { json: join(resultsFolder, "vitest.json") } : undefined,
    projects: [
      {
        extends: true as const,
        test: { name: "sqlite", include: ["common/**/*.test.ts", "src/**/*.test.ts", "server/**/*.test.ts"] },
      },
      ...(noPostgres
        ? []
        : [
            {
              extends: true as const,
              test: {
                name: "postgres",
                include: ["server/**/*.test.ts"],
                exclude: SQLITE_ONLY,
                globalSetup: ["server/db/testPostgres.ts"],
                setupFiles: ["server/db/postgresSkip.ts"],
              },
            },
          ]),
    ],
  },
});
