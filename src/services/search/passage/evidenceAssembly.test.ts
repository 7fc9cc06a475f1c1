/*
 * Checks how ranked windows become passages within a token budget, first through the share
 * arithmetic, then through whole assemblies, and last through span merging and text rendering.
 * Most assembly tests build synthetic meetings with the fixture helper, whose block sizes equal
 * their token costs, so each expected number can be worked out by hand. The options helper
 * supplies a 6000-token budget and three meetings at most, and a test overrides just the settings
 * it is about.
 */
import { describe, expect, it } from 'vitest';
import { assembleEvidence, mergeSpans, renderPassage, shareFor, type AssemblyOptions, type ShareRule } from './evidenceAssembly';
import type { EvidenceCandidate, PassageBlock } from './passageWindows';

// One token per character keeps the budget arithmetic readable.
const byLength = (text: string) => text.length;

/** A block per (session, n) of `size` characters, labelled by speaker. */
function fixture(sizes: Record<string, number[]>, speaker?: (session: string, n: number) => string | undefined) {
  const bySession = new Map<string, Map<string, PassageBlock>>();
  const candidates: EvidenceCandidate[] = [];
  let rank = 0;
  const rows = Object.entries(sizes).flatMap(([session, list]) => list.map((size, n) => ({ session, size, n })));
  // Interleave meetings so ranks follow the order given per meeting.
  rows.sort((a, b) => a.n - b.n);
  // The sort is stable, so ranks run across meetings window by window: for A, B and C with two
  // blocks each, the first blocks get 1, 2, 3 and the second blocks 4, 5, 6.
  for (const { session, size, n } of rows) {
    const blockId = `${session}-b${n}`;
    const blocks = bySession.get(session) ?? new Map<string, PassageBlock>();
    bySession.set(session, blocks);
    // Repeats the session name, so a one-letter name gives exactly size characters; with no
    // speaker there is no label, and the window costs exactly its size.
    blocks.set(blockId, { text: session.toLowerCase().repeat(size), index: n, speaker: speaker?.(session, n) });
    candidates.push({ chunkId: `${session}_transcript_${n}`, sessionId: session, rank: ++rank, sources: [{ blockId, startChar: 0, endChar: size }] });
  }
  return { blocksOf: (sessionId: string) => bySession.get(sessionId) ?? new Map<string, PassageBlock>(), candidates };
}

/**
 * With shareRule unset the split is primary-weighted: three meetings get 4200, 900 and 900.
 */
const options = (extra: Partial<AssemblyOptions> = {}): AssemblyOptions => ({
  meetingLimit: 3,
  tokenBudget: 6000,
  primaryShare: 0.7,
  estimateTokens: byLength,
  meetingRule: { kind: 'best-window' },
  ...extra,
});

describe('shares of the budget', () => {
  it.each<[ShareRule, number, number[]]>([
    ['primary-weighted', 1, [6000]],
    ['primary-weighted', 2, [4200, 1800]],
    ['primary-weighted', 3, [4200, 900, 900]],
    ['even', 1, [6000]],
    ['even', 2, [3000, 3000]],
    ['even', 3, [2000, 2000, 2000]],
  ])('%s over %i meetings', (rule, count, budgets) => {
    expect(Array.from({ length: count }, (_, i) => Math.floor(6000 * shareFor(i, count, rule, 0.7)))).toEqual(budgets);
  });
});

