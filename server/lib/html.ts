/** Escapes a record's text for HTML text and attribute values. */
export function escapeHtml(value: unknown): string {
  const text =
    value === null || value === undefined ? "" : typeof value === "string" ? value : JSON.stringify(value);
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/** A template tag that escapes every interpolated value; `raw()` marks markup built by another tag. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? "";
  values.forEach((value, i) => {
    out +=
      value instanceof SafeHtml
        ? value.text
        : Array.isArray(value)
          ? value.map(asHtml).join("")
          : escapeHtml(value);
    out += strings[i + 1] ?? "";
  });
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
