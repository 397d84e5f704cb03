import type { FastifyError, FastifyInstance } from "fastify";

/** An answer with a plain HTTP status and a short text; nothing of the inner error leaves the server. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const Errors = {
  /** No valid session (none, unknown or ended): the app sends the user to sign in again. */
  notSignedIn: () => new HttpError(401, "Not signed in"),
  /** Signed in, but not the user's to ask for: another's address or tenant, or a missing right. */
  forbidden: () => new HttpError(403, "Forbidden"),
  /** A request that would change something, sent by a page of another site. */
  foreignOrigin: () => new HttpError(403, "Requests from another site are refused"),
  notFound: () => new HttpError(404, "Not found"),
  conflict: (why = "Conflict") => new HttpError(409, why),
  tooManyRequests: () => new HttpError(429, "Too many requests"),
  badRequest: (why = "Bad request") => new HttpError(400, why),
} as const;

/** The one place that turns errors into statuses; stack traces never reach the client. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500)
      request.log.error(
        { err: { message: error.message, code: (error as FastifyError).code } },
        "request failed",
      );
    const text =
      status >= 500
        ? "Internal Server Error"
        : error instanceof HttpError
          ? error.message
          : "Request refused";
    void reply.status(status).type("text/plain; charset=utf-8").send(text);
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply.status(404).type("text/plain; charset=utf-8").send("Not found");
  });
}
