import type { StoreMedium } from "../../store/deviceStore";

/** Opens the medium of the device store; it is fully loaded when the promise resolves. */
export type OpenStoreMedium = () => Promise<StoreMedium>;
