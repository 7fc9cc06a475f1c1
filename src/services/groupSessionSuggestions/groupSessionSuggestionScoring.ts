// The union profile of a group, the group-to-session candidate score, and the
// percent and tier every match and suggestion shows.
import {
  GROUP_SESSION_SUGGESTION_SCORER,
  MAX_DISPLAY_MATCHING_ENTITIES,
  MAX_DISPLAY_MATCHING_TOPICS,
  RELEVANCE_TIER_HIGH_MIN,
  RELEVANCE_TIER_MEDIUM_MIN,
  type GroupSessionSuggestionScorer,
} from '../../config/groupSessionSuggestions';
import { MIN_CANDIDATE_SCORE } from '../../config/sessionGraph';
import {
  blendSessionGraphSignals,
  entityJaccardWeighted,
  entityTypeWeight,
  jaccard,
  maxCosineSimilarity,
  structuralBoost,
  type EntityTerm,
  type Vector,
} from '../../utils/sessionGraphScoring';
import { saturatingEntityOverlap, saturatingTopicOverlap } from './sessionGroupMatchOverlap';
import type { RelevanceTier } from '../../types/planningRecords';
import type { GroupMemberContext, GroupProfile, IdfContext, ScoredSessionGroupMatch } from './types';
import { collatorOnFirstUse } from '../../utils/lazyCollator';

/**
 * Changes both list and seen, so one seen set must stay paired with one list over all calls. That
 * is how a value met in an earlier member is skipped in a later one.
 */
const pushUnique = (list: string[], seen: Set<string>, values: readonly string[]) => {
  for (const value of values) {
    if (seen.has(value)) continue;
    seen.add(value);
    list.push(value);
  }
};

/**
 * Returns null for no members and for members that bring no entity, topic or vector. Folders and
 * participants alone do not make a profile, since they are not part of the final check.
 */
export function buildGroupProfile(members: readonly GroupMemberContext[]): GroupProfile | null {
  if (members.length === 0) return null;
  const entities: EntityTerm[] = [];
  const entityKeys = new Set<string>();
  const topics = new Set<string>();
  const synopsisVectors: Vector[] = [];
  const folderIds: string[] = [];
  const participantIds: string[] = [];
  const seenFolders = new Set<string>();
  const seenParticipants = new Set<string>();
  for (const member of members) {
    for (const entity of member.entities) {
      // The type is part of the key, so one value under two types stays as two entities.
      // Comparison is exact; case is not folded here.
      const key = `${entity.type}:${entity.value}`;
      if (entityKeys.has(key)) continue;
      entityKeys.add(key);
      entities.push(entity);
    }
    for (const topic of member.topics) {
      const text = topic.trim();
      if (text) topics.add(text);
    }
    // Each vector is kept separately instead of being averaged, because scoring compares the
    // candidate with all of them and takes the best.
    if (member.synopsisVector) synopsisVectors.push(member.synopsisVector);
    pushUnique(folderIds, seenFolders, member.meta.folderIds ?? []);
    pushUnique(participantIds, seenParticipants, member.meta.participantIds ?? []);
  }
  if (entities.length === 0 && topics.size === 0 && synopsisVectors.length === 0) return null;
  return { entities, topics, synopsisVectors, structuralMeta: { id: 'group-profile', dateIso: '', folderIds, participantIds } };
}

const collator = collatorOnFirstUse();
const compareText = (a: string, b: string): number => collator().compare(a, b);

/** The candidate's entities whose value the profile holds, in the candidate's order, each pair once. */
export function matchingEntitiesOf(profile: GroupProfile, candidate: GroupMemberContext): EntityTerm[] {
  // Matching is by value alone, so a candidate's company x matches a profile's person x. The seen
  // key below does include the type, so x under two types is listed twice.
  const values = new Set(profile.entities.map((entity) => entity.value));
  const seen = new Set<string>();
  const out: EntityTerm[] = [];
  for (const entity of candidate.entities) {
    const key = `${entity.type}:${entity.value}`;
    if (!values.has(entity.value) || seen.has(key)) continue;
    seen.add(key);
    out.push(entity);
  }
  return out;
}

/**
 * Sorting comes before the cut, so the shown topics are the first in text order, whatever order
 * the candidate holds them in.
 */
export function matchingTopicsOf(profile: GroupProfile, candidate: GroupMemberContext): string[] {
  return [...candidate.topics]
    .filter((topic) => profile.topics.has(topic))
    .sort(compareText)
    .slice(0, MAX_DISPLAY_MATCHING_TOPICS);
}

/**
 * The scorer changes only how entity and topic overlap are measured; cosine, structure, the blend
 * and the minimum are shared. The idf is read only by 'core-overlap'.
 */
export function scoreCandidateAgainstGroup(
  profile: GroupProfile,
  candidate: GroupMemberContext,
  idf?: IdfContext | null,
  scorer: GroupSessionSuggestionScorer = GROUP_SESSION_SUGGESTION_SCORER,
): ScoredSessionGroupMatch | null {
  const cosine = maxCosineSimilarity(profile.synopsisVectors, candidate.synopsisVector);
  const coreOverlap = scorer === 'core-overlap';
  const entity = coreOverlap ? saturatingEntityOverlap(profile.entities, candidate.entities, idf) : entityJaccardWeighted(profile.entities, candidate.entities);
  // Saturating overlap does not punish a long candidate: three shared topics give 1 even if it has
  // nine others, where Jaccard against a three-topic profile gives 3 / 12 = 0.25.
  const topic = coreOverlap ? saturatingTopicOverlap(profile.topics, candidate.topics) : jaccard(profile.topics, candidate.topics);
  const structural = structuralBoost(profile.structuralMeta, candidate.meta);
  const signals = { cosine, entity, topic, structural };
  const score = blendSessionGraphSignals(signals);
  // Written as a negated >= so that a NaN score is rejected too; `score < MIN_CANDIDATE_SCORE`
  // would let it through. A score equal to the minimum is kept.
  if (!(score >= MIN_CANDIDATE_SCORE)) return null;
  // The in-place sort works on the fresh array from matchingEntitiesOf, so the candidate's own
  // list keeps its order.
  const matchingEntities = matchingEntitiesOf(profile, candidate)
    .sort((a, b) => entityTypeWeight(b.type) - entityTypeWeight(a.type) || compareText(a.value, b.value))
    .slice(0, MAX_DISPLAY_MATCHING_ENTITIES);
  return { score, signals, matchingEntities, matchingTopics: matchingTopicsOf(profile, candidate) };
}

/** Score × 100 rounded half up and held to 0..100; not a finite number gives 0. */
export function relevancePercentFromScore(score: number): number {
  // Infinity also gives 0 here, not 100, because this check runs before the clamp.
  if (typeof score !== 'number' || !Number.isFinite(score)) return 0;
  // The 1e-9 makes up for binary rounding: 0.285 * 100 comes out just under 28.5 and would floor
  // to 28, but with the addition it gives 29.
  return Math.min(100, Math.max(0, Math.floor(score * 100 + 0.5 + 1e-9)));
}

/**
 * Expects the rounded percent, so the label agrees with the number shown. Both bounds are
 * inclusive, and the higher one has to be tested first.
 */
export function relevanceTierFromPercent(percent: number): RelevanceTier {
  if (percent >= RELEVANCE_TIER_HIGH_MIN) return 'high';
  if (percent >= RELEVANCE_TIER_MEDIUM_MIN) return 'medium';
  return 'low';
}
