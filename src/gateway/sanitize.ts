import type { Config, DOMPurify } from "dompurify";

// Server fragments carry other users' text: scripts, event handlers, style and javascript: links go,
// while ids, classes, "#" links, pictures and form controls stay, because screens act on them. One allowlist
// serves both cleaners: the browser's own Sanitizer where it has the current API (several times
// faster), DOMPurify elsewhere, loaded only there. The native path adds the few checks DOMPurify
// makes beyond an allowlist, so that both give the same tree. Both parse a fragment the same way, into
// a template's content: that document is inert (nothing in it runs or loads), one parse serves a list
// of any length, and its content is already a fragment to move into the page in one step.

/** Where a fragment's elements belong: the parser throws table rows and choice entries away elsewhere. */
export type FragmentContext = "body" | "tbody" | "select";

// prettier-ignore
const ELEMENTS = [
  // text and grouping
  "a", "abbr", "b", "bdi", "bdo", "blockquote", "br", "cite", "code", "data", "dd", "del", "dfn", "div",
  "dl", "dt", "em", "figcaption", "figure", "h1", "h2", "h3", "h4", "h5", "h6", "hr", "i", "ins", "kbd",
  "li", "mark", "ol", "p", "pre", "q", "rp", "rt", "ruby", "s", "samp", "small", "span", "strong", "sub",
  "sup", "time", "u", "ul", "var", "wbr",
  // sections
  "article", "aside", "details", "footer", "header", "hgroup", "main", "nav", "section", "summary",
  // tables
  "caption", "col", "colgroup", "table", "tbody", "td", "tfoot", "th", "thead", "tr",
  // older text formatting that servers still send
  "address", "big", "center", "font", "strike", "tt",
  // form controls
  "button", "fieldset", "input", "legend", "meter", "optgroup", "option", "progress", "select", "textarea",
];

/** `for` ties a label or an output to a control; on any other element it is dropped. */
const LABELLING_ELEMENTS = ["label", "output"];

/** A picture keeps its address, text and size, and only a picture has them. */
const IMAGE_ATTRIBUTES = ["src", "alt", "width", "height"];

// prettier-ignore
const ATTRIBUTES = [
  "id", "class", "title", "lang", "dir", "hidden", "role", "tabindex", "translate", "spellcheck",
  "href",
  "type", "name", "value", "placeholder", "checked", "selected", "disabled", "readonly", "required",
  "multiple", "min", "max", "step", "minlength", "maxlength", "pattern", "size", "rows", "cols", "wrap",
  "autocomplete", "inputmode", "enterkeyhint", "autocapitalize", "label", "open", "high", "low", "optimum",
  "colspan", "rowspan", "headers", "scope", "span", "abbr", "start", "reversed", "datetime",
];

/** The native Sanitizer takes attribute names only one by one, so aria-* is spelled out for both. */
// prettier-ignore
const ARIA_ATTRIBUTES = [
  "activedescendant", "atomic", "autocomplete", "busy", "checked", "colcount", "colindex", "colspan",
  "controls", "current", "describedby", "description", "details", "disabled", "errormessage", "expanded",
  "flowto", "haspopup", "hidden", "invalid", "keyshortcuts", "label", "labelledby", "level", "live",
  "modal", "multiline", "multiselectable", "orientation", "owns", "placeholder", "posinset", "pressed",
  "readonly", "relevant", "required", "roledescription", "rowcount", "rowindex", "rowspan", "selected",
  "setsize", "sort", "valuemax", "valuemin", "valuenow", "valuetext",
].map((name) => `aria-${name}`);

