// A session encoded with the memo of its earlier encodings must come out byte
// for byte as the same session encoded from scratch, whatever happened to its
// blocks in between: edits, in place or by a new block, deletions, reorders,
// changed dates, values the memo does not hold.
import { describe, expect, it } from 'vitest';
import type { FileSession, TranscriptBlock } from '../../types/session';
import { BlockEncodingMemo } from './blockEncodingMemo';
import { runToEnd } from '../entityRegistry/pacing/stepRunner';
import { type EncodeSessionOptions, encodeSession, fillBlockEncodingMemoSteps } from './sessionCodec';
import { fullSession, fullSessionExtras } from './testing/fullSession';
import { linkParts } from './textParts';
import { WRITE_PART_CHARS } from './writeFileAtomic';

const ID = '1717000000000_memo';
/**
 * Held in milliseconds so that block times are plain sums on it: `START + 99` is 10:00:00.099Z.
 */
const START = Date.parse('2024-06-01T10:00:00.000Z');
/** Past the lengths at which the plain encoding writes the blocks and lines in several slices. */
const BLOCKS = 1200;

/**
 * Each call builds new block objects and dates, so in-place edits in one test can't reach another.
 * Block 7 runs from 21 to 23.5 seconds and has no display names, as only indexes divisible by 5
 * do. The text mixes accents, an emoji, quotes and a backslash, so that characters, bytes and
 * escaped JSON differ in length. `updatedAt` is a string while the other two times are Date
 * objects, so both forms are encoded.
 */
function meeting(): TranscriptBlock[] {
  return Array.from({ length: BLOCKS }, (_, index) => ({
    id: `b-${index}`,
    sessionId: ID,
    index,
    startSec: index * 3,
    endSec: index * 3 + 2.5,
    text: `Line ${index} — naïve café 😀 "quoted" \\ back`,
    speakers: [index % 3 === 0 ? 'me' : 'speaker_1'],
    ...(index % 5 === 0 ? { speakerDisplayNames: { speaker_1: 'Dana' } } : {}),
    noteCount: 0,
    transcriptStartTime: new Date(START + index * 3000),
    createdAt: new Date(START + index * 3000 + 3000),
    updatedAt: `2024-06-01T10:00:0${index % 10}.000Z`,
    confidence: 0.9,
    isFinal: true,
    source: 'live',
  }));
}

/**
 * The list is passed on as it is, not copied: an edit made in place on a block shows up in the
 * next encoding of the same objects.
 */
function session(blocks: TranscriptBlock[]): FileSession {
  return { ...fullSession(), id: ID, transcriptBlocks: blocks };
}

/**
 * An edit may change the list it gets or answer a new one, so callers must go on with the returned
 * list.
 */
type Edit = (blocks: TranscriptBlock[]) => TranscriptBlock[];
/**
 * Gives the block itself, not a copy, under a type that lets an edit set keys `TranscriptBlock`
 * doesn't declare.
 */
const at = (blocks: TranscriptBlock[], index: number) => blocks[index] as unknown as Record<string, unknown>;

