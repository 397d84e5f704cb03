import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { fileURLToPath } from "node:url";
import {
  postgresUnavailable,
  startEmbeddedPostgres,
  type EmbeddedPostgres,
} from "../../../server/db/embeddedPostgres";
import { expect, test as base } from "../../browser/support/fixtures";

export const INSTANCES = ["a", "b"] as const;
/** One of the two server instances behind the proxy. */
export type Instance = (typeof INSTANCES)[number];

const ROOT = fileURLToPath(new URL("../../..", import.meta.url));
const DATABASE = "zunta";

/** One request the proxy passed on: to which instance, and what that instance answered. */
export interface Passed {
  instance: Instance;
  /** Whether a pin chose the instance, not the turn. */
  pinned: boolean;
  method: string;
  /** The path, e.g. "/multiDB/check_tenant.php". */
  path: string;
  /** The instance's status code; 502 when it could not be reached. */
  status: number;
  /** Whether the request carried a cookie (the session, once signed in). */
  withCookie: boolean;
}

interface Pin {
  path: string;
  instances: Instance[];
}

interface Gathering {
  path: string;
  count: number;
  waiting: (() => void)[];
}

/**
 * One address in front of the instances: every request goes to the next instance in turn, whatever
 * connection it came on, so a browser's kept-alive connection cannot stick to one of them. A test
 * can pin the next requests to a path to named instances, and hold requests to a path until a
 * number of them have arrived, so that they reach the instances together.
 */
export class RoundRobinProxy {
  /** Every request passed on, in the order the instances answered. */
  readonly passed: Passed[] = [];
  private turn = 0;
  private readonly pins: Pin[] = [];
  private readonly gatherings: Gathering[] = [];
  private readonly server: Server;

  constructor(private readonly ports: Record<Instance, number>) {
    this.server = createServer((req, res) => void this.forward(req, res));
  }

  async listen(): Promise<string> {
    this.server.listen(0, "127.0.0.1");
    await once(this.server, "listening");
    const address = this.server.address();
    if (typeof address !== "object" || !address) throw new Error("The proxy has no address");
    return `http://127.0.0.1:${address.port}`;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** The next requests to `path` (ending with it) go to `instances`, one each, in order. */
  pin(path: string, ...instances: Instance[]): void {
    this.pins.push({ path, instances });
  }

  /** Holds requests to `path` until `count` of them have arrived, then passes them all on. */
  gather(path: string, count: number): void {
    this.gatherings.push({ path, count, waiting: [] });
  }

  /** What the proxy passed on since `mark` (a length of `passed`). */
  since(mark: number): Passed[] {
    return this.passed.slice(mark);
  }

  private choose(path: string): { instance: Instance; pinned: boolean } {
    const pin = this.pins.find((candidate) => path.endsWith(candidate.path));
    if (pin) {
      const instance = pin.instances.shift()!;
      if (pin.instances.length === 0) this.pins.splice(this.pins.indexOf(pin), 1);
      return { instance, pinned: true };
    }
    const instance = INSTANCES[this.turn++ % INSTANCES.length]!;
    return { instance, pinned: false };
  }

  private async gathered(path: string): Promise<void> {
    const gathering = this.gatherings.find((candidate) => path.endsWith(candidate.path));
    if (!gathering) return;
    await new Promise<void>((resolve) => {
      gathering.waiting.push(resolve);
      if (gathering.waiting.length < gathering.count) return;
      this.gatherings.splice(this.gatherings.indexOf(gathering), 1);
      for (const release of gathering.waiting) release();
    });
  }

  private async forward(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://proxy").pathname);
    await this.gathered(path);
    const { instance, pinned } = this.choose(path);
    const headers = { ...req.headers };
    // Hop-by-hop: the connection to the instance is a new one for every request.
    delete headers.connection;
    delete headers["keep-alive"];
    const record = (status: number) =>
      this.passed.push({
        instance,
        pinned,
        method: req.method ?? "GET",
        path,
        status,
        withCookie: typeof req.headers.cookie === "string",
      });
    const upstream = request(
      {
        host: "127.0.0.1",
        port: this.ports[instance],
        method: req.method,
        path: req.url,
        headers,
        agent: false,
      },
      (answer) => {
        record(answer.statusCode ?? 502);
        const answerHeaders = { ...answer.headers };
        delete answerHeaders.connection;
        delete answerHeaders["keep-alive"];
        res.writeHead(answer.statusCode ?? 502, answerHeaders);
        answer.pipe(res);
      },
    );
    upstream.on("error", () => {
      record(502);
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    });
    req.pipe(upstream);
  }
}

/** A `tsx server/main.ts` process on a port of its own choosing. */
interface ServerProcess {
  port: number;
  stop: () => Promise<void>;
}

/** The environment of an instance: the test run's, without its ZUNTA settings, plus `settings`. */
function instanceEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env))
    if (!name.startsWith("ZUNTA_") && name !== "PORT" && name !== "HOST") env[name] = value;
  return { ...env, ...settings };
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, "exit");
  child.kill("SIGTERM");
  // A server that does not finish its shutdown must not keep the run waiting.
  const stuck = setTimeout(() => child.kill("SIGKILL"), 10_000);
  await exited;
  clearTimeout(stuck);
}

