/*
 * Checks the pure rules behind the transcript view with plain data and no rendering: merging saved
 * and live blocks, the caption, following the newest block, jump targets, labels, orphaned
 * markings, the start time and the empty state. Most groups are tables whose rows pair a named
 * case with its expected result, so a new edge case is usually one more row. The block builder and
 * the two saved blocks of the merge group are shared, and many expected values depend on their
 * exact times.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TranscriptBlock } from '../../../../types/session';
import { categoryDotsOf, rowTimeLabel, speakerIdentityOf, stubTimeLabel } from './blockLabels';
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import { emptyStateRow, type EmptyStateFacts } from './TranscriptEmptyState';
import {
  EMPTY_SNAPSHOT,
  findOrphanPendingCategories,
  followNewest,
  jumpTargetIndex,
  mergeSavedAndLiveBlocks,
  resolveStartTime,
  rowKeysOf,
  showsAccuracyCaption,
} from './transcriptViewRules';

/**
 * The text defaults to the id, which the import cases rely on: a live block with the text 's1'
 * says the same as the saved block s1.
 */
const block = (id: string, startSec: number, endSec: number, speaker = 'me', extra: Partial<TranscriptBlock> = {}): TranscriptBlock =>
  ({ id, sessionId: 's', index: 0, startSec, endSec, text: id, speakers: [speaker], ...extra }) as TranscriptBlock;
const ids = (blocks: readonly TranscriptBlock[]) => blocks.map((b) => b.id);

describe('mergeSavedAndLiveBlocks', () => {
  // Both blocks belong to "me" and leave a gap between 10 and 20 s, where a live block's midpoint
  // is not covered.
  const saved = [block('s1', 0, 10, 'me'), block('s2', 20, 30, 'me')];
  // Coverage goes by the midpoint: 8 to 12 gives 10, which still lies on the end of s1, while 8 to
  // 12.2 gives 10.1 and falls into the gap. The speaker must match too, so "them" at midpoint 5
  // stays visible inside s1. On equal starts the tie is broken by position, with live blocks
  // numbered after all saved ones.
  it.each([
    ['midpoint on a saved end is hidden', block('l', 8, 12), ['s1', 's2']],
    ['midpoint just past a saved end is shown', block('l', 8, 12.2), ['s1', 'l', 's2']],
    ['a "them" block inside a saved "me" block is shown', block('l', 2, 8, 'them'), ['s1', 'l', 's2']],
    ['the same id is hidden whatever its times', block('s2', 40, 50), ['s1', 's2']],
    ['an equal start keeps saved first', block('l', 20, 20, 'them'), ['s1', 's2', 'l']],
    ['a live block before every saved one goes first', block('l', -4, -2), ['l', 's1', 's2']],
    [
      'an imported block inside a saved one of the same label, saying something else, is shown',
      block('l', 2, 8, 'me', { source: 'import', text: 'other' }),
      ['s1', 'l', 's2'],
    ],
    ['an imported block inside a saved one saying the same is hidden', block('l', 2, 8, 'me', { source: 'import', text: 's1' }), ['s1', 's2']],
  ])('%s', (_name, live, expected) => {
    expect(ids(mergeSavedAndLiveBlocks({ savedBlocks: saved, liveTranscriptBlocks: [live] }))).toEqual(expected);
  });

  it('lets a deleted saved block hide live blocks and keeps it in the list', () => {
    // The live midpoint is 4, inside the deleted block. If deleted blocks stopped covering,
    // removing a block would bring its live copy back into the list.
    const merged = mergeSavedAndLiveBlocks({ savedBlocks: [block('d', 0, 10, 'me', { isDeleted: true })], liveTranscriptBlocks: [block('l', 3, 5)] });
    expect(merged.map((b) => [b.id, b.isDeleted === true])).toEqual([['d', true]]);
  });

  it('covers a midpoint held by an early long block behind later short ones', () => {
    // The midpoint is 65. The closest earlier start is b at 50, which ends at 52 and has another
    // speaker; only the block from 0 to 100 covers it. A search that looked at the nearest start
    // alone would miss this.
    const savedBlocks = [block('long', 0, 100), block('a', 10, 12, 'them'), block('b', 50, 52, 'them')];
    expect(ids(mergeSavedAndLiveBlocks({ savedBlocks, liveTranscriptBlocks: [block('l', 60, 70)] }))).toEqual(['long', 'a', 'b']);
  });

  const start = new Date(2024, 0, 1, 10, 0, 0);
  // The line falls 40 s after the start, past the end of the last saved block at 30.
  const lines = [{ text: 'hello', timestamp: start.getTime() + 40_000 }];
  it('converts live lines under "preview" only when no live blocks are given', () => {
    const converted = mergeSavedAndLiveBlocks({ savedBlocks: saved, liveTranscripts: lines, sessionStartTime: start });
    // Only the part of the id that comes from the preview session id is checked.
    expect(converted.map((b) => b.id)).toEqual(['s1', 's2', expect.stringContaining('-preview-')]);
    // The lines are ignored once live blocks are given; using both would make four entries instead
    // of three.
    const given = mergeSavedAndLiveBlocks({ savedBlocks: saved, liveTranscripts: lines, liveTranscriptBlocks: [block('l', 50, 55)], sessionStartTime: start });
    expect(ids(given)).toEqual(['s1', 's2', 'l']);
  });

  it('falls back to the first line time, and adds nothing without any usable time', () => {
    // An unparsable start gives an invalid date, so the line's own timestamp becomes the start and
    // the line is still converted.
    expect(mergeSavedAndLiveBlocks({ liveTranscripts: lines, sessionStartTime: 'not a time' })).toHaveLength(1);
    // With neither a start nor a finite line timestamp the conversion is skipped, which leaves the
    // two saved blocks.
    expect(mergeSavedAndLiveBlocks({ savedBlocks: saved, liveTranscripts: [{ text: 'x', timestamp: Number.NaN }], sessionStartTime: null })).toHaveLength(2);
  });

  it('logs a failed conversion and keeps the saved blocks', () => {
    const log = vi.fn();
    const broken = [
      {
        text: 'x',
        // The getter throws when it is read. Because the session start is valid, resolving the
        // start never reads line timestamps, so the error arises inside the guarded conversion.
        get timestamp(): number {
          throw new Error('no timestamp');
        },
      },
    ];
    // Passing log replaces the default logger, which lets the test see the message and the error.
    const merged = mergeSavedAndLiveBlocks({ savedBlocks: saved, liveTranscripts: broken, sessionStartTime: start, log });
    expect(ids(merged)).toEqual(['s1', 's2']);
    expect(log).toHaveBeenCalledWith('[TranscriptView] Failed live conversion:', expect.any(Error));
  });

  it('sorts blocks with a non-finite start as 0 and keeps blocks sharing an id', () => {
    // The NaN start counts as 0, so b moves ahead of the block at 5 although it is listed second.
    const merged = mergeSavedAndLiveBlocks({ savedBlocks: [block('a', 5, 6), block('b', Number.NaN, Number.NaN), block('a', 7, 8)] });
    expect(ids(merged)).toEqual(['b', 'a', 'a']);
    // The first block with an id keeps it as its key and the second gets '#2', so rows sharing an
    // id still have distinct keys.
    expect(rowKeysOf(merged)).toEqual(['b', 'a', 'a#2']);
  });
});

