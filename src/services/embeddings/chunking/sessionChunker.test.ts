/*
 * Checks what the chunk builders return for a whole session: which chunks appear, in what order,
 * under which ids and with what provenance. A limit of 8192 keeps fitting out of the way, while
 * 512 also exercises division into parts. Bodies are compared with the header stripped, and the
 * header is looked at separately. Transcript text arrives either as turn windows tied to blocks or
 * as flat pieces tied to none, and both ways are covered.
 */
import { describe, expect, it } from 'vitest';
import { HEADER_SEPARATOR, stripContextHeader } from '../../../utils/chunkIds';
import type { ChunkableBlock, ChunkableSession, EmbeddingChunk } from './embeddingChunk';
import { createBlockChunks, createSessionChunks, splitIntoChunks, transcriptWindows } from './sessionChunker';
import { estimateTokens } from './tokenEstimate';

const policy = { targetTokens: 500, overlapTokens: 100 };
const limit = (maxInputTokens: number) => ({ maxInputTokens, source: 'table' as const });
/**
 * Derives the times from the digits of the id, so b1 runs from 10 to 18 seconds and b2 from 20 to
 * 28; the expected spans rest on this. An id without digits starts at 0.
 */
const block = (id: string, text: string, over: Partial<ChunkableBlock> & { isDeleted?: boolean } = {}): ChunkableBlock => ({
  id,
  text,
  startSec: Number(id.replace(/\D/g, '')) * 10,
  endSec: Number(id.replace(/\D/g, '')) * 10 + 8,
  ...over,
});
const session = (over: Partial<ChunkableSession> = {}): ChunkableSession => ({
  id: 's1',
  title: 'Roadmap',
  date: '',
  date_iso: '2026-03-04',
  summary: '',
  nextSteps: '',
  ...over,
});
const HEADER = 'Meeting: Roadmap | Date: 2026-03-04';
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`);
const summaryOf = (chunks: readonly EmbeddingChunk[]) => chunks.map((c) => [c.chunkId, c.chunkType, stripContextHeader(c.chunkText)]);

describe('createSessionChunks', () => {
  it('builds synopsis, summary, next steps and turn windows in order, each headed, the windows with provenance', () => {
    const s = session({
      summary: ' We agreed. ',
      nextSteps: 'Send notes',
      transcriptBlocks: [block('b1', 'Shall we ship?', { speakerDisplayNames: { me: 'Ana' } }), block('b2', 'Yes.', { speakerDisplayNames: { them: 'Bo' } })],
    });
    const result = createSessionChunks(s, policy, limit(8192), 'Ship in May. Then rest.');
    const header = `${HEADER} | Participants: Ana, Bo | Topic: Ship in May`;
    expect(summaryOf(result.chunks)).toEqual([
      ['s1_synopsis', 'synopsis', 'Ship in May. Then rest.'],
      ['s1_summary', 'summary', ' We agreed. '],
      ['s1_next_steps', 'next_steps', 'Send notes'],
      ['s1_transcript_0', 'transcript_chunk', 'Shall we ship?\nYes.'],
    ]);
    expect(result.chunks.every((c) => c.chunkText.startsWith(header + HEADER_SEPARATOR) && c.sessionId === 's1')).toBe(true);
    expect(result.chunks.every((c) => c.contextHeaderParts?.join(' | ') === header)).toBe(true);
    expect(result.chunks[3]).toMatchObject({ sourceBlockIds: ['b1', 'b2'], startSec: 10, endSec: 28 });
    expect(result.chunks[0].sourceBlockIds).toBeUndefined();
    expect(result).toMatchObject({ headerDegradations: [], limit: limit(8192) });
  });

  // Blank text is judged differently by source: a summary or next steps of whitespace gives no
  // chunk, while a synopsis or a transcript block needs only one character, even a space.
  it.each<[name: string, over: Partial<ChunkableSession>, synopsis: string | undefined, ids: string[]]>([
    ['nothing to embed', { summary: '  ', nextSteps: '\n' }, undefined, []],
    ['only empty transcript blocks', { transcriptBlocks: [block('b1', ''), block('b2', '')] }, undefined, []],
    ['one block of a single space', { transcriptBlocks: [block('b1', ' ')] }, undefined, ['s1_transcript_0']],
    ['a synopsis of spaces, a summary of spaces', { summary: '   ' }, '   ', ['s1_synopsis']],
    ['an empty synopsis', {}, '', []],
  ])('%s', (_name, over, synopsis, ids) => {
    expect(createSessionChunks(session(over), policy, limit(8192), synopsis).chunks.map((c) => c.chunkId)).toEqual(ids);
  });

  it('flat-splits a non-blank preferred text without provenance, and falls back to turn windows for a blank one', () => {
    const s = session({ transcriptBlocks: [block('b1', 'Raw words.')] });
    // 400 words exceed the 375 that 500 tokens allow, so there are two pieces; neither maps to a
    // block, hence no ids or times.
    const flat = createSessionChunks(s, policy, limit(8192), undefined, words(400).join(' '));
    expect(flat.chunks.map((c) => c.chunkId)).toEqual(['s1_shadowchunk_0', 's1_shadowchunk_1']);
    expect(flat.chunks.every((c) => c.chunkType === 'transcript_chunk' && c.sourceBlockIds === undefined && c.startSec === undefined)).toBe(true);
    const blank = createSessionChunks(s, policy, limit(8192), undefined, ' \n ');
    expect(summaryOf(blank.chunks)).toEqual([['s1_transcript_0', 'transcript_chunk', 'Raw words.']]);
    // With no blocks to fall back on, a blank preferred text reports the flat kind and no windows.
    expect(transcriptWindows(session(), policy, '  ')).toEqual({ kind: 'flat-split', windows: [] });
  });

  it('windows deleted blocks like the others, keeping their ids for the answer paths to drop', () => {
    // The isDeleted flag lies outside the block fields that chunking declares it reads, so b2
    // stays in the window and whoever uses the ids has to drop it.
    const s = session({ transcriptBlocks: [block('b1', 'Kept.'), block('b2', 'Deleted but windowed.', { isDeleted: true } as Partial<ChunkableBlock>)] });
    const [chunk] = createSessionChunks(s, policy, limit(8192)).chunks;
    expect(chunk).toMatchObject({ chunkId: 's1_transcript_0', sourceBlockIds: ['b1', 'b2'] });
    expect(stripContextHeader(chunk.chunkText)).toBe('Kept.\nDeleted but windowed.');
    expect(transcriptWindows(s, policy).windows.map((w) => w.window?.sourceBlockIds)).toEqual([['b1', 'b2']]);
  });

  it('gives identical ids, texts and order across two builds', () => {
    // Builds the session afresh on each call, so equality cannot come from shared objects. The
    // summary is 2,700 characters, about 772 tokens, so a limit of 512 is sure to divide it.
    const build = () =>
      createSessionChunks(
        session({ summary: 'S. '.repeat(900), transcriptBlocks: Array.from({ length: 60 }, (_, i) => block(`b${i}`, `Turn ${i}. `.repeat(20 + (i % 7)))) }),
        policy,
        limit(512),
        'Synopsis.',
      );
    const first = build();
    expect(first.chunks.length).toBeGreaterThan(10);
    expect(first.chunks.some((c) => c.chunkId === 's1_summary#p0')).toBe(true);
    expect(build()).toEqual(first);
  });

  it("refuses an invalid policy with the windower's errors", () => {
    // The session has nothing to window, and the policy is still refused. In the second case the
    // preferred text would take the flat split, which on its own accepts an overlap equal to the
    // target, so the error does not come from that split.
    expect(() => createSessionChunks(session(), { targetTokens: 0, overlapTokens: 0 }, limit(512))).toThrow('turn window targetTokens must be positive');
    expect(() => createSessionChunks(session(), { targetTokens: 10, overlapTokens: 10 }, limit(512), undefined, 'a b')).toThrow(
      'turn window overlapTokens must be below targetTokens',
    );
  });

  it.each<[name: string, text: string]>([
    ['a 2 MB single turn of words', 'word '.repeat(400_000)],
    ['a 2 MB single turn without whitespace', 'x'.repeat(2_000_000)],
    ['a single turn of 100,000 words', words(100_000).join(' ')],
    ['a turn of lone surrogates, CRLF and NUL', 'a\ud800b\r\n\0c\udc00 '.repeat(5_000)],
  ])('windows %s losslessly within the limit', (_name, text) => {
    const s = session({ transcriptBlocks: [block('b1', text)] });
    const windows = transcriptWindows(s, policy).windows;
    // One mark per UTF-16 unit of the turn. Overlapping windows mark the same place twice without
    // harm, and a gap between windows stays 0.
    const covered = new Uint8Array(text.length);
    for (const { window } of windows) {
      for (const span of window?.sources ?? []) covered.fill(1, span.startChar, span.endChar);
      expect(window && text.slice(window.sources[0].startChar, window.sources[0].endChar)).toBe(window?.text);
    }
    expect(covered.every((m) => m === 1)).toBe(true);
    // The header is 35 characters, or 10 tokens, so a 500-token window with header and separator
    // comes close to 512 and may be divided; at 8192 it passes whole.
    for (const max of [512, 8192]) {
      const { chunks } = createSessionChunks(s, policy, limit(max));
      expect(chunks.length).toBeGreaterThan(0);
      expect(chunks.every((c) => estimateTokens(c.chunkText) <= max && stripContextHeader(c.chunkText).length > 0)).toBe(true);
    }
  });
});

describe('createBlockChunks', () => {
  const evidence = (blockId: string, blockType: string, blockText: string, sessionId = 's1') => ({ blockId, sessionId, blockType, blockText });

  it('makes one chunk per non-transcript block in the given order, then the turn windows', () => {
    const s = session({ summary: 'Own summary.', transcriptBlocks: [block('b1', 'Hello.')] });
    const result = createBlockChunks(
      s,
      [
        evidence('s1_action_0a1b2c3d', 'action_item', 'Send deck'),
        evidence('t1', 'transcript_turn', 'Hello.'),
        evidence('s1_summary_deadbeef', 'summary_paragraph', 'We met.'),
        evidence('t2', 'transcript_chunk', 'Hello.'),
        evidence('n1', 'note', 'A note', 'other'),
      ],
      policy,
      limit(8192),
      'Launch. More.',
    );
    // The transcript evidence t1 and t2 is left out, and its text enters once, through the windows
    // over the session's own blocks. Neither the session's summary nor the synopsis gets a chunk;
    // the synopsis only supplies the topic.
    expect(summaryOf(result.chunks)).toEqual([
      ['s1_action_0a1b2c3d', 'action_item', 'Send deck'],
      ['s1_summary_deadbeef', 'summary_paragraph', 'We met.'],
      ['n1', 'note', 'A note'],
      ['s1_transcript_0', 'transcript_chunk', 'Hello.'],
    ]);
    expect(result.chunks[2].sessionId).toBe('other');
    expect(result.chunks[0].chunkText.startsWith(`${HEADER} | Topic: Launch${HEADER_SEPARATOR}`)).toBe(true);
  });

  it('yields nothing for an enriched session whose evidence is all transcript and which has no blocks of its own', () => {
    // Summary and synopsis are both present, yet neither comes in as a substitute once the
    // transcript evidence is filtered away.
    const result = createBlockChunks(session({ summary: 'Own.' }), [evidence('t1', 'transcript_turn', 'Hi.')], policy, limit(8192), 'Synopsis.');
    expect(result.chunks).toEqual([]);
  });
});

describe('splitIntoChunks', () => {
  // Sizes count 0.75 words a token: 500 tokens make 375 words and 100 make 75, so pieces start at
  // 0, 300 and 600. Splitting on whitespace yields an empty word at a padded end, and it counts:
  // 374 words with a space at each end make 376. A last piece can lie wholly within the one
  // before, as words 600 to 674 do, but one holding only the empty word is dropped.
  it.each<[name: string, text: string, pieces: string[]]>([
    ['375 words (the empty ones at each end included) stay one piece, whitespace kept', ` ${words(373).join('  ')}\n`, [` ${words(373).join('  ')}\n`]],
    ['the empty words at each end count', ` ${words(374).join(' ')} `, [` ${words(374).join(' ')}`, `${words(374).slice(299).join(' ')} `]],
    ['400 words give words 0-374 and 300-399', words(400).join(' '), [words(400).slice(0, 375).join(' '), words(400).slice(300).join(' ')]],
    [
      '675 words give three pieces, the third inside the second',
      words(675).join(' '),
      [words(675).slice(0, 375).join(' '), words(675).slice(300, 675).join(' '), words(675).slice(600).join(' ')],
    ],
    ['trailing whitespace never makes a blank piece', `${words(600).join(' ')} `, [words(600).slice(0, 375).join(' '), `${words(600).slice(300).join(' ')} `]],
  ])('%s', (_name, text, pieces) => {
    expect(splitIntoChunks(text, 500, 100)).toEqual(pieces);
  });

  it('ends after the first piece when the overlap is not below the piece size', () => {
    // Four tokens make three words for both size and overlap, so the next piece would start at 0
    // again and the loop would never advance without this stop.
    expect(splitIntoChunks(words(10).join(' '), 4, 4)).toEqual([words(3).join(' ')]);
  });
});
