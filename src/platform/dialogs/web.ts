import type { Dialogs } from "./definitions";

export class WebDialogs implements Dialogs {
  alert(message: string): Promise<void> {
    window.alert(message);
    return Promise.resolve();
  }
  confirm(message: string): Promise<boolean> {
    return Promise.resolve(window.confirm(message));
  }
}
