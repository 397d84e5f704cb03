import type { FastifyPluginAsync } from "fastify";
import type { ServerContext } from "../app";

/** Accounts, tenant and membership, and device registration. */
export const accountRoutes: FastifyPluginAsync<ServerContext> = async () => {};
