/*
 * Fixes how a session's stored texts are cut into evidence blocks with stable ids. The first
 * groups test the parts alone: content hashes, timestamps, merging of transcript blocks into
 * turns, speaker naming and the splitting of prose. The last group runs whole sessions through
 * `segmentSessionIntoBlocks`, which puts those parts together in a fixed order and falls back to
 * chunks of the shadow transcript when no live transcript block is left. The creation time is
 * passed in, so results can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { NO_SHADOW_TRANSCRIPT_REPRESENTATION_POLICY } from '../searchDatabase/document/transcriptRepresentationPolicy';
import type { FileSession, TimeAnchoredNote, TranscriptBlock } from '../../types/session';
import {
  SEGMENTATION_VERSION,
  contentHash8,
  formatTimestamp,
  mergeShortTurns,
  resolveSpeaker,
  segmentSessionIntoBlocks,
  splitIntoActionItems,
  splitIntoFallbackChunks,
  splitIntoParagraphs,
} from './evidenceSegmentation';

/**
 * The words are numbered and joined by single blanks, so splitting on a blank gives back `count`
 * pieces, and a chunk's first and last words show which range it covers.
 */
const words = (count: number, word = 'w') => Array.from({ length: count }, (_, i) => `${word}${i + 1}`).join(' ');

/**
 * Blocks share one speaker and session unless `fields` says otherwise, so neighbours can merge by
 * default. `fields` is spread last and may also set a default to undefined.
 */
function block(id: string, text: string, fields: Partial<TranscriptBlock> = {}): TranscriptBlock {
  return { id, sessionId: 's1', index: 0, startSec: 0, endSec: 1, text, speakers: ['speaker_1'], ...fields };
}

/**
 * The cast hides that only these few session fields exist. If segmentation starts to read another
 * field, it gets undefined here until a default is added.
 */
function session(fields: Partial<FileSession> = {}): FileSession {
  return { id: 's1', transcriptBlocks: [], summary: '', nextSteps: '', anchoredNotes: [], ...fields } as unknown as FileSession;
}

const note = (id: string, fields: Partial<TimeAnchoredNote>): TimeAnchoredNote => ({
  id,
  sessionId: 's1',
  blockId: null,
  timeOffsetSec: null,
  contentMd: 'A note',
  ...fields,
});

describe('block ids and times', () => {
  // The text is trimmed and lower-cased before hashing, so "  ABC \n" and "abc" share a digest,
  // while `blockText` keeps the original case. The id depends on the content and not on the
  // paragraph's position.
  it('a summary paragraph reading ABC in session s1 is s1_summary_ba7816bf (the digest of "abc")', () => {
    expect(contentHash8('  ABC \n')).toBe('ba7816bf');
    const [paragraph] = segmentSessionIntoBlocks(session({ summary: 'ABC' }), 't');
    expect(paragraph).toMatchObject({ blockId: 's1_summary_ba7816bf', blockType: 'summary_paragraph', blockText: 'ABC' });
  });

  // Seconds are rounded down on each side: 59.9 gives 0:59 and 60.2 gives 1:00. Minutes do not
  // roll over into hours, so 3725 = 62 * 60 + 5 reads 62:05. A null end leaves the start alone,
  // whereas an end of 0 is a real time and is printed.
  it.each([
    [59.9, 60.2, '0:59 - 1:00'],
    [3725, null, '62:05'],
    [125, null, '2:05'],
    [0, 0, '0:00 - 0:00'],
  ])('formatTimestamp(%s, %s) is %s', (start, end, text) => {
    expect(formatTimestamp(start, end)).toBe(text);
  });
});

