import type { DeviceStore } from "../store/deviceStore";
import { INSTALL_ID_KEY } from "./installIdKey";

export { INSTALL_ID_KEY };

/** A random RFC 4122 version 4 id; `crypto.randomUUID` is missing before iOS 15.4. */
export function randomInstallId(source: Pick<Crypto, "getRandomValues"> = crypto): string {
  const bytes = source.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** This install's id, made and kept the first time it is asked for. */
export function installIdOf(store: DeviceStore, makeId: () => string = randomInstallId): string {
  const kept = store.read(INSTALL_ID_KEY);
  if (kept) return kept;
  const made = makeId();
  store.write(INSTALL_ID_KEY, made);
  return made;
}
