import type { TestProject } from "vitest/node";
import { startEmbeddedPostgres } from "./embeddedPostgres";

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
  }
}

export const TEMPLATE_DATABASE = "zunta_template";

/** Vitest's global setup of the PostgreSQL project: starts the cluster, stops it after the run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { openDatabase } = await import("./database");
  const cluster = await startEmbeddedPostgres();
  try {
    await cluster.createDatabase(TEMPLATE_DATABASE);
    const template = await openDatabase(cluster.url(TEMPLATE_DATABASE));
    await template.destroy();
  } catch (error) {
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
