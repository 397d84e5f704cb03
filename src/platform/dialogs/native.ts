import { Dialog } from "@capacitor/dialog";
import type { Dialogs } from "./definitions";

export class NativeDialogs implements Dialogs {
  async alert(message: string): Promise<void> {
    await Dialog.alert({ message });
  }
  async confirm(message: string): Promise<boolean> {
    return (await Dialog.confirm({ message })).value;
  }
}
