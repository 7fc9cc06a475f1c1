// The group-to-session list: profile the members, score every candidate,
// best ten kept, titles and creation times from the corpus projection.
import { GROUP_SESSION_SUGGESTION_SCORER, MAX_GROUP_SESSION_SUGGESTIONS, type GroupSessionSuggestionScorer } from '../../config/groupSessionSuggestions';
import { buildGroupProfile, relevancePercentFromScore, relevanceTierFromPercent, scoreCandidateAgainstGroup } from './groupSessionSuggestionScoring';
import { buildIdfContextFromSessions } from './sessionGroupMatchOverlap';
import { buildCoreOverlapGroupProfile } from './sessionGroupMatchCoreOverlap';
import type { GroupSessionSuggestion } from '../../types/planningRecords';
import type { GroupMemberContext, ScoredGroupCandidate } from './types';
import { collatorOnFirstUse } from '../../utils/lazyCollator';

const EPOCH_ISO = new Date(0).toISOString();
const collator = collatorOnFirstUse();

export interface ScoreGroupSessionSuggestionsInput {
  members: readonly GroupMemberContext[];
  candidates: readonly GroupMemberContext[];
  hydrateFromProjection: ReadonlyMap<string, { title?: string; createdAt?: string }>;
  scorer?: GroupSessionSuggestionScorer;
}

export interface GroupSuggestionScoring {
  scorer: GroupSessionSuggestionScorer;
  profile: NonNullable<ReturnType<typeof buildGroupProfile>>;
  idf: ReturnType<typeof buildIdfContextFromSessions> | null;
}

/** The members' profile and the corpus weights every candidate is scored with; null when the members give no profile. */
export function prepareGroupSuggestionScoring(input: Omit<ScoreGroupSessionSuggestionsInput, 'hydrateFromProjection'>): GroupSuggestionScoring | null {
  const scorer = input.scorer ?? GROUP_SESSION_SUGGESTION_SCORER;
  const profile = scorer === 'core-overlap' ? (buildCoreOverlapGroupProfile(input.members)?.profile ?? null) : buildGroupProfile(input.members);
  if (!profile) return null;
  const idf = scorer === 'core-overlap' ? buildIdfContextFromSessions([...input.members, ...input.candidates]) : null;
  return { scorer, profile, idf };
}

/** Scores a run of candidates; runs scored in order and joined give the same list as one call over all of them. */
export function scoreGroupCandidates(scoring: GroupSuggestionScoring, candidates: readonly GroupMemberContext[]): ScoredGroupCandidate[] {
  const scored: ScoredGroupCandidate[] = [];
  for (const candidate of candidates) {
    const match = scoreCandidateAgainstGroup(scoring.profile, candidate, scoring.idf, scoring.scorer);
    if (match) scored.push({ ...match, sessionId: candidate.sessionId });
  }
  return scored;
}

/** The best ten, ties by session id, titles and creation times from the projection. */
export function finishGroupSuggestions(
  scored: ScoredGroupCandidate[],
  hydrateFromProjection: ScoreGroupSessionSuggestionsInput['hydrateFromProjection'],
): GroupSessionSuggestion[] {
  scored.sort((a, b) => b.score - a.score || collator().compare(a.sessionId, b.sessionId));
  return scored.slice(0, MAX_GROUP_SESSION_SUGGESTIONS).map((match) => {
    const row = hydrateFromProjection.get(match.sessionId);
    const percent = relevancePercentFromScore(match.score);
    return {
      sessionId: match.sessionId,
      title: row?.title || 'Untitled',
      createdAt: row?.createdAt || EPOCH_ISO,
      relevancePercent: percent,
      relevanceTier: relevanceTierFromPercent(percent),
      matchingEntities: match.matchingEntities,
      matchingTopics: match.matchingTopics,
    };
  });
}
