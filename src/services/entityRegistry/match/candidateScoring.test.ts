/*
 * Pins the scores, reason texts and decisions of the candidate scoring with small tables of plain
 * values, with no registry behind them. The first tests fix a single topic score and then the pick
 * over a list; the next do the same for the lexical components and feed hand-made components to
 * the reason text. The last two check what is decided from such results: whether a ranked list has
 * a clear leader, and which canonical a mention ends up with. Reason strings are compared exactly,
 * so rewording one in the scoring code breaks a row here.
 */
import { describe, expect, it } from 'vitest';
import {
  bestLexicalComponents,
  bestTopicCandidateMatch,
  describeBlendedMatchReason,
  evaluateLexicalCandidateComponents,
  evaluateTopicCandidateMatch,
  hasClearCandidateMatch,
  nextCanonicalForReResolvedMention,
} from './candidateScoring';

describe('evaluateTopicCandidateMatch', () => {
  // Containment is a plain substring test, so "ai" matches inside "email". "hiring plan now"
  // shares one term of three, 0.333 and so under the 0.34 floor, and the swapped letters of
  // "onbaording" count as two edits where ten letters allow one.
  it.each<[string, string, number, string]>([
    ['roadmap', 'roadmap', 1, 'Exact label match'],
    ['ai', 'email campaigns', 0.92, 'Phrase containment match'],
    ['pricing', 'pricing strategy', 0.92, 'Phrase containment match'],
    ['budget planning', 'planning budget review', 2 / 3, 'Shared topic terms'],
    ['hiring plan', 'hiring freeze', 0.5, 'Partial term overlap'],
    ['hiring plan now', 'hiring freeze soon', 0, ''],
    ['onboarding', 'onboardinx', 0.9, 'Near string match'],
    ['onboarding', 'onbaording', 0, ''],
    ['', 'roadmap', 0, ''],
  ])('%s against %s', (input, candidate, score, reason) => {
    const match = evaluateTopicCandidateMatch(input, candidate);
    expect(match.score).toBeCloseTo(score, 10);
    expect(match.reason).toBe(reason);
  });

  it('keeps the first of equal best scores', () => {
    // "alpha beta" shares one of two tokens with each of the first two.
    const best = bestTopicCandidateMatch('alpha beta', ['alpha gamma', 'beta delta', 'zzz']);
    expect(best).toEqual({ score: 0.5, reason: 'Partial term overlap' });
    expect(bestTopicCandidateMatch('alpha', ['zzz', 'yyy'])).toEqual({ score: 0, reason: '' });
  });
});

describe('lexical components and blended reasons', () => {
  it('takes the largest of exact, containment, token overlap and proximity', () => {
    // One shared term of two gives the overlap of 0.5. The lengths 7 and 16 are too far apart for
    // an edit distance, so proximity is 0 and containment sets the score.
    expect(evaluateLexicalCandidateComponents('pricing', 'pricing strategy')).toEqual({
      score: 0.92,
      tokenOverlap: 0.5,
      levenshteinProximity: 0,
      exact: false,
      containment: true,
    });
    // The first label scores 0, since neither "road" nor "map" equals the token "roadmap", so the
    // exact one replaces it.
    expect(bestLexicalComponents('roadmap', ['road map q3', 'roadmap']).exact).toBe(true);
    expect(bestLexicalComponents('', ['roadmap']).score).toBe(0);
  });

  it.each<[Partial<Parameters<typeof describeBlendedMatchReason>[0]>, number, string]>([
    [{ exact: true }, 0, 'Exact label match'],
    [{ tokenOverlap: 0.5 }, 0.85, 'Strong semantic and lexical match'],
    [{ tokenOverlap: 0.2 }, 0.8, 'Strong semantic match'],
    [{ containment: true }, 0.5, 'Phrase containment with semantic support'],
    [{ tokenOverlap: 0.34 }, 0.5, 'Shared terms with semantic support'],
    [{ levenshteinProximity: 0.8 }, 0.5, 'Near string match with semantic support'],
    [{}, 0.5, 'Blended semantic match'],
  ])('%o at cosine %s', (fields, cosine, reason) => {
    // The defaults match nothing, so a row names just the field that should decide its reason.
    const lexical = { score: 0, tokenOverlap: 0, levenshteinProximity: 0, exact: false, containment: false, ...fields };
    expect(describeBlendedMatchReason(lexical, cosine)).toBe(reason);
  });
});

describe('hasClearCandidateMatch', () => {
  // 0.9 against 0.75 fails on the lead of 0.15 alone, and 0.79 against 0.1 on the 0.8 floor alone.
  it.each<[string, { matchScore?: number }[] | undefined, boolean]>([
    ['1 and 0.82 (a lead of 0.18 in doubles)', [{ matchScore: 1 }, { matchScore: 0.82 }], true],
    ['0.9 and 0.75', [{ matchScore: 0.9 }, { matchScore: 0.75 }], false],
    ['0.79 and 0.1', [{ matchScore: 0.79 }, { matchScore: 0.1 }], false],
    ['a single candidate of 0.2', [{ matchScore: 0.2 }], true],
    ['a missing second score reads as 0', [{ matchScore: 0.8 }, {}], true],
    ['no list', undefined, false],
    ['an empty list', [], false],
  ])('%s', (_label, matches, expected) => {
    expect(hasClearCandidateMatch(matches)).toBe(expected);
  });
});

describe('nextCanonicalForReResolvedMention', () => {
  it('prefers the winner, then a current canonical still a candidate, else clears', () => {
    const candidates = new Set(['a', 'b']);
    // The winner displaces "a" even though "a" is still a candidate.
    expect(nextCanonicalForReResolvedMention({ canonicalId: 'a' }, { id: 'b' }, candidates)).toBe('b');
    expect(nextCanonicalForReResolvedMention({ canonicalId: 'a' }, null, candidates)).toBe('a');
    expect(nextCanonicalForReResolvedMention({ canonicalId: 'c' }, null, candidates)).toBeNull();
    expect(nextCanonicalForReResolvedMention({ canonicalId: null }, null, candidates)).toBeNull();
  });
});
