/*
 * Serves the device store straight from the browser's own storage, with neither a copy in memory
 * nor a queue of writes. Which medium a page gets is settled once, on opening.
 */
import { MemoryMedium, type StoreMedium } from "../../store/deviceStore";
import type { OpenStoreMedium } from "./definitions";

/** `localStorage`, each key under its own name. */
export class LocalStorageMedium implements StoreMedium {
  readonly persistent = true;
  constructor(private readonly storage: Storage) {}
  get(key: string): string | undefined {
    // `getItem` answers null for a missing key; a stored empty string is kept as it is.
    return this.storage.getItem(key) ?? undefined;
  }
  set(key: string, value: string): void {
    this.storage.setItem(key, value);
  }
  remove(key: string): void {
    this.storage.removeItem(key);
  }
  clear(): void {
    this.storage.clear();
  }
  keys(): string[] {
    return Array.from({ length: this.storage.length }, (_, i) => this.storage.key(i)).filter(
      (key): key is string => key !== null,
    );
  }
}

function usableLocalStorage(): Storage | undefined {
  try {
    // Reading the property can itself throw where storage is blocked, so it belongs inside the
    // `try`.
    const storage = window.localStorage;
    const probe = "__zunta_probe__";
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return storage;
  } catch {
    return undefined;
  }
}

/** Falls back to a page-lifetime memory, marked not persistent, when storage is blocked. */
export const openWebStoreMedium: OpenStoreMedium = () => {
  const storage = usableLocalStorage();
  return Promise.resolve(storage ? new LocalStorageMedium(storage) : new MemoryMedium({}, false));
};
