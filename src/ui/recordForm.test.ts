// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { DisposableStore, toDisposable } from "../base/disposable";
import { byId } from "../base/dom";
import type { Answer, RequestOptions } from "../gateway/serverGateway";
import { clearForm, RecordForm, USER_FIELDS, type RecordFormHost } from "./recordForm";
import { REQUIRED_FIELD_ALERT, type FormCheck } from "./requiredFieldCheck";

/**
 * Requires only `name`, which starts empty in the test form: a test that wants a send to go
 * through has to type a name first.
 */
const CHECK: FormCheck = { required: ["name"], dropdownRequired: [], notChosen: "" };

/**
 * A request held open until the test answers it. `answer` also waits for a turn of the event loop,
 * so the code that was waiting for the answer has run by the time the test goes on. With `ok`
 * false the text is dropped and the request counts as failed.
 */
interface Pending {
  readonly options: RequestOptions;
  answer(text: string, ok?: boolean): Promise<void>;
}

/**
 * Waits for a zero timeout, which comes after the promise callbacks already queued. It needs real
 * timers; under a fake clock it would not resolve by itself.
 */
const settled = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function screen() {
  const root = document.createElement("div");
  root.innerHTML = `
    <form id="f">
      <input type="hidden" id="email_id" name="email_id">
      <input type="hidden" id="partner_id" name="partner_id">
      <input type="hidden" id="role_id" name="role_id">
      <input type="hidden" id="record" name="record">
      <input type="text" id="name" name="name">
    </form>`;
  document.body.replaceChildren(root);
  // The keys are those of the store, not of the form: the field `email_id` is filled from the key
  // `email`, while the other two share their names with their fields.
  const stored: Record<string, string> = { email: "ann@example.com", partner_id: "4", role_id: "2" };
  const requests: Pending[] = [];
  const said: string[] = [];
  const lifetime = new DisposableStore();
  const host: RecordFormHost = {
    root,
    element: <T extends HTMLElement>(id: string) => root.querySelector<T>(byId(id))!,
    store: { read: (key: string) => stored[key] } as RecordFormHost["store"],
    request: (options) =>
      new Promise<Answer>((resolve) => {
        requests.push({
          options,
          answer: async (text, ok = true) => {
            resolve(ok ? { ok: true, text } : { ok: false });
            await settled();
          },
        });
      }),
    listen: (target, type, handler) => {
      const listener = handler as EventListener;
      target.addEventListener(type, listener);
      return lifetime.add(toDisposable(() => target.removeEventListener(type, listener)));
    },
    // Records the message and resolves at once, so code that awaits the alert goes on without
    // anyone closing it.
    alert: (message) => {
      said.push(message);
      return Promise.resolve();
    },
  };
  const value = (id: string): string => root.querySelector<HTMLInputElement>(byId(id))!.value;
  const type = (id: string, text: string): void => {
    root.querySelector<HTMLInputElement>(byId(id))!.value = text;
  };
  return { host, requests, said, value, type, root };
}

let s: ReturnType<typeof screen>;
// A new screen for each test, so `requests` and `said` start empty and no typed text carries over.
beforeEach(() => {
  s = screen();
});