/** Addresses kept (href, src): relative, "#", http(s), mailto, tel and the like, never javascript: or data:. */
const SAFE_URL =
  /^(?:(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
// eslint-disable-next-line no-control-regex -- a browser ignores these around and inside an address
const URL_IGNORED = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g;

// The checks DOMPurify makes beyond an allowlist, which the native path repeats: attribute values that
// would close a raw-text element or a comment if the markup were written out again, and data-*
// names outside its pattern. A breaking value holds "<" or ">", written as such or as a character
// reference (anything after "&" but "amp;"), and the parser reads a value after "=" and blanks, up to
// its closing quote or, unquoted, up to a blank or ">". Markup where no such stretch holds one of them,
// and no attribute name starts with data-, cannot produce these attributes and skips the walk over
// every attribute: the closing tags and escaped text of ordinary lists do not count.
const VALUE_BREAKOUT = /((--!?|])>)|<\/(style|script|title|xmp|textarea|noscript|iframe|noembed|noframes)/i;
const MAY_NEED_VALUE_CHECKS =
  /=[\t\n\f\r ]*(?:"[^"]*?(?:[<>]|&(?!amp;))|'[^']*?(?:[<>]|&(?!amp;))|[^\t\n\f\r >]*?(?:<|&(?!amp;)))|[dD][aA][tT][aA]-/;
const DATA_ATTRIBUTE = /^data-[-\w.\u00B7-\uFFFF]+$/;
// DOMPurify drops an element that holds only text and comments when the text looks like markup
// (a comment can make a serialiser write such text out as markup). Comments come only from markup
// that contains one of MAY_HOLD_COMMENTS; the native path then parses the original tree to find them.
const MARKUP_PROBE = /<[/\w!]/;
const MAY_HOLD_COMMENTS = /<[!?]|<\/[^a-z>]/i;

/** The address rule of both paths: an empty address stays, as DOMPurify keeps it. */
function isSafeAddress(value: string): boolean {
  return value === "" || startsPlainly(value) || SAFE_URL.test(value.replace(URL_IGNORED, ""));
}

/**
 * Whether an address starts with a printable ASCII character other than a letter ("#", "/", "?",
 * ".", a digit): no ignored character can come before it, and the rule keeps any such address.
 * The list items' own links are of this kind, so they need neither a copy nor the full pattern.
 */
function startsPlainly(value: string): boolean {
  const code = value.charCodeAt(0);
  return code > 0x20 && code < 0x7f && !((code | 0x20) >= 0x61 && (code | 0x20) <= 0x7a);
}

const PURIFY_CONFIG: Config = {
  ALLOWED_TAGS: ["#text", "body", ...ELEMENTS, ...LABELLING_ELEMENTS, "img"],
  ALLOWED_ATTR: [...ATTRIBUTES, ...ARIA_ATTRIBUTES, ...IMAGE_ATTRIBUTES, "for"],
  ALLOW_ARIA_ATTR: false,
  ALLOW_DATA_ATTR: true,
  // Only href and src are addresses; no other kept attribute is held to the address rule.
  ADD_URI_SAFE_ATTR: [
    ...ATTRIBUTES.filter((name) => name !== "href"),
    ...ARIA_ATTRIBUTES,
    ...IMAGE_ATTRIBUTES.filter((name) => name !== "src"),
  ],
  ALLOWED_URI_REGEXP: SAFE_URL,
  // The native Sanitizer drops an element it does not keep with its content: so does this one.
  KEEP_CONTENT: false,
  RETURN_DOM: true,
};

const NATIVE_CONFIG = {
  elements: [
    ...ELEMENTS,
    ...LABELLING_ELEMENTS.map((name) => ({ name, attributes: ["for"] })),
    { name: "img", attributes: IMAGE_ATTRIBUTES },
  ],
  attributes: [...ATTRIBUTES, ...ARIA_ATTRIBUTES],
  dataAttributes: true,
  comments: false,
};

/** What the native path needs of the browser (the API's shape changed over time: older ones fail the check). */
type NativeSanitizer = new (config: typeof NATIVE_CONFIG) => object;
type SetHTML = (this: Element, html: string, options: { sanitizer: object }) => void;

/**
 * Markup the native cleaner must clean as DOMPurify does, run once at start-up. It holds no event
 * handler attribute: parsing one trips the page's Content-Security-Policy (the browser reports it
 * as a violation, in whatever document it is parsed), and the native parse drops every handler
 * whatever its configuration says, so attributes outside the allowlist stand in for them here.
 */
