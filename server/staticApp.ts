import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

/** The built app at "/", with the server's own settings: requests go back to this origin. */
export async function serveApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const builtSettings = join(staticDir, "settings.json");
  const settings = {
    ...(existsSync(builtSettings)
      ? (JSON.parse(readFileSync(builtSettings, "utf8")) as Record<string, unknown>)
      : {}),
    serverBase: "",
  };
  app.get("/settings.json", (_request, reply) => {
    void reply.header("cache-control", "no-store").send(settings);
  });
  await app.register(fastifyStatic, { root: staticDir, index: "index.html", wildcard: true });
}
