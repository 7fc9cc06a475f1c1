// The fast profile's support check: decides whether there is enough direct
// evidence to answer at all. It pools the direct evidence of the first
// directly supported candidates (up to the citable window) and tests the
// question's concepts against it with the profile's coverage ratio. A
// supported match goes on to evidence selection, insufficient evidence to the
// quality-first profile, and no direct support at all to the fixed no-match
// answer. It also builds the meeting cards shown under the answer.
import type { RankedSessionResult } from '../../../../nlSearch/rankingConfidence';
import { buildAnswerShortlist } from '../../../answerShortlist';
import { EMPTY_SESSION_CANDIDATE_SIGNALS, type SessionAnswerCandidate } from '../../../meetingFirstCandidates';
import { conceptCoverage, meetsCoverageThreshold } from './fastCoverage';
import { fastPipelineObserver, fastSearchBudgets, observedPipelineSpan, type FastStageContext, type FastStage } from './fastStageContext';
import type { CoverageRequirements, MatchSupportInput, MatchSupportOutcome, SupportAssessment, SupportDisposition } from './fastTypes';

export const FAST_MATCH_SUPPORT_STAGE_ID = 'fast-conservative-support';
/**
 * Largest score distance between the first two directly supported candidates that still counts as
 * a near tie. Scores of 14.2 and 12.3 differ by 1.9 and give medium confidence; 14.2 and 12.1
 * differ by 2.1 and keep the confidence of the first result.
 */
export const AMBIGUOUS_SCORE_GAP = 2;

/**
 * Both numbers come from the search budgets: the share of concepts that must be found, and how
 * many supported candidates have their text pooled.
 */
interface SupportPolicy {
  ratio: number;
  citableCount: number;
}

function signalsOf(candidate: SessionAnswerCandidate) {
  return candidate.rankingSignals ?? EMPTY_SESSION_CANDIDATE_SIGNALS;
}

/**
 * One of the three signals is enough. A retrieved snippet needs at least one matching term as well
 * as its source, and a title or synopsis match does not count.
 */
export function hasDirectSupport(candidate: SessionAnswerCandidate): boolean {
  const signals = signalsOf(candidate);
  return (
    signals.hasDirectTranscriptSupport || signals.evidenceTermMatches > 0 || (signals.matchedSnippetSource === 'retrieval' && signals.snippetTermMatches > 0)
  );
}

/** The candidate's direct evidence: non-summary snippets, a retrieved snippet, the transcript excerpt. */
export function directText(candidate: SessionAnswerCandidate): string {
  const signals = signalsOf(candidate);
  // The comparison is made on a plain string because the declared source type does not offer
  // 'summary'. Summary text must stay out, or a concept mentioned only in a summary would count as
  // directly evidenced.
  const parts = candidate.supportingEvidence.filter((snippet) => (snippet.source as string) !== 'summary').map((snippet) => snippet.text);
  if (signals.matchedSnippetSource === 'retrieval') parts.push(candidate.snippet);
  if (signals.hasDirectTranscriptSupport) parts.push(candidate.rankingTranscriptExcerpt ?? '');
  return parts.join(' ');
}

/**
 * When all concepts are required the ratio is ignored and one uncovered concept fails the check;
 * an empty concept list passes. Otherwise the covered share decides, so 1 of 5 meets a ratio of
 * 0.2.
 */
export function isCoverageSufficient(requirements: CoverageRequirements, covered: number, uncovered: number, ratio: number): boolean {
  if (requirements.requiresAllConcepts) return uncovered === 0;
  return meetsCoverageThreshold(covered, covered + uncovered, ratio);
}

/**
 * Expects the entries in ranking order and does not sort them: both the window and the near-tie
 * test read from the front of the list.
 */
