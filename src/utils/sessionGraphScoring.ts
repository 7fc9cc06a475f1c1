// Similarity of two sessions: set overlaps, type-weighted entity overlap,
// shared folders and participants, vector similarity and the weighted blend.
// Pure; bad shapes score 0 and never throw.
import { ENTITY_TYPE_WEIGHTS, SIGNAL_WEIGHTS, type SessionGraphSignals } from '../config/sessionGraph';

export interface EntityTerm {
  type: string;
  value: string;
}

export interface StructuralMeta {
  folderIds: readonly string[];
  participantIds: readonly string[];
}

export type Vector = ArrayLike<number>;

export function entityTypeWeight(type: string): number {
  return Object.prototype.hasOwnProperty.call(ENTITY_TYPE_WEIGHTS, type) ? ENTITY_TYPE_WEIGHTS[type] : ENTITY_TYPE_WEIGHTS.other;
}

export function jaccard(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  if (a.size === 0 || b.size === 0) return 0;
  let shared = 0;
  for (const value of a) if (b.has(value)) shared += 1;
  return shared / (a.size + b.size - shared);
}

function typeWeightsByValue(terms: readonly EntityTerm[]): Map<string, number> {
  const weights = new Map<string, number>();
  for (const term of terms) {
    const weight = entityTypeWeight(term.type);
    const held = weights.get(term.value);
    if (held === undefined || weight > held) weights.set(term.value, weight);
  }
  return weights;
}

/** Matches on value; a shared value counts with the first list's weight in the union, so a ≠ b typed differently is asymmetric. */
export function entityJaccardWeighted(a: readonly EntityTerm[], b: readonly EntityTerm[]): number {
  if (a.length === 0 || b.length === 0) return 0;
  const first = typeWeightsByValue(a);
  const second = typeWeightsByValue(b);
  let intersection = 0;
  let union = 0;
  for (const [value, weight] of first) {
    union += weight;
    const other = second.get(value);
    if (other !== undefined) intersection += Math.min(weight, other);
  }
  for (const [value, weight] of second) if (!first.has(value)) union += weight;
  return union === 0 ? 0 : intersection / union;
}

const sharesAny = (a: readonly string[], b: readonly string[]) => {
  const set = new Set(a);
  return b.some((id) => set.has(id));
};

export function structuralBoost(a: StructuralMeta, b: StructuralMeta): number {
  let hits = 0;
  if (sharesAny(a.folderIds ?? [], b.folderIds ?? [])) hits += 1;
  if (sharesAny(a.participantIds ?? [], b.participantIds ?? [])) hits += 1;
  return hits / 2;
}

/** The dot product clamped to 0..1: an embedder's vectors are unit length. Lengths that differ give 0. */
export function cosineSimilarity(a: Vector, b: Vector): number {
  if (!a || !b || a.length !== b.length) return 0;
  let dot = 0;
  for (let i = 0; i < a.length; i += 1) dot += a[i] * b[i];
  if (!Number.isFinite(dot)) return 0;
  return Math.min(1, Math.max(0, dot));
}

export function maxCosineSimilarity(profileVectors: readonly Vector[], candidate: Vector | null | undefined): number {
  if (!candidate || profileVectors.length === 0) return 0;
  let best = 0;
  for (const vector of profileVectors) best = Math.max(best, cosineSimilarity(candidate, vector));
  return best;
}

export function blendSessionGraphSignals(signals: SessionGraphSignals): number {
  return (
    SIGNAL_WEIGHTS.cosine * signals.cosine +
    SIGNAL_WEIGHTS.entity * signals.entity +
    SIGNAL_WEIGHTS.topic * signals.topic +
    SIGNAL_WEIGHTS.structural * signals.structural
  );
}
