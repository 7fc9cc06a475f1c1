// The deterministic checks that follow the model's ranking of candidate
// meetings: the core-evidence veto, which lets the best pre-scored meeting
// replace the model's winner when its title and direct evidence clearly
// dominate, and the confidence pass, which lowers each result's confidence to
// what its own evidence, pre-score and lead over the next result support (it
// never raises one). Also the confidence vocabulary the rerank parser uses.
// Pure: no input, output or logging.
import { EMPTY_SESSION_CANDIDATE_SIGNALS, type SessionAnswerCandidate, type SessionRankingSignals } from '../search/meetingFirstCandidates';
import type { QueryIntent } from '../../types/streamRecords';

export type ConfidenceLevel = 'high' | 'medium' | 'low';

const RANK: Readonly<Record<ConfidenceLevel, number>> = { high: 3, medium: 2, low: 1 };

/** One ranked meeting; the scale of `score` depends on how the order was made. */
export interface RankedSessionResult {
  sessionId: string;
  score: number;
  confidence: ConfidenceLevel;
  reason: string;
}

export interface CoreEvidenceVeto {
  modelWinnerId: string;
  replacementWinnerId: string;
  reason: 'structured_core_evidence_dominance';
  dominance: {
    preScoreGap: number;
    replacementTitleMatches: number;
    replacementSupportBlockCount: number;
    replacementBestEvidenceScore: number;
    replacementHasDirectTranscriptSupport: boolean;
    modelWinnerHasComparableEvidence: false;
  };
}

export const VETO_MIN_PRE_SCORE_GAP = 6;
export const VETO_MIN_PRIMARY_PRE_SCORE = 18;

export function isConfidenceLevel(value: unknown): value is ConfidenceLevel {
  return value === 'high' || value === 'medium' || value === 'low';
}

/** A level as given, else the level a score reads as: 8 or more high, 5 or more medium. */
export function normalizeConfidence(value: unknown, score?: number): ConfidenceLevel {
  if (isConfidenceLevel(value)) return value;
  const s = typeof score === 'number' && Number.isFinite(score) ? score : 0;
  return s >= 8 ? 'high' : s >= 5 ? 'medium' : 'low';
}

/** The lower of two levels; equal ranks give the first, a first that is no level gives the second. */
export function minConfidence(first: unknown, second: ConfidenceLevel): ConfidenceLevel {
  if (!isConfidenceLevel(first)) return second;
  return RANK[second] < RANK[first] ? second : first;
}

export function candidateRankingSignals(candidate: SessionAnswerCandidate | undefined): Readonly<SessionRankingSignals> {
  return candidate?.rankingSignals ?? EMPTY_SESSION_CANDIDATE_SIGNALS;
}

const preScoreOf = (candidate: SessionAnswerCandidate | undefined): number =>
  typeof candidate?.preScore === 'number' && Number.isFinite(candidate.preScore) ? candidate.preScore : 0;

export function hasCoreTitleEvidence(signals: Readonly<SessionRankingSignals>): boolean {
  return signals.titleTermMatches > 0 || signals.titlePhraseMatches > 0;
}

export function hasDirectOrBlockSupport(signals: Readonly<SessionRankingSignals>): boolean {
  return signals.supportBlockCount >= 3 || signals.bestEvidenceScore >= 0.85 || (signals.hasDirectTranscriptSupport && signals.supportBlockCount > 0);
}

function hasStrongEvidence(signals: Readonly<SessionRankingSignals>): boolean {
  return signals.supportBlockCount >= 2 || signals.bestEvidenceScore >= 0.8;
}

function hasAnyEvidence(signals: Readonly<SessionRankingSignals>): boolean {
  return signals.supportBlockCount > 0 || signals.bestEvidenceScore >= 0.55 || (signals.matchedSnippetSource === 'retrieval' && signals.snippetTermMatches > 0);
}

