// The shipped session-to-group scorer: the group's core (terms recurring in
// at least two members) with saturating overlap signals.
import { SESSION_GROUP_MATCH_CORE_MIN_MEMBERS, SESSION_GROUP_MATCH_SCORER, type SessionGroupMatchScorer } from '../../config/groupSessionSuggestions';
import { maxCosineSimilarity } from '../../utils/sessionGraphScoring';
import { buildGroupProfile } from './groupSessionSuggestionScoring';
import { saturatingEntityOverlap, saturatingTopicOverlap } from './sessionGroupMatchOverlap';
import {
  computeSessionGroupMatchScore,
  scoredMatchFromSignals,
  sessionGroupMatchGateFailures,
  sessionGroupMatchVectorsReady,
} from './sessionGroupMatchScoring';
import type { GroupMemberContext, GroupProfile, IdfContext, ScoredSessionGroupMatch, SessionGroupMatchProfile } from './types';

/**
 * Counts members, not occurrences: the Set makes a value repeated within one member count once.
 * Members with topics a, a, b and a give a 2 and b 1. Empty values are skipped.
 */
function memberCounts(members: readonly GroupMemberContext[], valuesOf: (member: GroupMemberContext) => Iterable<string>): Map<string, number> {
  const counts = new Map<string, number>();
  for (const member of members) {
    for (const value of new Set(valuesOf(member))) {
      if (value === '') continue;
      counts.set(value, (counts.get(value) ?? 0) + 1);
    }
  }
  return counts;
}

/**
 * Starts from the union profile and narrows its terms, so the vectors and other fields of all
 * members are kept whichever terms survive. Gives null when no union profile can be built.
 */
export function buildCoreOverlapGroupProfile(members: readonly GroupMemberContext[]): SessionGroupMatchProfile | null {
  const union = buildGroupProfile(members);
  if (!union) return null;
  const entityCounts = memberCounts(members, (member) => member.entities.map((entity) => entity.value));
  // Topics are counted under their trimmed text, and the filter below looks them up by exact text,
  // so a union topic with outer spaces would not be found.
  const topicCounts = memberCounts(members, (member) => [...member.topics].map((topic) => topic.trim()));
  const recurs = (counts: Map<string, number>, value: string) => (counts.get(value) ?? 0) >= SESSION_GROUP_MATCH_CORE_MIN_MEMBERS;
  const coreEntities = union.entities.filter((entity) => recurs(entityCounts, entity.value));
  const coreTopics = new Set([...union.topics].filter((topic) => recurs(topicCounts, topic)));
  // The fallback needs both kinds to be empty. If the members share only the topic budget, the
  // profile keeps that one topic and no entities. A single-member group has no recurring term, so
  // it is scored on its full union.
  const usedUnionFallback = coreEntities.length === 0 && coreTopics.size === 0;
  const profile: GroupProfile = usedUnionFallback ? union : { ...union, entities: coreEntities, topics: coreTopics };
  // The core counts stay 0 under the fallback, even though the profile then holds the union's
  // terms.
  return { scorer: 'core-overlap', profile, coreEntityCount: coreEntities.length, coreTopicCount: coreTopics.size, usedUnionFallback };
}

/**
 * The returned scorer tag travels with the profile, so later scoring uses the function the profile
 * was built for, even when a caller passes a scorer other than the configured one.
 */
export function buildSessionGroupMatchProfile(
  members: readonly GroupMemberContext[],
  scorer: SessionGroupMatchScorer = SESSION_GROUP_MATCH_SCORER,
): SessionGroupMatchProfile | null {
  if (scorer === 'core-overlap') return buildCoreOverlapGroupProfile(members);
  const profile = buildGroupProfile(members);
  return profile ? { scorer: 'union-f1', profile, coreEntityCount: 0, coreTopicCount: 0, usedUnionFallback: false } : null;
}

export function computeCoreOverlapSessionGroupMatchScore(
  profile: GroupProfile,
  candidate: GroupMemberContext,
  idf?: IdfContext | null,
): ScoredSessionGroupMatch | null {
  if (!sessionGroupMatchVectorsReady(profile, candidate)) return null;
  // The IDF context weighs entities only; shared topics count equally however common they are.
  return scoredMatchFromSignals(profile, candidate, {
    cosine: maxCosineSimilarity(profile.synopsisVectors, candidate.synopsisVector),
    entity: saturatingEntityOverlap(profile.entities, candidate.entities, idf),
    topic: saturatingTopicOverlap(profile.topics, candidate.topics),
  });
}

/** The raw match of the profile's scorer, gates not applied. */
export function computeScoreAgainstBuiltProfile(
  built: SessionGroupMatchProfile,
  candidate: GroupMemberContext,
  idf?: IdfContext | null,
): ScoredSessionGroupMatch | null {
  return built.scorer === 'core-overlap'
    ? computeCoreOverlapSessionGroupMatchScore(built.profile, candidate, idf)
    : computeSessionGroupMatchScore(built.profile, candidate, idf);
}

export function scoreSessionAgainstBuiltProfile(
  built: SessionGroupMatchProfile,
  candidate: GroupMemberContext,
  idf?: IdfContext | null,
): ScoredSessionGroupMatch | null {
  // The gates measure entity overlap against the built profile, so under core-overlap a candidate
  // sharing only terms outside the core gets no credit for them. A null match, from a missing
  // vector, skips the gates.
  const match = computeScoreAgainstBuiltProfile(built, candidate, idf);
  return match && sessionGroupMatchGateFailures(built.profile, candidate, match, idf).length === 0 ? match : null;
}
