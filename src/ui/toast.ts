import { toDisposable, type Disposable, type DisposableStore } from "../base/disposable";
import { element } from "../base/markup";
import "./toast.css";

/** How long a notice stays before it goes by itself. */
export const TOAST_MS = 3000;

/** What a notice needs of its screen: where it shows, and the lifetime that ends its timer. */
export interface ToastHost {
  readonly root: HTMLElement;
  readonly lifetime: DisposableStore;
}

/** The notices shown on each screen: one at a time, a new one takes the place of the one showing. */
const showing = new WeakMap<HTMLElement, { notice: HTMLElement; timer: Disposable }>();

/**
 * Shows a short notice over the bottom of the screen, read out politely, which goes by itself after
 * `ms` milliseconds. It never blocks: nothing waits for it, and taps pass through it to what lies
 * beneath. Leaving the screen takes it and its timer along.
 */
export function showToast(host: ToastHost, text: string, ms: number = TOAST_MS): void {
  const earlier = showing.get(host.root);
  if (earlier) {
    earlier.timer.dispose();
    earlier.notice.remove();
  }
  const notice = element("div", { class: "toast", role: "status" }, text);
  host.root.append(notice);
  const handle = setTimeout(() => {
    notice.remove();
    if (showing.get(host.root)?.notice === notice) showing.delete(host.root);
  }, ms);
  const timer = host.lifetime.add(toDisposable(() => clearTimeout(handle)));
  showing.set(host.root, { notice, timer });
}
