import { toDisposable, type Disposable } from "../base/disposable";

/**
 * The full-screen overlay that blocks every tap while a request runs. Several requests may hold it;
 * it is hidden when the last of them lets go. A plain hold blocks without the loading picture,
 * which shows while any hold asks for it.
 */
export class BusyOverlay {
  private holders = 0;
  private animated = 0;

  constructor(
    private readonly element: HTMLElement,
    /** The loading picture inside the overlay. */
    private readonly picture: HTMLElement | null = element.firstElementChild as HTMLElement | null,
  ) {
    element.hidden = true;
  }

  hold(plain = false): Disposable {
    this.holders++;
    if (!plain) this.animated++;
    this.update();
    return toDisposable(() => {
      this.holders--;
      if (!plain) this.animated--;
      this.update();
    });
  }

  private update(): void {
    this.element.hidden = this.holders === 0;
    if (this.picture) this.picture.hidden = this.animated === 0;
  }
}

/**
 * The overlay as several requests started together show it: each shows it when it starts and hides
 * it when it completes, so it goes when the first of them completes, whatever the others still do.
 */
export class OverlayShare {
  private shown: Disposable | undefined;

  /** Shows the overlay for this share; disposing the result hides it for the whole share. */
  join(overlay: BusyOverlay): Disposable {
    this.shown ??= overlay.hold();
    const shown = this.shown;
    return toDisposable(() => {
      // Only the showing this request joined: a later one of the same share is its own.
      if (this.shown !== shown) return;
      shown.dispose();
      this.shown = undefined;
    });
  }
}

const inlineHolders = new WeakMap<HTMLElement, number>();

/**
 * Shows an inline loading picture for as long as any request holds it; it does not block the
 * screen.
 */
export function holdInlineLoading(picture: HTMLElement): Disposable {
  inlineHolders.set(picture, (inlineHolders.get(picture) ?? 0) + 1);
  picture.hidden = false;
  return toDisposable(() => {
    const left = (inlineHolders.get(picture) ?? 1) - 1;
    inlineHolders.set(picture, left);
    if (left === 0) picture.hidden = true;
  });
}
