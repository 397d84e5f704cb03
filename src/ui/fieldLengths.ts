import { fieldLimit } from "../../common/fieldLimits";

/** Every control a user types text into. */
const TEXT_FIELDS = [
  "input:not([type])",
  'input[type="text"]',
  'input[type="password"]',
  'input[type="email"]',
  'input[type="tel"]',
  'input[type="url"]',
  'input[type="search"]',
  "textarea",
].join(", ");

/**
 * Gives a text field the length the server takes for it, by the name it is sent under (its `name`,
 * else its id): what cannot be typed cannot be refused as too long. The limits are the server's
 * own table, shared with the app, so the two cannot drift apart.
 */
export function limitFieldLength(
  field: HTMLInputElement | HTMLTextAreaElement,
  sentAs = field.name || field.id,
): void {
  field.maxLength = maxLengthOf(sentAs);
}

/** The most characters (UTF-16 units, as maxlength counts them) the server takes under `sentAs`. */
export function maxLengthOf(sentAs: string): number {
  return fieldLimit(sentAs).max;
}

/** Limits every text field under `root` (a screen's own markup, as it is mounted). */
export function limitFieldLengths(root: ParentNode): void {
  for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(TEXT_FIELDS)) {
    limitFieldLength(field);
  }
}
