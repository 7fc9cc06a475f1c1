/*
 * Checks how keyword and vector results are merged by rank, first per session and then per
 * evidence block. Small builders make rows, hits and blocks with fixed fields, and each case
 * overrides only what it examines. Block cases run planBlockFusion and then completeBlockFusion,
 * with a plain Map in place of the rows read between the two steps. Expected scores are written as
 * fractions, 1/(60 + position), so each term can be matched to a place in one channel's list.
 */
import { describe, expect, it } from 'vitest';
import type { SemanticSearchHit } from '../embeddings/vectorIndex/vectorIndex';
import type { EvidenceBlock, EvidenceBlockHit } from '../searchDatabase/repositories/evidenceBlockRepository';
import type { SearchResult } from '../searchDatabase/repositories/sessionResultMapping';
import { canonicalCandidates, collapseChunkParts, completeBlockFusion, hybridToEnhancedResults, planBlockFusion, reciprocalRankFusion } from './rankFusion';

/**
 * The rank of -3 cannot be mistaken for a fused score, so a result carrying 1/61 shows that it was
 * replaced.
 */
const row = (sessionId: string): SearchResult => ({
  session_id: sessionId,
  title: `Title ${sessionId}`,
  content_snippet: 'snippet',
  highlight_snippet: '<mark>x</mark>',
  rank: -3,
  match_type: 'summary',
  matched_content: 'content',
});

/**
 * The text contains the chunk id, which lets a case tell from bestChunkText which hit of a session
 * won.
 */
const hit = (sessionId: string, chunkId: string, score: number, fields: Partial<SemanticSearchHit> = {}): SemanticSearchHit => ({
  sessionId,
  chunkId,
  chunkType: 'summary_paragraph',
  score,
  chunkText: `header\n---\n${chunkId} text`,
  ...fields,
});

/**
 * "raw text" differs from the text hit() builds, so a result shows whether its text came from the
 * stored row or from the vector hit.
 */
function block(blockId: string, fields: Partial<EvidenceBlock> = {}): EvidenceBlock {
  return {
    blockId,
    sessionId: 's1',
    blockType: 'summary_paragraph',
    speakerName: null,
    speakerConfidence: null,
    speakerSource: null,
    startOffsetSec: null,
    endOffsetSec: null,
    blockText: `${blockId} raw text`,
    timestampText: null,
    sourceBlockId: null,
    sourceBlockIds: [],
    segmentationVersion: 2,
    createdAt: 't',
    ...fields,
  };
}

/**
 * Each block has the same rank, so only its place in the array can decide its fused score.
 */
const keywordBlock = (blockId: string, fields: Partial<EvidenceBlock> = {}): EvidenceBlockHit => ({
  ...block(blockId, fields),
  highlightSnippet: `<mark>${blockId}</mark>`,
  rank: -1,
});

