/** Readers of the answer kinds that are not markup. Unparsable answers read as undefined. */

import { isObject, jsonObject, parse, type JsonObject } from "./json";

export { jsonObject, type JsonObject };

/** The first record of a JSON records answer. */
export function firstJsonRecord(text: string): JsonObject | undefined {
  const value = parse(text);
  return Array.isArray(value) && isObject(value[0]) ? value[0] : undefined;
}

/** A JSON array answer. */
export function jsonArray(text: string): unknown[] | undefined {
  const value = parse(text);
  return Array.isArray(value) ? value : undefined;
}

/** A number text answer; an empty answer reads as 0, anything else that is no number as NaN. */
export function numberText(text: string): number {
  const trimmed = text.trim();
  return trimmed === "" ? 0 : Number(trimmed);
}

/** A scalar as text: absent and null become empty, numbers and booleans their usual words. */
export function scalarText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value) ?? "";
}

/** A member as the text a field shows. */
export function memberText(record: JsonObject, member: string): string {
  return scalarText(record[member]);
}
