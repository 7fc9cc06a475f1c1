/*
 * Pins the exact edges of the checks that run after the model has ranked the meetings. Signals and
 * scores are built in memory and handed straight to the pure functions, so nothing is mocked and
 * no state passes between tests. The veto comes first, with one accepted case and a table of
 * refusals, then the level helpers, and last the derived confidence with the pass that applies it
 * to a whole list. Most table rows sit right at a threshold, so moving a limit or turning >= into
 * > shows up as a named failing row.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_SESSION_CANDIDATE_SIGNALS, type SessionAnswerCandidate, type SessionRankingSignals } from '../search/meetingFirstCandidates';
import {
  type ConfidenceLevel,
  type RankedSessionResult,
  applyDeterministicConfidence,
  deriveDeterministicConfidence,
  hasDirectOrBlockSupport,
  minConfidence,
  normalizeConfidence,
  shouldApplyCoreEvidenceVeto,
} from './rankingConfidence';

/**
 * Passing null for the signals leaves rankingSignals undefined, which exercises the switch to the
 * empty signals inside candidateRankingSignals; leaving the argument out gives a candidate that
 * has signals, all at their empty values.
 */
function candidate(sessionId: string, preScore: number | undefined, signals: Partial<SessionRankingSignals> | null = {}): SessionAnswerCandidate {
  return {
    sessionId,
    title: sessionId,
    date: '',
    participants: [],
    synopsis: '',
    snippet: '',
    supportingEvidence: [],
    preScore,
    rankingSignals: signals === null ? undefined : { ...EMPTY_SESSION_CANDIDATE_SIGNALS, ...signals },
  };
}

/**
 * The confidence given here matters only to applyDeterministicConfidence, since
 * deriveDeterministicConfidence reads nothing but the score of a result.
 */
const result = (sessionId: string, score: number, confidence: ConfidenceLevel = 'high'): RankedSessionResult => ({ sessionId, score, confidence, reason: 'r' });

describe('the core-evidence veto', () => {
  // Meets every veto condition with little to spare: one title term, exactly the 3 blocks that
  // count as support without a direct transcript hit, and a pre-score of 20 against the floor of
  // 18.
  const primary = candidate('primary', 20, { titleTermMatches: 1, supportBlockCount: 3 });
  const winner = candidate('winner', 12);

  it('overrules a weaker model winner and records the evidence behind it', () => {
    // The gap is 20 − 12 = 8, above the required 6. Title matches are the sum of term and phrase
    // matches, here 1 + 0.
    expect(shouldApplyCoreEvidenceVeto('find_meeting', null, primary, winner)).toEqual({
      modelWinnerId: 'winner',
      replacementWinnerId: 'primary',
      reason: 'structured_core_evidence_dominance',
      dominance: {
        preScoreGap: 8,
        replacementTitleMatches: 1,
        replacementSupportBlockCount: 3,
        replacementBestEvidenceScore: 0,
        replacementHasDirectTranscriptSupport: false,
        modelWinnerHasComparableEvidence: false,
      },
    });
  });

  // Each row spoils one condition and keeps the others met, so a refusal can be traced to its
  // cause. With the primary at 17.5 against 10, for instance, the gap of 7.5 passes and only the
  // floor of 18 stops the veto.
  it.each<[string, string, string | null, SessionAnswerCandidate, SessionAnswerCandidate]>([
    ['a trusted entity scope', 'find_meeting', 'Acme', primary, winner],
    ['another intent', 'factual_question', null, primary, winner],
    ['a gap of 5.9', 'find_meeting', null, primary, candidate('winner', 14.1)],
    ['a primary below 18', 'find_meeting', null, candidate('primary', 17.5, { titleTermMatches: 1, supportBlockCount: 3 }), candidate('winner', 10)],
    ['no title evidence', 'find_meeting', null, candidate('primary', 20, { supportBlockCount: 3 }), winner],
    ['title evidence without direct or block support', 'find_meeting', null, candidate('primary', 20, { titlePhraseMatches: 2, supportBlockCount: 2 }), winner],
    ['the model picking the primary itself', 'find_meeting', null, primary, primary],
  ])('does nothing with %s', (_label, intent, scope, first, picked) => {
    expect(shouldApplyCoreEvidenceVeto(intent, scope, first, picked)).toBeUndefined();
  });

  // A direct transcript hit counts only together with at least one support block, which is why the
  // second row is false. Without one it takes 3 blocks or an evidence score of 0.85, the limit
  // included.
  it.each<[Partial<SessionRankingSignals>, boolean]>([
    [{ supportBlockCount: 1, hasDirectTranscriptSupport: true, bestEvidenceScore: 0.5 }, true],
    [{ supportBlockCount: 0, hasDirectTranscriptSupport: true }, false],
    [{ bestEvidenceScore: 0.85 }, true],
    [{ supportBlockCount: 2, bestEvidenceScore: 0.84 }, false],
  ])('direct or block support of %o is %s', (signals, expected) => {
    expect(hasDirectOrBlockSupport({ ...EMPTY_SESSION_CANDIDATE_SIGNALS, ...signals })).toBe(expected);
  });
});