const SELF_CHECK = {
  markup:
    '<a id="p" class="c" data-k="1" aria-label="l" href="javascript:void 0" style="color:red">a</a>' +
    '<label for="p">b</label><span for="p" alt="p">c</span><img src="x" alt="i" srcset="y 2x">' +
    '<style>a{}</style><!--d--><input type="hidden" value="v">',
  cleaned:
    '<a id="p" class="c" data-k="1" aria-label="l">a</a><label for="p">b</label><span>c</span>' +
    '<img src="x" alt="i"><input type="hidden" value="v">',
};

/** Markup in, the cleaned nodes out, held by a fragment or an element. */
type Cleaner = (html: string) => ParentNode;

/**
 * A new template, for a fragment to be parsed into its content: the parser's context for any fragment
 * type (list items, table rows and choice entries all stay), in a document where nothing runs or loads.
 */
function inertTemplate(): HTMLTemplateElement {
  return document.createElement("template");
}

/** The native cleaner, or null where the browser lacks it or reads the configuration otherwise. */
function nativeCleaner(): Cleaner | null {
  const Sanitizer = (globalThis as { Sanitizer?: NativeSanitizer }).Sanitizer;
  const setHTML =
    typeof Element === "undefined" ? undefined : (Element.prototype as { setHTML?: SetHTML }).setHTML;
  if (typeof setHTML !== "function" || typeof Sanitizer !== "function") return null;
  try {
    const sanitizer = new Sanitizer(NATIVE_CONFIG);
    const parse = (html: string): DocumentFragment => {
      const template = inertTemplate();
      setHTML.call(template, html, { sanitizer });
      return template.content;
    };
    const check = document.createElement("div");
    check.append(parse(SELF_CHECK.markup));
    if (check.innerHTML !== SELF_CHECK.cleaned) return null;
    const form = document.createElement("form");
    return (html) => {
      const content = parse(html);
      if (MAY_HOLD_COMMENTS.test(html)) {
        // The tree DOMPurify would judge: the same inert parse, uncleaned.
        const original = inertTemplate();
        original.innerHTML = html;
        dropMarkupBesideComments(original.content, content);
      }
      repeatPurifyChecks(content, html, form);
      return content;
    };
  } catch {
    return null;
  }
}

const KEPT_ELEMENTS = new Set([...ELEMENTS, ...LABELLING_ELEMENTS, "img"]);

/**
 * Removes from the cleaned tree each element DOMPurify would drop for holding only text and comments
 * that look like markup, judged on the original tree as DOMPurify judges it. The cleaned tree is the
 * original less the elements outside the allowlist, so the kept elements pair up in order.
 */
function dropMarkupBesideComments(original: ParentNode, cleaned: ParentNode): void {
  const kept = Array.from(original.children).filter(
    (child) => child.namespaceURI === "http://www.w3.org/1999/xhtml" && KEPT_ELEMENTS.has(child.localName),
  );
  const cleanedChildren = Array.from(cleaned.children);
  kept.forEach((child, index) => {
    const counterpart = cleanedChildren[index];
    if (counterpart?.localName !== child.localName) return;
    const markupBesideComments =
      child.hasChildNodes() &&
      child.firstElementChild === null &&
      MARKUP_PROBE.test(child.textContent ?? "") &&
      MARKUP_PROBE.test(child.innerHTML);
    if (markupBesideComments) counterpart.remove();
    else dropMarkupBesideComments(child, counterpart);
  });
}

/**
 * Elements that can carry an address or shadow a property: the only ones the common checks visit.
 * An address that starts with "#" or "/" passes the address rule as it is, so the selector leaves it out.
 */
const ADDRESS_OR_NAME = '[href]:not([href^="#"], [href^="/"]), [src]:not([src^="/"]), [id], [name]';

/**
 * Applies to a natively cleaned tree what DOMPurify checks beyond the shared allowlist, in one walk
 * over the elements that need it: the whole tree only where the markup may hold a breaking value.
 */
