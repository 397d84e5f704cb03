import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { Dialog } from "@capacitor/dialog";
import type { Dialogs } from "./definitions";

/** How long a box may stay open before the boxes after it are let through anyway. */
export const BOX_RELEASED_AFTER_MS = 60_000;

export interface NativeDialogOptions {
  /** Defaults to `BOX_RELEASED_AFTER_MS`. */
  releasedAfterMs?: number;
}

/**
 * The platform's own boxes. A box asked for while another is open waits until that one is closed,
 * so the boxes come one at a time in the order asked: iOS never shows a box presented over another
 * controller, and Android would stack the newer one on top.
 *
 * A box that iOS refused to present (over the Google sheet, say) is never settled by the plugin, and
 * every box after it would wait for good. So a box is also released when the app comes back to the
 * foreground and after a bounded wait, and then counts as dismissed: an alert as closed, a question
 * as answered Cancel. Whatever the plugin answers later for it is ignored.
 */
export class NativeDialogs implements Dialogs {
  /** Settles when the last box asked for has been closed or released. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly releasedAfterMs: number;

  constructor(options: NativeDialogOptions = {}) {
    this.releasedAfterMs = options.releasedAfterMs ?? BOX_RELEASED_AFTER_MS;
  }

  alert(message: string): Promise<void> {
    return this.inTurn(async () => {
      await Dialog.alert({ message });
    }, undefined);
  }

  confirm(message: string): Promise<boolean> {
    return this.inTurn(async () => (await Dialog.confirm({ message })).value, false);
  }

  private inTurn<T>(show: () => Promise<T>, dismissed: T): Promise<T> {
    const turn = this.queue.then(() => this.shownOrReleased(show, dismissed));
    // A box that fails to open must not hold up the ones after it.
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  private shownOrReleased<T>(show: () => Promise<T>, dismissed: T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const finish = (settle: () => void): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        void resumed.then((handle) => handle?.remove()).catch(() => undefined);
        settle();
      };
      const release = () => finish(() => resolve(dismissed));
      const timer = setTimeout(release, this.releasedAfterMs);
      // Without the listener the bounded wait still releases the box.
      const resumed: Promise<PluginListenerHandle | undefined> = App.addListener("resume", release).catch(
        () => undefined,
      );
      show().then(
        (value) => finish(() => resolve(value)),
        (error: unknown) => finish(() => reject(error instanceof Error ? error : new Error(String(error)))),
      );
    });
  }
}
