import DOMPurify from "dompurify";

// Server fragments carry other users' text: scripts, event handlers and javascript: links go, while
// ids, classes, "#" links and form controls stay, because screens act on them.
const FORBID_TAGS = ["style", "base", "link", "meta"];

/**
 * Parses and cleans a fragment in the context its elements belong to: table rows and choice entries
 * would be thrown away by the parser outside a table or a selection list.
 */
function sanitizedChildren(html: string, context: "body" | "tbody" | "select"): Node[] {
  const wrapped =
    context === "tbody"
      ? `<table><tbody>${html}</tbody></table>`
      : context === "select"
        ? `<select>${html}</select>`
        : html;
  const body = DOMPurify.sanitize(wrapped, { FORBID_TAGS, RETURN_DOM: true });
  const holder = context === "body" ? body : body?.querySelector(context);
  return holder ? Array.from(holder.childNodes) : [];
}

/** A cleaned server fragment, ready to insert. */
export function sanitizeFragment(
  html: string,
  context: "body" | "tbody" | "select" = "body",
): DocumentFragment {
  const fragment = document.createDocumentFragment();
  fragment.append(...sanitizedChildren(html, context).map((node) => document.importNode(node, true)));
  return fragment;
}

/** Adds list items (or any fragment) at the end of a list or item container. */
export function appendFragment(container: Element, html: string): void {
  container.append(sanitizeFragment(html));
}

/** Adds table rows at the end of a table body. */
export function appendRows(tableBody: HTMLTableSectionElement, html: string): void {
  tableBody.append(sanitizeFragment(html, "tbody"));
}

/** Inserts choice entries after the first or after the last existing entry of a selection list. */
export function insertOptions(select: HTMLSelectElement, html: string, after: "first" | "last"): void {
  const options = sanitizeFragment(html, "select");
  const anchor = after === "first" ? select.options[0] : select.options[select.options.length - 1];
  if (anchor) anchor.after(options);
  else select.append(options);
}
