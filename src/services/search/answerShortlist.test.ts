/*
 * Exercises `buildAnswerShortlist` through its public result only: which cards appear, the reason
 * each one shows, and the disposition. Small builders make a ranking and a candidate map with
 * harmless defaults, and each table row overrides just the field under test. The private helpers
 * that pick a reason or look for direct signs are therefore covered indirectly, by the text and
 * disposition they lead to. No state is shared beyond constant fixtures, so the tests can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import type { RankedSessionResult } from '../nlSearch/rankingConfidence';
import { buildAnswerShortlist } from './answerShortlist';
import { EMPTY_SESSION_CANDIDATE_SIGNALS, type SessionAnswerCandidate, type SessionRankingSignals } from './meetingFirstCandidates';

/**
 * Every evidence source starts empty, so a test gets a fallback reason only from what it passes
 * in. Overrides are spread last and win over the defaults.
 */
function candidate(sessionId: string, overrides: Partial<SessionAnswerCandidate> = {}): SessionAnswerCandidate {
  return { sessionId, title: `Meeting ${sessionId}`, date: '2025-03-14', participants: [], synopsis: '', snippet: '', supportingEvidence: [], ...overrides };
}
/**
 * The default reason is neither generic nor speculative, so it reaches the card unchanged, and the
 * default confidence is enough for `supported`.
 */
const ranked = (
  sessionId: string,
  confidence: RankedSessionResult['confidence'] = 'medium',
  reason = 'Discussed the harbour budget in detail',
): RankedSessionResult => ({
  sessionId,
  score: 1,
  confidence,
  reason,
});
/**
 * Starts from the empty signals, so a row that sets one field proves that this field alone is
 * enough.
 */
const signals = (overrides: Partial<SessionRankingSignals>): SessionRankingSignals => ({ ...EMPTY_SESSION_CANDIDATE_SIGNALS, ...overrides });
const byId = (...list: SessionAnswerCandidate[]) => new Map(list.map((c) => [c.sessionId, c]));

/**
 * More meetings than the cap of 5, so the limit and not the length of the ranking decides how many
 * cards come out.
 */
const eight = 'ABCDEFGH'.split('');
const eightCandidates = byId(...eight.map((id) => candidate(id)));