/** Applied one after the other to one list, encoded after each with the same memo. */
const edits: Array<[string, Edit]> = [
  ['nothing changed', (blocks) => blocks],
  ['the last block replaced by an edited copy', (blocks) => [...blocks.slice(0, -1), { ...blocks[blocks.length - 1], text: 'Edited at the end' }]],
  ['a text changed in place', (blocks) => ((blocks[7].text = 'Changed in place'), blocks)],
  ['a date moved in place', (blocks) => ((blocks[8].transcriptStartTime as Date).setTime(START + 1), blocks)],
  [
    'a date replaced by another date, and one by its text',
    (blocks) => {
      // `updatedAt` turns from a string into a Date here, and `createdAt` of the next block from a
      // Date into a string, so the kind of value changes along with the time.
      blocks[9] = { ...blocks[9], createdAt: new Date(START + 99), updatedAt: new Date(START + 98) };
      blocks[10] = { ...blocks[10], createdAt: '2024-06-01T10:00:00.000Z' };
      return blocks;
    },
  ],
  [
    'a date made invalid, and one removed',
    (blocks) => {
      // An invalid Date has NaN as its time, which is not equal even to itself, and `toISOString`
      // throws on it. The block after it loses the key altogether, which is a different case from
      // holding an empty value.
      blocks[11] = { ...blocks[11], createdAt: new Date(Number.NaN) };
      delete blocks[12].createdAt;
      return blocks;
    },
  ],
  [
    'a speaker added in place, and a display name changed in place',
    (blocks) => {
      // Block and array stay the same objects and only the array's content grows, so comparing
      // references alone would miss it. The display name below is changed the same way; it needs a
      // block whose index is divisible by 5, such as 15, because the others have no
      // `speakerDisplayNames`.
      blocks[13].speakers!.push('them');
      blocks[15].speakerDisplayNames!.speaker_1 = 'Robin';
      return blocks;
    },
  ],
  ['blocks deleted from the list', (blocks) => blocks.filter((_, index) => index % 97 !== 3)],
  [
    'blocks soft-deleted, and one brought back',
    (blocks) => {
      // Positions, not ids: the deletion before this took out `b-3`, so position 20 now holds
      // `b-21`. One block is replaced by a copy and the other marked in place; the next edit
      // relies on position 21 still being that marked block.
      blocks[20] = { ...blocks[20], isDeleted: true, deletedAt: '2024-06-02T00:00:00.000Z' };
      blocks[21].isDeleted = true;
      return blocks;
    },
  ],
  ['a soft-deleted block brought back in place', (blocks) => ((blocks[21].isDeleted = false), blocks)],
  ['the list reordered', (blocks) => [...blocks.slice(600), ...blocks.slice(0, 600).reverse()]],
  [
    'blocks inserted under new ids and one id repeated with other content',
    (blocks) => [{ ...blocks[0], id: 'new-1', text: 'Inserted' }, ...blocks, { ...blocks[1], text: 'Same id, other text' }],
  ],
  [
    'the same keys in another order, and a key added',
    (blocks) => {
      // Spreading `rest` after `text` puts `text` first. The values are equal, but JSON follows
      // the order of the keys, so the block's text differs.
      const { text, ...rest } = blocks[30];
      blocks[30] = { text, ...rest };
      // The two edits that follow depend on this: one changes `deep` inside the fourth item of
      // `kept`, three levels below the block.
      at(blocks, 31).extraNote = { kept: [1, 'two', null, { deep: true }] };
      return blocks;
    },
  ],
  ['a nested value changed in place', (blocks) => ((((at(blocks, 31).extraNote as { kept: unknown[] }).kept[3] as { deep: boolean }).deep = false), blocks)],
  ['a value that is not plain data', (blocks) => ((at(blocks, 32).held = new Map([['a', 1]])), blocks)],
  ['that value gone again', (blocks) => (delete at(blocks, 32).held, blocks)],
  [
    'an undefined value and a text id of a number',
    (blocks) => {
      // The key stays present with the value undefined, which `JSON.stringify` leaves out of an
      // object. The id `'0'` on the next block looks like an array index, and a plain object would
      // list such a key ahead of its other ones.
      at(blocks, 33).confidence = undefined;
      blocks[34] = { ...blocks[34], id: '0' };
      return blocks;
    },
  ],
  ['every block new, with the same content', (blocks) => structuredClone(blocks)],
  ['no blocks at all', () => []],
  ['blocks again', () => meeting()],
];

/**
 * Picks what both encodings must share; other fields of the result, such as `parts`, stay out of
 * the comparison.
 */
function texts(encodingOf: FileSession, options: EncodeSessionOptions) {
  const encoded = encodeSession(encodingOf, options);
  return { manifestJson: encoded.manifestJson, transcriptJson: encoded.transcriptJson, markdown: encoded.markdown, documents: encoded.documents };
}

