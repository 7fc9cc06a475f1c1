// Tier scoring of the registry merge: a curated exact tag outranks any text
// relevance, and within a tier the clamped BM25 (plus a small bump for an
// exact manual attachment) orders the hits.

export const REGISTRY_SCORE = Object.freeze({ TIER_STEP: 100, FTS_CLAMP: 50, ATTACH_TIEBREAK: 10 });

export interface ScoringInput {
  ftsRank: number;
  isFtsHit: boolean;
  registry?: { isExact: boolean; hasAttachment: boolean };
}

/** 2: exact registry match and a text hit; 1: exact registry match only; 0: everything else. */
export function tierOf(input: ScoringInput): 0 | 1 | 2 {
  if (!input.registry?.isExact) return 0;
  return input.isFtsHit ? 2 : 1;
}

export function computeBoostedRank(input: ScoringInput): number {
  const fts = Number.isFinite(input.ftsRank) ? Math.min(Math.max(input.ftsRank, 0), REGISTRY_SCORE.FTS_CLAMP) : 0;
  const bump = input.registry?.isExact && input.registry.hasAttachment ? REGISTRY_SCORE.ATTACH_TIEBREAK : 0;
  return tierOf(input) * REGISTRY_SCORE.TIER_STEP + fts + bump;
}
