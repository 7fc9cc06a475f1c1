// Whole scoring runs in one call, for tests: the services run the same steps
// in slices between turns.
import { SESSION_GROUP_MATCH_SCORER, type SessionGroupMatchScorer } from '../../../config/groupSessionSuggestions';
import {
  finishGroupSuggestions,
  prepareGroupSuggestionScoring,
  scoreGroupCandidates,
  type ScoreGroupSessionSuggestionsInput,
} from '../groupSessionSuggestionScoringCore';
import { buildSessionGroupMatchProfile, scoreSessionAgainstBuiltProfile } from '../sessionGroupMatchCoreOverlap';
import type { GroupSessionSuggestion } from '../../../types/planningRecords';
import type { GroupMemberContext, IdfContext, ScoredSessionGroupMatch } from '../types';

/**
 * Prepares, scores all candidates in a single pass and finishes, without handing back the event
 * loop. When preparation yields nothing to score with, the result is an empty list.
 */
export function scoreGroupSessionSuggestions(input: ScoreGroupSessionSuggestionsInput): GroupSessionSuggestion[] {
  const scoring = prepareGroupSuggestionScoring(input);
  return scoring ? finishGroupSuggestions(scoreGroupCandidates(scoring, input.candidates), input.hydrateFromProjection) : [];
}

/**
 * Builds a fresh profile for each call, which suits single checks; the service builds one per
 * group and reuses it. Null means either that no profile could be built from the members or that
 * the candidate did not match.
 */
export function scoreSessionAgainstGroupMembers(
  members: readonly GroupMemberContext[],
  candidate: GroupMemberContext,
  idf?: IdfContext | null,
  scorer: SessionGroupMatchScorer = SESSION_GROUP_MATCH_SCORER,
): ScoredSessionGroupMatch | null {
  // The scorer is chosen when the profile is built, and scoring then takes it from there, so it is
  // not passed a second time.
  const built = buildSessionGroupMatchProfile(members, scorer);
  return built ? scoreSessionAgainstBuiltProfile(built, candidate, idf) : null;
}
