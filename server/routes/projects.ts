import type { FastifyPluginAsync } from "fastify";
import type { ServerContext } from "../app";

/** Projects: definition, lists, editing, archive and tracking. */
export const projectRoutes: FastifyPluginAsync<ServerContext> = async () => {};