describe('assembleEvidence', () => {
  it('fills each share greedily, passing over a window too large for it and taking a later smaller one', () => {
    const { blocksOf, candidates } = fixture({ A: [4000, 300], B: [1000, 800], C: [950, 500] });
    const evidence = assembleEvidence(candidates, blocksOf, options());
    expect(evidence.passages.map((p) => [p.sessionId, p.tokens, p.chunkIds])).toEqual([
      // A's second window would bring it to 4301 (with the line break) over its 4200.
      ['A', 4000, ['A_transcript_0']],
      ['B', 800, ['B_transcript_1']],
      ['C', 500, ['C_transcript_1']],
    ]);
    // B passes over 1000 and C over 950, both above 900. What the three shares leave, 700 in
    // total, stays unspent.
    expect(evidence.tokens).toBe(5300);
    expect(evidence.meetingIds).toEqual(['A', 'B', 'C']);
  });

  it('charges overlapping windows once and shows the overlap once', () => {
    const blocks = new Map<string, PassageBlock>([['b', { text: '0123456789abcdefghij', index: 0, speaker: 'Me' }]]);
    const candidates: EvidenceCandidate[] = [
      { chunkId: 'A_transcript_0', sessionId: 'A', rank: 1, sources: [{ blockId: 'b', startChar: 0, endChar: 12 }] },
      { chunkId: 'A_transcript_1', sessionId: 'A', rank: 2, sources: [{ blockId: 'b', startChar: 8, endChar: 20 }] },
    ];
    // The sole meeting gets all 24 tokens. The first window costs 16, label included; the second
    // is priced as the merged text, 4 + 20 = 24, and just fits. Priced separately, the two would
    // come to 32 and the second would be refused.
    const evidence = assembleEvidence(candidates, () => blocks, options({ tokenBudget: 24 }));
    expect(evidence.passages).toEqual([
      {
        sessionId: 'A',
        text: 'Me: 0123456789abcdefghij',
        tokens: 24,
        spans: [{ blockId: 'b', startChar: 0, endChar: 20 }],
        chunkIds: ['A_transcript_0', 'A_transcript_1'],
        bestRank: 1,
      },
    ]);
  });

  it('keeps the other shares as they are when a meeting can use none of its own', () => {
    const { blocksOf, candidates } = fixture({ A: [100], B: [1900], C: [400] });
    // B's 1900 exceeds its 900, but B still counts as one of three admitted meetings, so C keeps
    // 900 and A keeps 4200.
    const evidence = assembleEvidence(candidates, blocksOf, options());
    expect(evidence.passages.map((p) => p.sessionId)).toEqual(['A', 'C']);
    expect(evidence.tokens).toBe(500);
  });

  it('under even shares drops a meeting that cannot afford its share and rebalances the rest', () => {
    // At 2000 each A and C could take one window; B's only window needs 2500.
    const { blocksOf, candidates } = fixture({ A: [1500, 1400], B: [2500], C: [1800, 1100] });
    const even = options({ shareRule: 'even' });
    // Dropping B lifts the shares from 2000 to 3000, which now hold both windows: 1500 + 1 + 1400
    // and 1800 + 1 + 1100 each make 2901.
    expect(assembleEvidence(candidates, blocksOf, even).passages.map((p) => [p.sessionId, p.tokens, p.chunkIds.length])).toEqual([
      ['A', 2901, 2],
      ['C', 2901, 2],
    ]);
    // No meeting affordable: the first alone is kept with the whole budget, and 6100 does not fit even that.
    const tooBig = fixture({ A: [6100], B: [6200] });
    expect(assembleEvidence(tooBig.candidates, tooBig.blocksOf, even).passages).toEqual([]);
    const secondOnly = fixture({ A: [6100], B: [2500] });
    // A cannot afford 3000 and is dropped although it ranks first; B then has the whole budget.
    expect(assembleEvidence(secondOnly.candidates, secondOnly.blocksOf, even).passages.map((p) => [p.sessionId, p.tokens])).toEqual([['B', 2500]]);
  });

  it('rebuilds each meeting from its own blocks when two meetings use the same block ids', () => {
    // Imported meetings number their blocks b-0, b-1, ... each; A's b-0 is short, B's is long.
    const own = new Map<string, Map<string, PassageBlock>>([
      ['A', new Map([['b-0', { text: 'A short line.', index: 0, speaker: 'Ana' }]])],
      ['B', new Map([['b-0', { text: `B long line ${'x'.repeat(3000)}`, index: 0, speaker: 'Ben' }]])],
    ]);
    const blocksOf = (sessionId: string) => own.get(sessionId) ?? new Map<string, PassageBlock>();
    const candidates: EvidenceCandidate[] = ['A', 'B'].map((sessionId, i) => ({
      chunkId: `${sessionId}_transcript_0`,
      sessionId,
      rank: i + 1,
      sources: [{ blockId: 'b-0', startChar: 0, endChar: blocksOf(sessionId).get('b-0')!.text.length }],
    }));
    // Under even shares of 3000 each, B's own long block cannot be afforded, so A alone is kept, whole.
    expect(assembleEvidence(candidates, blocksOf, options({ shareRule: 'even', meetingLimit: 2 })).meetingIds).toEqual(['A']);
    // Under the primary-weighted split B gets 6000, enough for its 3017 characters with label. The
    // opening words show whose block was read: a lookup shared between meetings would give both
    // the same text.
    expect(
      assembleEvidence(candidates, blocksOf, options({ meetingLimit: 2, tokenBudget: 20000 })).passages.map((p) => [p.sessionId, p.text.slice(0, 16)]),
    ).toEqual([
      ['A', 'Ana: A short lin'],
      ['B', 'Ben: B long line'],
    ]);
  });

  it('returns nothing for no candidates or a meeting limit of 0', () => {
    const { blocksOf, candidates } = fixture({ A: [10] });
    for (const evidence of [assembleEvidence([], blocksOf, options()), assembleEvidence(candidates, blocksOf, options({ meetingLimit: 0 }))]) {
      expect(evidence).toEqual({ passages: [], tokens: 0, meetingIds: [] });
    }
  });

  it('orders dated passages newest first among their own positions only under even shares with recency asked', () => {
    const { blocksOf, candidates } = fixture({ A: [10], B: [10], C: [10] });
    const dates: Record<string, string> = { A: '2026-01-10', B: '', C: '2026-06-01' };
    const dateOf = (id: string) => dates[id] ?? '';
    const order = (extra: Partial<AssemblyOptions>) => assembleEvidence(candidates, blocksOf, options({ dateOf, orderByRecency: true, ...extra })).meetingIds;
    // B has no date and keeps the middle position; A and C trade the two dated positions, newest
    // first.
    expect(order({ shareRule: 'even' })).toEqual(['C', 'B', 'A']);
    expect(order({ shareRule: 'primary-weighted' })).toEqual(['A', 'B', 'C']);
    expect(order({ shareRule: 'even', dateOf: undefined })).toEqual(['A', 'B', 'C']);
  });
});