describe('turns', () => {
  // A turn of 36 words still takes another block, here reaching 72. Its size then closes it, even
  // though the next block has the same speaker and only 10 words.
  it('36 + 36 words of one speaker make one turn of 72; a following 10 words start a new turn', () => {
    const groups = mergeShortTurns([block('a', words(36)), block('b', words(36)), block('c', words(10))]);
    expect(groups.map((group) => group.blocks.map((b) => b.id))).toEqual([['a', 'b'], ['c']]);
    expect(groups[0].text.split(' ')).toHaveLength(72);
  });

  it('a block of 37 words stands alone; a change of speaker closes the turn', () => {
    // 37 words is the first size that takes no follower, one above the 36 of the case before. "b"
    // has the same speaker as "a" and is kept apart by length alone; "c" is kept apart by its
    // speaker.
    const groups = mergeShortTurns([block('a', words(37)), block('b', 'short'), block('c', 'other', { speakers: ['speaker_2'] })]);
    expect(groups.map((group) => group.blocks.map((b) => b.id))).toEqual([['a'], ['b'], ['c']]);
  });

  // Speakers are compared by the name shown, not by the raw label, and an empty list and a missing
  // one both count as no speaker.
  it('blocks without speakers merge; different labels with the same display name merge', () => {
    const none = mergeShortTurns([block('a', 'one', { speakers: [] }), block('b', 'two', { speakers: undefined })]);
    expect(none.map((group) => group.text)).toEqual(['one two']);
    const named = mergeShortTurns([
      block('a', 'one', { speakers: ['speaker_1'], speakerDisplayNames: { speaker_1: 'Priya' } }),
      block('b', 'two', { speakers: ['speaker_2'], speakerDisplayNames: { speaker_2: 'Priya' } }),
    ]);
    expect(named).toHaveLength(1);
  });

  it('an empty block counts as one word and leaves its blanks in the turn text, trimmed at the ends', () => {
    // Each block's text is trimmed and then joined with one blank, so the empty middle block
    // leaves two blanks between "x" and "y".
    const groups = mergeShortTurns([block('a', 'x'), block('b', '   '), block('c', 'y')]);
    expect(groups.map((group) => group.text)).toEqual(['x  y']);
    // 36 words and an empty block: the trailing blank is a 37th piece, so the next short block starts a new turn.
    const counted = mergeShortTurns([block('a', words(36)), block('b', ''), block('c', 'z')]);
    expect(counted.map((group) => group.blocks.map((b) => b.id))).toEqual([['a', 'b'], ['c']]);
  });

  // Confidence falls with the source: a display name is high, a role label or a single diarization
  // label medium, and a block with several labels low, using the first. An empty display name
  // counts as missing, so the label is used instead.
  it.each([
    [{ speakers: [] }, { name: null, confidence: null, source: null }],
    [
      { speakers: ['speaker_1'], speakerDisplayNames: { speaker_1: 'Dana' } },
      { name: 'Dana', confidence: 'high', source: 'display_name' },
    ],
    [{ speakers: ['them'] }, { name: 'them', confidence: 'medium', source: 'role_label' }],
    [{ speakers: ['speaker_2', 'speaker_3'] }, { name: 'speaker_2', confidence: 'low', source: 'diarization' }],
    [
      { speakers: ['speaker_2'], speakerDisplayNames: { speaker_2: '' } },
      { name: 'speaker_2', confidence: 'medium', source: 'diarization' },
    ],
  ])('resolveSpeaker of %j', (fields, expected) => {
    expect(resolveSpeaker([block('a', 'x', fields as Partial<TranscriptBlock>)])).toEqual(expected);
  });

  // The deleted block is dropped before merging, which makes A and B neighbours. The turn starts
  // with A's start and ends with B's end, and its `sourceBlockIds` must not name the deleted
  // block.
  it("a merged turn from A (59.9 s) to B (60.2 s) has A's id, both source ids and the timestamp 0:59 - 1:00; deleted blocks are left out", () => {
    const blocks = segmentSessionIntoBlocks(
      session({
        transcriptBlocks: [
          block('A', 'Hello there', { startSec: 59.9, endSec: 60 }),
          block('gone', 'deleted words', { isDeleted: true }),
          block('B', 'again', { startSec: 60, endSec: 60.2 }),
        ],
      }),
      '2026-01-01T00:00:00.000Z',
    );
    expect(blocks).toEqual([
      {
        blockId: 'A',
        sessionId: 's1',
        blockType: 'transcript_turn',
        speakerName: 'speaker_1',
        speakerConfidence: 'medium',
        speakerSource: 'diarization',
        startOffsetSec: 59.9,
        endOffsetSec: 60.2,
        blockText: 'Hello there again',
        timestampText: '0:59 - 1:00',
        sourceBlockId: 'A',
        sourceBlockIds: ['A', 'B'],
        segmentationVersion: SEGMENTATION_VERSION,
        createdAt: '2026-01-01T00:00:00.000Z',
      },
    ]);
  });
});

