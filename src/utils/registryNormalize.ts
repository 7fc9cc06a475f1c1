// The registry's normal form of a raw value, shared by the search document,
// the registry repositories and the registry services.

/**
 * NFKD, every character other than white space, an ASCII letter or digit,
 * "_" or "-" made a blank, runs of "_" and "-" a blank, white space
 * collapsed, trimmed, lower-cased.
 */
export function normalizeRawValue(value: string): string {
  if (typeof value !== 'string') throw new TypeError('normalizeRawValue expects text');
  return value
    .normalize('NFKD')
    .replace(/[^\sA-Za-z0-9_-]/g, ' ')
    .replace(/[_-]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}
