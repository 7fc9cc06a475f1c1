// The scoring rules of semantic search, as pure functions: the dot product
// of stored unit vectors with a query, the one entry that stands for a
// session, and the part index of a divided chunk.

/**
 * The dot product of `count` elements of `rows` from `offset` with `query`.
 * Four independent sums let the processor overlap the multiply-adds; nothing
 * is allocated. This is the inner loop of every semantic search.
 */
export function dotAt(rows: Float32Array, offset: number, query: Float32Array, count: number): number {
  let s0 = 0;
  let s1 = 0;
  let s2 = 0;
  let s3 = 0;
  let k = 0;
  const end4 = count - (count % 4);
  for (; k < end4; k += 4) {
    const o = offset + k;
    s0 += rows[o] * query[k];
    s1 += rows[o + 1] * query[k + 1];
    s2 += rows[o + 2] * query[k + 2];
    s3 += rows[o + 3] * query[k + 3];
  }
  for (; k < count; k += 1) s0 += rows[offset + k] * query[k];
  return s0 + s1 + s2 + s3;
}

/**
 * Scales `count` elements of `rows` from `offset` to unit length in place.
 * False, with the elements left as they are, when one is not finite; a zero
 * vector stays zero and scores 0 against everything.
 */
export function normalizeInPlace(rows: Float32Array, offset: number, count: number): boolean {
  let sum = 0;
  for (let k = 0; k < count; k += 1) {
    const value = rows[offset + k];
    if (!Number.isFinite(value)) return false;
    sum += value * value;
  }
  if (sum === 0) return true;
  const scale = 1 / Math.sqrt(sum);
  for (let k = 0; k < count; k += 1) rows[offset + k] *= scale;
  return true;
}

const PART_SUFFIX = /#p(\d+)$/;

/** The digits after a closing "#p", or 0 for an undivided chunk. */
export function partIndexOf(chunkId: string): number {
  const match = PART_SUFFIX.exec(chunkId);
  return match === null ? 0 : Number.parseInt(match[1], 10);
}

export interface PreferenceCandidate {
  chunkId: string;
  chunkType: string;
}

function lowestPart<T extends PreferenceCandidate>(entries: readonly T[], type: string): T | null {
  let best: T | null = null;
  let bestPart = Number.POSITIVE_INFINITY;
  for (const entry of entries) {
    if (entry.chunkType !== type) continue;
    const part = partIndexOf(entry.chunkId);
    if (part < bestPart) {
      best = entry;
      bestPart = part;
    }
  }
  return best;
}

/**
 * The entry that stands for a session (entries in index order): the synopsis
 * of lowest part, else the summary of lowest part, else the first transcript
 * chunk, else none. Never a mean: the kinds of chunk sit in different regions
 * of the space, and their mean is noise.
 */
function pickPreferredEntry<T extends PreferenceCandidate>(entries: readonly T[]): T | null {
  return lowestPart(entries, 'synopsis') ?? lowestPart(entries, 'summary') ?? entries.find((entry) => entry.chunkType === 'transcript_chunk') ?? null;
}

export interface SessionVectorEntry extends PreferenceCandidate {
  /** Read only for the entry picked, so an index may hand out a getter that copies its row then. */
  readonly embedding: Float32Array;
}

/** The vector that stands for a session, from its entries in index order; null when none qualifies. */
export function pickPreferredSessionVector(entries: readonly SessionVectorEntry[]): Float32Array | null {
  return pickPreferredEntry(entries)?.embedding ?? null;
}