describe('the confidence vocabulary', () => {
  // A valid level wins over the score, even 'high' with 0. Matching is case-sensitive, so 'HIGH'
  // is no level and its row gives high only because the score is 8. A missing score reads as 0.
  it.each<[unknown, number | undefined, ConfidenceLevel]>([
    ['low', 10, 'low'],
    ['high', 0, 'high'],
    ['HIGH', 8, 'high'],
    [undefined, 7.9, 'medium'],
    [undefined, 5, 'medium'],
    [undefined, 4.9, 'low'],
    [null, undefined, 'low'],
  ])('normalizeConfidence(%o, %o) is %s', (value, score, expected) => {
    expect(normalizeConfidence(value, score)).toBe(expected);
  });

  // 'certain' is no level, so the second argument is returned instead of being compared.
  it.each<[unknown, ConfidenceLevel, ConfidenceLevel]>([
    ['high', 'medium', 'medium'],
    ['low', 'high', 'low'],
    ['medium', 'medium', 'medium'],
    ['certain', 'high', 'high'],
  ])('minConfidence(%o, %s) is %s', (first, second, expected) => {
    expect(minConfidence(first, second)).toBe(expected);
  });
});

describe('the confidence derived from evidence and position', () => {
  // Columns are the result, its candidate, the next result, that one's candidate, the position and
  // the expected level. The rule letters follow the order of the returns after the candidate
  // check. In the ambiguous row the lead is 1 and the pre-scores differ by 2, under the limits of
  // 1.5 and 3, so rule b gives low; with the next pre-score at 8 the difference is 4 and it gives
  // medium.
  it.each<
    [
      string,
      RankedSessionResult,
      SessionAnswerCandidate | undefined,
      RankedSessionResult | undefined,
      SessionAnswerCandidate | undefined,
      number,
      ConfidenceLevel,
    ]
  >([
    [
      'a strong top result with a lead of 2 (rule a)',
      result('a', 10),
      candidate('a', 15, { titlePhraseMatches: 1 }),
      result('b', 8),
      candidate('b', 5),
      0,
      'high',
    ],
    [
      'an ambiguous top: lead 1, pre-scores 12 and 10',
      result('a', 10),
      candidate('a', 12, { supportBlockCount: 1 }),
      result('b', 9),
      candidate('b', 10),
      0,
      'low',
    ],
    [
      'the same top with the next pre-score at 8',
      result('a', 10),
      candidate('a', 12, { supportBlockCount: 1 }),
      result('b', 9),
      candidate('b', 8),
      0,
      'medium',
    ],
    [
      'a next result whose session is no candidate counts as pre-score 0',
      result('a', 10),
      candidate('a', 12, { supportBlockCount: 1 }),
      result('b', 9),
      undefined,
      0,
      'medium',
    ],
    [
      'a result at position 2 leading by 0.5 (rule c)',
      result('a', 3),
      candidate('a', 12, { supportBlockCount: 1 }),
      result('b', 2.5),
      candidate('b', 1),
      2,
      'low',
    ],
    ['the last result compared with 0', result('a', 1), candidate('a', 11, { supportBlockCount: 1 }), undefined, undefined, 4, 'medium'],
    ['no evidence and a low pre-score (rule d)', result('a', 5), candidate('a', 9), result('b', 1), candidate('b', 1), 0, 'low'],
    ['a candidate without signals or pre-score', result('a', 5), candidate('a', undefined, null), result('b', 1), candidate('b', 1), 0, 'low'],
    ['no candidate: the score decides', result('a', 8), undefined, result('b', 7), undefined, 0, 'high'],
    ['otherwise (rule e)', result('a', 5), candidate('a', 9, { supportBlockCount: 1 }), result('b', 4.5), candidate('b', 1), 0, 'medium'],
  ])('%s', (_label, own, ownCandidate, next, nextCandidate, position, expected) => {
    expect(deriveDeterministicConfidence(own, ownCandidate, next, nextCandidate, position)).toBe(expected);
  });

  // Evidence would support high for a, but its incoming medium stays. b has no evidence and a
  // pre-score of 2, so high drops to low. c derives medium from a lead of 1 over nothing, yet
  // keeps its low.
  it('only ever lowers a confidence and keeps the order and the other fields', () => {
    const candidates = [candidate('a', 15, { titlePhraseMatches: 1 }), candidate('b', 2), candidate('c', 30, { titlePhraseMatches: 3, supportBlockCount: 5 })];
    const ranked = [result('a', 10, 'medium'), result('b', 8, 'high'), result('c', 1, 'low')];
    expect(applyDeterministicConfidence(ranked, candidates)).toEqual([
      { ...ranked[0], confidence: 'medium' },
      { ...ranked[1], confidence: 'low' },
      { ...ranked[2], confidence: 'low' },
    ]);
  });
});