describe('accuracy caption', () => {
  // The two blocks are marked as imported in different ways, one by source and one by
  // providerName, and both must be recognised.
  const imported = [block('i', 0, 5, 'me', { source: 'import' }), block('j', 5, 9, 'me', { providerName: 'import' })];
  // The columns after the name are the saved blocks, whether capture runs, the live line count and
  // the expected result. Capture or a live line decides before the blocks are looked at; otherwise
  // one block that is neither imported nor deleted is enough.
  it.each([
    ['imported blocks only, before and after their save', imported, false, 0, false],
    ['imported blocks while capturing', imported, true, 0, true],
    ['imported blocks with a live line', imported, false, 1, true],
    ['one spoken block among imported ones', [...imported, block('k', 9, 10)], false, 0, true],
    ['a deleted spoken block does not count', [...imported, block('k', 9, 10, 'me', { isDeleted: true })], false, 0, false],
  ])('%s', (_name, savedBlocks, isCapturing, liveLineCount, shown) => {
    expect(showsAccuracyCaption({ drawnCount: savedBlocks.length, isCapturing, liveLineCount, savedBlocks })).toBe(shown);
  });
  it('never shows over an empty list', () => {
    // Nothing drawn wins over both capture and live lines.
    expect(showsAccuracyCaption({ drawnCount: 0, isCapturing: true, liveLineCount: 3, savedBlocks: [] })).toBe(false);
  });
});

