// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BusyOverlay } from "../gateway/busyOverlay";
import { ServerGateway } from "../gateway/serverGateway";
import type { Platform } from "../platform/index";
import { DeviceStore, MemoryMedium } from "../store/deviceStore";
import { element } from "../base/markup";
import {
  LOAD_FAILED_MESSAGE,
  parseAddress,
  recordIdOf,
  Screen,
  ScreenNavigator,
  screenTitle,
  type ScreenClass,
  type ScreenEntry,
} from "./screens";
import { settle } from "../base/settle.testing";

/**
 * Shared by all logging screens, so the order of calls between two screens can be compared. It is
 * emptied in place before each test, and within a test wherever only the later lines matter.
 */
const log: string[] = [];

/** A screen that logs its handlers and runs a timer while it is open. */
function loggingScreen(name: string): ScreenClass {
  // Each call makes a class of its own that holds its name, so one screen's lines can be told from
  // another's in the shared log.
  return class extends Screen {
    render(): DocumentFragment {
      const fragment = document.createDocumentFragment();
      fragment.append(element("h1", {}, `The ${name}`), element("p", { class: "probe" }));
      return fragment;
    }
    override created(): void {
      log.push(`${name} created${this.ctx.recordId ? ` id=${this.ctx.recordId}` : ""}`);
      // The timer is asked of the screen's context and never stopped here, so a tick logged after
      // the screen is gone would show that the navigator had not ended it.
      this.ctx.every(1000, () => log.push(`${name} tick`));
    }
    override beforeShow(returnedFrom?: string): void {
      log.push(`${name} beforeShow${returnedFrom ? ` from ${returnedFrom}` : ""}`);
    }
    override hidden(): void {
      log.push(`${name} hidden`);
    }
  };
}

/**
 * Returns a load function, not a promise, so each opening asks for the code anew. The promise is
 * already resolved, yet the class still reaches the navigator only in a later microtask.
 */
const instantly = (name: string) => () => Promise.resolve(loggingScreen(name));

/**
 * `over` names the screen an edit screen is stacked on; opening "edit" at start-up therefore
 * brings up "list" as well.
 */
const ENTRIES: readonly ScreenEntry[] = [
  { id: "start", load: instantly("start") },
  { id: "list", load: instantly("list") },
  { id: "edit", load: instantly("edit"), over: "list" },
];

/**
 * Starts a navigator on a fresh host at whatever address is current, so a test that needs another
 * start screen sets the address first. The promise resolves once the first screen has been opened;
 * with gated entries that works because "start" itself loads at once.
 */
async function startNavigator(entries: readonly ScreenEntry[] = ENTRIES) {
  const host = document.createElement("div");
  document.body.replaceChildren(host);
  // Only the dialogs are filled in and the cast hides the rest, so a test screen that used another
  // part of the platform would find it undefined.
  const platform = {
    dialogs: { alert: () => Promise.resolve(), confirm: () => Promise.resolve(true) },
  } as unknown as Platform;
  const store = new DeviceStore(new MemoryMedium());
  const gateway = new ServerGateway({
    serverBase: "",
    store,
    dialogs: platform.dialogs,
    overlay: new BusyOverlay(document.createElement("div")),
    // Never settles, so no server answer or network error can come in the middle of a test.
    fetch: () => new Promise(() => undefined),
  });
  const navigator = new ScreenNavigator(host, entries);
  const settings = { serverBase: "", pushSenderId: "", feedbackAddress: "" };
  await navigator.start({ settings, store, platform, gateway, navigator });
  running = navigator;
  return { host, navigator };
}

let running: ScreenNavigator | undefined;
// Ends the navigator of the test just run, so that it does not live on into the next one. Tests
// that start none leave `running` undefined, hence the `?.`.
afterEach(() => {
  running?.dispose();
  running = undefined;
});

/**
 * Must be called before the step that changes the address: the promise hears only an event fired
 * after its listener is in place, and `once` takes the listener away again.
 */
const hashChange = () =>
  new Promise((resolve) => window.addEventListener("hashchange", resolve, { once: true }));
/** Lets every answer already given run its course through the navigator. */
const screensIn = (host: HTMLElement) =>
  [...host.querySelectorAll<HTMLElement>(".screen")].map(
    (s) => `${s.dataset.screen}${s.hidden ? " (covered)" : ""}`,
  );