describe('splitting prose', () => {
  // A single line feed does not split, which is why the heading stays with "Ship it". Two or more
  // do, and empty pieces are not returned.
  it.each([
    ['two then three line feeds', 'one\n\ntwo\n\n\nthree', ['one', 'two', 'three']],
    ['CRLF blank lines split like LF ones', 'one\r\n\r\ntwo\r\n\r\n\r\nthree', ['one', 'two', 'three']],
    ['a heading keeps its paragraph', '## Plan\nShip it\n\nLater', ['## Plan\nShip it', 'Later']],
    ['white space only', ' \n\n \t ', []],
  ])('paragraphs: %s', (_name, text, expected) => {
    expect(splitIntoParagraphs(text)).toEqual(expected);
  });

  // A bullet needs a blank after its marker, so "-two" is read as a continuation of "- one".
  // Continuation lines are joined with one blank, the marker stays in the item, and text before
  // the first bullet becomes an item of its own.
  it.each([
    [
      'intro, hyphen bullet with continuation, numbered bullet',
      'Before we start\n- Send the deck\nto the board\n2) Book the room',
      ['Before we start', '- Send the deck to the board', '2) Book the room'],
    ],
    ['a hyphen directly before a letter is not a bullet', '- one\n-two', ['- one -two']],
    ['star, dot bullet and "3." bullets; CRLF line ends', '* a\r\n• b\r\n3. c', ['* a', '• b', '3. c']],
    ['no bullets at all become one item', '  first line \n\n second line ', ['first line second line']],
  ])('action items: %s', (_name, text, expected) => {
    expect(splitIntoActionItems(text)).toEqual(expected);
  });

  // Chunks hold up to 375 words and start 300 apart, so neighbours overlap by 75. At 375 words the
  // text stays whole; one word more adds a chunk from 301. At 650 words a third chunk, 601 to 650,
  // is still made although the second already covers those words.
  it.each([
    [375, [[1, 375]]],
    [
      376,
      [
        [1, 375],
        [301, 376],
      ],
    ],
    [
      650,
      [
        [1, 375],
        [301, 650],
        [601, 650],
      ],
    ],
  ])('fallback chunks of %s words', (count, ranges) => {
    const chunks = splitIntoFallbackChunks(words(count));
    // The ranges are 1-based and include both ends, hence the + 1 in the length.
    expect(chunks).toEqual(ranges.map(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => `w${from + i}`).join(' ')));
  });

  it('words are split at every Unicode blank: no-break spaces, line separators, ideographic spaces and the byte-order mark', () => {
    const blanks = ['\u00a0', '\u2028', '\ufeff', '\u3000'];
    // The four blanks take turns as separators, and one also follows the last word, which must not
    // add an empty word. The second chunk runs from word 301 to 376, which is 76 words.
    const text = Array.from({ length: 376 }, (_, i) => `w${i + 1}${blanks[i % blanks.length]}`).join('');
    expect(splitIntoFallbackChunks(text).map((chunk) => chunk.split(' ').length)).toEqual([375, 76]);
  });
});

