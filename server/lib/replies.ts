import type { FastifyReply } from "fastify";
import type { SafeHtml } from "./html";

/** A text answer: a message the client shows, or a word it does not read. */
export function plainText(reply: FastifyReply, body: string): FastifyReply {
  return reply.type("text/plain; charset=utf-8").send(body);
}

/** Markup made of escaped items (list items, choice entries), one a line. */
export function htmlFragment(reply: FastifyReply, items: readonly SafeHtml[]): FastifyReply {
  return reply.type("text/html; charset=utf-8").send(items.map((item) => item.text).join("\n"));
}

/** A JSON answer. */
export function jsonAnswer(reply: FastifyReply, value: unknown): FastifyReply {
  return reply.type("application/json; charset=utf-8").send(JSON.stringify(value));
}
