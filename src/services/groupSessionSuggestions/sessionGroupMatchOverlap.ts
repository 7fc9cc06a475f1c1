// Overlap of a candidate's terms with a group profile's: IDF-weighted entity
// overlap and the two saturating signals, plus the IDF corpus built from
// sessions in memory.
import { SESSION_GROUP_MATCH_ENTITY_OVERLAP_SATURATION, SESSION_GROUP_MATCH_TOPIC_OVERLAP_SATURATION } from '../../config/groupSessionSuggestions';
import { entityTypeWeight, type EntityTerm } from '../../utils/sessionGraphScoring';
import type { GroupMemberContext, IdfContext } from './types';

/** Value → weight: the type weight, times ln((n+1)/(df+1)) with a corpus; the heaviest per value; weight 0 left out. */
export function entityWeightMap(entities: readonly EntityTerm[], idf?: IdfContext | null): Map<string, number> {
  // Keys keep the entity's own casing while the frequency lookup uses lower case, so values
  // differing only in case stay separate entries here.
  const map = new Map<string, number>();
  const n = idf?.corpusSessionCount ?? 0;
  for (const entity of entities) {
    let weight = entityTypeWeight(entity.type);
    if (idf && n > 0) {
      const df = idf.entityDocumentFrequency.get(entity.value.toLowerCase()) ?? 0;
      // Rare values gain weight and common ones lose it. With 9 sessions, a value found in 1 is
      // multiplied by ln(10/2), about 1.61, an unseen one by ln(10), about 2.30, and one found in
      // all 9 by ln(1), which is 0.
      weight *= Math.log((n + 1) / (df + 1));
    }
    // Written as a negated comparison so that NaN is dropped along with zero and negative weights.
    if (!(weight > 0)) continue;
    const held = map.get(entity.value);
    if (held === undefined || weight > held) map.set(entity.value, weight);
  }
  return map;
}

export function entityWeightSum(map: ReadonlyMap<string, number>): number {
  let sum = 0;
  for (const weight of map.values()) sum += weight;
  return sum;
}

/**
 * A shared value adds the smaller of its two weights, so neither side can raise the overlap alone.
 * A profile of a 2, b 1 and a candidate of a 1.5, c 3 give 1.5.
 */
export function weightedIntersection(profile: ReadonlyMap<string, number>, candidate: ReadonlyMap<string, number>): number {
  let sum = 0;
  for (const [value, weight] of candidate) {
    const other = profile.get(value);
    if (other !== undefined) sum += Math.min(weight, other);
  }
  return sum;
}

/**
 * Gives a sum of weights rather than a whole number. Both sides are weighted with the same
 * context, which keeps their weights comparable.
 */
export function weightedOverlappingEntityCount(profile: readonly EntityTerm[], candidate: readonly EntityTerm[], idf?: IdfContext | null): number {
  return weightedIntersection(entityWeightMap(profile, idf), entityWeightMap(candidate, idf));
}

/**
 * Grows linearly up to the saturation point and then stays at 1: with a saturation of 4, an amount
 * of 2 gives 0.5 and 6 gives 1. A saturation of zero or less gives 0 instead of a division by
 * zero.
 */
const saturate = (amount: number, saturation: number) => (saturation <= 0 ? 0 : Math.min(1, amount / saturation));

/**
 * Divides by a fixed amount rather than by the size of either side, so a large group profile
 * doesn't dilute the signal.
 */
export function saturatingEntityOverlap(
  profile: readonly EntityTerm[],
  candidate: readonly EntityTerm[],
  idf?: IdfContext | null,
  saturation = SESSION_GROUP_MATCH_ENTITY_OVERLAP_SATURATION,
): number {
  return saturate(weightedOverlappingEntityCount(profile, candidate, idf), saturation);
}

export function saturatingTopicOverlap(
  profile: ReadonlySet<string>,
  candidate: ReadonlySet<string>,
  saturation = SESSION_GROUP_MATCH_TOPIC_OVERLAP_SATURATION,
): number {
  let shared = 0;
  for (const topic of candidate) if (profile.has(topic)) shared += 1;
  return saturate(shared, saturation);
}

/** Sessions without entities are not counted; each distinct lower-case value once per session, empty ones skipped. */
export function buildIdfContextFromSessions(sessions: readonly Pick<GroupMemberContext, 'entities'>[]): IdfContext {
  const entityDocumentFrequency = new Map<string, number>();
  let corpusSessionCount = 0;
  for (const session of sessions) {
    if (session.entities.length === 0) continue;
    corpusSessionCount += 1;
    const values = new Set(session.entities.map((entity) => entity.value.toLowerCase()).filter((value) => value !== ''));
    for (const value of values) entityDocumentFrequency.set(value, (entityDocumentFrequency.get(value) ?? 0) + 1);
  }
  // A value is counted at most once per counted session, so its frequency can't exceed the session
  // count and the logarithm in entityWeightMap can't go negative with this context.
  return { corpusSessionCount, entityDocumentFrequency };
}
