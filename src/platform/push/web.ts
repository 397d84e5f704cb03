import { toDisposable, type Disposable } from "../../base/disposable";
import type { PushListeners, PushOptions, PushService } from "./definitions";

/** A browser page has no push registration: it starts, then fails without a word. */
export class WebPushService implements PushService {
  register(_options: PushOptions, _listeners: PushListeners): Promise<Disposable> {
    return Promise.resolve(toDisposable(() => undefined));
  }
  setBadge(_count: number): Promise<void> {
    return Promise.resolve();
  }
}
