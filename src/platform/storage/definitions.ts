import type { StoreMedium } from "../../store/deviceStore";

/** Opens the medium of the device store; it is fully loaded when the promise resolves. */
export type OpenStoreMedium = () => Promise<StoreMedium>;

/** A medium whose writes reach the device after the call: `flush` settles once all made so far have. */
export interface FlushingStoreMedium extends StoreMedium {
  flush(): Promise<void>;
}
