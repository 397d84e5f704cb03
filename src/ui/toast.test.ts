// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DisposableStore } from "../base/disposable";
import { showToast, TOAST_MS } from "./toast";

describe("showToast", () => {
  let host: { root: HTMLElement; lifetime: DisposableStore };
  const notices = (): string[] =>
    [...host.root.querySelectorAll(".toast")].map((notice) => notice.textContent ?? "");

  beforeEach(() => {
    // The fake clock has to be in place before `showToast` calls `setTimeout`, or advancing the
    // time would not reach its timer.
    vi.useFakeTimers();
    host = { root: document.createElement("div"), lifetime: new DisposableStore() };
  });

  afterEach(() => {
    // Disposed while the clock is still fake, so that a timer left pending is cleared by the same
    // fake functions that set it.
    host.lifetime.dispose();
    vi.useRealTimers();
  });

  it("shows the text as a status at once and takes it away after its time", () => {
    showToast(host, "Working…");
    expect(notices()).toEqual(["Working…"]);
    expect(host.root.querySelector(".toast")!.getAttribute("role")).toBe("status");
    // At 2999 of 3000 ms the notice still stands; the single millisecond that follows fires the
    // timer.
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(notices()).toEqual(["Working…"]);
    vi.advanceTimersByTime(1);
    expect(notices()).toEqual([]);
  });

  it("keeps one notice a screen: a new one replaces the one showing and counts its time afresh", () => {
    showToast(host, "first");
    // The first notice is due at 3000 ms; the second, shown at 2500, is due at 5500. The steps
    // below stop at 3500, past the first deadline, and then at 5500.
    vi.advanceTimersByTime(TOAST_MS - 500);
    showToast(host, "second");
    expect(notices()).toEqual(["second"]);
    // The first one's timer is gone with it and takes nothing away.
    vi.advanceTimersByTime(1000);
    expect(notices()).toEqual(["second"]);
    vi.advanceTimersByTime(TOAST_MS - 1000);
    expect(notices()).toEqual([]);
  });

  it("writes the text as text, never as markup", () => {
    showToast(host, "<img src=x onerror=alert(1)>");
    expect(host.root.querySelector("img")).toBeNull();
    expect(notices()).toEqual(["<img src=x onerror=alert(1)>"]);
  });

  it("leaves no timer running once its screen has gone", () => {
    showToast(host, "Working…");
    // Counted before the disposal too, so that the 0 afterwards proves a timer was cleared.
    expect(vi.getTimerCount()).toBe(1);
    host.lifetime.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
