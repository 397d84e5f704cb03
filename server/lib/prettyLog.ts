import pinoPretty, { type PrettyStream } from "pino-pretty";

/**
 * One short line per log entry for a person at a terminal: a request's method and address when it
 * comes in, its status and time taken when it is answered, a failure with its message. Only what the
 * JSON log holds is shown, and that never holds a body, a cookie or a password.
 */
export function logLine(log: Record<string, unknown>, messageKey: string): string {
  const message = typeof log[messageKey] === "string" ? log[messageKey] : "";
  const id = typeof log.reqId === "string" ? ` (${log.reqId})` : "";
  const req = log.req as { method?: unknown; url?: unknown } | undefined;
  const res = log.res as { statusCode?: unknown } | undefined;
  const err = log.err as { message?: unknown } | undefined;
  if (req && typeof req.method === "string" && typeof req.url === "string")
    return `${req.method} ${req.url}${id}`;
  if (res && typeof res.statusCode === "number") {
    const time = typeof log.responseTime === "number" ? ` in ${log.responseTime.toFixed(1)} ms` : "";
    return `answered ${res.statusCode}${time}${id}`;
  }
  if (err && typeof err.message === "string") return `${message}: ${err.message}${id}`;
  return `${message}${id}`;
}

/** Readable logs for a terminal, written in order with the start line. */
export function prettyLogStream(): PrettyStream {
  return pinoPretty({
    sync: true,
    translateTime: "SYS:HH:MM:ss",
    ignore: "pid,hostname",
    hideObject: true,
    messageFormat: logLine,
  });
}