describe('session-level fusion', () => {
  it('keyword position 3 and semantic position 1 score 1/63 + 1/61; first in both scores 2/61', () => {
    const fused = reciprocalRankFusion([row('a'), row('b'), row('c')], [hit('c', 'c1', 0.9), hit('a', 'a1', 0.5)]);
    const score = Object.fromEntries(fused.map((entry) => [entry.sessionId, entry.score]));
    expect(score.c).toBeCloseTo(1 / 63 + 1 / 61, 12);
    expect(score.a).toBeCloseTo(1 / 61 + 1 / 62, 12);
    expect(score.b).toBeCloseTo(1 / 62, 12);
    // a has 1/61 + 1/62, about 0.03252, and c has 1/63 + 1/61, about 0.03227, so a leads although
    // c is the best semantic hit.
    expect(fused.map((entry) => entry.sessionId)).toEqual(['a', 'c', 'b']);
    const both = reciprocalRankFusion([row('a')], [hit('a', 'a1', 0.7)]);
    expect(both[0]).toMatchObject({ score: 2 / 61, ftsRank: 1, semanticScore: 0.7 });
  });

  it('one hit per session, the best one, the first seen on a tie; ties in score keep the order of entry', () => {
    // x2 replaces x1 with 0.8, and x3 does not replace x2 because only a strictly higher score
    // wins. x and y then tie at 0.8, and x stays ahead because it was seen first.
    const fused = reciprocalRankFusion([], [hit('x', 'x1', 0.4), hit('y', 'y1', 0.8), hit('x', 'x2', 0.8), hit('x', 'x3', 0.8)]);
    expect(fused.map((entry) => [entry.sessionId, entry.bestChunkText])).toEqual([
      ['x', 'header\n---\nx2 text'],
      ['y', 'header\n---\ny1 text'],
    ]);
    // Both sessions score 1/61; k comes first because keyword rows are entered before semantic
    // hits.
    const tied = reciprocalRankFusion([row('k')], [hit('v', 'v1', 0.9)]);
    expect(tied.map((entry) => entry.sessionId)).toEqual(['k', 'v']);
  });

  // The second header itself contains " ---", so the expected snippet shows that the body starts
  // only after the line holding nothing but the dashes.
  it.each([
    ['without a context header', 'w'.repeat(500), 'w'.repeat(200)],
    ['with a context header, which the snippet leaves out', `Meeting: Budget review | Date: 2026-01-05 ---\n---\n${'w'.repeat(500)}`, 'w'.repeat(200)],
  ])(
    'a session only the vector channel found has an empty title, a snippet of at most 200 characters of its body and match type transcript: %s',
    (_name, chunkText, snippet) => {
      const [keyword, vectorOnly] = hybridToEnhancedResults(reciprocalRankFusion([row('k')], [hit('v', 'v1', 0.9, { chunkText })]));
      expect(keyword).toEqual({ ...row('k'), rank: 1 / 61 });
      // Only the snippet is stripped and cut; matched_content keeps the full chunk text, header
      // included.
      expect(vectorOnly).toEqual({
        session_id: 'v',
        title: '',
        content_snippet: snippet,
        highlight_snippet: '',
        rank: 1 / 61,
        match_type: 'transcript',
        matched_content: chunkText,
      });
    },
  );
});

