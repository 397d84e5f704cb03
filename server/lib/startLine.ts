/** Hosts that mean every network address of the machine. */
const EVERY_ADDRESS = new Set(["0.0.0.0", "::", "[::]"]);

/**
 * The line `npm start` ends with: where to open the app, and what the server listens on. `host` is
 * the HOST setting (undefined when unset), `port` the port it listens on.
 */
export function startLine(host: string | undefined, port: number): string {
  const everywhere = host === undefined || host === "" || EVERY_ADDRESS.has(host);
  const shown = everywhere ? "localhost" : host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
  const where = `ZUNTA is running at http://${shown}:${port}`;
  return everywhere
    ? `${where} — listening on every network address; set HOST to change that.`
    : `${where} — listening on ${host} only; set HOST to change that.`;
}
