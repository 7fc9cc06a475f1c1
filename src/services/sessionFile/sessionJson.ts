// The text layout of the session JSON files: two-space indentation, one line feed
// at the end, and the top-level keys exactly in the order given.

/** A key that an object would move to the front of its keys: an array index. */
const INDEX_LIKE = /^(?:0|[1-9]\d*)$/;

/**
 * Writes a top-level object from its entries in order. Entries whose value
 * cannot be written (undefined) are left out. When no key looks like a
 * number or repeats, the entries become one object stringified in one pass; otherwise
 * each member is stringified on its own, so that keys an object would move
 * to the front keep their place.
 */
export function stringifyOrderedDocument(entries: ReadonlyArray<readonly [string, unknown]>): string {
  const keys = new Set(entries.map(([key]) => key));
  if (keys.size === entries.length && entries.every(([key]) => !INDEX_LIKE.test(key))) {
    const document: Record<string, unknown> = {};
    // Defined, not assigned, so that a "__proto__" entry is an own key like any other.
    for (const [key, value] of entries) Object.defineProperty(document, key, { value, writable: true, enumerable: true, configurable: true });
    return `${JSON.stringify(document, null, 2)}\n`;
  }
  const members: string[] = [];
  for (const [key, value] of entries) {
    const json = JSON.stringify(value, null, 2);
    if (json === undefined) continue;
    members.push(`  ${JSON.stringify(key)}: ${json.replace(/\n/g, '\n  ')}`);
  }
  return members.length === 0 ? '{}\n' : `{\n${members.join(',\n')}\n}\n`;
}
