import type { FastifyReply } from "fastify";
import type { SafeHtml } from "./html";

/** A text answer: a message the client shows, or a word it does not read. */
export function plainText(reply: FastifyReply, body: string): FastifyReply {
  return reply.type("text/plain; charset=utf-8").send(body);
}

/**
 * Markup made of escaped items (list items, choice entries), one a line; or such lines already
 * joined (`htmlLines`, which builds a long list without an array of items).
 */
export function htmlFragment(reply: FastifyReply, items: readonly SafeHtml[] | string): FastifyReply {
  const body = typeof items === "string" ? items : items.map((item) => item.text).join("\n");
  return reply.type("text/html; charset=utf-8").send(body);
}

/** A JSON answer. */
export function jsonAnswer(reply: FastifyReply, value: unknown): FastifyReply {
  return reply.type("application/json; charset=utf-8").send(JSON.stringify(value));
}