/** Starts the server and waits for it to listen and answer. */
async function startInstance(settings: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: instanceEnv({ ...settings, PORT: "0", HOST: "127.0.0.1" }),
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const port = await new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /ZUNTA is running at http:\/\/[^\s]+:(\d+)/.exec(output);
      if (found) resolve(Number(found[1]));
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    child.once("error", reject);
    child.once("exit", (code, signal) =>
      reject(new Error(`The server ended before it listened (${code ?? signal}):\n${output}`)),
    );
  });
  const stop = () => stopProcess(child);
  try {
    const answer = await fetch(`http://127.0.0.1:${port}/index.html`);
    if (answer.status !== 200) throw new Error(`The server answered ${answer.status} for index.html`);
  } catch (error) {
    await stop();
    throw error;
  }
  return { port, stop };
}

/** Two server instances on one new PostgreSQL database, behind one proxy. */
export interface Cluster {
  /** The one address the app is opened at. */
  url: string;
  proxy: RoundRobinProxy;
  postgres: EmbeddedPostgres;
}

async function startCluster(staticDir: string): Promise<{ cluster: Cluster; stop: () => Promise<void> }> {
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const step of stops.reverse()) await step();
  };
  try {
    const postgres = await startEmbeddedPostgres().catch((error: unknown) => {
      throw new PostgresDidNotStart(error);
    });
    stops.push(() => postgres.stop());
    await postgres.createDatabase(DATABASE);
    const settings = {
      ZUNTA_DATABASE_URL: postgres.url(DATABASE),
      ZUNTA_STATIC_DIR: staticDir,
      ZUNTA_SCRYPT_N: "1024",
      ZUNTA_ACCOUNT_RATE_LIMIT: "1000",
      LOG_LEVEL: "warn",
    };
    // Both start on the new database at once, as a fleet does, and both bring it up to date.
    const started = await Promise.allSettled([startInstance(settings), startInstance(settings)]);
    for (const result of started) if (result.status === "fulfilled") stops.push(result.value.stop);
    const failed = started.find((result) => result.status === "rejected");
    if (failed) throw failed.reason;
    const [a, b] = started.map((result) => (result as PromiseFulfilledResult<ServerProcess>).value);
    const proxy = new RoundRobinProxy({ a: a!.port, b: b!.port });
    const url = await proxy.listen();
    stops.push(() => proxy.close());
    return { cluster: { url, proxy, postgres }, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Why the cluster cannot run here, or undefined when it can. */
export const clusterUnavailable = postgresUnavailable();

/** A PostgreSQL that cannot start on this machine: its tests are skipped, not failed. */
class PostgresDidNotStart extends Error {
  constructor(cause: unknown) {
    // The first line says why; the cluster's log after it is left out of the run's output.
    super((cause instanceof Error ? cause.message : String(cause)).split("\n")[0]!.trim());
  }
}

/**
 * The app behind the proxy of a cluster of this worker's own; tests share it (each signs up its own
 * users) and mark `proxy.passed` to read what their own requests did. Where PostgreSQL cannot
 * start, every test that needs the cluster is skipped with the reason.
 */
export const test = base.extend<{ cluster: Cluster }, { started: Cluster | { skipped: string } }>({
  started: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const staticDir = process.env.ZUNTA_E2E_BUILD;
      if (!staticDir) throw new Error("The built app is not known (ZUNTA_E2E_BUILD)");
      let started: Awaited<ReturnType<typeof startCluster>>;
      try {
        started = await startCluster(staticDir);
      } catch (error) {
        if (!(error instanceof PostgresDidNotStart)) throw error;
        const skipped = `Cluster tests skipped: ${error.message}`;
        // Said by each worker that tried, as every worker starts a cluster of its own.
        console.log(skipped);
        await use({ skipped });
        return;
      }
      try {
        await use(started.cluster);
      } finally {
        await started.stop();
      }
    },
    { scope: "worker", timeout: 120_000 },
  ],
  cluster: async ({ started }, use, testInfo) => {
    if ("skipped" in started) testInfo.skip(true, started.skipped);
    else await use(started);
  },
  baseURL: async ({ cluster }, use) => use(cluster.url),
});

export { expect };
