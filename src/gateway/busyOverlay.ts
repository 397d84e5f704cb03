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
