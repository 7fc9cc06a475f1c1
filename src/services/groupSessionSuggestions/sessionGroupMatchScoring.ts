// Session-to-group scoring shared by both scorers: the blend, readiness, the
// match record from signals, the union F1 signals and the three gates.
import {
  MAX_DISPLAY_MATCHING_ENTITIES,
  MIN_WEIGHTED_OVERLAPPING_ENTITIES,
  SESSION_GROUP_MATCH_MIN_COSINE,
  SESSION_GROUP_MATCH_MIN_SCORE,
  SESSION_GROUP_MATCH_SIGNAL_WEIGHTS,
} from '../../config/groupSessionSuggestions';
import { maxCosineSimilarity } from '../../utils/sessionGraphScoring';
import { matchingEntitiesOf, matchingTopicsOf } from './groupSessionSuggestionScoring';
import { entityWeightMap, entityWeightSum, weightedIntersection, weightedOverlappingEntityCount } from './sessionGroupMatchOverlap';
import type { SessionGroupMatchGateFailure } from '../../types/planningRecords';
import type { GroupMemberContext, GroupProfile, IdfContext, ScoredSessionGroupMatch, SessionGroupMatchSignals } from './types';

/**
 * Nothing is clamped, so the range of the score follows from the weights and signals; a negative
 * cosine passes through as it is.
 */
export function blendSessionGroupMatchSignals(signals: Omit<SessionGroupMatchSignals, 'structural'>): number {
  const w = SESSION_GROUP_MATCH_SIGNAL_WEIGHTS;
  return w.cosine * signals.cosine + w.entity * signals.entity + w.topic * signals.topic;
}

/** Both sides need a vector before this direction scores at all. */
export function sessionGroupMatchVectorsReady(profile: GroupProfile, candidate: GroupMemberContext): boolean {
  return !!candidate.synopsisVector && profile.synopsisVectors.length > 0;
}

export function scoredMatchFromSignals(
  profile: GroupProfile,
  candidate: GroupMemberContext,
  signals: Omit<SessionGroupMatchSignals, 'structural'>,
): ScoredSessionGroupMatch {
  // The structural signal is fixed at 0 and takes no part in the blend. The cap on matching
  // entities shortens only the listed ones, since the score comes from the signals; matching
  // topics are not capped.
  return {
    score: blendSessionGroupMatchSignals(signals),
    signals: { cosine: signals.cosine, entity: signals.entity, topic: signals.topic, structural: 0 },
    matchingEntities: matchingEntitiesOf(profile, candidate).slice(0, MAX_DISPLAY_MATCHING_ENTITIES),
    matchingTopics: matchingTopicsOf(profile, candidate),
  };
}

/**
 * Stays close to the smaller of the two values, so a match must do well on both sides: 1 and 0.5
 * give about 0.67, while 1 and 0 give 0. The check also avoids dividing 0 by 0.
 */
const harmonic = (a: number, b: number) => (a > 0 && b > 0 ? (2 * a * b) / (a + b) : 0);
/**
 * An empty side gives 0 instead of NaN, which would otherwise spread into the score and slip past
 * the gates, since comparing NaN with < is false.
 */
const share = (part: number, whole: number) => (whole > 0 ? part / whole : 0);

/** The union F1 scorer: harmonic means of containment and coverage. */
export function computeSessionGroupMatchScore(profile: GroupProfile, candidate: GroupMemberContext, idf?: IdfContext | null): ScoredSessionGroupMatch | null {
  // Null means the pair couldn't be scored for want of a vector, which differs from a score of 0.
  if (!sessionGroupMatchVectorsReady(profile, candidate)) return null;
  const profileMap = entityWeightMap(profile.entities, idf);
  const candidateMap = entityWeightMap(candidate.entities, idf);
  const shared = weightedIntersection(profileMap, candidateMap);
  // With a shared weight of 2, a candidate total of 4 and a profile total of 8, the shares are 0.5
  // and 0.25 and the signal is about 0.33. Unlike the saturating signal, this one falls as the
  // group's profile grows.
  const entity = harmonic(share(shared, entityWeightSum(candidateMap)), share(shared, entityWeightSum(profileMap)));
  let sharedTopics = 0;
  for (const topic of candidate.topics) if (profile.topics.has(topic)) sharedTopics += 1;
  // Topics work the same way but unweighted: 1 shared topic out of 2 in the candidate and 5 in the
  // profile gives shares of 0.5 and 0.2, so about 0.29.
  const topic = harmonic(share(sharedTopics, candidate.topics.size), share(sharedTopics, profile.topics.size));
  const cosine = maxCosineSimilarity(profile.synopsisVectors, candidate.synopsisVector);
  return scoredMatchFromSignals(profile, candidate, { cosine, entity, topic });
}

export function sessionGroupMatchGateFailures(
  profile: GroupProfile,
  candidate: GroupMemberContext,
  match: ScoredSessionGroupMatch,
  idf?: IdfContext | null,
): SessionGroupMatchGateFailure[] {
  // All three gates are checked without stopping at the first failure, so the caller learns every
  // reason. A value exactly at its minimum passes.
  const failures: SessionGroupMatchGateFailure[] = [];
  // Recomputed from the terms because the entity signal is already scaled to a share or a
  // saturated amount. Pass the same IDF context that produced the match, or gate and score will
  // rest on different weights.
  if (weightedOverlappingEntityCount(profile.entities, candidate.entities, idf) < MIN_WEIGHTED_OVERLAPPING_ENTITIES) failures.push('entity_overlap');
  if (match.score < SESSION_GROUP_MATCH_MIN_SCORE) failures.push('score');
  if (match.signals.cosine < SESSION_GROUP_MATCH_MIN_COSINE) failures.push('cosine');
  return failures;
}

/** @public A candidate's match to a group, or null when it fails any of the gates (score, cosine, shared entities). */
export function scoreSessionAgainstGroupProfile(profile: GroupProfile, candidate: GroupMemberContext, idf?: IdfContext | null): ScoredSessionGroupMatch | null {
  // Uses the union F1 scorer whatever scorer is configured, because a bare profile carries no
  // scorer tag.
  const match = computeSessionGroupMatchScore(profile, candidate, idf);
  return match && sessionGroupMatchGateFailures(profile, candidate, match, idf).length === 0 ? match : null;
}