beforeEach(() => {
  log.length = 0;
  // `replaceState` changes the address without firing `hashchange`, so resetting it here sets off
  // no navigation and leaves no event for the next test to catch.
  history.replaceState(null, "", "#");
  vi.useRealTimers();
});

describe("addresses", () => {
  // Only the first "?" parts the screen from its query; the third row keeps its second "?" in the
  // query. An empty address gives two empty texts rather than undefined.
  it.each([
    ["#signin", "signin", ""],
    ["#projectEdit?id=7", "projectEdit", "id=7"],
    ["#projectEdit?id=7&x=1?y", "projectEdit", "id=7&x=1?y"],
    ["", "", ""],
  ])("%j names screen %j with query %j", (hash, id, query) => {
    expect(parseAddress(hash)).toEqual({ id, query });
  });

  // A list item's link is `#<editId>?id=<identifier>`; whatever the identifier holds reaches the
  // edit screen whole.
  it.each([
    ["#projectEdit?id=7", "7"],
    ["#ticketEdit?id=T-1&2", "T-1&2"],
    ["#taskEdit?id=7?8", "7?8"],
    ["#edit_support_team?id=id=7", "id=7"],
  ])("the link %j opens record %j", (hash, id) => {
    // The identifier is everything after the first "id=". Ordinary query parsing would cut "T-1&2"
    // down to "T-1" at the ampersand.
    expect(recordIdOf(parseAddress(hash).query)).toBe(id);
  });
});

