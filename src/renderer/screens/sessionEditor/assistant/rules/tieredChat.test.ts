/*
 * Checks when a chat turn switches to the tiered transcript, how the blocks are then split and
 * what text comes out. Synthetic blocks go through the length check first, then through the
 * context that builds on it, and last the text writer gets hand-made selections. Cases that depend
 * on elapsed capture time pass their own `now`, so their result does not move with the real clock.
 */
import { describe, expect, it } from 'vitest';
import { formatAssistantTranscriptContext } from '../../../../../utils/assistantAskPrompts';
import type { FormatterNote } from '../../../../../utils/transcriptFormatter';
import {
  buildTieredChatTranscriptText,
  isLongMeeting,
  resolveMeetingDurationSec,
  resolveTieredChatContext,
  selectTieredChatBlocks,
  type TieredChatBlock,
} from './tieredChat';

type Flags = Partial<Pick<TieredChatBlock, 'isImportant' | 'isNotImportant' | 'isFollowUp' | 'isRemember'>>;
/**
 * Flags are spread last and stay absent unless given, so a plain block carries no tag at all.
 */
const block = (id: string, startSec: number, endSec: number, flags: Flags = {}): TieredChatBlock => ({
  id,
  startSec,
  endSec,
  text: `Words of ${id}.`,
  ...flags,
});

/** n blocks of equal length ending at `lastEnd`. */
const blocks = (n: number, lastEnd: number) => Array.from({ length: n }, (_, i) => block(`b${i}`, (lastEnd * i) / n, (lastEnd * (i + 1)) / n));
const ids = (list: readonly TieredChatBlock[]) => list.map((b) => b.id);

const NOW = Date.parse('2026-05-01T10:31:00Z');
/**
 * The gap to `NOW` is 1,860 s, just past the 1,800 s limit, while the blocks in those rows end at
 * 300 s. Only the clock can make such a meeting long.
 */
const STARTED_31_MIN_AGO = '2026-05-01T10:00:00Z';

describe('long meetings', () => {
  // Both limits are inclusive. The first row stays under each of them, and the next two cross one
  // alone: 60 blocks ending at 1,799 s, then 59 ending at 1,800 s. In the last row "soon" parses
  // to NaN, which is treated like a missing start.
  it.each<[string, TieredChatBlock[], Parameters<typeof isLongMeeting>[1], boolean]>([
    ['59 blocks over 1,799 s', blocks(59, 1799), {}, false],
    ['60 blocks', blocks(60, 1799), {}, true],
    ['59 blocks, the last ending at 1,800 s', blocks(59, 1800), {}, true],
    ['a capture started 31 minutes ago with 5 minutes of blocks', blocks(10, 300), { isCapturing: true, sessionStartTime: STARTED_31_MIN_AGO, now: NOW }, true],
    ['the same without capture running', blocks(10, 300), { isCapturing: false, sessionStartTime: STARTED_31_MIN_AGO, now: NOW }, false],
    ['capturing without a start time', blocks(10, 300), { isCapturing: true, now: NOW }, false],
    ['capturing with a start time that is no time', blocks(10, 300), { isCapturing: true, sessionStartTime: 'soon', now: NOW }, false],
  ])('%s: %s', (_title, list, options, expected) => {
    expect(isLongMeeting(list, options)).toBe(expected);
  });

  // One bad time drops the whole block: "b" ends at 5,000 s and "d" at 4,000 s, yet neither counts
  // because their starts are NaN and negative. That leaves the 100 s of "a".
  it('leaves blocks with missing, broken or negative times out of the duration', () => {
    const broken = [
      block('a', 0, 100),
      block('b', Number.NaN, 5000),
      block('c', 10, Number.NaN),
      block('d', -5, 4000),
      { id: 'e', text: '' } as TieredChatBlock,
    ];
    expect(resolveMeetingDurationSec(broken)).toBe(100);
    expect(resolveMeetingDurationSec([])).toBe(0);
    // Sixty sound blocks push the count over the limit, so the broken ones really reach the
    // selection and sorting instead of leaving early through the flat result.
    expect(() => resolveTieredChatContext({ costModeEnabled: true, blocks: [...broken, ...blocks(60, 100)] })).not.toThrow();
  });
});