function repeatPurifyChecks(root: ParentNode, html: string, form: HTMLFormElement): void {
  const checkValues = MAY_NEED_VALUE_CHECKS.test(html);
  // An id or name that shadows a property of the document or of a form (DOM clobbering). The
  // answer for a value holds for the whole fragment (the document does not change meanwhile), and
  // the cards of a list repeat the same few ids, so each value is asked about once.
  const clobbers = new Map<string, boolean>();
  const shadows = (value: string): boolean => {
    let answer = clobbers.get(value);
    if (answer === undefined) clobbers.set(value, (answer = value in document || value in form));
    return answer;
  };
  for (const element of root.querySelectorAll(checkValues ? "*" : ADDRESS_OR_NAME)) {
    const href = element.getAttribute("href");
    if (href !== null && !isSafeAddress(href)) element.removeAttribute("href");
    const src = element.getAttribute("src");
    if (src !== null && !isSafeAddress(src)) element.removeAttribute("src");
    const id = element.getAttribute("id");
    if (id !== null && shadows(id)) element.removeAttribute("id");
    const name = element.getAttribute("name");
    if (name !== null && shadows(name)) element.removeAttribute("name");
    if (checkValues) {
      for (const attribute of element.getAttributeNames()) {
        const broken = VALUE_BREAKOUT.test(element.getAttribute(attribute)!);
        if (broken || (attribute.startsWith("data-") && !DATA_ATTRIBUTE.test(attribute)))
          element.removeAttribute(attribute);
      }
    }
  }
}

async function purifyCleaner(): Promise<Cleaner> {
  const { default: createPurifier } = await import("dompurify");
  const purifier: DOMPurify = createPurifier(window);
  purifier.setConfig(PURIFY_CONFIG);
  purifier.addHook("uponSanitizeAttribute", (node, event) => {
    // DOMPurify trims attribute values; the native Sanitizer keeps them as sent, and so does this.
    event.attrValue = node.getAttribute(event.attrName) ?? event.attrValue;
    const name = event.attrName;
    if (IMAGE_ATTRIBUTES.includes(name) && node.nodeName !== "IMG") event.keepAttr = false;
    // DOMPurify lets a picture's src be a data: address; the address rule does not.
    else if ((name === "src" || name === "href") && !isSafeAddress(event.attrValue)) event.keepAttr = false;
  });
  // DOMPurify is handed the fragment parsed as the native path parses it, so that both judge one tree.
  return (html) => {
    const template = inertTemplate();
    template.innerHTML = html;
    return purifier.sanitize(template.content) as unknown as HTMLElement;
  };
}

const native = nativeCleaner();
const clean = native ?? (await purifyCleaner());

/** Which cleaner this browser's fragments go through. */
export const sanitizerPath: "native" | "DOMPurify" = native ? "native" : "DOMPurify";

/**
 * Parses and cleans a fragment. List items need no wrapping in a template; rows and choice entries
 * are parsed inside their table or list all the same, so that markup closing it early is dropped.
 */
function cleanedFragment(cleaner: Cleaner, html: string, context: FragmentContext): DocumentFragment {
  if (context === "body") {
    const root = cleaner(html);
    if (root instanceof DocumentFragment) return root;
    const fragment = document.createDocumentFragment();
    fragment.append(...root.childNodes);
    return fragment;
  }
  const wrapped = context === "tbody" ? `<table><tbody>${html}</tbody></table>` : `<select>${html}</select>`;
  const holder = cleaner(wrapped).querySelector(context);
  const fragment = document.createDocumentFragment();
  if (!holder) return fragment;
  // A choice entry would bring along the selection its parsing list gave it: those are copied afresh.
  if (context === "select")
    fragment.append(...Array.from(holder.childNodes, (node) => document.importNode(node, true)));
  else fragment.append(...holder.childNodes);
  return fragment;
}

/** A cleaned server fragment, ready to insert. */
export function sanitizeFragment(html: string, context: FragmentContext = "body"): DocumentFragment {
  return cleanedFragment(clean, html, context);
}

/**
 * sanitizeFragment with DOMPurify even where the browser has the native Sanitizer, so that a browser
 * test can hold the two paths side by side. Screens never call it.
 */
export async function loadDOMPurifySanitizeFragment(): Promise<typeof sanitizeFragment> {
  const cleaner = await purifyCleaner();
  return (html, context = "body") => cleanedFragment(cleaner, html, context);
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
