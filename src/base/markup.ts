/**
 * Static markup of the app's own screens. The tag takes no interpolations, so no data can ever be
 * concatenated into markup: data goes in afterwards as text.
 */
export function staticMarkup(strings: TemplateStringsArray): DocumentFragment {
  const template = document.createElement("template");
  template.innerHTML = strings.join("");
  return template.content;
}

/** An element made in code, with its text set as text. */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  if (text !== undefined) node.textContent = text;
  return node;
}
