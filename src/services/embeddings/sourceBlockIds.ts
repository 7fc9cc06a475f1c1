// The source_block_ids column: a JSON list of block ids, or nothing. Reading
// never fails on it.

/** A list with at least one element, or absent for anything else (empty, not a list, not JSON, not text). */
export function parseSourceBlockIds(cell: unknown): string[] | undefined {
  if (typeof cell !== 'string' || cell === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(cell);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return undefined;
  return parsed.map(String);
}

export function serializeSourceBlockIds(ids: readonly string[] | undefined): string | null {
  return ids === undefined ? null : JSON.stringify(ids);
}