describe('segmentSessionIntoBlocks', () => {
  // The 400 words are more than one chunk holds, so using the shadow gives two chunks: 1 to 375
  // and 301 to 400.
  const enrichment = { synopsis: 'The synopsis', shadowTranscript: `  ${words(400, 'shadow')}  ` };

  it('keeps the order transcript, summary, next steps, notes, synopsis', () => {
    const blocks = segmentSessionIntoBlocks(
      session({
        transcriptBlocks: [block('b1', 'We agreed.')],
        summary: 'First.\n\nSecond.',
        nextSteps: '- Do it',
        anchoredNotes: [note('n1', { contentMd: ' kept as stored ', timeOffsetSec: 125, blockId: 'b1' }), note('n2', { contentMd: '  ' }), note('n3', {})],
      }),
      't',
      enrichment,
    );
    // The shadow transcript is supplied, yet no chunk appears, because a live transcript block
    // takes its place. Note "n2" is missing since its content is blank. Notes keep their stored
    // ids, while summary and action ids come from a content hash.
    expect(blocks.map((b) => [b.blockType, b.blockId])).toEqual([
      ['transcript_turn', 'b1'],
      ['summary_paragraph', `s1_summary_${contentHash8('First.')}`],
      ['summary_paragraph', `s1_summary_${contentHash8('Second.')}`],
      ['action_item', `s1_action_${contentHash8('- Do it')}`],
      ['note', 'n1'],
      ['note', 'n3'],
      ['synopsis', 's1_synopsis'],
    ]);
    // Note text keeps its outer blanks, unlike the trimmed synopsis and paragraphs. The anchor
    // block becomes the only source id.
    expect(blocks[4]).toMatchObject({
      blockText: ' kept as stored ',
      startOffsetSec: 125,
      endOffsetSec: null,
      timestampText: '2:05',
      sourceBlockId: 'b1',
      sourceBlockIds: ['b1'],
    });
    expect(blocks[5]).toMatchObject({ startOffsetSec: null, timestampText: null, sourceBlockId: null, sourceBlockIds: [] });
  });

  // Soft-deleted blocks count as no transcript at all, so the shadow may step in. The blank
  // synopsis in the last call produces no block, which leaves just the two chunks.
  it("every block soft-deleted: no transcript blocks without a shadow, under either policy; the shadow's chunks with one", () => {
    const deleted = session({ transcriptBlocks: [block('b1', 'gone', { isDeleted: true })] });
    expect(segmentSessionIntoBlocks(deleted, 't')).toEqual([]);
    expect(segmentSessionIntoBlocks(deleted, 't', null, NO_SHADOW_TRANSCRIPT_REPRESENTATION_POLICY)).toEqual([]);
    const chunks = segmentSessionIntoBlocks(deleted, 't', { synopsis: ' ', shadowTranscript: enrichment.shadowTranscript });
    expect(chunks.map((b) => b.blockType)).toEqual(['transcript_chunk', 'transcript_chunk']);
    // A chunk has no speaker, time or source block, so its id rests on the hash of its own text.
    expect(chunks[0]).toMatchObject({
      blockId: `s1_chunk_${contentHash8(chunks[0].blockText)}`,
      speakerName: null,
      startOffsetSec: null,
      timestampText: null,
      sourceBlockIds: [],
    });
  });

  it('a session with nothing in it gives no blocks; two runs differ only in createdAt', () => {
    expect(segmentSessionIntoBlocks(session(), 't')).toEqual([]);
    const full = session({ transcriptBlocks: [block('b1', 'One'), block('b2', 'Two', { speakers: ['me'] })], summary: 'S\r\n\r\nT', nextSteps: '1. x' });
    // Removing `createdAt` leaves what must repeat from run to run, ids included; a random or
    // time-based id would make the comparison fail.
    const strip = (list: ReturnType<typeof segmentSessionIntoBlocks>) => list.map(({ createdAt: _createdAt, ...rest }) => rest);
    const first = segmentSessionIntoBlocks(full, '2026-01-01T00:00:00.000Z', enrichment);
    const second = segmentSessionIntoBlocks(full, '2026-06-01T00:00:00.000Z', enrichment);
    expect(strip(first)).toEqual(strip(second));
    expect(new Set(second.map((b) => b.createdAt))).toEqual(new Set(['2026-06-01T00:00:00.000Z']));
  });

  it('a 50,000-word transcript of short blocks is cut in one pass into turns of bounded size', () => {
    const blocks = Array.from({ length: 10_000 }, (_, i) => block(`b${i}`, words(5), { startSec: i, endSec: i + 1 }));
    const turns = segmentSessionIntoBlocks(session({ transcriptBlocks: blocks }), 't');
    // Seven blocks make 35 words, which still takes an eighth; at 40 the turn is closed. That
    // gives 10,000 / 8 = 1250 turns.
    expect(turns).toHaveLength(Math.ceil(10_000 / 8));
    expect(turns.every((turn) => turn.blockText.split(' ').length <= 40)).toBe(true);
  });
});