describe('followNewest', () => {
  const list = (...entries: [string, string][]) => entries.map(([id, text]) => ({ id, text }));
  // A rise from 1 to 3 is a burst and waits for the layout, while 1 to 2 scrolls soon. A replaced
  // last block leaves the count alone, so it also scrolls soon. Text growing from 1 to 2
  // characters scrolls, but shrinking from 5 to 1 does not.
  it.each([
    ['the first fill waits for the layout', EMPTY_SNAPSHOT, list(['a', 'x']), 'after-layout'],
    ['one new block scrolls soon', { count: 1, lastId: 'a', lastTextLength: 1 }, list(['a', 'x'], ['b', 'y']), 'soon'],
    ['a burst waits for the layout', { count: 1, lastId: 'a', lastTextLength: 1 }, list(['a', 'x'], ['b', 'y'], ['c', 'z']), 'after-layout'],
    ['a growing last text scrolls again', { count: 1, lastId: 'a', lastTextLength: 1 }, list(['a', 'xy']), 'soon'],
    ['a replaced last block scrolls', { count: 1, lastId: 'a', lastTextLength: 1 }, list(['b', 'x']), 'soon'],
    ['an unchanged list stays', { count: 1, lastId: 'a', lastTextLength: 1 }, list(['a', 'x']), 'none'],
    ['a shorter text stays', { count: 1, lastId: 'a', lastTextLength: 5 }, list(['a', 'x']), 'none'],
    ['an empty list stays', { count: 2, lastId: 'a', lastTextLength: 1 }, [], 'none'],
  ])('%s', (_name, previous, blocks, step) => {
    const next = followNewest(previous, blocks);
    expect(next.step).toBe(step);
    // The snapshot follows the list even when no scroll is due. After an empty list its count is
    // 0, so the next blocks are treated as a first fill.
    expect(next.snapshot.count).toBe(blocks.length);
  });
});

describe('jumpTargetIndex', () => {
  it.each([
    ['b', 1],
    ['missing', -1],
    [null, -1],
  ])('%s → %i', (id, index) => {
    // -1 stands for no jump, both for an unknown id and for no selection.
    expect(jumpTargetIndex([{ id: 'a' }, { id: 'b' }], id)).toBe(index);
  });
});

describe('row labels', () => {
  // Numbered speakers are shown from one, so speaker_7 reads Speaker 8, and a suffix that is not a
  // number is treated as speaker 0. A display name is used only when it is a string: the number 5
  // falls back to the numbered label, while a blank name is kept and gets '?' as its initial.
  it.each([
    [['me'], undefined, 'Me', 'M', '#818cf8'],
    [['them'], undefined, 'Them', 'T', '#a78bfa'],
    [['speaker_0'], undefined, 'Speaker 1', 'S', '#a78bfa'],
    [['speaker_7'], undefined, 'Speaker 8', 'S', '#f472b6'],
    [['speaker_1'], { speaker_1: 'Dana' }, 'Dana', 'D', '#818cf8'],
    [['speaker_1'], { speaker_1: '  ' }, '  ', '?', '#818cf8'],
    [['speaker_1'], { speaker_1: 5 }, 'Speaker 2', 'S', '#818cf8'],
    [['speaker_1'], 'names', 'Speaker 2', 'S', '#818cf8'],
    [['speaker_x'], undefined, 'Speaker 1', 'S', '#a78bfa'],
    [[], undefined, 'Speaker', 'S', '#a78bfa'],
    [['guest'], undefined, 'Speaker', 'S', '#a78bfa'],
  ])('%j with names %j reads %s', (speakers, names, label, initial, accent) => {
    // The cast lets malformed name maps through, so the fallbacks can be tested at run time.
    const identity = speakerIdentityOf({ speakers, speakerDisplayNames: names as unknown as Record<string, string> });
    expect([identity.label, identity.initial, identity.accent]).toEqual([label, initial, accent]);
  });

  // Fractions are cut off, so 75.6 becomes 75 and reads 01:15. Minutes do not roll over into
  // hours, which makes 3600 read 60:00. Negative and non-finite values read 00:00.
  it.each([
    [0, '00:00', '00:00'],
    [18.5, '00:18', '00:18'],
    [29.6, '00:29', '00:29'],
    [59.6, '00:59', '00:59'],
    [75.6, '01:15', '01:15'],
    [3600, '60:00', '60:00'],
    [-2, '00:00', '00:00'],
    [Number.NaN, '00:00', '00:00'],
    [Number.POSITIVE_INFINITY, '00:00', '00:00'],
  ])('%d s reads %s on a row and %s on a stub', (seconds, row, stub) => {
    expect([rowTimeLabel(seconds), stubTimeLabel(seconds)]).toEqual([row, stub]);
  });

  it('draws the category dots in the fixed order', () => {
    // The flags are given out of order on purpose of the check: the result must not depend on
    // property order.
    const dots = categoryDotsOf({ isRemember: true, isFollowUp: true, isNotImportant: true, isImportant: true });
    expect(dots.map((dot) => dot.label)).toEqual(['Important', 'Not Important', 'Follow Up', 'Remember This']);
  });
});

