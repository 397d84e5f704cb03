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
  /**
   * Each running timer's face, the wall-clock time it started at and what the face shows: its whole
   * seconds, in the text node written last (null before the first write).
   */
  private readonly running = new Map<HTMLElement, Running>();
  private tick: Disposable | undefined;
  /** The tick's time, for the one callback that visits every face without a closure per tick. */
  private tickNow = 0;
  private readonly refreshFace = (timer: Running, face: HTMLElement): void => {
    const seconds = wholeSeconds(this.tickNow - timer.start);
    if (timer.seconds !== seconds || !holdsOnly(face, timer.text)) this.show(face, timer, seconds);
  };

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
    const timer: Running = { start: startedAt, seconds: -1, text: null };
    this.running.set(face, timer);
    this.show(face, timer, wholeSeconds(this.now() - startedAt));
    this.tick ??= this.host.every(TICK_MS, () => this.refresh());
  }

  /** The wall-clock time the timer of `face` started at, or undefined when it does not run. */
  startOf(face: HTMLElement): number | undefined {
    return this.running.get(face)?.start;
  }

  isRunning(face: HTMLElement): boolean {
    return this.running.has(face);
  }

  /** Whole seconds since `face` started, or undefined when it does not run. */
  elapsedSeconds(face: HTMLElement): number | undefined {
    const timer = this.running.get(face);
    return timer === undefined ? undefined : wholeSeconds(this.now() - timer.start);
  }

  /** Ends the timer of `face`; returns its elapsed whole seconds (undefined when it did not run). */
  stop(face: HTMLElement): number | undefined {
    const seconds = this.elapsedSeconds(face);
    this.running.delete(face);
    if (this.running.size === 0) this.stopTick();
    return seconds;
  }

  /** Ends every timer, as when the list they were on is emptied. */
  stopAll(): void {
    this.running.clear();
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
   * has, and the visit itself allocates nothing (no entry pairs, no closure), so that a tick makes
   * no work for the collector where nothing changed.
   */
  private refresh(): void {
    this.tickNow = this.now();
    this.running.forEach(this.refreshFace);
  }

  private show(face: HTMLElement, timer: Running, seconds: number): void {
    const text = runningText(seconds);
    timer.seconds = seconds;
    if (holdsOnly(face, timer.text)) {
      if (timer.text.data !== text) timer.text.data = text;
      return;
    }
    face.textContent = text;
    timer.text = face.firstChild as Text;
  }
}

interface Running {
  readonly start: number;
  seconds: number;
  text: Text | null;
}

/** Whether the face holds nothing but this text node: nothing else has written to it. */
function holdsOnly(face: HTMLElement, text: Text | null): text is Text {
  return text !== null && face.firstChild === text && face.lastChild === text;
}

function wholeSeconds(ms: number): number {
  return Math.max(0, Math.floor(ms / 1000));
}
