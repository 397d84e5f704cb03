import { Errors, HttpError } from "./errors";
import { FormFields } from "./formFields";

/** A thousand rows of the longest fields, percent-encoded, stay under this. */
export const BULK_BODY_LIMIT = 4 * 1024 * 1024;

/** The most rows one bulk define takes: more is a file to split, not one request. */
export const BULK_ROW_LIMIT = 1000;

/**
 * The rows of a bulk define. Each row sends the single define's fields under their own names, row
 * after row, so every value meets the same field limits; the identity fields come once. Every
 * column must be sent once per row, else the rows cannot be told apart.
 */
export function bulkRows(
  fields: FormFields,
  columns: readonly string[],
  shared: readonly string[],
  optional: readonly string[] = [],
): FormFields[] {
  const counts = columns.map((name) => fields.all(name).length);
  const count = counts[0] ?? 0;
  if (count === 0) throw Errors.badRequest("No rows to define");
  if (count > BULK_ROW_LIMIT) throw Errors.badRequest(`At most ${BULK_ROW_LIMIT} rows at once`);
  if (counts.some((n) => n !== count)) throw Errors.badRequest("Every row must send every field");
  const values = columns.map((name) => fields.all(name));
  const common = shared
    .filter((name) => fields.has(name))
    .map((name): [string, string] => [name, fields.text(name)]);
  return Array.from(
    { length: count },
    (_, row) =>
      new FormFields([
        ...common,
        ...columns
          .map((name, c): [string, string] => [name, values[c]![row]!])
          // An optional field left empty is not sent by the single define either.
          .filter(([name, value]) => !(value === "" && optional.includes(name))),
      ]),
  );
}

/** A refusal of row `index` (counted from 1) names the row; other errors pass unchanged. */
function namingRow(index: number, error: unknown): unknown {
  return error instanceof HttpError && error.statusCode === 400
    ? new HttpError(400, `Row ${index}: ${error.message}`)
    : error;
}

/** Runs `check` on row `index`, naming the row in a refusal. */
export function rowCheck<T>(index: number, check: () => T): T {
  try {
    return check();
  } catch (error) {
    throw namingRow(index, error);
  }
}

/** As `rowCheck`, for a check that asks the database. */
export async function forRow<T>(index: number, check: () => Promise<T>): Promise<T> {
  try {
    return await check();
  } catch (error) {
    throw namingRow(index, error);
  }
}