describe('the tiered chat context', () => {
  // The duration is 300 s, and 300 - 900 is clamped to a cutoff of 0. The tagged block must stay
  // in the recent list and not show up a second time among the tagged ones.
  it('keeps every block recent when the window reaches back to the start', () => {
    const list = blocks(10, 300);
    list[2] = { ...list[2], isImportant: true };
    const context = resolveTieredChatContext({ costModeEnabled: true, blocks: list, isCapturing: true, sessionStartTime: STARTED_31_MIN_AGO, now: NOW });
    expect(context.tiered).toBe(true);
    expect(ids(context.selection.recentBlocks)).toEqual(ids(list));
    expect(context.selection.taggedOutsideWindow).toEqual([]);
    expect(context.stats).toEqual({ totalBlocks: 10, recentBlockCount: 10, taggedOutsideWindowCount: 0 });
  });

  // A block ending exactly at the cutoff is recent, and being tagged does not move it. Untagged
  // and "not important" blocks before the cutoff are dropped. Both lists come out by start time;
  // "late" and "same-start" both start at 1,900 s and keep their input order.
  it('splits at the latest block end less 15 minutes, tagged blocks before it in their own list', () => {
    // Duration 2,000 s: the cutoff is 1,100 s.
    const list = [
      block('late', 1900, 2000),
      block('tagged-before', 100, 130, { isFollowUp: true }),
      block('at-cutoff', 1050, 1100, { isRemember: true }),
      block('not-important', 200, 230, { isNotImportant: true }),
      block('plain-before', 300, 330),
      block('remember-before', 50, 80, { isRemember: true }),
      block('same-start', 1900, 1950),
    ];
    const selection = selectTieredChatBlocks(list, resolveMeetingDurationSec(list));
    expect(ids(selection.recentBlocks)).toEqual(['at-cutoff', 'late', 'same-start']);
    expect(ids(selection.taggedOutsideWindow)).toEqual(['remember-before', 'tagged-before']);
  });

  // An empty list stays flat even after an hour of capture, because the block count is looked at
  // before the elapsed time.
  it.each<[string, Parameters<typeof resolveTieredChatContext>[0], boolean, number]>([
    ['cost mode off on a long meeting', { costModeEnabled: false, blocks: blocks(200, 7200) }, false, 200],
    ['no blocks while capturing for an hour', { costModeEnabled: true, blocks: [], isCapturing: true, sessionStartTime: 0, now: 3_600_000 }, false, 0],
    ['a short meeting', { costModeEnabled: true, blocks: blocks(5, 600) }, false, 5],
    ['a long meeting in cost mode', { costModeEnabled: true, blocks: blocks(80, 2400) }, true, 80],
  ])('%s: tiered %s', (_title, input, tiered, total) => {
    const context = resolveTieredChatContext(input);
    expect(context.tiered).toBe(tiered);
    expect(context.stats.totalBlocks).toBe(total);
    // A flat context leaves both lists empty although blocks exist; only `totalBlocks` still
    // reports them.
    if (!tiered) expect(context.selection).toEqual({ recentBlocks: [], taggedOutsideWindow: [] });
  });
});

describe('the tiered transcript text', () => {
  const early = block('early', 10, 40, { isImportant: true });
  const recent = block('recent', 1900, 1930);
  const note = (id: string, blockId: string): FormatterNote => ({ id, blockId, contentMd: `Note on ${blockId}`, createdAt: 1 });
  const notes = [note('n1', 'early'), note('n2', 'recent')];

  // Both notes are passed to every call, so the formatter has to pick the ones anchored to the
  // blocks it is given. The trim removes the blank line left after the last section.
  it('writes each section with its own blocks and only their notes', () => {
    expect(buildTieredChatTranscriptText({ recentBlocks: [recent], taggedOutsideWindow: [early] }, notes)).toBe(
      [
        'Verbatim transcript (last 15 minutes of meeting):',
        formatAssistantTranscriptContext([recent], notes),
        '',
        'Tagged moments earlier in the meeting:',
        formatAssistantTranscriptContext([early], notes),
      ]
        .join('\n')
        .trim(),
    );
    const text = buildTieredChatTranscriptText({ recentBlocks: [recent], taggedOutsideWindow: [] }, notes);
    expect(text.startsWith('Verbatim transcript (last 15 minutes of meeting):\n')).toBe(true);
    expect(text).toContain('Note on recent');
    expect(text).not.toContain('Note on early');
    expect(text).not.toContain('Tagged moments');
  });

  it('is empty without recent or tagged blocks', () => {
    expect(buildTieredChatTranscriptText({ recentBlocks: [], taggedOutsideWindow: [] }, notes)).toBe('');
  });
});
