import { Dialog } from "@capacitor/dialog";
import type { Dialogs } from "./definitions";

/**
 * The platform's own boxes. A box asked for while another is open waits until that one is closed,
 * so the boxes come one at a time in the order asked: iOS never shows a box presented over another
 * (its promise may never settle), and Android would stack the newer one on top.
 */
export class NativeDialogs implements Dialogs {
  /** Settles when the last box asked for has been closed. */
  private queue: Promise<unknown> = Promise.resolve();

  alert(message: string): Promise<void> {
    return this.inTurn(() => Dialog.alert({ message }));
  }

  async confirm(message: string): Promise<boolean> {
    return (await this.inTurn(() => Dialog.confirm({ message }))).value;
  }

  private inTurn<T>(show: () => Promise<T>): Promise<T> {
    const turn = this.queue.then(show);
    // A box that fails to open must not hold up the ones after it.
    this.queue = turn.catch(() => undefined);
    return turn;
  }
}
