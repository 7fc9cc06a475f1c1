// Tuning of the related-session scorer and of the session reading that every
// session scorer shares.

/** Date window in days for related-session candidates; a shared folder ignores it. */
export const AI_SEARCH_LINK_WINDOW_DAYS = 60;
/** Lowest blended score a related-session or group-to-session candidate keeps. */
export const MIN_CANDIDATE_SCORE = 0.3;
/** Most related-session candidates, and most cards sent to the model rerank. */
export const MAX_CANDIDATES = 20;

export interface SessionGraphSignals {
  cosine: number;
  entity: number;
  topic: number;
  structural: number;
}

/** Sums to 1, so a blended score lies in 0..1. */
export const SIGNAL_WEIGHTS: Readonly<SessionGraphSignals> = Object.freeze({ cosine: 0.55, entity: 0.25, topic: 0.15, structural: 0.05 });

/** Type weights inside the entity overlap; "other" serves every type not listed. */
export const ENTITY_TYPE_WEIGHTS: Readonly<Record<string, number>> = Object.freeze({
  person: 1,
  project: 1,
  product: 1,
  system: 1,
  company: 0.7,
  acronym: 0.3,
  other: 0.3,
});
