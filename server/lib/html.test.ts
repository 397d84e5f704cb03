/*
 * Compares the output of the escaping and markup helpers with exact strings. The cases share no
 * state, and the `html` and `htmlLines` tests build on the escaping that the first group checks.
 */
import { describe, expect, it } from "vitest";
import { escapeHtml, html, htmlLines } from "./html";

describe("escapeHtml", () => {
  it.each([
    ["", ""],
    ["plain text", "plain text"],
    ["&", "&amp;"],
    [`&<>"'`, "&amp;&lt;&gt;&quot;&#39;"],
    ["<b>bold</b>", "&lt;b&gt;bold&lt;/b&gt;"],
    ["ends with &", "ends with &amp;"],
    ["& starts", "&amp; starts"],
    ["&amp; stays visible", "&amp;amp; stays visible"],
    [`a"b'c`, "a&quot;b&#39;c"],
    ["Müller · 東京 🚀 <", "Müller · 東京 🚀 &lt;"],
  ])("escapes %j", (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });

  it("writes other values as JSON and nothing for none", () => {
    expect(escapeHtml(42)).toBe("42");
    expect(escapeHtml(null)).toBe("");
    expect(escapeHtml(undefined)).toBe("");
    // JSON is written first and escaped after, so the four quotes that JSON adds come out as
    // entities along with the one angle bracket.
    expect(escapeHtml({ a: "<" })).toBe("{&quot;a&quot;:&quot;&lt;&quot;}");
  });
});

describe("html", () => {
  it("escapes values, keeps markup of another tag, and joins lists", () => {
    // `inner` is already escaped: the outer tag must take it as it is, while the plain "<" in the
    // list still needs escaping.
    const inner = html`<b>${"<i>"}</b>`;
    expect(html`<p title="${`"x"`}">${inner}${["<", html`<br />`]}</p>`.text).toBe(
      '<p title="&quot;x&quot;"><b>&lt;i&gt;</b>&lt;<br /></p>',
    );
  });

  it("htmlLines puts one item a line, nothing for no rows", () => {
    const item = (name: string) => html`<li>${name}</li>`;
    expect(htmlLines(["a", "<b>"], item)).toBe("<li>a</li>\n<li>&lt;b&gt;</li>");
    expect(htmlLines([], item)).toBe("");
  });
});
