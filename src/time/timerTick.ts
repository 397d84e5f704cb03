import { toDisposable, type Disposable } from "../base/disposable";
import type { ScreenContext } from "../shell/screens";
import { runningText } from "./timeTexts";

/** How often running faces are refreshed: often enough that none shows a second late. */
export const TICK_MS = 250;

export type TickHost = Pick<ScreenContext, "every" | "lifetime">;

/**
 * The count-up timers of one screen on one shared tick. A timer counts wall-clock time (now minus
 * its start), so a phone that sleeps or a WebView that pauses its timers loses nothing: the face is
 * right again at the next tick. The tick runs only while some timer does, and ends with the screen.
 */
export class TimerTick {
  /** Each running timer's face and the wall-clock time it started at. */
  private readonly running = new Map<HTMLElement, number>();
  /** What each running face shows: its whole seconds, in the text node written last. */
  private readonly shown = new Map<HTMLElement, { seconds: number; text: Text }>();
  private tick: Disposable | undefined;

  constructor(
    private readonly host: TickHost,
    private readonly now: () => number = Date.now,
  ) {
    host.lifetime.add(toDisposable(() => this.stopAll()));
  }

  /**
   * Starts counting on `face` from `startedAt` (wall-clock ms; now unless told), so that a timer
   * started earlier, on another screen or before a restart, goes on where it is.
   */
  start(face: HTMLElement, startedAt: number = this.now()): void {
    this.running.set(face, startedAt);
    this.show(face, wholeSeconds(this.now() - startedAt));
    this.tick ??= this.host.every(TICK_MS, () => this.refresh());
  }

  /** The wall-clock time the timer of `face` started at, or undefined when it does not run. */
  startOf(face: HTMLElement): number | undefined {
    return this.running.get(face);
  }

  isRunning(face: HTMLElement): boolean {
    return this.running.has(face);
  }

  /** Whole seconds since `face` started, or undefined when it does not run. */
  elapsedSeconds(face: HTMLElement): number | undefined {
    const start = this.running.get(face);
    return start === undefined ? undefined : wholeSeconds(this.now() - start);
  }

  /** Ends the timer of `face`; returns its elapsed whole seconds (undefined when it did not run). */
  stop(face: HTMLElement): number | undefined {
    const seconds = this.elapsedSeconds(face);
    this.running.delete(face);
    this.shown.delete(face);
    if (this.running.size === 0) this.stopTick();
    return seconds;
  }

  /** Ends every timer, as when the list they were on is emptied. */
  stopAll(): void {
    this.running.clear();
    this.shown.clear();
    this.stopTick();
  }

  /** How many timers run. */
  get size(): number {
    return this.running.size;
  }

  private stopTick(): void {
    this.tick?.dispose();
    this.tick = undefined;
  }

  /**
   * Most ticks change nothing on most faces, and a swipe over many running timers must not wait
   * for them: a face is written only when its whole seconds change, into the text node it already
   * has, so that a tick makes no text, no node and no work for the collector where nothing changed.
   */
  private refresh(): void {
    const now = this.now();
    for (const [face, start] of this.running) {
      const seconds = wholeSeconds(now - start);
      const shown = this.shown.get(face);
      if (shown?.seconds !== seconds || !holdsOnly(face, shown.text)) this.show(face, seconds);
    }
  }

  private show(face: HTMLElement, seconds: number): void {
    const text = runningText(seconds);
    const shown = this.shown.get(face);
    if (shown && holdsOnly(face, shown.text)) {
      if (shown.text.data !== text) shown.text.data = text;
      shown.seconds = seconds;
      return;
    }
    face.textContent = text;
    this.shown.set(face, { seconds, text: face.firstChild as Text });
  }
}

/** Whether the face holds nothing but this text node: nothing else has written to it. */
function holdsOnly(face: HTMLElement, text: Text): boolean {
  return face.firstChild === text && face.lastChild === text;
}

function wholeSeconds(ms: number): number {
  return Math.max(0, Math.floor(ms / 1000));
}
