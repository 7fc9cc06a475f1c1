// The text layout of the session JSON files: two-space indentation, one line feed
// at the end, and the top-level keys exactly in the order given.

/**
 * Writes a top-level object from its entries in order. Building the text from the
 * entries (rather than from an object) keeps the order even for keys that look
 * like numbers, which an object would move to the front. Entries whose value
 * cannot be written (undefined) are left out.
 */
export function stringifyOrderedDocument(entries: ReadonlyArray<readonly [string, unknown]>): string {
  const members: string[] = [];
  for (const [key, value] of entries) {
    const json = JSON.stringify(value, null, 2);
    if (json === undefined) continue;
    members.push(`  ${JSON.stringify(key)}: ${json.replace(/\n/g, '\n  ')}`);
  }
  return members.length === 0 ? '{}\n' : `{\n${members.join(',\n')}\n}\n`;
}