function hasExactTitleMatch(signals: Readonly<SessionRankingSignals>): boolean {
  return signals.titlePhraseMatches > 0 || signals.titleTermMatches > 1;
}

/** A veto is looked at only for a one-meeting question without a trusted scope whose winner is not the primary. */
export function canConsiderCoreEvidenceVeto(
  intent: QueryIntent | string,
  entityScope: string | null,
  primary: SessionAnswerCandidate | undefined,
  winner: SessionAnswerCandidate | undefined,
): boolean {
  return intent === 'find_meeting' && entityScope === null && primary !== undefined && winner !== undefined && primary.sessionId !== winner.sessionId;
}

export function shouldApplyCoreEvidenceVeto(
  intent: QueryIntent | string,
  entityScope: string | null,
  primary: SessionAnswerCandidate | undefined,
  winner: SessionAnswerCandidate | undefined,
): CoreEvidenceVeto | undefined {
  if (!primary || !winner || !canConsiderCoreEvidenceVeto(intent, entityScope, primary, winner)) return undefined;
  const gap = preScoreOf(primary) - preScoreOf(winner);
  if (gap < VETO_MIN_PRE_SCORE_GAP) return undefined;
  const signals = candidateRankingSignals(primary);
  if (!hasCoreTitleEvidence(signals) || !hasDirectOrBlockSupport(signals) || preScoreOf(primary) < VETO_MIN_PRIMARY_PRE_SCORE) return undefined;
  return {
    modelWinnerId: winner.sessionId,
    replacementWinnerId: primary.sessionId,
    reason: 'structured_core_evidence_dominance',
    dominance: {
      preScoreGap: gap,
      replacementTitleMatches: signals.titleTermMatches + signals.titlePhraseMatches,
      replacementSupportBlockCount: signals.supportBlockCount,
      replacementBestEvidenceScore: signals.bestEvidenceScore,
      replacementHasDirectTranscriptSupport: signals.hasDirectTranscriptSupport,
      modelWinnerHasComparableEvidence: false,
    },
  };
}

/** The confidence one result's evidence, pre-score and lead support at its position. */
export function deriveDeterministicConfidence(
  result: RankedSessionResult,
  candidate: SessionAnswerCandidate | undefined,
  next: RankedSessionResult | undefined,
  nextCandidate: SessionAnswerCandidate | undefined,
  position: number,
): ConfidenceLevel {
  if (!candidate) return normalizeConfidence(undefined, result.score);
  const gap = result.score - (next ? next.score : 0);
  const preScore = preScoreOf(candidate);
  const ambiguousTop = position === 0 && next !== undefined && gap < 1.5 && Math.abs(preScore - preScoreOf(nextCandidate)) < 3;
  const signals = candidateRankingSignals(candidate);
  const exactTitle = hasExactTitleMatch(signals);
  const anyEvidence = hasAnyEvidence(signals);
  if (position === 0 && preScore >= 14 && (exactTitle || signals.bestEvidenceScore >= 0.85 || hasStrongEvidence(signals)) && gap >= 2) return 'high';
  if (preScore >= 10 && (anyEvidence || exactTitle) && gap >= 1) return ambiguousTop ? 'low' : 'medium';
  if (position > 0 && gap < 1) return 'low';
  if (!anyEvidence && !exactTitle && preScore < 10) return 'low';
  return 'medium';
}

/** Each result's confidence capped by what its evidence supports; order and everything else unchanged. */
export function applyDeterministicConfidence(results: readonly RankedSessionResult[], candidates: readonly SessionAnswerCandidate[]): RankedSessionResult[] {
  const byId = new Map(candidates.map((candidate) => [candidate.sessionId, candidate]));
  return results.map((result, i) => {
    const next = results[i + 1];
    const derived = deriveDeterministicConfidence(result, byId.get(result.sessionId), next, next ? byId.get(next.sessionId) : undefined, i);
    return { ...result, confidence: minConfidence(result.confidence ?? 'medium', derived) };
  });
}
