/*
 * Feeds reply texts to parseRerankResponse and checks the complete ranked list that comes back.
 * The tables cover both accepted reply shapes and text that cannot be parsed, comparing id, score
 * and confidence in compact form; reasons have tests of their own. Common to them all is that the
 * candidates decide which ids are listed, while the reply can only influence order, scores,
 * confidences and reasons.
 */
import { describe, expect, it } from 'vitest';
import type { RankedSessionResult } from './rankingConfidence';
import { parseRerankResponse } from './rerankParser';

/**
 * One candidate per character, so the string also spells the incoming order that unnamed
 * candidates keep.
 */
const ids = (list: string) => list.split('').map((sessionId) => ({ sessionId }));
const ABCD = ids('ABCD');
/**
 * Leaves the reason out, so the table rows stay independent of the wording in RERANK_REASONS.
 */
const brief = (results: RankedSessionResult[]) => results.map((r) => `${r.sessionId}:${r.score}:${r.confidence}`);

describe('parseRerankResponse', () => {
  // For the object shape scores are positional, n down to 1, and the reply's confidence goes to
  // the winner alone. When that level is invalid, the number of candidates is read as a score: 8
  // gives high, 5 medium, 3 low. In the array shape items keep their own score, or 5 when it is
  // missing, and the rest continue at n − k − j: with 2 of 4 kept, the others get 2 and 1.
  it.each<[string, string, ReturnType<typeof ids>, string[]]>([
    [
      'the winner moved in front of the ordered ids',
      JSON.stringify({ orderedIds: ['A', 'B'], winnerId: 'C', confidence: 'high' }),
      ABCD,
      ['C:4:high', 'A:3:medium', 'B:2:medium', 'D:1:medium'],
    ],
    [
      'unknown and repeated ordered ids ignored',
      JSON.stringify({ orderedIds: ['X', 'B', 'B', 'A'], confidence: 'low' }),
      ABCD,
      ['B:4:low', 'A:3:medium', 'C:2:medium', 'D:1:medium'],
    ],
    [
      'an unknown winner: the first valid ordered id wins',
      JSON.stringify({ orderedIds: ['D'], winnerId: 'Z', confidence: 'medium' }),
      ABCD,
      ['D:4:medium', 'A:3:medium', 'B:2:medium', 'C:1:medium'],
    ],
    [
      'a winner without a valid confidence among 8 candidates',
      JSON.stringify({ winnerId: 'B', confidence: 'sure' }),
      ids('ABCDEFGH'),
      ['B:8:high', 'A:7:medium', 'C:6:medium', 'D:5:medium', 'E:4:medium', 'F:3:medium', 'G:2:medium', 'H:1:medium'],
    ],
    [
      'a winner without a valid confidence among 5 candidates',
      JSON.stringify({ winnerId: 'B' }),
      ids('ABCDE'),
      ['B:5:medium', 'A:4:medium', 'C:3:medium', 'D:2:medium', 'E:1:medium'],
    ],
    ['a winner without a valid confidence among 3 candidates', JSON.stringify({ winnerId: 'B' }), ids('ABC'), ['B:3:low', 'A:2:medium', 'C:1:medium']],
    [
      'the array shape sorted by score, the rest appended',
      JSON.stringify([
        { id: 'B', score: 9 },
        { id: 'A', score: 9.5, confidence: 'low' },
      ]),
      ABCD,
      ['A:9.5:low', 'B:9:high', 'C:2:medium', 'D:1:medium'],
    ],
    [
      'array items with unknown, repeated or missing ids dropped',
      JSON.stringify([{ id: 'Q', score: 9 }, { id: 'C' }, { id: 'C', score: 10 }, { score: 3 }, 'A']),
      ABCD,
      ['C:5:medium', 'A:3:medium', 'B:2:medium', 'D:1:medium'],
    ],
    ['JSON null: incoming order, no failure', 'null', ABCD, ['A:4:medium', 'B:3:medium', 'C:2:medium', 'D:1:medium']],
    ['a json fence read as if bare', '```JSON\n{"orderedIds":["D","C"]}\n```  ', ABCD, ['D:4:low', 'C:3:medium', 'A:2:medium', 'B:1:medium']],
    [
      'not JSON: positional scores read as confidences',
      'The best meeting is B.',
      ids('ABCDEFGHIJ'),
      ['A:10:high', 'B:9:high', 'C:8:high', 'D:7:medium', 'E:6:medium', 'F:5:medium', 'G:4:low', 'H:3:low', 'I:2:low', 'J:1:low'],
    ],
  ])('%s', (_label, reply, candidates, expected) => {
    const outcome = parseRerankResponse(reply, candidates);
    expect(brief(outcome.value)).toEqual(expected);
    // Only text that JSON.parse rejects is a failure. JSON null parses, goes through the array
    // reader as an empty list and leaves the incoming order without a failure.
    expect(outcome.failure !== undefined).toBe(reply === 'The best meeting is B.');
  });

  it('lists every candidate exactly once, whatever the reply', () => {
    // A third of the 150,000 entries repeat C and the others are unknown ids, so the reply is huge
    // while the accepted list never grows beyond one id.
    const huge = JSON.stringify({ orderedIds: Array.from({ length: 150_000 }, (_, i) => (i % 3 === 0 ? 'C' : `x${i}`)), winnerId: 'A' });
    expect(huge.length).toBeGreaterThan(1_000_000);
    // Covers valid JSON of the wrong type, an orderedIds that is a string and so ignored, and a
    // lone fence that strips down to nothing and fails to parse.
    for (const reply of [huge, '[1,2,3]', '42', '"A"', 'true', '{"orderedIds":"A"}', '', '```']) {
      const listed = parseRerankResponse(reply, ABCD).value.map((r) => r.sessionId);
      expect([...listed].sort()).toEqual(['A', 'B', 'C', 'D']);
    }
  });

  // Assessments are accepted only for the first five places of the final order, winner first, and
  // the first one for an id counts. Hence B keeps low, and F in sixth place keeps medium despite
  // its high. An invalid level becomes medium and a blank reason the shortlist text. The winner's
  // own reason is not trimmed, so three spaces survive, and its medium comes from reading 7
  // candidates as a score.
  it('gives reasons by position unless assessed, and accepts one assessment per shortlisted id', () => {
    const candidates = ids('ABCDEFG');
    const reply = JSON.stringify({
      orderedIds: ['A', 'B', 'C', 'D', 'E', 'F', 'G'],
      winnerId: 'A',
      reason: '   ',
      shortlistAssessments: [
        { id: 'B', confidence: 'low', reason: ' Budget discussed at length ' },
        { id: 'B', confidence: 'high', reason: 'second one for B' },
        { id: 'C', confidence: 'weird', reason: '  ' },
        { id: 'F', confidence: 'high', reason: 'sixth, not on the shortlist' },
        { id: 'Z', confidence: 'high', reason: 'not a candidate' },
        'not an object',
      ],
    });
    const value = parseRerankResponse(reply, candidates).value;
    expect(value.map((r) => [r.sessionId, r.confidence, r.reason])).toEqual([
      ['A', 'medium', '   '],
      ['B', 'low', 'Budget discussed at length'],
      ['C', 'medium', 'Selected in the model rerank shortlist'],
      ['D', 'medium', 'Selected in the model rerank shortlist'],
      ['E', 'medium', 'Selected in the model rerank shortlist'],
      ['F', 'medium', 'Ordered after higher-confidence shortlist matches'],
      ['G', 'medium', 'Ordered after higher-confidence shortlist matches'],
    ]);
  });

  // A reply cut off mid-array yields nothing partial: the catch branch ranks all candidates by
  // position and hands the parse error back beside them.
  it('falls back to "Ranked by hybrid score" with the failure when the text is not JSON', () => {
    const outcome = parseRerankResponse('{"orderedIds": [', ABCD);
    expect(outcome.failure?.error).toBeInstanceOf(SyntaxError);
    expect(new Set(outcome.value.map((r) => r.reason))).toEqual(new Set(['Ranked by hybrid score']));
  });
});
