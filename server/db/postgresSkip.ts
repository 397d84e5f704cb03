import { beforeEach, inject } from "vitest";

/**
 * A setup file of the PostgreSQL project: when its cluster could not start (see `testPostgres.ts`),
 * every test of the project is skipped with the reason, rather than run on no database or failed.
 */
const skipped = inject("postgresSkipped");
if (skipped) beforeEach((context) => context.skip(`PostgreSQL did not start: ${skipped}`));
