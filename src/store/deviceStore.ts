/**
 * The app's only memory between screens and launches: text keys mapped to text values.
 * A key that was never written reads as `undefined`, which is not the same as "".
 */

/** Where the store keeps its values. Reads are synchronous; a medium may persist asynchronously. */
export interface StoreMedium {
  /** Whether the device offers persistent storage at all. */
  readonly persistent: boolean;
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}

export class DeviceStore {
  constructor(private readonly medium: StoreMedium) {}

  /** Whether the device offers the persistent store; screens report its absence. */
  get available(): boolean {
    return this.medium.persistent;
  }

  read(key: string): string | undefined {
    return this.medium.get(key);
  }

  write(key: string, text: string): void {
    this.medium.set(key, text);
  }

  /** Stores a member of a JSON answer as the text of its value. */
  writeJsonMember(key: string, value: unknown): void {
    this.write(key, jsonMemberText(value));
  }

  remove(key: string): void {
    this.medium.remove(key);
  }

  clear(): void {
    this.medium.clear();
  }

  keys(): string[] {
    return this.medium.keys();
  }
}

/**
 * The text a JSON member is stored as: a text unchanged, a number as its digits, true/false/null as
 * those words. A missing member becomes "undefined", a placeholder that never passes the rights test.
 */
export function jsonMemberText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined) return "undefined";
  if (typeof value === "number" || typeof value === "boolean" || value === null) return String(value);
  return JSON.stringify(value);
}

/** A medium that lives only as long as the page: for tests, and when the device offers no storage. */
export class MemoryMedium implements StoreMedium {
  private readonly values = new Map<string, string>();
  constructor(
    initial: Record<string, string> = {},
    readonly persistent = true,
  ) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }
  get(key: string): string | undefined {
    return this.values.get(key);
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
  clear(): void {
    this.values.clear();
  }
  keys(): string[] {
    return [...this.values.keys()];
  }
}
