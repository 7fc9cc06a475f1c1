// Top-K by dot product over one kind's index (the vectors are unit length,
// so this is their cosine). Only ids of the allowed set take places, so dead
// entries never crowd out live matches.
export interface CanonicalIndexEntry {
  canonicalId: string;
  entityType: string;
  contentHash: string;
  embedderKey: string;
  vector: Float32Array;
}

export interface CosineTopKOptions {
  k?: number;
  entityType?: string;
  canonicalIds?: ReadonlySet<string>;
}

export const DEFAULT_TOP_K = 6;

export function dot(a: Float32Array, b: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) sum += a[i] * b[i];
  return sum;
}

export function rankCanonicals(
  entries: Iterable<CanonicalIndexEntry>,
  query: Float32Array,
  embedderKey: string,
  options: CosineTopKOptions = {},
): { canonicalId: string; score: number }[] {
  const scored: { canonicalId: string; score: number }[] = [];
  for (const entry of entries) {
    if (options.canonicalIds && !options.canonicalIds.has(entry.canonicalId)) continue;
    if (options.entityType !== undefined && entry.entityType !== options.entityType) continue;
    if (entry.embedderKey !== embedderKey || entry.vector.length !== query.length) continue;
    scored.push({ canonicalId: entry.canonicalId, score: dot(entry.vector, query) });
  }
  scored.sort((a, b) => b.score - a.score);
  return scored.slice(0, options.k ?? DEFAULT_TOP_K);
}
