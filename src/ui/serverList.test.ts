// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { DisposableStore, toDisposable } from "../base/disposable";
import type { Answer, RequestOptions } from "../gateway/serverGateway";
import { ServerList, type ListLoad, type ServerListHost } from "./serverList";

/** A request of the host double: what was asked, and how to answer it. */
interface Pending {
  readonly options: RequestOptions;
  /**
   * Settles the request, as a failure when `ok` is false, and then waits a turn, so that the list
   * has dealt with the answer by the time this resolves.
   */
  answer(text: string, ok?: boolean): Promise<void>;
}

/** Lets awaited answers and the empty line's observer run. */
const settled = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `confirmAnswer` is the reply to every question put to this host. Questions and alerts go into
 * the one list `said`, so tests can compare their order as well as their wording.
 */
function host(confirmAnswer = true) {
  const lifetime = new DisposableStore();
  const requests: Pending[] = [];
  const said: string[] = [];
  const double: ServerListHost = {
    lifetime,
    // The promise stays open until the test calls `answer`, so answers can come in any order. The
    // request is recorded before this call returns, and `load` asks before its first wait, so
    // `requests` can be read straight after a load starts.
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
      // Ties the listener to `lifetime`: disposing that store takes it off the target.
      return lifetime.add(toDisposable(() => target.removeEventListener(type, listener)));
    },
    confirm: (message) => {
      said.push(`confirm: ${message}`);
      return Promise.resolve(confirmAnswer);
    },
    alert: (message) => {
      said.push(`alert: ${message}`);
      return Promise.resolve();
    },
  };
  return { double, requests, said, lifetime };
}

let holder: HTMLElement;
let list: HTMLUListElement;

beforeEach(() => {
  holder = document.createElement("div");
  list = document.createElement("ul");
  holder.append(list);
  document.body.replaceChildren(holder);
});

const ids = (): string[] => Array.from(list.children, (item) => item.id);
/**
 * Searched in `holder`, because the line stands beside the list and not among its items.
 */
const emptyLine = (): HTMLElement => holder.querySelector<HTMLElement>(".empty-note")!;

function serverList(h: ReturnType<typeof host>, editScreen?: string): ServerList {
  return new ServerList(h.double, {
    list,
    emptyText: "Nothing here.",
    // Puts the kind of load into the path, so a test can read from the request which kind was
    // asked for.
    request: (load: ListLoad) => ({ path: `/list?${load}`, tenantScoped: true }),
    ...(editScreen ? { editScreen } : {}),
  });
}

describe("ServerList loads", () => {
  it("lets only the latest load fill the list, whatever order the answers arrive in", async () => {
    const h = host();
    const items = serverList(h);
    const first = items.load("choice");
    const second = items.load("choice");
    // The two loads are numbered 1 and 2. The second one's answer matches the counter and fills
    // the list; the first one's, arriving later, compares 1 with 2, adds nothing and resolves
    // false.
    await h.requests[1]!.answer('<li id="b"></li>');
    await h.requests[0]!.answer('<li id="a"></li>');
    expect(ids()).toEqual(["b"]);
    expect(await first).toBe(false);
    expect(await second).toBe(true);
  });

  it("empties the list at each load and keeps it empty after a failed answer", async () => {
    const h = host();
    const items = serverList(h);
    void items.load();
    await h.requests[0]!.answer('<li id="a"></li><li id="b"></li>');
    expect(ids()).toEqual(["a", "b"]);
    const again = items.load("refresh");
    // No wait comes before this, because a load empties the list before it sends its request, not
    // when the answer is in.
    expect(ids()).toEqual([]);
    await h.requests[1]!.answer("", false);
    expect(await again).toBe(false);
    // A failure says nothing is known: no "nothing here" line either.
    expect(emptyLine().hidden).toBe(true);
  });

  it("shows the empty line only once an answer with no items is in", async () => {
    const h = host();
    const items = serverList(h);
    void items.load();
    await settled();
    expect(emptyLine().hidden).toBe(true);
    // Blanks make an answer without any item, so the line appears; the next load hides it again
    // while its own answer is open.
    await h.requests[0]!.answer("  ");
    expect(emptyLine().hidden).toBe(false);
    void items.load("refresh");
    await settled();
    expect(emptyLine().hidden).toBe(true);
  });

  it("asks for each load with the request of its kind", () => {
    const h = host();
    const items = serverList(h);
    void items.load();
    void items.load("choice");
    void items.load("refresh");
    expect(h.requests.map((r) => r.options.path)).toEqual(["/list?first", "/list?choice", "/list?refresh"]);
  });
});

