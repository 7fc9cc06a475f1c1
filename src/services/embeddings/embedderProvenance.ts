// How stored provenance maps to an embedder, and the two questions asked of a
// list of stored identities.

import { LEGACY_OPENAI_EMBEDDER, embedderKey } from '../../config/embedderIdentity';
import type { EmbedderIdentity } from '../../types/aiModels';

export interface ScoringAvailability {
  active: EmbedderIdentity;
  vectorCount: number;
  available: boolean;
}

function isPresentText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** A width as stored: a positive whole number, or null for anything else. */
function storedWidth(value: unknown): number | null {
  const width = typeof value === 'bigint' ? Number(value) : value;
  return typeof width === 'number' && Number.isInteger(width) && width > 0 ? width : null;
}

/**
 * The identity of a stored row. Incomplete provenance (null, blank, zero or
 * unparsable) means the row predates provenance, and the legacy cloud
 * embedder is the only one that could have produced it. The re-key migration
 * applies the same test in SQL, so a migrated key and a read agree.
 */
export function resolveStoredEmbedder(provider: unknown, model: unknown, dimensions: unknown): EmbedderIdentity {
  const width = storedWidth(dimensions);
  if (isPresentText(provider) && isPresentText(model) && width !== null) {
    // The provider is taken as stored, unchecked against the known ones.
    return { provider: provider as EmbedderIdentity['provider'], model, dimensions: width };
  }
  return { ...LEGACY_OPENAI_EMBEDDER };
}

/**
 * How many of the stored identities have the active embedder's key. A list
 * of an index's rows holds the same few identity objects many times over, so
 * each object's key is built once per run of equal neighbours.
 */
function countMatching(stored: readonly EmbedderIdentity[], active: EmbedderIdentity, stopAtFirst: boolean): number {
  const key = embedderKey(active);
  let count = 0;
  let last: EmbedderIdentity | null = null;
  let lastMatches = false;
  for (const identity of stored) {
    if (identity !== last) {
      last = identity;
      lastMatches = embedderKey(identity) === key;
    }
    if (lastMatches) {
      count += 1;
      if (stopAtFirst) break;
    }
  }
  return count;
}

/** Whether any stored identity is the active embedder (same key). */
export function hasMatchingEmbedder(stored: readonly EmbedderIdentity[], active: EmbedderIdentity): boolean {
  return countMatching(stored, active, true) > 0;
}

/** Only the active embedder's vectors count; another embedder's retained set is not stale. */
export function computeScoringAvailability(stored: readonly EmbedderIdentity[], active: EmbedderIdentity): ScoringAvailability {
  const vectorCount = countMatching(stored, active, false);
  return { active, vectorCount, available: vectorCount > 0 };
}