describe('encoding with the memo of earlier encodings', () => {
  it('writes exactly the texts and documents of an encoding from scratch after every kind of change', () => {
    // One memo serves the whole loop, so what it kept from each earlier list is there to go wrong
    // in the next.
    const memo = new BlockEncodingMemo();
    const options = { extras: fullSessionExtras() };
    let blocks = meeting();
    for (const [name, edit] of edits) {
      // The edited list is carried forward: later edits build on earlier ones, so their order
      // matters.
      blocks = edit(blocks);
      const current = session(blocks);
      const plain = texts(current, options);
      const memoized = texts(current, { ...options, memo });
      expect(memoized.transcriptJson, name).toBe(plain.transcriptJson);
      expect(memoized.markdown, name).toBe(plain.markdown);
      expect(memoized.manifestJson, name).toBe(plain.manifestJson);
      expect(memoized.documents, name).toEqual(plain.documents);
    }
  });

  // Twenty copies of the meeting make 24,000 blocks, their ids prefixed with the round (`3-b-7`)
  // to stay distinct. The second encoding changes just the last block, so nearly all of its text
  // can come from the memo.
  it("hands a long meeting's texts to the writer as parts no longer than a write's part, never one linked text", () => {
    // About 3 MB of items and lines: the memo's joined text was one rope of them, and the writer's first slice of it copied all of it in one turn.
    const long = Array.from({ length: 20 }, () => meeting()).flatMap((copy, round) => copy.map((block) => ({ ...block, id: `${round}-${block.id}` })));
    const memo = new BlockEncodingMemo();
    encodeSession(session(long), { memo });
    const edited = [...long.slice(0, -1), { ...long[long.length - 1], text: 'Edited at the end' }];
    const memoized = encodeSession(session(edited), { memo });
    const plain = encodeSession(session(edited));
    for (const file of ['transcript', 'markdown'] as const) {
      const parts = memoized.parts?.[file] ?? [];
      expect(linkParts(parts), file).toBe(file === 'transcript' ? plain.transcriptJson : plain.markdown);
      // For an empty list `Math.max` gives -Infinity and this passes, so it counts only together
      // with the text comparison above.
      expect(Math.max(...parts.map((part) => part.length)), file).toBeLessThanOrEqual(WRITE_PART_CHARS);
    }
  });

  it('keeps the Markdown file as read when the transcript is not loaded, as without it', () => {
    const memo = new BlockEncodingMemo();
    const current = session(meeting());
    encodeSession(current, { memo });
    // Made from three blocks while the memo has seen 1200, so lines taken from the memo instead of
    // the prior file would show.
    const prior = encodeSession(session(meeting().slice(0, 3))).markdown;
    const options = { priorMarkdown: prior, transcriptLoaded: false };
    expect(encodeSession(current, { ...options, memo })).toEqual(encodeSession(current, options));
  });

  it('joins blocks of the same length, kept and new, side by side without taking one for another', () => {
    const memo = new BlockEncodingMemo();
    // The ids differ in one letter and all else is equal, so the encoded blocks have equal lengths
    // and a mix-up shows in the content, not in the size.
    const [a, b, x, y] = ['a', 'b', 'x', 'y'].map((name) => ({ id: `same-${name}`, sessionId: ID, index: 1, startSec: 3, endSec: 4, text: 'same length' }));
    encodeSession(session([a, b]), { memo });
    // The new blocks are written together, and one of them stands where the old neighbour stood.
    for (const blocks of [
      [x, a, y],
      [a, y, b, x],
      [y, x, a, b],
    ]) {
      expect(encodeSession(session(blocks), { memo }).transcriptJson).toBe(encodeSession(session(blocks)).transcriptJson);
    }
  });

  it('keeps no entry for a block of a list that no longer holds it', () => {
    const memo = new BlockEncodingMemo();
    const blocks = meeting();
    encodeSession(session(blocks), { memo });
    // The object itself is held on to, so it returns to the list with the same identity and id and
    // only its text changed.
    const dropped = blocks[5];
    encodeSession(session(blocks.filter((block) => block !== dropped)), { memo });
    // Put back with other content under its id: an entry kept from before would be the old text.
    dropped.text = 'Back with another text';
    const plain = encodeSession(session(blocks));
    expect(encodeSession(session(blocks), { memo }).transcriptJson).toBe(plain.transcriptJson);
  });

  it("is filled from a list as an encoding with it would fill it, the list changed between the fill's steps", () => {
    const memo = new BlockEncodingMemo();
    expect(memo.holdsEncodings()).toBe(false);
    expect(memo.startFill()).toBe(true);
    // A second fill of the same memo, or a save, waits for this one to end.
    expect(memo.startFill()).toBe(false);
    const blocks = meeting();
    const steps = fillBlockEncodingMemoSteps(blocks, memo);
    // Runs the fill up to its first yield only; `runToEnd` below goes on with the same generator.
    steps.next();
    expect(memo.holdsEncodings()).toBe(false);
    // Changed after the fill kept the first blocks: one in place, and the list itself.
    blocks[3].text = 'Changed in place during the fill';
    blocks.splice(1000, 1);
    runToEnd(steps);
    memo.endFill();
    expect(memo.holdsEncodings()).toBe(true);
    // Refused now for another reason than above: no fill is running, but the memo already holds
    // encodings.
    expect(memo.startFill()).toBe(false);
    const options = { extras: fullSessionExtras() };
    let edited = blocks;
    // The first edit changes nothing, so its round checks the filled memo directly, block 3's new
    // text and the removed block included.
    for (const [name, edit] of edits) {
      edited = edit(edited);
      const current = session(edited);
      expect(texts(current, { ...options, memo }), name).toEqual(texts(current, options));
    }
  });

  it('keeps nothing from a list holding a block that is not plain data', () => {
    const memo = new BlockEncodingMemo();
    const blocks = meeting();
    // Placed midway, so 600 plain blocks come before it, and those must not be kept either.
    (blocks[600] as unknown as Record<string, unknown>).extra = new Map();
    runToEnd(fillBlockEncodingMemoSteps(blocks, memo));
    expect(memo.holdsEncodings()).toBe(false);
  });
});
