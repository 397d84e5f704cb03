import type { Dialogs } from "./definitions";

/** `window.alert` and `window.confirm` hold the page while open, so boxes come one at a time already. */
export class WebDialogs implements Dialogs {
  alert(message: string): Promise<void> {
    window.alert(message);
    return Promise.resolve();
  }
  confirm(message: string): Promise<boolean> {
    return Promise.resolve(window.confirm(message));
  }
}
