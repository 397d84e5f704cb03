/**
 * A form-encoded body as the client sent it: pairs in order, repeated keys and `name[]` keys kept
 * exactly as they came.
 */
export class FormFields {
  constructor(private readonly pairs: readonly (readonly [string, string])[]) {}

  static parse(text: string): FormFields {
    return new FormFields([...new URLSearchParams(text)]);
  }

  /** The first value of `name`, or undefined when the body has none. */
  get(name: string): string | undefined {
    return this.pairs.find(([key]) => key === name)?.[1];
  }

  /** The first value of `name`, or "" when the body has none. */
  text(name: string): string {
    return this.get(name) ?? "";
  }

  /** Every value of `name`, in order. */
  all(name: string): string[] {
    return this.pairs.filter(([key]) => key === name).map(([, value]) => value);
  }

  has(name: string): boolean {
    return this.pairs.some(([key]) => key === name);
  }

  entries(): readonly (readonly [string, string])[] {
    return this.pairs;
  }
}
