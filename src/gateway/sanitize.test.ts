// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { appendFragment, appendRows, insertOptions, sanitizeFragment } from "./sanitize";

/**
 * Compares fragments as markup text. Appending a fragment moves its nodes into the holder, so the
 * fragment passed in is empty afterwards and can be serialised only once.
 */
function markupOf(fragment: DocumentFragment): string {
  const holder = document.createElement("div");
  holder.append(fragment);
  return holder.innerHTML;
}

beforeEach(() => {
  document.body.replaceChildren();
});

describe("sanitising server fragments", () => {
  it("keeps ids, classes, '#' links and form controls", () => {
    // Input and expected output are the same string, so it has to be written just as innerHTML
    // serialises it: double quotes, no closing tag on the input, attributes in source order.
    const html =
      '<li id="12" class="item"><a href="#projectEdit?id=12">Alpha</a>' +
      '<a href="#" class="delete">Delete</a><input type="text" name="n" value="v">' +
      '<select name="s"><option value="1">One</option></select></li>';
    expect(markupOf(sanitizeFragment(html))).toBe(html);
  });

  it.each([
    ["a script", '<li id="1">A<script>window.__hit = 1</script></li>', '<li id="1">A</li>'],
    [
      "an event handler",
      '<li id="1"><img src="x" onerror="window.__hit = 1">B</li>',
      '<li id="1"><img src="x">B</li>',
    ],
    [
      "a javascript: address",
      '<li id="1"><a href="javascript:alert(1)">C</a></li>',
      '<li id="1"><a>C</a></li>',
    ],
    ["a style sheet", '<li id="1"><style>body{display:none}</style>D</li>', '<li id="1">D</li>'],
  ])("removes %s", (_name, html, expected) => {
    expect(markupOf(sanitizeFragment(html))).toBe(expected);
  });

  it("appends list items at the end of the list", () => {
    const list = document.createElement("ul");
    list.innerHTML = '<li id="1">old</li>';
    appendFragment(list, '<li id="2">new</li><li id="3" onclick="x()">newer</li>');
    expect(list.innerHTML).toBe('<li id="1">old</li><li id="2">new</li><li id="3">newer</li>');
  });

  it("keeps table rows, which a parser drops outside a table", () => {
    const table = document.createElement("table");
    const body = table.createTBody();
    // The rows are parsed inside a table built around the markup, then the children of its tbody
    // are moved over. Parsed straight into a div, the tr and td tags would vanish and leave just
    // the text and the link.
    appendRows(body, '<tr><td>Ann</td><td><a href="#" class="deletePartner" id="5">Delete</a></td></tr>');
    expect(body.rows).toHaveLength(1);
    expect(body.querySelector("a.deletePartner")?.id).toBe("5");
  });

  it.each([
    ["first", ["", "1", "2", "all"]],
    ["last", ["", "all", "1", "2"]],
  ] as const)("inserts choice entries after the %s entry", (after, values) => {
    const select = document.createElement("select");
    select.innerHTML = '<option value="">--Select--</option><option value="all">All</option>';
    insertOptions(select, '<option value="1">One</option><option value="2">Two</option>', after);
    expect([...select.options].map((o) => o.value)).toEqual(values);
    // The entries are copied before insertion because the select they were parsed in had already
    // selected its first one. Moved over directly, "1" could take the selection from the empty
    // entry.
    expect(select.value).toBe("");
  });

  it("inserts into an empty selection list", () => {
    // With no existing entry, options[0] is undefined, so there is no anchor and the entries are
    // appended instead.
    const select = document.createElement("select");
    insertOptions(select, '<option value="7">Seven</option>', "first");
    expect([...select.options].map((o) => o.text)).toEqual(["Seven"]);
  });
});
