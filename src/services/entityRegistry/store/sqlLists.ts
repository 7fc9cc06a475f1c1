// Id lists bound into IN (…) clauses: one generated "?" per id, never the ids
// themselves in the text, and lists cut so no statement nears SQLite's limit
// on bound parameters.

/** The largest number of session ids bound into one batch read. */
export const SESSION_BATCH_SIZE = 500;

/** Row ids per statement of a by-row-id move (far under the engine's 32,766 parameters). */
export const ROW_ID_CHUNK_SIZE = 5_000;

export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** Consecutive slices of at most `size`, in the given order. */
export function chunked<T>(items: readonly T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size) chunks.push(items.slice(start, start + size));
  return chunks;
}

/** The distinct items, in the order of first appearance. */
export function distinct<T>(items: readonly T[]): T[] {
  return [...new Set(items)];
}