describe('block-level fusion', () => {
  it('three "#p" parts of one summary block count once, under the block id, with the best part\'s similarity', () => {
    // Uncollapsed, the scores would sort as 0.9, 0.5, 0.4, 0.3 and push "other" to position 3,
    // 1/63. Collapsed, "sum" takes position 1 and "other" position 2, 1/62.
    const parts = [hit('s1', 'sum#p0', 0.3), hit('s1', 'sum#p1', 0.9), hit('s1', 'sum#p2', 0.5), hit('s1', 'other', 0.4)];
    expect(collapseChunkParts(parts).map((h) => [h.chunkId, h.score])).toEqual([
      ['sum', 0.9],
      ['other', 0.4],
    ]);
    // With no keyword blocks, both ids have to be looked up as rows.
    const plan = planBlockFusion([], parts);
    expect(plan.semanticOnlyIds).toEqual(['sum', 'other']);
    const results = completeBlockFusion(
      plan,
      new Map([
        ['sum', block('sum')],
        ['other', block('other')],
      ]),
      60,
      10,
    );
    expect(results.map((r) => [r.blockId, r.score, r.semanticScore])).toEqual([
      ['sum', 1 / 61, 0.9],
      ['other', 1 / 62, 0.4],
    ]);
    expect(results[0]).toMatchObject({ blockText: 'sum raw text', highlightSnippet: null, ftsRank: null });
  });

  it('a window over a turn found by keyword adds to that turn; windows over the same turn add up; the turn is listed once', () => {
    const turn = keywordBlock('turn-7', { blockType: 'transcript_turn', sourceBlockId: 'turn-7', sourceBlockIds: ['turn-7', 'turn-8'] });
    // Both windows cover turn-7, and their own chunk ids match no keyword block, so they can join
    // it only through sourceBlockIds.
    const windows = [
      hit('s1', 's1_transcript_3', 0.8, { chunkType: 'transcript_chunk', sourceBlockIds: ['turn-6', 'turn-7'] }),
      hit('s1', 's1_transcript_4', 0.6, { chunkType: 'transcript_chunk', sourceBlockIds: ['turn-7', 'turn-9'] }),
    ];
    const plan = planBlockFusion([turn], windows);
    const rows = new Map([['turn-6', block('turn-6', { blockType: 'transcript_turn' })]]);
    const results = completeBlockFusion(plan, rows, 60, 10);
    // turn-6 would resolve, but turn-7 is already an entry, so both windows strengthen turn-7.
    expect(results.map((r) => r.blockId)).toEqual(['turn-7']);
    // One term for keyword position 1, then one for each window at semantic positions 1 and 2.
    expect(results[0].score).toBeCloseTo(1 / 61 + 1 / 61 + 1 / 62, 12);
    // Each window that joins an entry overwrites semanticScore, so the lower-ranked one leaves 0.6
    // while the score adds up.
    expect(results[0]).toMatchObject({ ftsRank: 1, semanticScore: 0.6, highlightSnippet: '<mark>turn-7</mark>', sourceBlockIds: ['turn-7', 'turn-8'] });
  });

  it('a hit whose evidence block no longer exists is dropped; keyword blocks alone score 1/61, 1/62', () => {
    // "gone" has the highest similarity but neither a keyword entry nor a row, so it adds no
    // result and lifts neither k1 nor k2.
    const plan = planBlockFusion([keywordBlock('k1'), keywordBlock('k2')], [hit('s1', 'gone', 0.99, { chunkType: 'note' })]);
    const results = completeBlockFusion(plan, new Map(), 60, 10);
    expect(results.map((r) => [r.blockId, r.score])).toEqual([
      ['k1', 1 / 61],
      ['k2', 1 / 62],
    ]);
  });

  it("a semantic-only block takes the row's session, type, speaker, raw text and provenance; the limit cuts the list", () => {
    // The session and type differ from those of the hit below (s1, synopsis), so the expected
    // values can only come from the row.
    const rows = new Map([
      ['b', block('b', { sessionId: 's9', blockType: 'transcript_turn', speakerName: 'Dana', sourceBlockId: 'b', sourceBlockIds: ['b', 'c'] })],
    ]);
    // k1 and b tie at 1/61, and the keyword block was entered first, so a limit of 1 cuts b.
    const results = completeBlockFusion(planBlockFusion([keywordBlock('k1')], [hit('s1', 'b', 0.5, { chunkType: 'synopsis' })]), rows, 60, 1);
    expect(results).toHaveLength(1);
    const [, second] = completeBlockFusion(planBlockFusion([keywordBlock('k1')], [hit('s1', 'b', 0.5, { chunkType: 'synopsis' })]), rows, 60, 5);
    expect(second).toEqual({
      blockId: 'b',
      sessionId: 's9',
      blockType: 'transcript_turn',
      speakerName: 'Dana',
      score: 1 / 61,
      ftsRank: null,
      semanticScore: 0.5,
      blockText: 'b raw text',
      highlightSnippet: null,
      sourceBlockId: 'b',
      sourceBlockIds: ['b', 'c'],
    });
  });

  // An empty list of covered turns counts the same as an absent one; without that, such a hit
  // would have no candidate and be dropped.
  it("canonicalCandidates: a window's covered turns, else the chunk id itself", () => {
    expect(canonicalCandidates(hit('s', 'w', 1, { sourceBlockIds: ['t1', 't2'] }))).toEqual(['t1', 't2']);
    expect(canonicalCandidates(hit('s', 'n1', 1, { sourceBlockIds: [] }))).toEqual(['n1']);
    expect(canonicalCandidates(hit('s', 'n1', 1))).toEqual(['n1']);
  });
});