describe("ServerList on return", () => {
  const cases: [string | undefined, boolean][] = [
    ["projectEdit", true],
    ["taskEdit", false],
    [undefined, false],
  ];
  for (const [from, loads] of cases) {
    it(`${loads ? "loads again" : "stays"} when shown again from ${String(from)}`, () => {
      const h = host();
      // `returned` hands back no promise, but the request of the load it starts is already
      // recorded when it returns.
      serverList(h, "projectEdit").returned(from);
      expect(h.requests.map((r) => r.options.path)).toEqual(loads ? ["/list?refresh"] : []);
    });
  }

  it("never loads on return without an edit screen over it", () => {
    const h = host();
    // Here the screen returned from and the configured edit screen are both undefined. Without its
    // own test for undefined, `returned` would take them as equal and load the list.
    serverList(h).returned(undefined);
    serverList(h).returned("projectEdit");
    expect(h.requests).toEqual([]);
  });
});

describe("ServerList item actions", () => {
  // The list load is request 0, so the first action's request is number 1. Both actions share one
  // click listener, added by the first `actOn`; the second call just adds its entry to those the
  // listener tries.
  async function listed(h: ReturnType<typeof host>): Promise<ServerList> {
    const items = serverList(h);
    void items.load();
    await h.requests[0]!.answer(
      '<li id="7"><a href="#" class="delete">Delete</a><a href="#" class="unarchive">Unarchive</a></li>' +
        '<li id="8"><a href="#" class="delete">Delete</a></li>',
    );
    items.actOn("delete", {
      question: "Sure?",
      request: (item) => ({ path: "/delete", tenantScoped: true, body: [["id", item.id]] }),
      done: "Deleted.",
    });
    items.actOn("unarchive", {
      request: (item) => ({ path: "/unarchive", tenantScoped: true, body: [["id", item.id]] }),
      done: "Unarchived.",
    });
    return items;
  }
  // Callers pick an item as `[id="8"]` because `#8` is no valid selector: an unescaped id selector
  // cannot start with a digit.
  const tap = (selector: string): void => list.querySelector<HTMLElement>(selector)!.click();

  it("asks, sends the item's request, then removes the item before saying it is done", async () => {
    const h = host();
    await listed(h);
    tap('[id="8"] .delete');
    // The request waits for the reply to the question, which comes as a promise, so a turn has to
    // pass before `requests[1]` exists.
    await settled();
    expect(h.said).toEqual(["confirm: Sure?"]);
    expect(h.requests[1]!.options).toEqual({ path: "/delete", tenantScoped: true, body: [["id", "8"]] });
    await h.requests[1]!.answer("ok");
    expect(ids()).toEqual(["7"]);
    expect(h.said).toEqual(["confirm: Sure?", "alert: Deleted."]);
  });

  it("acts at once where there is no question, and only with the control tapped", async () => {
    const h = host();
    await listed(h);
    tap('[id="7"] .unarchive');
    await settled();
    expect(h.requests.slice(1).map((r) => r.options.path)).toEqual(["/unarchive"]);
    expect(h.said).toEqual([]);
  });

  it("sends nothing after Cancel, and keeps the item after a failure", async () => {
    const cancelled = host(false);
    await listed(cancelled);
    tap('[id="7"] .delete');
    await settled();
    // The single request is the list load.
    expect(cancelled.requests).toHaveLength(1);

    const failing = host();
    await listed(failing);
    tap('[id="7"] .delete');
    await settled();
    await failing.requests[1]!.answer("", false);
    expect(ids()).toEqual(["7", "8"]);
    expect(failing.said).toEqual(["confirm: Sure?"]);
  });

  it("stops acting once the screen has gone", async () => {
    const h = host();
    await listed(h);
    h.lifetime.dispose();
    // Disposing leaves the items in the document, so the tap still lands on the control, but the
    // list's click listener is gone and the count stays at 1.
    tap('[id="7"] .unarchive');
    await settled();
    expect(h.requests).toHaveLength(1);
  });
});
