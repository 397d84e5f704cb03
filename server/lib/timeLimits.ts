import type { Server } from "node:http";
import type { FastifyHttpOptions } from "fastify";

/**
 * How long a client may take, so that slow or stalled clients (a body shorter than its
 * Content-Length, headers never finished) cannot hold connections until the server runs out.
 * Milliseconds.
 */
export interface TimeLimits {
  /** Until every header has arrived. */
  headers: number;
  /** Until the whole request, body included, has arrived. */
  request: number;
  /** A connection with nothing sent either way for this long is closed. */
  idle: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAlive: number;
  /** How often the request and header limits are checked (Node checks them on a timer). */
  checkInterval: number;
}

/** Form bodies are small and sent at once; these leave a slow phone network ample time. */
export const DEFAULT_TIME_LIMITS: TimeLimits = {
  headers: 10_000,
  request: 30_000,
  idle: 60_000,
  keepAlive: 5_000,
  checkInterval: 2_000,
};

/** The limits as Fastify's and Node's server options. */
export function timeLimitOptions(limits: Partial<TimeLimits> = {}): FastifyHttpOptions<Server> {
  const { headers, request, idle, keepAlive, checkInterval } = { ...DEFAULT_TIME_LIMITS, ...limits };
  return {
    requestTimeout: request,
    connectionTimeout: idle,
    keepAliveTimeout: keepAlive,
    // Node wants the headers' limit within the whole request's.
    http: {
      requestTimeout: request,
      headersTimeout: Math.min(headers, request),
      connectionsCheckingInterval: checkInterval,
    },
  };
}
