// The fast profile's ranking: a fixed score per admitted candidate from its
// pre-score, its positions in the retrieval lists, its direct signals and
// its best evidence score, best first, ties by session id, the best twelve
// kept. It stands where the quality-first profile makes a ranking call.
import type { RankedSessionResult } from '../../../../nlSearch/rankingConfidence';
import type { CandidateSourceHit } from '../../../sessionCandidateAdmission';
import { EMPTY_SESSION_CANDIDATE_SIGNALS, type SessionAnswerCandidate } from '../../../meetingFirstCandidates';
import { fastPipelineObserver, observedPipelineSpan, throwIfAborted, type FastStageContext, type FastStage } from './fastStageContext';
import type { CandidateReranking, RerankingInput } from './fastTypes';

export const FAST_RERANKING_STAGE_ID = 'fast-deterministic-reranking';
export const RANKED_WINDOW = 12;
/**
 * Softens rank differences: a hit adds 60 / (60 + rank), so rank 15 adds 0.8 and rank 60 still
 * adds 0.5.
 */
export const SOURCE_RRF_K = 60;
export const SEMANTIC_WEIGHT = 6;
const DIRECT_BONUS_CAP = 6;
const NO_DIRECT_PENALTY = -4;

function signalsOf(candidate: SessionAnswerCandidate) {
  return candidate.rankingSignals ?? EMPTY_SESSION_CANDIDATE_SIGNALS;
}

/**
 * Sums two counts and two yes/no signals worth one each: 2 term matches, 1 support block and
 * transcript support without a retrieval snippet give 4.
 */
export function directSignalCount(candidate: SessionAnswerCandidate): number {
  const signals = signalsOf(candidate);
  return (
    signals.evidenceTermMatches +
    signals.supportBlockCount +
    (signals.hasDirectTranscriptSupport ? 1 : 0) +
    (signals.matchedSnippetSource === 'retrieval' ? 1 : 0)
  );
}

/**
 * Every hit adds its own share, so hits at ranks 15 and 60 (0.8 + 0.5 = 1.3) outweigh a single hit
 * at rank 1 (about 0.98). No hits give 0.
 */
export function sourcePositionScore(hits: readonly CandidateSourceHit[]): number {
  return hits.reduce((sum, hit) => sum + SOURCE_RRF_K / (SOURCE_RRF_K + hit.rank), 0);
}

export function confidence(candidate: SessionAnswerCandidate, direct: number): RankedSessionResult['confidence'] {
  const signals = signalsOf(candidate);
  // Quantity alone is not enough for "high": five direct signals with no title phrase match and a
  // best evidence score of 0.7 stay "medium".
  if (direct >= 3 && (signals.titlePhraseMatches > 0 || signals.bestEvidenceScore >= 0.8)) return 'high';
  return direct > 0 ? 'medium' : 'low';
}

export function rankingScore(candidate: SessionAnswerCandidate, hits: readonly CandidateSourceHit[]): number {
  const direct = directSignalCount(candidate);
  // The first direct signal moves the score by five points, from -4 to +1, while a ninth changes
  // nothing because the bonus stops at 6.
  const adjustment = direct > 0 ? Math.min(direct, DIRECT_BONUS_CAP) : NO_DIRECT_PENALTY;
  // With pre-score 5, one hit at rank 15, eight direct signals and evidence 0.5 this is 5 + 0.8 +
  // 6 + 3 = 14.8.
  const raw = (candidate.preScore ?? 0) + sourcePositionScore(hits) + adjustment + signalsOf(candidate).bestEvidenceScore * SEMANTIC_WEIGHT;
  // Rounding happens before the sort, so scores that differ only beyond the third decimal become
  // ties and fall to the session id.
  return Math.round(raw * 1000) / 1000;
}

export function rankedResult(candidate: SessionAnswerCandidate, hits: readonly CandidateSourceHit[]): RankedSessionResult {
  return {
    sessionId: candidate.sessionId,
    score: rankingScore(candidate, hits),
    reason: candidate.featureSummary ?? '',
    confidence: confidence(candidate, directSignalCount(candidate)),
  };
}

export function rankFastCandidates(candidates: readonly SessionAnswerCandidate[], sourceHits: readonly CandidateSourceHit[]): RankedSessionResult[] {
  const hitsBySession = new Map<string, CandidateSourceHit[]>();
  for (const hit of sourceHits) {
    const list = hitsBySession.get(hit.sessionId) ?? [];
    list.push(hit);
    hitsBySession.set(hit.sessionId, list);
  }
  // The map step yields a new array, so the in-place sort leaves the caller's order alone. Ids
  // compare by code unit, not locale, so on a tie "s10" comes before "s2".
  return candidates
    .map((candidate) => rankedResult(candidate, hitsBySession.get(candidate.sessionId) ?? []))
    .sort((a, b) => b.score - a.score || (a.sessionId < b.sessionId ? -1 : a.sessionId > b.sessionId ? 1 : 0))
    .slice(0, RANKED_WINDOW);
}

export const fastRerankingStage: FastStage<'reranking', RerankingInput, CandidateReranking> = Object.freeze({
  slot: 'reranking' as const,
  id: FAST_RERANKING_STAGE_ID,
  version: 6,
  async execute(input: RerankingInput, context: FastStageContext): Promise<CandidateReranking> {
    const signal = context.signal;
    throwIfAborted(signal);
    const ranked = await observedPipelineSpan(
      fastPipelineObserver(context),
      'reranking',
      'pre_score',
      () => rankFastCandidates(input.admission.admitted, input.recovery.sourceHits),
      (results) => results.length,
    );
    throwIfAborted(signal);
    // The map covers every admitted candidate, including those cut from the ranked window.
    return {
      ranking: { ranked, mode: 'deterministic_fast' },
      candidatesById: new Map(input.admission.admitted.map((candidate) => [candidate.sessionId, candidate])),
    };
  },
});
