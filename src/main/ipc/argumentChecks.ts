// Shape checks of what a page sends. Arguments from the page are outside
// input: a value of the wrong kind gets a clear error before it reaches a row.

export function expectText(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new TypeError(`${name} must be a string`);
  return value;
}

/** A text, or null or undefined for "none". */
export function expectOptionalText(value: unknown, name: string): string | null | undefined {
  if (value === undefined || value === null) return value;
  return expectText(value, name);
}

export function expectFiniteNumber(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${name} must be a finite number`);
  return value;
}
