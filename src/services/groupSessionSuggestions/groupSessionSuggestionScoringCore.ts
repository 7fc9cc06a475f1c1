// The group-to-session list: profile the members, score every candidate,
// best ten kept, titles and creation times from the corpus projection.
import { GROUP_SESSION_SUGGESTION_SCORER, MAX_GROUP_SESSION_SUGGESTIONS, type GroupSessionSuggestionScorer } from '../../config/groupSessionSuggestions';
import { buildGroupProfile, relevancePercentFromScore, relevanceTierFromPercent, scoreCandidateAgainstGroup } from './groupSessionSuggestionScoring';
import { buildIdfContextFromSessions } from './sessionGroupMatchOverlap';
import { buildCoreOverlapGroupProfile } from './sessionGroupMatchCoreOverlap';
import type { GroupMemberContext, GroupSessionSuggestion, ScoredGroupCandidate } from './types';

const EPOCH_ISO = new Date(0).toISOString();
const collator = new Intl.Collator();

export interface ScoreGroupSessionSuggestionsInput {
  members: readonly GroupMemberContext[];
  candidates: readonly GroupMemberContext[];
  hydrateFromProjection: ReadonlyMap<string, { title?: string; createdAt?: string }>;
  scorer?: GroupSessionSuggestionScorer;
}

export function scoreGroupSessionSuggestions(input: ScoreGroupSessionSuggestionsInput): GroupSessionSuggestion[] {
  const scorer = input.scorer ?? GROUP_SESSION_SUGGESTION_SCORER;
  const profile = scorer === 'core-overlap' ? (buildCoreOverlapGroupProfile(input.members)?.profile ?? null) : buildGroupProfile(input.members);
  if (!profile) return [];
  const idf = scorer === 'core-overlap' ? buildIdfContextFromSessions([...input.members, ...input.candidates]) : null;
  const scored: ScoredGroupCandidate[] = [];
  for (const candidate of input.candidates) {
    const match = scoreCandidateAgainstGroup(profile, candidate, idf, scorer);
    if (match) scored.push({ ...match, sessionId: candidate.sessionId });
  }
  scored.sort((a, b) => b.score - a.score || collator.compare(a.sessionId, b.sessionId));
  return scored.slice(0, MAX_GROUP_SESSION_SUGGESTIONS).map((match) => {
    const row = input.hydrateFromProjection.get(match.sessionId);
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
