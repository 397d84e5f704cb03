import { toDisposable } from "../base/disposable";
import type { ScreenContext } from "../shell/screens";

/** How far a face opens, and how far it must be pulled to stay open. */
export const MIN_SWIPE = 100;
/** The horizontal travel must be at least this many times the vertical one to move a face. */
export const ANGLE = 10;
/** On the page body while a face moves: the page does not scroll under the finger. */
export const SCROLL_LOCK_CLASS = "swipe-lock";
/** On a face that rests open: it is drawn narrowed rather than pushed off the card's left edge. */
export const OPEN_CLASS = "open";

/** A face drawn open at rest (narrowed, not shifted), told apart from one held at -`MIN_SWIPE`. */
const DRAWN_OPEN = Number.POSITIVE_INFINITY;

export type SwipeHost = Pick<ScreenContext, "listen" | "lifetime">;

export interface SwipeOptions {
  /** Called on every movement of a finger that went down on a face, whether the face moves or not. */
  readonly onMove?: (card: HTMLElement, face: HTMLElement) => void;
  /** Whether a card rests open however far its face was pulled (a card whose timer runs). */
  readonly restsOpen?: (card: HTMLElement) => boolean;
  /** The element whose scrolling a moving face holds; the page body unless told. */
  readonly scrollRoot?: HTMLElement;
}

interface Gesture {
  readonly face: HTMLElement;
  readonly card: HTMLElement;
  readonly touchId: number;
  readonly startX: number;
  readonly startY: number;
  /** Where the finger went down, for telling a scroll from a swipe. */
  readonly downX: number;
  /**
   * Decided by the first movement with any travel: a movement whose vertical travel exceeds its
   * horizontal travel is the page scrolling, and the whole gesture then neither moves the face nor
   * counts as a movement on the card.
   */
  kind: "undecided" | "swipe" | "scroll";
}

/**
 * The swipe-to-reveal gesture of a list's cards (`.item` with its front face `.item-swipe`): the
 * face follows a finger that moves left, and on release rests closed or exactly `MIN_SWIPE` pixels
 * open over the back face. One set of listeners on the list serves every card, also cards added
 * later. Touch input only.
 *
 * An open face at rest is drawn narrowed by `MIN_SWIPE` pixels instead of shifted left: the same
 * 100 pixels of the back face are uncovered, and what the face shows stays on the card, wrapped to
 * the width left.
 *
 * A face's offset is kept here rather than read back from the page, so that a finger's movement
 * costs one style write on the face it moves and no layout read at all.
 */
export class SwipeReveal {
  /** How each face was last drawn: its shift in pixels, or DRAWN_OPEN; its offset follows from it. */
  private readonly drawn = new WeakMap<HTMLElement, number>();
  private gesture: Gesture | undefined;
  private scrollLocked = false;
  private readonly onMove: SwipeOptions["onMove"];
  private readonly restsOpen: SwipeOptions["restsOpen"];
  private readonly scrollRoot: HTMLElement;

  constructor(
    host: SwipeHost,
    private readonly list: HTMLElement,
    options: SwipeOptions = {},
  ) {
    this.onMove = options.onMove;
    this.restsOpen = options.restsOpen;
    this.scrollRoot = options.scrollRoot ?? document.body;
    host.listen(list, "touchstart", (event) => this.touchStart(event), { passive: true });
    // Not passive: a moving face keeps the page from scrolling by cancelling the movement.
    host.listen(list, "touchmove", (event) => this.touchMove(event), { passive: false });
    host.listen(list, "touchend", (event) => this.touchEnd(event));
    host.listen(list, "touchcancel", (event) => this.touchEnd(event));
    host.lifetime.add(toDisposable(() => this.lockScroll(false)));
  }

  /** The face's horizontal offset: 0 closed, -`MIN_SWIPE` open, in between while a finger holds it. */
  offsetOf(face: HTMLElement): number {
    const drawn = this.drawn.get(face) ?? 0;
    return drawn === DRAWN_OPEN ? -MIN_SWIPE : drawn;
  }

  /** Puts the face back to closed at once. */
  close(face: HTMLElement): void {
    this.setOffset(face, 0, true);
  }

  /** Whether a finger holds the face now. */
  holds(face: HTMLElement): boolean {
    return this.gesture?.face === face;
  }

  /** Puts the face open at once. */
  open(face: HTMLElement): void {
    this.setOffset(face, -MIN_SWIPE, true);
  }

  /**
   * A face held by the finger follows it shifted; at rest it is closed or drawn open. What was last
   * written is kept, so that a movement that leaves the face where it is (the finger
   * went up or down, or past the face's reach) writes and builds nothing, and none reads the style back.
   */
  private setOffset(face: HTMLElement, offset: number, resting: boolean): void {
    const open = resting && offset === -MIN_SWIPE;
    const drawn = open ? DRAWN_OPEN : offset;
    if (this.drawn.get(face) === drawn) return;
    this.drawn.set(face, drawn);
    face.style.transform = offset === 0 || open ? "" : `translateX(${offset}px)`;
    if (face.classList.contains(OPEN_CLASS) !== open) face.classList.toggle(OPEN_CLASS, open);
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
      downX: touch.clientX,
      kind: "undecided",
    };
  }

  private touchMove(event: TouchEvent): void {
    const gesture = this.gesture;
    const touch = gesture && touchOf(event, gesture.touchId);
    if (!gesture || !touch) return;
    const dx = gesture.startX - touch.clientX;
    const dy = gesture.startY - touch.clientY;
    if (gesture.kind === "undecided") {
      const across = Math.abs(gesture.downX - touch.clientX);
      if (across === 0 && dy === 0) return;
      gesture.kind = Math.abs(dy) > across ? "scroll" : "swipe";
    }
    if (gesture.kind === "scroll") return;
    this.onMove?.(gesture.card, gesture.face);
    if (dx > 0 && Math.abs(dx) >= ANGLE * Math.abs(dy)) {
      this.lockScroll(true);
      if (event.cancelable) event.preventDefault();
      this.setOffset(gesture.face, -dx, false);
    }
  }

  private touchEnd(event: TouchEvent): void {
    const gesture = this.gesture;
    if (!gesture || !touchOf(event, gesture.touchId)) return;
    this.gesture = undefined;
    this.lockScroll(false);
    const open =
      Math.abs(this.offsetOf(gesture.face)) >= MIN_SWIPE || this.restsOpen?.(gesture.card) === true;
    this.setOffset(gesture.face, open ? -MIN_SWIPE : 0, true);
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