describe('spans and passage text', () => {
  // Spans are half-open, so an end of 10 meets a start of 10 and merges, while a start of 11
  // leaves a character uncovered and stays apart. The overlapping pair is given in reverse to show
  // that spans are sorted first.
  it.each([
    [
      'touching spans merge',
      [
        [0, 10],
        [10, 20],
      ],
      [[0, 20]],
    ],
    [
      'overlapping spans merge',
      [
        [5, 15],
        [0, 10],
      ],
      [[0, 15]],
    ],
    [
      'a gap keeps two spans',
      [
        [0, 10],
        [11, 20],
      ],
      [
        [0, 10],
        [11, 20],
      ],
    ],
  ])('%s', (_name, input, expected) => {
    const spans = input.map(([startChar, endChar]) => ({ blockId: 'b', startChar: startChar!, endChar: endChar! }));
    expect(mergeSpans(spans).map((s) => [s.startChar, s.endChar])).toEqual(expected);
  });

  it('labels each run of a speaker once, in block order, and resets after an unlabelled block', () => {
    const blocks = new Map<string, PassageBlock>([
      ['b1', { text: 'We could ship Monday.', index: 1, speaker: 'Them' }],
      ['b0', { text: 'Hello there. How are you?', index: 0, speaker: 'Me' }],
      ['b2', { text: 'agreed, starting Monday', index: 2, speaker: 'Them' }],
      ['b3', { text: 'door slams', index: 3 }],
      ['b4', { text: 'ok', index: 4, speaker: 'Them' }],
    ]);
    // Deliberately out of reading order. The span of the unknown block yields no text and is
    // skipped before the previous speaker is updated, so it does not cause a second "Me:" label
    // between the two pieces of b0.
    const spans = [
      { blockId: 'b2', startChar: 0, endChar: 23 },
      { blockId: 'b0', startChar: 13, endChar: 25 },
      { blockId: 'b0', startChar: 0, endChar: 6 },
      { blockId: 'b1', startChar: 0, endChar: 21 },
      { blockId: 'gone', startChar: 0, endChar: 5 },
      { blockId: 'b3', startChar: 0, endChar: 10 },
      { blockId: 'b4', startChar: 0, endChar: 2 },
    ];
    // The unlabelled "door slams" clears the previous speaker, so "Them:" is printed again for b4.
    // Pieces are not trimmed, hence the space after "Hello".
    expect(renderPassage(spans, blocks).text).toBe(
      ['Me: Hello ', 'How are you?', 'Them: We could ship Monday.', 'agreed, starting Monday', 'door slams', 'Them: ok'].join('\n'),
    );
  });
});
