/** Readers of the answer kinds that are not markup. Unparsable answers read as undefined. */
import { scalarText } from "../base/scalarText";
import { isObject, jsonObject, parse, type JsonObject } from "./json";

export { jsonObject, scalarText, type JsonObject };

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

/** A member as the text a field shows. */
export function memberText(record: JsonObject, member: string): string {
  return scalarText(record[member]);
}
