import { Preferences } from "@capacitor/preferences";
import type { FlushingStoreMedium } from "./definitions";

/**
 * Preferences are asynchronous, the store is not: every value is loaded before the first screen,
 * reads are served from memory, and writes go through to Preferences in the order they were made.
 */
class PreferencesMedium implements FlushingStoreMedium {
  readonly persistent = true;
  private pending: Promise<void> = Promise.resolve();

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

  /** Settles once every change made so far has been written or refused; it never rejects. */
  flush(): Promise<void> {
    return this.pending;
  }

  private enqueue(write: () => Promise<void>): void {
    // A refused write leaves the ones after it to go on.
    this.pending = this.pending.then(write).catch(() => undefined);
  }
}

export async function openNativeStoreMedium(): Promise<FlushingStoreMedium> {
  const { keys } = await Preferences.keys();
  // Asked all at once: one bridge round trip after another would hold up the first screen.
  const entries = await Promise.all(
    keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
  );
  const values = new Map<string, string>();
  for (const [key, value] of entries) if (value !== null) values.set(key, value);
  return new PreferencesMedium(values);
}
