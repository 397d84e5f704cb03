import { Errors } from "./errors";
import type { FormFields } from "./formFields";

/**
 * The refusals of record fields, as plain 400 texts the client can show. The client checks the
 * same before it sends; the server checks again because anyone can send anything.
 */

/** A record id as the client sends it; anything else names no record. */
export function parseId(value: string): number | undefined {
  if (!/^\d{1,15}$/.test(value)) return undefined;
  const id = Number(value);
  return id > 0 ? id : undefined;
}

/** The id of a record to act on; one that cannot be an id names nothing (404). */
export function recordId(value: string): number {
  const id = parseId(value);
  if (id === undefined) throw Errors.notFound();
  return id;
}

/** A field that must hold more than blanks. */
export function requiredText(fields: FormFields, name: string, label: string): string {
  const value = fields.text(name);
  if (value.trim() === "") throw Errors.badRequest(`${label} is required`);
  return value;
}

/**
 * The dates a plan or a timesheet may name: outside them a date is a typing slip (0000-01-01,
 * 9999-12-31), which would sort before or after everything else.
 */
export const DATE_RANGE = { earliest: "2000-01-01", latest: "2100-12-31" } as const;

/** Whether `value` is a real calendar date written as YYYY-MM-DD (no 2025-02-30). */
export function isRealDate(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === value;
}

/** A field that must hold a real calendar date written as YYYY-MM-DD. */
export function calendarDate(fields: FormFields, name: string, label: string): string {
  const value = fields.text(name);
  if (!isRealDate(value)) throw Errors.badRequest(`${label} must be a date`);
  return value;
}

/** The server's own calendar date, as records are dated and due dates compared. */
export function localDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** A real calendar date written as YYYY-MM-DD, within `DATE_RANGE`. */
export function isoDate(fields: FormFields, name: string, label: string): string {
  const value = calendarDate(fields, name, label);
  if (value < DATE_RANGE.earliest || value > DATE_RANGE.latest)
    throw Errors.badRequest(`${label} must lie between ${DATE_RANGE.earliest} and ${DATE_RANGE.latest}`);
  return value;
}

/** A start and a due date, the due date not before the start. */
export function datePair(
  fields: FormFields,
  [startName, startLabel]: readonly [string, string],
  [dueName, dueLabel]: readonly [string, string],
): { start: string; due: string } {
  const start = isoDate(fields, startName, startLabel);
  const due = isoDate(fields, dueName, dueLabel);
  if (due < start) throw Errors.badRequest(`${dueLabel} must not be before ${startLabel}`);
  return { start, due };
}

/** A field whose value must be one of a fixed list. */
export function oneOf<T extends string>(
  fields: FormFields,
  name: string,
  label: string,
  values: readonly T[],
): T {
  const value = fields.text(name);
  if (!(values as readonly string[]).includes(value))
    throw Errors.badRequest(`${label} must be ${values.slice(0, -1).join(", ")} or ${values.at(-1)}`);
  return value as T;
}
