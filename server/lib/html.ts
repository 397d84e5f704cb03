const AMP = 38;
const LT = 60;
const GT = 62;
const QUOT = 34;
const APOS = 39;

/**
 * Escapes a record's text for HTML text and attribute values. One pass over the text, and the text
 * itself back when nothing needs escaping (most names and every date), so that a list of thousands
 * of rows makes no copies of its values.
 */
export function escapeHtml(value: unknown): string {
  const text =
    typeof value === "string" ? value : value === null || value === undefined ? "" : JSON.stringify(value);
  let out = "";
  let copied = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    let entity: string;
    if (code === AMP) entity = "&amp;";
    else if (code === LT) entity = "&lt;";
    else if (code === GT) entity = "&gt;";
    else if (code === QUOT) entity = "&quot;";
    else if (code === APOS) entity = "&#39;";
    else continue;
    if (copied !== i) out += text.slice(copied, i);
    out += entity;
    copied = i + 1;
  }
  if (copied === 0) return text;
  return copied < text.length ? out + text.slice(copied) : out;
}

/** A template tag that escapes every interpolated value; markup built by another tag goes in as is. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? "";
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    out +=
      value instanceof SafeHtml
        ? value.text
        : Array.isArray(value)
          ? value.map(asHtml).join("")
          : escapeHtml(value);
    out += strings[i + 1] ?? "";
  }
  return new SafeHtml(out);
}

export class SafeHtml {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

function asHtml(value: unknown): string {
  return value instanceof SafeHtml ? value.text : escapeHtml(value);
}

/** Items one per line, each made by `item`: built in one string, without a list of the parts. */
export function htmlLines<T>(rows: readonly T[], item: (row: T) => SafeHtml): string {
  let out = "";
  for (let i = 0; i < rows.length; i++) {
    if (i > 0) out += "\n";
    out += item(rows[i]!).text;
  }
  return out;
}
