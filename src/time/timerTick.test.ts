// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DisposableStore, toDisposable } from "../base/disposable";
import { TICK_MS, TimerTick, type TickHost } from "./timerTick";

/**
 * Each interval is handed back as a disposable and also added to the lifetime, so a test can end
 * it either way: through the timer's own stop, or by disposing the lifetime as a screen does when
 * it ends.
 */
function host(): TickHost & { lifetime: DisposableStore } {
  const lifetime = new DisposableStore();
  return {
    lifetime,
    every: (ms, tick) => {
      const timer = setInterval(tick, ms);
      return lifetime.add(toDisposable(() => clearInterval(timer)));
    },
  };
}

function face(): HTMLElement {
  const span = document.createElement("span");
  span.textContent = "0 sec";
  return span;
}

// Faking the timers also fakes Date. TimerTick takes Date.now as its default clock when it is
// constructed, so the instances have to be built inside the tests, after this has run, to share
// the clock that the tests move.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 5, 9, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("TimerTick", () => {
  it("counts wall-clock time on one shared interval, there only while a timer runs", async () => {
    const timers = new TimerTick(host());
    const [a, b] = [face(), face()];
    expect(vi.getTimerCount()).toBe(0);
    timers.start(a);
    await vi.advanceTimersByTimeAsync(65_000);
    timers.start(b);
    expect(vi.getTimerCount()).toBe(1);
    // The second face started 65 s after the first, so 5 s later they stand at 70 s and 5 s,
    // although one interval serves both.
    await vi.advanceTimersByTimeAsync(5_000);
    expect([a.textContent, b.textContent]).toEqual(["1 min 10 sec", "5 sec"]);

    expect(timers.stop(a)).toBe(70);
    expect(timers.isRunning(a)).toBe(false);
    // One timer is still in the map, so the tick stays; removing the last one disposes it.
    expect(vi.getTimerCount()).toBe(1);
    expect(timers.stop(b)).toBe(5);
    expect(vi.getTimerCount()).toBe(0);
    expect(timers.stop(b)).toBeUndefined();
  });

  it("keeps the full elapsed time when the clock jumps while no tick ran", async () => {
    const timers = new TimerTick(host());
    const a = face();
    timers.start(a);
    // Two ticks put 500 ms on the timer before the jump. Afterwards it holds 5400.5 s, and one
    // more tick makes 5400.75 s, which still rounds down to 5400.
    await vi.advanceTimersByTimeAsync(2 * TICK_MS);
    // A phone asleep for an hour and a half: the wall clock moves, the interval never fired.
    vi.setSystemTime(Date.now() + 90 * 60_000);
    // The elapsed time is computed from the clock when asked for, so it is right before a tick has
    // refreshed the face.
    expect(timers.elapsedSeconds(a)).toBe(90 * 60);
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(a.textContent).toBe("1 h 30 min 0 sec");
    expect(timers.stop(a)).toBe(90 * 60);
  });

  it("goes on from a start given in wall-clock time, one that lies ahead counting as zero", async () => {
    const timers = new TimerTick(host());
    const [earlier, ahead] = [face(), face()];
    timers.start(earlier, Date.now() - (2 * 3600 + 5) * 1000);
    // A start a little ahead: the clock was set back since the timer started.
    timers.start(ahead, Date.now() + 30_000);
    // start writes the face itself, so both texts are there before the first tick. The start 30 s
    // ahead gives -30 s, which is raised to 0.
    expect([earlier.textContent, ahead.textContent]).toEqual(["2 h 0 min 5 sec", "0 sec"]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect([earlier.textContent, ahead.textContent]).toEqual(["2 h 0 min 6 sec", "0 sec"]);
    expect([timers.stop(earlier), timers.stop(ahead)]).toEqual([2 * 3600 + 6, 0]);
  });

  it("ends every timer and its tick when the list is emptied or the screen is left", async () => {
    const screen = host();
    const timers = new TimerTick(screen);
    const [a, b] = [face(), face()];
    timers.start(a);
    timers.start(b);
    timers.stopAll();
    expect([timers.size, vi.getTimerCount()]).toEqual([0, 0]);

    // A start after stopAll sets up a new tick. Disposing the lifetime then has to clear both that
    // interval and the map, through the stopAll registered in the constructor.
    timers.start(a);
    screen.lifetime.dispose();
    expect([timers.size, vi.getTimerCount()]).toEqual([0, 0]);
    const shown = a.textContent;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(a.textContent).toBe(shown);
  });

  it("writes into the face's own text node, and puts its count back when the face was written over", async () => {
    const timers = new TimerTick(host());
    const a = face();
    timers.start(a);
    // The node is taken after start, because the first write replaces the text node that the face
    // was created with.
    const node = a.firstChild;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(a.textContent).toBe("3 sec");
    expect(a.firstChild).toBe(node);
    expect(a.childNodes).toHaveLength(1);

    // Written over within the same second, the face shows its count again at the next tick.
    a.textContent = "stale";
    // At 3.25 s the whole seconds are still 3, so the rewrite comes from the check that the face
    // holds the timer's own node, not from a changed count.
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(a.textContent).toBe("3 sec");
    // Here the timer's node is still first in the face but no longer last, which also counts as
    // written over.
    a.append(" and more");
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(a.textContent).toBe("3 sec");
  });
});