describe("screen navigator", () => {
  it("opens the start screen when the address names no screen or an unknown one", async () => {
    history.replaceState(null, "", "#nowhere");
    const { host } = await startNavigator();
    expect(screensIn(host)).toEqual(["start"]);
    expect(location.hash).toBe("#start");
  });

  it("opening a screen discards the previous one, its timers included", async () => {
    // Fake timers have to be in place before the navigator starts, or the start screen's timer
    // would be a real one that `advanceTimersByTime` cannot move.
    vi.useFakeTimers();
    const { host, navigator } = await startNavigator();
    await navigator.open("list");
    expect(location.hash).toBe("#list");
    expect(screensIn(host)).toEqual(["list"]);
    expect(log).toEqual([
      "start created",
      "start beforeShow",
      "start hidden",
      "list created",
      "list beforeShow",
    ]);

    log.length = 0;
    // One interval of 1000 ms passes. A timer left over from the start screen would add "start
    // tick" here and make the timer count 2.
    vi.advanceTimersByTime(1000);
    expect(log).toEqual(["list tick"]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("reopening the shown screen loads it afresh", async () => {
    const { host, navigator } = await startNavigator();
    await navigator.open("list");
    // Keeps the element itself, since a reopened screen looks the same; only a comparison by
    // identity tells a new one from the old.
    const first = host.querySelector(".screen");
    await navigator.open("list");
    expect(host.querySelector(".screen")).not.toBe(first);
    expect(log.slice(-3)).toEqual(["list hidden", "list created", "list beforeShow"]);
  });

  it("stacks an edit screen over its list from a link, and going back shows the list again", async () => {
    const { host, navigator } = await startNavigator();
    await navigator.open("list");
    log.length = 0;

    const opened = hashChange();
    location.hash = "#edit?id=42";
    await opened;
    // The event only announces the new address; the edit screen's code comes through a promise
    // after it, so the screen is not there before this wait.
    await settle();
    expect(screensIn(host)).toEqual(["list (covered)", "edit"]);
    // The list logs nothing when it is covered: `hidden` belongs to a screen that is discarded,
    // and the list stays open beneath.
    expect(log).toEqual(["edit created id=42", "edit beforeShow"]);

    log.length = 0;
    const closed = hashChange();
    navigator.back();
    await closed;
    expect(screensIn(host)).toEqual(["list"]);
    expect(log).toEqual(["edit hidden", "list beforeShow from edit"]);
    expect(location.hash).toBe("#list");
  });

  it("an address naming an edit screen at start-up opens its list beneath it", async () => {
    history.replaceState(null, "", "#edit?id=5");
    const { host, navigator } = await startNavigator();
    expect(screensIn(host)).toEqual(["list (covered)", "edit"]);
    // The list is created and shown first, then covered, so the edit screen has something to go
    // back to although no link was followed.
    expect(log).toEqual(["list created", "list beforeShow", "edit created id=5", "edit beforeShow"]);

    log.length = 0;
    // Unlike after a link, nothing is awaited here: the list and its address must be in place by
    // the time `back` returns.
    navigator.back();
    expect(screensIn(host)).toEqual(["list"]);
    expect(location.hash).toBe("#list");
    expect(log).toEqual(["edit hidden", "list beforeShow from edit"]);
  });
});

/** A screen whose code arrives, or fails to, only when the test says so: one answer per load. */
function gatedScreen(name: string) {
  // One entry for each load still unanswered, oldest first. `arrive` and `fail` answer the oldest,
  // and throw when none is waiting, so a test must let the navigator ask for the code before
  // answering.
  const pending: ((arrives: boolean) => void)[] = [];
  return {
    load: () =>
      new Promise<ScreenClass>((resolve, reject) => {
        pending.push((arrives) =>
          arrives ? resolve(loggingScreen(name)) : reject(new TypeError("Failed to fetch module")),
        );
      }),
    get waiting() {
      return pending.length;
    },
    arrive: () => pending.shift()!(true),
    fail: () => pending.shift()!(false),
  };
}

/**
 * Hands out the gates together with the unfinished start, because a test needs both. "start" and
 * "list" keep their instant loads, so only the slow screens wait for an answer.
 */
function gatedNavigator() {
  const slow = gatedScreen("slow");
  const slower = gatedScreen("slower");
  const slowEdit = gatedScreen("slowEdit");
  const started = startNavigator([
    ...ENTRIES,
    { id: "slow", load: slow.load },
    { id: "slower", load: slower.load },
    { id: "slowEdit", load: slowEdit.load, over: "list" },
  ]);
  return { started, slow, slower, slowEdit };
}

type Gated = ReturnType<typeof gatedNavigator>;

/**
 * Waits for the change of address only, not for any screen's code, which lets a step answer a load
 * after the address has already moved on.
 */
async function goBack(): Promise<void> {
  const changed = hashChange();
  history.back();
  await changed;
}

async function goTo(hash: string): Promise<void> {
  const changed = hashChange();
  location.hash = hash;
  await changed;
}

describe("screen navigator, when screens' code arrives late or not at all", () => {
  // Each row gives the steps, the screens that must be left and the final address. The steps end
  // with a late answer, and the shared test body lets it settle before comparing.
  it.each<[string, (navigator: ScreenNavigator, gates: Gated) => Promise<void>, string[], string]>([
    [
      "back to the shown screen before the next one's code arrives",
      async (navigator, { slow }) => {
        // Not awaited, because the code arrives only at the `arrive` below; waiting here could
        // hold up the very step that ends the wait.
        void navigator.open("slow");
        await settle();
        await goBack();
        slow.arrive();
      },
      ["start"],
      "#start",
    ],
    [
      "an opening after a slow one",
      async (navigator, { slow }) => {
        void navigator.open("slow");
        await settle();
        await navigator.open("list");
        slow.arrive();
      },
      ["list"],
      "#list",
    ],
    [
      "two slow openings whose code arrives the other way round",
      async (navigator, { slow, slower }) => {
        void navigator.open("slow");
        void navigator.open("slower");
        await settle();
        // The later opening gets its code first and is shown; the older answer that follows must
        // not replace it, though it is the last to arrive.
        slower.arrive();
        await settle();
        slow.arrive();
      },
      ["slower"],
      "#slower",
    ],
    [
      "a refresh of the screen still shown while the next one's code is on its way",
      async (navigator, { slow }) => {
        await navigator.open("list");
        void navigator.open("slow");
        await settle();
        // The refresh comes while the address already names "slow", so its code is asked for a
        // second time. Both loads are answered in turn, yet the screen may be created only once.
        void navigator.reload();
        await settle();
        slow.arrive();
        await settle();
        slow.arrive();
      },
      ["slow"],
      "#slow",
    ],
    [
      "back to the list before its edit screen's code arrives",
      async (navigator, { slowEdit }) => {
        await navigator.open("list");
        await goTo("#slowEdit?id=3");
        await goBack();
        slowEdit.arrive();
      },
      ["list"],
      "#list",
    ],
    [
      "back to the shown screen before the next one's load fails",
      async (navigator, { slow }) => {
        void navigator.open("slow");
        await settle();
        await goBack();
        // A failure that comes too late counts as little as late code: the start screen stays and
        // no failure screen takes its place.
        slow.fail();
      },
      ["start"],
      "#start",
    ],
  ])("%s shows what the latest address names", async (_name, steps, screens, hash) => {
    const gates = gatedNavigator();
    const { host, navigator } = await gates.started;
    await steps(navigator, gates);
    await settle();
    expect(screensIn(host)).toEqual(screens);
    expect(location.hash).toBe(hash);
    // A screen overtaken before its code arrived was never made.
    const made = log.filter((line) => /^slow\w* created/.test(line)).map((line) => line.split(" ")[0]);
    // Compares the slow screens created with those still shown. For the row ending in "slower"
    // both sides are ["slower"]; for one ending in "list" both are empty, so even a screen made
    // and discarded at once would fail.
    expect(made).toEqual(screens.filter((screen) => screen.startsWith("slow")));
  });

  it("a failed load shows the message at its address, and Try again loads the screen", async () => {
    const { started, slow } = gatedNavigator();
    const { host, navigator } = await started;
    void navigator.open("slow");
    await settle();
    slow.fail();
    await settle();
    expect(screensIn(host)).toEqual(["loadFailed"]);
    expect(location.hash).toBe("#slow");
    expect(host.textContent).toContain(LOAD_FAILED_MESSAGE);

    log.length = 0;
    host.querySelector<HTMLButtonElement>("#loadRetry")!.click();
    await settle();
    // The click must ask for the code again rather than reuse the failed promise, and ask just
    // once.
    expect(slow.waiting).toBe(1);
    slow.fail();
    await settle();
    expect(screensIn(host)).toEqual(["loadFailed"]);

    host.querySelector<HTMLButtonElement>("#loadRetry")!.click();
    await settle();
    slow.arrive();
    await settle();
    expect(screensIn(host)).toEqual(["slow"]);
    expect(location.hash).toBe("#slow");
    // The log was emptied before the first retry, so these two lines also show that the retry that
    // failed created no slow screen.
    expect(log).toEqual(["slow created", "slow beforeShow"]);
  });

  it("a failed edit screen stands over its list: Try again stacks it there, back shows the list as it was", async () => {
    const { started, slowEdit } = gatedNavigator();
    const { host, navigator } = await started;
    await navigator.open("list");
    await goTo("#slowEdit?id=3");
    // Needs no `settle` before it: the load has been asked for by the time the `hashchange` wait
    // ends, or the gate would have nothing to answer.
    slowEdit.fail();
    await settle();
    expect(screensIn(host)).toEqual(["list (covered)", "loadFailed"]);
    expect(location.hash).toBe("#slowEdit?id=3");

    host.querySelector<HTMLButtonElement>("#loadRetry")!.click();
    await settle();
    slowEdit.arrive();
    await settle();
    expect(screensIn(host)).toEqual(["list (covered)", "slowEdit"]);

    await goBack();
    expect(screensIn(host)).toEqual(["list"]);
    expect(location.hash).toBe("#list");
    // The start screen's lines are filtered out. "list created" stands here once, so the list
    // lived through the failure, the retry and the way back, and it is told of "slowEdit", not of
    // the failure screen.
    expect(log.filter((line) => line.startsWith("list") || line.startsWith("slowEdit"))).toEqual([
      "list created",
      "list beforeShow",
      "slowEdit created id=3",
      "slowEdit beforeShow",
      "slowEdit hidden",
      "list beforeShow from slowEdit",
    ]);
  });

  it("back from a failed edit screen shows its list without loading it again", async () => {
    const { started, slowEdit } = gatedNavigator();
    const { host, navigator } = await started;
    await navigator.open("list");
    await goTo("#slowEdit?id=3");
    slowEdit.fail();
    await settle();
    log.length = 0;

    await goBack();
    expect(screensIn(host)).toEqual(["list"]);
    // The failure screen gives its own name to the list beneath, not that of the edit screen it
    // stood in for. A list loaded again would log "list created" first.
    expect(log).toEqual(["list beforeShow from loadFailed"]);
  });
});

describe("screen headings and document titles", () => {
  // Gives null when the focus is elsewhere, so a missed focus shows up in the comparison. A
  // tabindex of -1 lets script focus a heading while keeping it out of the Tab order.
  const focusedHeading = () => {
    const focused = document.activeElement as HTMLElement | null;
    return focused?.tagName === "H1" ? `${focused.textContent} (tabindex ${focused.tabIndex})` : null;
  };

  it("every change of screen puts the focus on the new screen's heading and names it in the title", async () => {
    const { navigator } = await startNavigator();
    expect([focusedHeading(), document.title]).toEqual(["The start (tabindex -1)", "The start – ZUNTA"]);

    await navigator.open("list");
    expect([focusedHeading(), document.title]).toEqual(["The list (tabindex -1)", "The list – ZUNTA"]);

    await goTo("#edit?id=4");
    await settle();
    expect([focusedHeading(), document.title]).toEqual(["The edit (tabindex -1)", "The edit – ZUNTA"]);

    await goBack();
    expect([focusedHeading(), document.title]).toEqual(["The list (tabindex -1)", "The list – ZUNTA"]);
  });

  // White space is collapsed before the title is built. The product name is dropped from the
  // linked heading, which leaves "Dashboard", but "ZUNTAX" stays whole because it merely begins
  // with the same letters.
  it.each([
    ["Track Tasks", "Track Tasks – ZUNTA"],
    ["\n  Track\n    Tasks  ", "Track Tasks – ZUNTA"],
    ['<a href="#dashboard">ZUNTA<small>Dashboard</small></a>', "Dashboard – ZUNTA"],
    ["ZUNTA", "ZUNTA"],
    ["ZUNTAX", "ZUNTAX – ZUNTA"],
    ["", "ZUNTA"],
  ])("a heading %j gives the title %j", (markup, title) => {
    const heading = document.createElement("h1");
    heading.innerHTML = markup;
    expect(screenTitle(heading)).toBe(title);
  });

  it("a screen without a heading is titled by the product alone", () => {
    expect(screenTitle(null)).toBe("ZUNTA");
  });
});

describe("preloading the screen the address names", () => {
  // With the default no id matches, so every load succeeds. Each call of `load` is noted before it
  // is answered, so failed loads count too.
  function countingEntries(failing = "") {
    const loads: string[] = [];
    const entry = (id: string, over?: string): ScreenEntry => ({
      id,
      over,
      load: () => {
        loads.push(id);
        return id === failing
          ? Promise.reject(new Error(`no code for ${id}`))
          : Promise.resolve(loggingScreen(id));
      },
    });
    return { loads, entries: [entry("start"), entry("list"), entry("edit", "list")] };
  }

  it.each([
    ["a screen", "#list", ["list"]],
    ["an edit screen, with its list", "#edit?id=7", ["edit", "list"]],
    ["nothing for an address that names no screen", "#nowhere", []],
  ])("asks for the code of %s before the navigator starts", (_case, address, expected) => {
    history.replaceState(null, "", address);
    const { loads, entries } = countingEntries();
    // The navigator is never started, and the loads are compared without waiting: the preload must
    // have asked for the code by the time it returns, the edit screen's before its list's.
    new ScreenNavigator(document.createElement("div"), entries).preloadAddressed();
    expect(loads).toEqual(expected);
  });

  it("leaves a failed preload to the opening, which shows the failure screen", async () => {
    history.replaceState(null, "", "#list");
    const { entries } = countingEntries("list");
    const unhandled = vi.fn();
    // A rejection nobody handles surfaces on Node's `process`, not in the page, so it is listened
    // for there. The listener is removed in `finally`, or it would stay on for later tests when
    // this one fails.
    process.on("unhandledRejection", unhandled);
    try {
      const host = document.createElement("div");
      // Preloads on one navigator and opens on another with the same entries. Each load rejects
      // with a new promise, so the preload's own failure has to be caught even though no screen
      // ever waits for it.
      new ScreenNavigator(host, entries).preloadAddressed();
      const { host: shown } = await startNavigator(entries);
      await settle();
      expect(screensIn(shown)).toEqual(["loadFailed"]);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });
});
