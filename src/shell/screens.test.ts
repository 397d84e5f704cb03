// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BusyOverlay } from "../gateway/busyOverlay";
import { ServerGateway } from "../gateway/serverGateway";
import type { Platform } from "../platform/index";
import { DeviceStore, MemoryMedium } from "../store/deviceStore";
import { staticMarkup } from "../ui/markup";
import { parseAddress, recordIdOf, Screen, ScreenNavigator, type ScreenClass } from "./screens";

const log: string[] = [];

/** A screen that logs its handlers and runs a timer while it is open. */
function loggingScreen(name: string): ScreenClass {
  return class extends Screen {
    render(): DocumentFragment {
      return staticMarkup`<p class="probe"></p>`;
    }
    override created(): void {
      log.push(`${name} created${this.ctx.recordId ? ` id=${this.ctx.recordId}` : ""}`);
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

async function startNavigator() {
  const host = document.createElement("div");
  document.body.replaceChildren(host);
  const platform = {
    dialogs: { alert: () => Promise.resolve(), confirm: () => Promise.resolve(true) },
  } as unknown as Platform;
  const store = new DeviceStore(new MemoryMedium());
  const gateway = new ServerGateway({
    serverBase: "",
    store,
    dialogs: platform.dialogs,
    overlay: new BusyOverlay(document.createElement("div")),
    fetch: () => new Promise(() => undefined),
  });
  const navigator = new ScreenNavigator(host, [
    { id: "start", load: () => Promise.resolve(loggingScreen("start")) },
    { id: "list", load: () => Promise.resolve(loggingScreen("list")) },
    { id: "edit", load: () => Promise.resolve(loggingScreen("edit")), over: "list" },
  ]);
  const settings = { serverBase: "", pushSenderId: "", feedbackAddress: "" };
  await navigator.start({ settings, store, platform, gateway, navigator });
  running = navigator;
  return { host, navigator };
}

let running: ScreenNavigator | undefined;
afterEach(() => {
  running?.dispose();
  running = undefined;
});

const hashChange = () =>
  new Promise((resolve) => window.addEventListener("hashchange", resolve, { once: true }));
const screensIn = (host: HTMLElement) =>
  [...host.querySelectorAll<HTMLElement>(".screen")].map(
    (s) => `${s.dataset.screen}${s.hidden ? " (covered)" : ""}`,
  );

beforeEach(() => {
  log.length = 0;
  history.replaceState(null, "", "#");
  vi.useRealTimers();
});

describe("addresses", () => {
  it.each([
    ["#signin", "signin", ""],
    ["#projectEdit?id=7", "projectEdit", "id=7"],
    ["#projectEdit?id=7&x=1?y", "projectEdit", "id=7&x=1?y"],
    ["", "", ""],
  ])("%j names screen %j with query %j", (hash, id, query) => {
    expect(parseAddress(hash)).toEqual({ id, query });
  });

  it.each([
    ["id=7", "7"],
    ["id=7&x=1", "7&x=1"],
    ["a=1&id=7", "a=1&7"],
    ["id=id=7", "id=7"],
  ])("the record identifier of %j is %j", (query, id) => {
    expect(recordIdOf(query)).toBe(id);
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
    vi.advanceTimersByTime(1000);
    expect(log).toEqual(["list tick"]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("reopening the shown screen loads it afresh", async () => {
    const { host, navigator } = await startNavigator();
    await navigator.open("list");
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
    await Promise.resolve();
    expect(screensIn(host)).toEqual(["list (covered)", "edit"]);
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
    expect(log).toEqual(["list created", "list beforeShow", "edit created id=5", "edit beforeShow"]);

    log.length = 0;
    navigator.back();
    expect(screensIn(host)).toEqual(["list"]);
    expect(location.hash).toBe("#list");
    expect(log).toEqual(["edit hidden", "list beforeShow from edit"]);
  });
});
