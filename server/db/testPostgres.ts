import type { TestProject } from "vitest/node";
import { startEmbeddedPostgres, type EmbeddedPostgres } from "./embeddedPostgres";

/**
 * The PostgreSQL the server tests run on a second time: one throwaway cluster per test run (see
 * `startEmbeddedPostgres`). Every test database is a copy of one migrated template (see
 * `openTestDatabase`).
 */

export { postgresUnavailable } from "./embeddedPostgres";

/** How the tests reach the cluster; the template database holds the migrated tables. */
export interface TestPostgres {
  host: string;
  port: number;
  user: string;
  password: string;
  template: string;
}

declare module "vitest" {
  export interface ProvidedContext {
    postgres: TestPostgres;
    /** Why the cluster did not start, when it did not: the project's tests are then skipped. */
    postgresSkipped: string;
  }
}

export const TEMPLATE_DATABASE = "zunta_template";

/**
 * Vitest's global setup of the PostgreSQL project: starts the cluster, stops it after the run. A
 * cluster that cannot start ends nothing: the run goes on, this project's tests skipped (see
 * `postgresSkip.ts`), after one line that says why.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { openDatabase } = await import("./database");
  let cluster: EmbeddedPostgres;
  try {
    cluster = await startEmbeddedPostgres();
  } catch (error) {
    return skipAll(project, error);
  }
  try {
    await cluster.createDatabase(TEMPLATE_DATABASE);
    const template = await openDatabase(cluster.url(TEMPLATE_DATABASE));
    await template.destroy();
  } catch (error) {
    // The cluster runs but the migrations fail on it: that is a fault of the code, not the machine.
    await cluster.stop().catch(() => undefined);
    throw new Error(`The test PostgreSQL did not start: ${(error as Error).message}\n${cluster.log()}`);
  }
  project.provide("postgres", {
    host: cluster.host,
    port: cluster.port,
    user: cluster.user,
    password: cluster.password,
    template: TEMPLATE_DATABASE,
  });
  return () => cluster.stop();
}

function skipAll(project: TestProject, error: unknown): () => Promise<void> {
  // The first line says why; the cluster's log after it is for a closer look, not for the run's output.
  const reason = (error instanceof Error ? error.message : String(error)).split("\n")[0]!.trim();
  console.log(`PostgreSQL server tests skipped: ${reason}`);
  project.provide("postgresSkipped", reason);
  return () => Promise.resolve();
}
