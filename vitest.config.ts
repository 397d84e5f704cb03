import { join } from "node:path";
import { defineConfig } from "vitest/config";

// CI collects the results of every runner into one folder for its summary line.
const resultsFolder = process.env.ZUNTA_TEST_RESULTS;

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts"],
    environment: "node",
    reporters: resultsFolder ? ["default", "json"] : ["default"],
    outputFile: resultsFolder ? { json: join(resultsFolder, "vitest.json") } : undefined,
  },
});
