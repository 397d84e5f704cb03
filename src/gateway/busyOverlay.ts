import { toDisposable, type Disposable } from "../base/disposable";

/**
 * The full-screen overlay that blocks every tap while a request runs. Several requests may hold it;
 * it is hidden when the last of them lets go.
 */
export class BusyOverlay {
  private holders = 0;

  constructor(private readonly element: HTMLElement) {
    element.hidden = true;
  }

  hold(): Disposable {
    this.holders++;
    this.element.hidden = false;
    return toDisposable(() => {
      this.holders--;
      if (this.holders === 0) this.element.hidden = true;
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