describe("RecordForm", () => {
  it("fills the hidden fields that name the user from the store", () => {
    new RecordForm(s.host, { form: "f", check: CHECK, identity: USER_FIELDS }).fillIdentity();
    expect([s.value("email_id"), s.value("partner_id"), s.value("role_id")]).toEqual([
      "ann@example.com",
      "4",
      "2",
    ]);
  });

  it("sends nothing when the check refuses the form, and says so", async () => {
    const form = new RecordForm(s.host, { form: "f", check: CHECK, identity: USER_FIELDS });
    // The name was left empty, so the check refuses. `false` means that nothing went out, which
    // the empty request list confirms.
    expect(await form.send({ path: "/create", done: () => undefined })).toBe(false);
    expect(s.requests).toEqual([]);
    expect(s.said).toEqual([REQUIRED_FIELD_ALERT]);
  });

  it("sends one reading of the form with every request, whatever the first answer clears", async () => {
    const form = new RecordForm(s.host, { form: "f", check: CHECK, identity: USER_FIELDS });
    form.fillIdentity();
    s.type("name", "Bridge");
    const done: string[] = [];
    const sent = form.send(
      {
        path: "/create",
        failureAlert: "error",
        done: (text) => {
          done.push(`create: ${text}`);
          // Empties the name as soon as the first answer is in, the way a form is cleared after a
          // send. The second request must still carry "Bridge".
          s.type("name", "");
        },
      },
      { path: "/notify", busy: "overlay", done: (text) => void done.push(`notify: ${text}`) },
    );
    // Lets `send` get as far as its requests. Both paths are then present although neither has
    // been answered, so the second request does not wait for the first one's answer.
    await settled();
    expect(s.requests.map((r) => r.options.path)).toEqual(["/create", "/notify"]);
    await s.requests[0]!.answer("made");
    await s.requests[1]!.answer("told");
    expect(await sent).toBe(true);
    // The pairs follow the order of the controls in the form, and the empty `record` is sent as
    // well, as an empty string.
    const body = [
      ["email_id", "ann@example.com"],
      ["partner_id", "4"],
      ["role_id", "2"],
      ["record", ""],
      ["name", "Bridge"],
    ];
    expect(s.requests[0]!.options).toEqual({
      path: "/create",
      tenantScoped: true,
      body,
      failureAlert: "error",
    });
    // This request was given no `failureAlert`, and the first was given no `busy`; neither setting
    // may leak from one request to the other.
    expect(s.requests[1]!.options).toEqual({ path: "/notify", tenantScoped: true, body, busy: "overlay" });
    expect(done).toEqual(["create: made", "notify: told"]);
  });

  it("runs what follows only for the requests that succeeded, and shapes the body where asked", async () => {
    const form = new RecordForm(s.host, { form: "f", check: CHECK, identity: [] });
    s.type("name", "ab");
    const done: string[] = [];
    const sent = form.send({
      path: "/edit",
      // Gets the form's five pairs and returns what is to be sent instead: only `name` is kept,
      // and "ab" becomes "AB".
      body: (fields) => fields.filter(([name]) => name === "name").map(([n, v]) => [n, v.toUpperCase()]),
      done: () => void done.push("edit"),
    });
    await settled();
    expect(s.requests[0]!.options.body).toEqual([["name", "AB"]]);
    await s.requests[0]!.answer("", false);
    // Still `true` although the request failed: the result tells that the form passed the check
    // and was sent, not that the server accepted it. The failure shows only in `done` not having
    // run.
    expect(await sent).toBe(true);
    expect(done).toEqual([]);
  });

  it("puts the record's id and the user's in the form, then loads the record behind the overlay", async () => {
    const form = new RecordForm(s.host, { form: "f", check: CHECK, identity: [["email_id", "email"]] });
    // Not awaited yet, because the checks below look at the state before the answer. With no pause
    // in between, `loadRecord` has to fill the hidden fields and send its request before it first
    // waits.
    const loading = form.loadRecord("42", { path: "/record", idName: "recID", idField: "record" });
    expect([s.value("record"), s.value("email_id")]).toEqual(["42", "ann@example.com"]);
    // The same id goes under two names: `recID` in the request body, and `record` for the hidden
    // field of the form.
    expect(s.requests[0]!.options).toEqual({
      path: "/record",
      tenantScoped: true,
      body: [["recID", "42"]],
      busy: "overlay",
    });
    await s.requests[0]!.answer('[{"name":"Bridge"}]');
    // The server answers with an array, and the caller gets the record inside it.
    expect(await loading).toEqual({ name: "Bridge" });
  });

  // Each row gives the label for the test's title, the answer's text and whether the request
  // succeeded. An empty array is a successful answer that still yields no record.
  it.each([
    ["a failed request", "", false],
    ["an answer with no record", "[]", true],
  ])("loads no record after %s", async (_name, text, ok) => {
    const form = new RecordForm(s.host, { form: "f", check: CHECK, identity: [] });
    const loading = form.loadRecord("42", { path: "/record", idName: "recID", idField: "record" });
    await s.requests[0]!.answer(text, ok);
    expect(await loading).toBeUndefined();
  });

  it("keeps Enter in a field from sending the form", () => {
    new RecordForm(s.host, { form: "f", check: CHECK, identity: [] });
    // Must be cancelable: on an event that is not, `preventDefault` has no effect and
    // `defaultPrevented` would stay false.
    const submit = new Event("submit", { cancelable: true });
    s.root.querySelector("form")!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
  });
});

describe("clearForm", () => {
  // One control of each kind that clearing has to handle, all of them filled. The hidden
  // `email_id` and the disabled `team` are there to be left alone, and `name` carries the mark of
  // a field that was refused.
  function filledForm(): HTMLFormElement {
    const form = document.createElement("form");
    form.innerHTML = `
      <input type="hidden" id="email_id" value="ann@example.com">
      <input type="text" id="name" value="Bridge" class="needsfilled">
      <input type="text" id="team" value="Ops" disabled>
      <input type="date" id="due" value="2026-03-05">
      <textarea id="note">hello</textarea>
      <select id="priority"><option value="">--Select--</option><option value="High" selected>High</option></select>
      <input type="checkbox" id="archive" checked>`;
    document.body.replaceChildren(form);
    return form;
  }
  // Reads the whole form as one object, so that a single comparison catches both a field wrongly
  // kept and one wrongly emptied. The dropdown is read by index: it starts at 1, "High", and 0 is
  // its placeholder.
  const state = (form: HTMLFormElement) => {
    const get = (id: string) => form.querySelector<HTMLInputElement>(byId(id))!;
    return {
      email: get("email_id").value,
      name: get("name").value,
      team: get("team").value,
      due: get("due").value,
      note: form.querySelector("textarea")!.value,
      priority: form.querySelector("select")!.selectedIndex,
      archive: get("archive").checked,
      marked: get("name").classList.contains("needsfilled"),
    };
  };

  // The rows differ only in whether the `needsfilled` mark outlives the clearing; the values come
  // out the same in both.
  it.each([
    ["after a send", {}, false],
    ["on a Cancel that keeps the marks", { keepMarks: true }, true],
  ])("empties what the user fills %s, and keeps the hidden and disabled fields", (_name, options, marked) => {
    const form = filledForm();
    clearForm(form, options);
    expect(state(form)).toEqual({
      email: "ann@example.com",
      name: "",
      team: "Ops",
      due: "",
      note: "",
      priority: 0,
      archive: false,
      marked,
    });
  });
});