describe('buildAnswerShortlist', () => {
  // `undefined` triggers the parameter's default. 0.5 is floored to 0, and infinity gives no cards
  // rather than the cap, because a limit that is not finite counts as 0.
  it.each<[string, number | undefined, number]>([
    ['the default', undefined, 5],
    ['3', 3, 3],
    ['9 (capped at 5)', 9, 5],
    ['0', 0, 0],
    ['-1', -1, 0],
    ['0.5', 0.5, 0],
    ['infinity', Number.POSITIVE_INFINITY, 0],
    ['NaN', Number.NaN, 0],
  ])('with a limit of %s gives %i cards ranked from 1', (_label, limit, count) => {
    const result = buildAnswerShortlist(
      eight.map((id) => ranked(id)),
      eightCandidates,
      limit,
    );
    expect(result.shortlist.map((card) => [card.sessionId, card.rank, card.isPrimary])).toEqual(eight.slice(0, count).map((id, i) => [id, i + 1, i === 0]));
    // With no cards there is no top card to judge, so the medium confidence of the ranking does
    // not count.
    expect(result.disposition).toBe(count === 0 ? 'insufficient' : 'supported');
  });

  // Skipped entries must leave no gap in the ranks: with X, X, B, the card for B has rank 1 and is
  // primary.
  it.each<[string, string[], string[]]>([
    ['a repeated id once', ['A', 'A', 'B'], ['A', 'B']],
    ['an id without a candidate, and its repeats, never', ['X', 'X', 'B'], ['B']],
  ])('shows %s', (_label, ids, expected) => {
    const result = buildAnswerShortlist(
      ids.map((id) => ranked(id)),
      byId(candidate('A'), candidate('B')),
    );
    expect(result.shortlist.map((card) => [card.sessionId, card.rank, card.isPrimary])).toEqual(expected.map((id, i) => [id, i + 1, i === 0]));
  });

  // The weakest comes first, so simply taking the first entry would fail. Two share the score 0.9
  // and the earlier one must win. Its double space and line break also show that snippet text is
  // collapsed.
  const snippets = [
    { text: 'weaker', blockType: 'transcript_turn', speakerName: null, score: 0.2, source: 'block' as const },
    { text: 'The  harbour\nbudget was approved', blockType: 'transcript_turn', speakerName: null, score: 0.9, source: 'block' as const },
    { text: 'equal but later', blockType: 'transcript_turn', speakerName: null, score: 0.9, source: 'block' as const },
  ];
  // Columns are label, ranking reason, candidate overrides and expected card reason. The rows go
  // down the fallback order: the ranking's own reason, strongest snippet, retrieval snippet,
  // transcript excerpt, summary text, fixed sentence. Each row leaves the earlier sources
  // unusable, or fills a later one to show that it loses.
  it.each<[string, string, Partial<SessionAnswerCandidate>, string]>([
    ['keeps a specific ranking reason', '  Approved the  budget ', { supportingEvidence: snippets }, 'Approved the budget'],
    [
      'replaces a generic reason by the strongest snippet',
      'Ranked by hybrid score',
      { supportingEvidence: snippets },
      'Meeting evidence: The harbour budget was approved',
    ],
    [
      'replaces a speculative reason',
      'This might be the budget meeting',
      { supportingEvidence: snippets },
      'Meeting evidence: The harbour budget was approved',
    ],
    ['does not treat "mayor" as speculative', 'The mayor opened the budget', {}, 'The mayor opened the budget'],
    [
      'replaces a false no-transcript claim when there is an excerpt',
      'There is no transcript for this meeting',
      { rankingTranscriptExcerpt: 'We agreed the budget' },
      'Transcript evidence: We agreed the budget',
    ],
    [
      'keeps a no-transcript claim when there is no excerpt',
      'Transcript unavailable, matched on the title',
      {},
      'Transcript unavailable, matched on the title',
    ],
    [
      'uses a retrieval snippet before the excerpt',
      '',
      { snippet: 'budget line', rankingTranscriptExcerpt: 'excerpt', rankingSignals: signals({ matchedSnippetSource: 'retrieval' }) },
      'Search match: budget line',
    ],
    ['falls to the synopsis', 'match', { synopsis: '  Quarterly numbers ', summary: 'later' }, 'Summary only: Quarterly numbers'],
    ['falls to the snippet when synopsis and summary are blank', '', { synopsis: ' ', snippet: 'a snippet' }, 'Summary only: a snippet'],
    ['says so when nothing is known', 'Relevance match', {}, 'No direct supporting evidence found.'],
  ])('%s', (_label, reason, overrides, expected) => {
    const [card] = buildAnswerShortlist([ranked('A', 'high', reason)], byId(candidate('A', overrides))).shortlist;
    expect(card.reason).toBe(expected);
  });

  it('cuts a long reason to 179 characters and an ellipsis', () => {
    // 25 times 7 characters is 175, so the cut at 179 falls four characters into the run of x. No
    // white space is trimmed there, and the length is exactly 180 with the ellipsis.
    const long = `${'budget '.repeat(25)}${'x'.repeat(200)}`;
    const [card] = buildAnswerShortlist([ranked('A', 'high', long)], byId(candidate('A'))).shortlist;
    expect(card.reason).toHaveLength(180);
    expect(card.reason.endsWith('\u2026')).toBe(true);
    expect(card.reason.slice(0, 179)).toBe(long.slice(0, 179).trimEnd());
  });

  it('writes a blank date as null and a missing confidence as low', () => {
    // The cast lets the result omit `confidence`, which the type requires. Comparing the whole
    // card also shows that a candidate without evidence gains no further defined field.
    const result = buildAnswerShortlist([{ sessionId: 'A', score: 1, reason: 'Budget talk' } as RankedSessionResult], byId(candidate('A', { date: '   ' })));
    expect(result.shortlist[0]).toEqual({ sessionId: 'A', title: 'Meeting A', date: null, rank: 1, confidence: 'low', reason: 'Budget talk', isPrimary: true });
  });

  // Each low row from the third on sets a single sign, so dropping any one check from the
  // direct-sign test makes its row fail.
  it.each<[string, RankedSessionResult['confidence'], Partial<SessionAnswerCandidate>, string]>([
    ['a medium top result, whatever its signals', 'medium', {}, 'supported'],
    ['a low top result without any direct sign', 'low', { rankingSignals: signals({}) }, 'insufficient'],
    ['a low top result with a title term match', 'low', { rankingSignals: signals({ titleTermMatches: 1 }) }, 'ambiguous'],
    ['a low top result with a title phrase match', 'low', { rankingSignals: signals({ titlePhraseMatches: 1 }) }, 'ambiguous'],
    ['a low top result with a retrieval snippet', 'low', { rankingSignals: signals({ matchedSnippetSource: 'retrieval' }) }, 'ambiguous'],
    ['a low top result with a supporting block', 'low', { rankingSignals: signals({ supportBlockCount: 1 }) }, 'ambiguous'],
    ['a low top result with a transcript excerpt', 'low', { rankingTranscriptExcerpt: 'we agreed' }, 'ambiguous'],
  ])('gives the disposition of %s', (_label, confidence, overrides, expected) => {
    // The second card's strong signals never change the outcome: only the top card counts.
    const result = buildAnswerShortlist(
      [ranked('A', confidence), ranked('B', 'high')],
      byId(candidate('A', overrides), candidate('B', { rankingSignals: signals({ titleTermMatches: 3, supportBlockCount: 2 }) })),
    );
    expect(result.disposition).toBe(expected);
  });
});
