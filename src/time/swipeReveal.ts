import { toDisposable } from "../base/disposable";
import type { ScreenContext } from "../shell/screens";

/** How far a face opens, and how far it must be pulled to stay open. */
export const MIN_SWIPE = 100;
/** The horizontal travel must be at least this many times the vertical one to move a face. */
export const ANGLE = 10;
/** On the page body while a face moves: the page does not scroll under the finger. */
export const SCROLL_LOCK_CLASS = "swipe-lock";

export type SwipeHost = Pick<ScreenContext, "listen" | "lifetime">;

interface Gesture {
  readonly face: HTMLElement;
  readonly card: HTMLElement;
  readonly touchId: number;
  readonly startX: number;
  readonly startY: number;
}

/**
 * The swipe-to-reveal gesture of a list's cards (`.item` with its front face `.item-swipe`): the
 * face follows a finger that moves left, and on release rests closed or exactly `MIN_SWIPE` pixels
 * open over the back face. One set of listeners on the list serves every card, also cards added
 * later. Touch input only.
 *
 * A face's offset is kept here rather than read back from the page, so that a finger's movement
 * costs one style write on the face it moves and no layout read at all.
 */
export class SwipeReveal {
  private readonly offsets = new WeakMap<HTMLElement, number>();
  private gesture: Gesture | undefined;
  private scrollLocked = false;

  constructor(
    host: SwipeHost,
    private readonly list: HTMLElement,
    /** Called on every movement of a finger that went down on a face, whether the face moves or not. */
    private readonly onMove?: (card: HTMLElement, face: HTMLElement) => void,
    private readonly scrollRoot: HTMLElement = document.body,
  ) {
    host.listen(list, "touchstart", (event) => this.touchStart(event), { passive: true });
    // Not passive: a moving face keeps the page from scrolling by cancelling the movement.
    host.listen(list, "touchmove", (event) => this.touchMove(event), { passive: false });
    host.listen(list, "touchend", (event) => this.touchEnd(event));
    host.listen(list, "touchcancel", (event) => this.touchEnd(event));
    host.lifetime.add(toDisposable(() => this.lockScroll(false)));
  }

  /** The face's horizontal offset: 0 closed, -`MIN_SWIPE` open, in between while a finger holds it. */
  offsetOf(face: HTMLElement): number {
    return this.offsets.get(face) ?? 0;
  }

  /** Puts the face back to closed at once. */
  close(face: HTMLElement): void {
    this.setOffset(face, 0);
  }

  private setOffset(face: HTMLElement, offset: number): void {
    if (this.offsetOf(face) === offset) return;
    this.offsets.set(face, offset);
    face.style.transform = offset === 0 ? "" : `translateX(${offset}px)`;
  }

  private touchStart(event: TouchEvent): void {
    if (this.gesture) return;
    const face = (event.target as Element | null)?.closest<HTMLElement>(".item-swipe");
    const card = face?.parentElement;
    if (!face || !card?.classList.contains("item") || !this.list.contains(card)) return;
    const touch = event.changedTouches[0];
    if (!touch) return;
    this.gesture = {
      face,
      card,
      touchId: touch.identifier,
      // The open face's -100 is taken in, so dragging it right moves it back with the finger.
      startX: touch.clientX - this.offsetOf(face),
      startY: touch.clientY,
    };
  }

  private touchMove(event: TouchEvent): void {
    const gesture = this.gesture;
    const touch = gesture && touchOf(event, gesture.touchId);
    if (!gesture || !touch) return;
    this.onMove?.(gesture.card, gesture.face);
    const dx = gesture.startX - touch.clientX;
    const dy = gesture.startY - touch.clientY;
    if (dx > 0 && Math.abs(dx) >= ANGLE * Math.abs(dy)) {
      this.lockScroll(true);
      if (event.cancelable) event.preventDefault();
      this.setOffset(gesture.face, -dx);
    }
  }

  private touchEnd(event: TouchEvent): void {
    const gesture = this.gesture;
    if (!gesture || !touchOf(event, gesture.touchId)) return;
    this.gesture = undefined;
    this.lockScroll(false);
    const open = Math.abs(this.offsetOf(gesture.face)) >= MIN_SWIPE;
    this.setOffset(gesture.face, open ? -MIN_SWIPE : 0);
  }

  private lockScroll(locked: boolean): void {
    if (this.scrollLocked === locked) return;
    this.scrollLocked = locked;
    this.scrollRoot.classList.toggle(SCROLL_LOCK_CLASS, locked);
  }
}

function touchOf(event: TouchEvent, id: number): Touch | undefined {
  const touches = event.changedTouches;
  for (let i = 0; i < touches.length; i++) if (touches[i]?.identifier === id) return touches[i];
  return undefined;
}
