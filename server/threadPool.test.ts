import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";

const run = promisify(execFile);

/**
 * Holds `blocked` threads of the pool, each on opening a FIFO that no one writes (an open of a
 * FIFO waits for its other end), then asks the pool for one more file call. That call completes
 * only when the pool has a thread left; then every FIFO is opened for writing, which frees them.
 */
const PROBE = `
import { execFileSync } from "node:child_process";
import { openSync, closeSync, promises as fs } from "node:fs";
const [dir, blocked] = [process.argv[2], Number(process.argv[3])];
const fifos = Array.from({ length: blocked }, (_, i) => dir + "/fifo" + i);
for (const fifo of fifos) execFileSync("mkfifo", [fifo]);
const opens = fifos.map((fifo) => fs.open(fifo, "r"));
await fs.stat(dir);
console.log("a thread was free");
const writers = fifos.map((fifo) => openSync(fifo, "w"));
for (const handle of await Promise.all(opens)) await handle.close();
for (const writer of writers) closeSync(writer);
`;

describe.skipIf(process.platform === "win32")("thread pool", () => {
  let dir: string;
  afterEach(() => {
    rmSync(dir, { recursive: true });
  });

  it("has 8 threads when started as npm start starts the server", async () => {
    const start = (JSON.parse(readFileSync("package.json", "utf8")) as { scripts: Record<string, string> })
      .scripts.start;
    expect(start).toContain("tsx --require ./server/threadPool.cjs server/main.ts");

    dir = mkdtempSync(join(tmpdir(), "zunta-pool-"));
    writeFileSync(join(dir, "probe.mjs"), PROBE);
    const env = { ...process.env };
    delete env.UV_THREADPOOL_SIZE;
    // Seven threads held: the default pool of four would never answer the eighth call.
    const { stdout } = await run(
      "node_modules/.bin/tsx",
      ["--require", "./server/threadPool.cjs", join(dir, "probe.mjs"), dir, "7"],
      { env },
    );
    expect(stdout.trim()).toBe("a thread was free");
  }, 30_000);
});
