// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { fieldsBody, formBody } from "./formBody";

/**
 * Replaces whatever the body held, so just the latest form is in the document and no earlier
 * test's controls linger.
 */
function form(markup: string): HTMLFormElement {
  const element = document.createElement("form");
  element.innerHTML = markup;
  document.body.replaceChildren(element);
  return element;
}

describe("form contents", () => {
  it("takes enabled named controls in document order, hidden ones included", () => {
    const body = formBody(
      form(`
        <input name="b" value="2">
        <input type="hidden" name="a" value="1">
        <input name="disabled" value="x" disabled>
        <fieldset disabled><input name="inDisabledSet" value="y"></fieldset>
        <input value="no name">
        <textarea name="c">three words here</textarea>
        <input name="d" value="4" style="display:none">`),
    );
    // "b" stands before "a", so the order is the document's and not alphabetical. Being hidden, by
    // type or by style, keeps nothing out; being disabled, directly or through the fieldset, or
    // having no name does.
    expect([...body]).toEqual([
      ["b", "2"],
      ["a", "1"],
      ["c", "three words here"],
      ["d", "4"],
    ]);
  });

  it("sends a check box only when ticked, with its value", () => {
    const body = formBody(
      form(`
        <input type="checkbox" name="ticked" value="YES" checked>
        <input type="checkbox" name="unticked" value="YES">
        <input type="checkbox" name="plain" checked>`),
    );
    // A ticked box without a `value` attribute is sent as "on", the browser's default.
    expect([...body]).toEqual([
      ["ticked", "YES"],
      ["plain", "on"],
    ]);
  });

  it("sends one pair per chosen option of a multiple choice, and the choice of a single one", () => {
    const body = formBody(
      form(`
        <select name="many[]" multiple>
          <option value="1" selected>One</option><option value="2">Two</option><option value="3" selected>Three</option>
        </select>
        <select name="one"><option value="0">-- Select --</option><option selected>High</option></select>`),
    );
    // The chosen "High" option has no `value` attribute, so its text is sent. The two chosen
    // options of "many[]" become two pairs under the same name, not one joined value.
    expect([...body]).toEqual([
      ["many[]", "1"],
      ["many[]", "3"],
      ["one", "High"],
    ]);
  });

  it("never sends buttons", () => {
    const body = formBody(
      form(`
        <input name="kept" value="k">
        <button name="b1" value="x">Send</button>
        <input type="submit" name="b2" value="Submit">
        <input type="button" name="b3" value="Other">
        <input type="reset" name="b4" value="Reset">`),
    );
    // Submit buttons are left out even with a name and a value, because `FormData` is built from
    // the form without naming a submitter.
    expect([...body]).toEqual([["kept", "k"]]);
  });
});

describe("field lists", () => {
  it("keeps order and repeated names, sends absent values empty, encodes as a form", () => {
    // The repeated "tag" survives because `fieldsBody` appends each pair; setting by name would
    // keep only "b c". The undefined tenant name becomes an empty value, so the server still
    // receives the field.
    const body = fieldsBody([
      ["email", "ann+1@example.com"],
      ["tenant_name", undefined],
      ["tag", "a"],
      ["tag", "b c"],
      ["text", "Grüße & 100%"],
    ]);
    // The standard form encoding: UTF-8, blanks as "+".
    expect(body.toString()).toBe(
      "email=ann%2B1%40example.com&tenant_name=&tag=a&tag=b+c&text=Gr%C3%BC%C3%9Fe+%26+100%25",
    );
  });
});
