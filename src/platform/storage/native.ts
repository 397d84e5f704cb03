import { Preferences } from "@capacitor/preferences";
import type { StoreMedium } from "../../store/deviceStore";
import type { OpenStoreMedium } from "./definitions";

/**
 * Preferences are asynchronous, the store is not: every value is loaded before the first screen,
 * reads are served from memory, and writes go through to Preferences in the order they were made.
 */
class PreferencesMedium implements StoreMedium {
  readonly persistent = true;
  private pending: Promise<unknown> = Promise.resolve();

  constructor(private readonly values: Map<string, string>) {}

  get(key: string): string | undefined {
    return this.values.get(key);
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
    this.enqueue(() => Preferences.set({ key, value }));
  }
  remove(key: string): void {
    this.values.delete(key);
    this.enqueue(() => Preferences.remove({ key }));
  }
  clear(): void {
    this.values.clear();
    this.enqueue(() => Preferences.clear());
  }
  keys(): string[] {
    return [...this.values.keys()];
  }

  private enqueue(write: () => Promise<void>): void {
    this.pending = this.pending.then(write, write);
  }
}

export const openNativeStoreMedium: OpenStoreMedium = async () => {
  const { keys } = await Preferences.keys();
  const values = new Map<string, string>();
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    if (value !== null) values.set(key, value);
  }
  return new PreferencesMedium(values);
};