export function decision(
  ordered: readonly { result: RankedSessionResult; candidate: SessionAnswerCandidate }[],
  requirements: CoverageRequirements,
  policy: SupportPolicy,
): Omit<SupportAssessment, 'reasonCodes'> {
  const concepts = requirements.concepts;
  // Filtering comes before the window is cut, so a high-ranked meeting without direct support
  // takes no place in it.
  const supported = ordered.filter((entry) => hasDirectSupport(entry.candidate));
  if (supported.length === 0) {
    return { disposition: 'no_match', supportedSessionIds: [], coveredConcepts: [], uncoveredConcepts: [...concepts], confidence: 'low' };
  }
  // At least one candidate is pooled even if the budget is zero, since an empty window would leave
  // no text to test the concepts against.
  const window = supported.slice(0, Math.max(1, policy.citableCount));
  const pooled = window.map((entry) => directText(entry.candidate)).join(' ');
  const { covered, uncovered } = conceptCoverage(concepts, pooled);
  const supportedSessionIds = window.map((entry) => entry.candidate.sessionId);
  if (!isCoverageSufficient(requirements, covered.length, uncovered.length, policy.ratio)) {
    return { disposition: 'insufficient_evidence', supportedSessionIds, coveredConcepts: covered, uncoveredConcepts: uncovered, confidence: 'low' };
  }
  // The runner-up is taken from the full supported list, so it counts even when it lies outside
  // the window. The tiny addition keeps a gap of 2 inside the limit despite floating-point
  // rounding.
  const close = supported.length >= 2 && Math.abs(supported[0].result.score - supported[1].result.score) <= AMBIGUOUS_SCORE_GAP + 1e-9;
  return {
    disposition: 'supported_match',
    supportedSessionIds,
    coveredConcepts: covered,
    uncoveredConcepts: uncovered,
    confidence: close ? 'medium' : supported[0].result.confidence,
  };
}

/**
 * Two dispositions share the compatibility value 'insufficient'; the next step and the reason
 * codes tell them apart.
 */
const SHAPES: Readonly<Record<SupportDisposition, Pick<MatchSupportOutcome, 'next' | 'compatibilityDisposition'> & { reasonCodes: string[] }>> = {
  supported_match: { next: 'synthesis', reasonCodes: ['direct_support'], compatibilityDisposition: 'supported' },
  insufficient_evidence: { next: 'deep_required', reasonCodes: ['partial_requirement_coverage'], compatibilityDisposition: 'insufficient' },
  no_match: { next: 'synthesis', reasonCodes: ['no_direct_support', 'deterministic_fallback'], compatibilityDisposition: 'insufficient' },
};

export const fastMatchSupportStage: FastStage<'match_support', MatchSupportInput, MatchSupportOutcome> = Object.freeze({
  slot: 'match_support' as const,
  id: FAST_MATCH_SUPPORT_STAGE_ID,
  version: 3,
  async execute(input: MatchSupportInput, context: FastStageContext): Promise<MatchSupportOutcome> {
    const budgets = fastSearchBudgets(context);
    const policy: SupportPolicy = { ratio: budgets.minConceptCoverageRatio, citableCount: budgets.maxEvidenceItems };
    const { ranked } = input.reranking.ranking;
    const candidates = input.reranking.candidatesById;
    // Keeps the ranking order and drops a ranked result that has no candidate in the map, since
    // its evidence could not be read.
    const ordered = ranked.flatMap((result) => {
      const candidate = candidates.get(result.sessionId);
      return candidate ? [{ result, candidate }] : [];
    });
    const assessed = await observedPipelineSpan(
      fastPipelineObserver(context),
      'match_support',
      'support_assessment',
      () => decision(ordered, input.preparation.coverageRequirements, policy),
      (result) => result.supportedSessionIds.length,
    );
    const shape = SHAPES[assessed.disposition];
    // The reason codes are copied so that a caller changing its outcome cannot alter the shared
    // table. The cards are built from the whole ranking, not from the supported ids, so a meeting
    // can get a card without being counted as support.
    return {
      support: { ...assessed, reasonCodes: [...shape.reasonCodes] },
      compatibilityDisposition: shape.compatibilityDisposition,
      next: shape.next,
      shortlist: buildAnswerShortlist(ranked, candidates).shortlist,
    };
  },
});