describe('findOrphanPendingCategories', () => {
  // The windows run from 10 to 20 and from 20 to 30, so offsets 12 and 15 are placed, while 5 and
  // 99 lie outside both.
  const blocks = [block('s1', 10, 20), block('s2', 20, 30)];
  it.each([
    ['a marking before every block is an orphan', [{ category: 'important', timeOffsetSec: 5 }], blocks, { important: true }],
    ['a marking inside a block is placed', [{ category: 'important', timeOffsetSec: 12 }], blocks, {}],
    [
      'each category flags alone',
      [
        { category: 'remember', timeOffsetSec: 99 },
        { category: 'followUp', timeOffsetSec: 15 },
      ],
      blocks,
      { remember: true },
    ],
    ['no blocks: nothing flagged', [{ category: 'important', timeOffsetSec: 5 }], [], {}],
  ] as const)('%s', (_name, markings, displayBlocks, flags) => {
    // The drawn blocks are also the saved ones, so none of them is handled as a preview block.
    const result = findOrphanPendingCategories({ displayBlocks, savedBlocks: blocks, pendingMarkings: markings, sessionStartTime: null });
    // The expected flags are laid over an all-false base, so a category flagged by mistake fails
    // the row as well.
    expect(result).toEqual({ important: false, notImportant: false, followUp: false, remember: false, ...flags });
  });
});

describe('resolveStartTime', () => {
  const line = (timestamp: unknown) => ({ text: 'x', timestamp, isFinal: true }) as unknown as LiveTranscriptLine;
  const at = '2024-03-05T10:00:00.000Z';
  const third = '2024-03-05T10:02:00.000Z';
  // List order decides, not the earliest time: the third line at 10:02 is chosen although the line
  // after it holds 10:00.
  it.each([
    ['a valid date', new Date(at), [], at],
    ['a text that parses', at, [], at],
    ['a number of milliseconds', Date.parse(at), [], at],
    ['an invalid date: the third line holds the first valid timestamp', new Date('nonsense'), [line('soon'), line(''), line(third), line(at)], third],
    ['an empty text with no lines', '', [], null],
    ['no start time and no valid line timestamp', null, [line(undefined), line('later')], null],
  ] as const)('%s', (_name, start, lines, expected) => {
    // Comparing ISO text keeps the result independent of the machine's time zone, and a missing
    // date becomes null.
    expect(resolveStartTime(start as never, lines)?.toISOString() ?? null).toBe(expected);
  });
});

describe('emptyStateRow', () => {
  const facts = (given: Partial<EmptyStateFacts>): EmptyStateFacts => ({
    isPassiveActive: false,
    isCapturing: false,
    isOtherSessionRecording: false,
    ...given,
  });
  // The rows run in order of precedence, from passive capture down to nothing running. A buffer of
  // 125 s is 2 minutes and 5 seconds, hence 02:05.
  it.each([
    [
      'passive capture, over everything else',
      facts({ isPassiveActive: true, isCapturing: true, passiveBufferStatus: { totalDurationSec: 125, segmentCount: 3 } }),
      'Passive Recording',
      '02:05 buffered • 3/60 segments',
    ],
    ['passive capture with no buffer yet', facts({ isPassiveActive: true }), 'Passive Recording', ''],
    [
      'capturing while another session records',
      facts({ isCapturing: true, isOtherSessionRecording: true }),
      'Listening...',
      'Start speaking to see live transcript appear here',
    ],
    [
      'another session recording',
      facts({ isOtherSessionRecording: true }),
      'Another Session Recording',
      'Another session is currently being recorded. Stop that recording to start a new one here.',
    ],
    ['nothing running', facts({}), 'Ready for Transcription', 'Click "Start Capture" to begin audio capture'],
  ])('%s', (_name, given, heading, message) => {
    // Only the heading and message are compared; other fields of the row may change without
    // failing here.
    expect(emptyStateRow(given)).toMatchObject({ heading, message });
  });
});
