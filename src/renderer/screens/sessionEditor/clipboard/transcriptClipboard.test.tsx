/*
 * Checks how a transcript becomes text and how the clipboard hook acts on it. The first group
 * calls the formatting functions directly with stored blocks, live lines and correction rules, and
 * compares whole lines of output. The second renders the hook over real React state, so lines it
 * pastes come back to it as input on the next render, while a fake clipboard and a fixed clock
 * stand in for the browser's. Fake timers let those tests step exactly to the moment an action's
 * state returns to idle.
 */
import { act, renderHook } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CorrectionRule, TranscriptBlock } from '../../../../types/session';
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import type { ClipboardPort } from './clipboardPort';
import { formatTranscriptForClipboard, formatTranscriptForExport, NO_TRANSCRIPT_TEXT } from './transcriptText';
import { useTranscriptClipboard } from './useTranscriptClipboard';

/**
 * Live lines carry absolute times and blocks carry seconds from the start, so this shared start is
 * what makes the two comparable.
 */
const START = new Date('2024-03-05T10:00:00.000Z');
const block = (id: string, startSec: number, endSec: number, text: string, extra: Partial<TranscriptBlock> = {}): TranscriptBlock => ({
  id,
  sessionId: 's1',
  index: 0,
  startSec,
  endSec,
  text,
  speakers: ['Ann'],
  ...extra,
});
/**
 * `offsetSec` counts seconds after `START` and becomes a timestamp in milliseconds: 10.6 gives
 * `START` plus 10600.
 */
const live = (offsetSec: number, text: string, isFinal = true): LiveTranscriptLine => ({
  text,
  timestamp: START.getTime() + offsetSec * 1000,
  speakerName: 'Bo',
  isFinal,
});
const rule: CorrectionRule = { id: 'r1', misheardText: 'tulip', replacement: 'Tulko', scope: { kind: 'project' }, createdAt: '2024-01-01T00:00:00.000Z' };

describe('the transcript as text', () => {
  // The live line at 10 s is dropped because a block's end counts as covered, while 10.6 s lies
  // outside and is printed as 00:10. The line at 22 s stays, since a deleted block covers nothing.
  // Minutes do not roll over into hours: 3725 s is 62 minutes and 5 seconds. Live lines follow all
  // blocks, so 00:10 comes after 62:05.
  it('lists stored blocks in time order without tombstones, then the final live lines outside every block', () => {
    const blocks = [block('b2', 3725, 3730, ' later '), block('b1', 0, 10, 'first', { speakers: [] }), block('gone', 20, 25, 'deleted', { isDeleted: true })];
    const lines = [live(10, 'at the end of b1'), live(10.6, 'just after b1'), live(22, 'inside the tombstone'), live(40, 'not final', false)];
    expect(formatTranscriptForClipboard(blocks, lines, START).split('\n')).toEqual([
      '[00:00] Speaker: first',
      '[62:05] Ann: later',
      '[00:10] Bo: just after b1',
      '[00:22] Bo: inside the tombstone',
    ]);
  });

  // With no start time there is nothing to measure a live line from, so it is printed at 00:00
  // whatever its timestamp.
  it.each([
    ['nothing at all', [], [], null, NO_TRANSCRIPT_TEXT],
    ['a live line without a start time', [], [live(30, 'hello')], null, '[00:00] Bo: hello'],
    ['a live line corrected by the rules', [], [live(5, 'the tulip app')], START, '[00:05] Bo: the Tulko app'],
  ])('%s', (_name, blocks, lines, start, expected) => {
    expect(formatTranscriptForClipboard(blocks, lines, start, undefined, [rule])).toBe(expected);
  });

  // Comparing with the last block to start before 50 s would find `short`, which ended at 12, and
  // let the line through. The furthest end so far, 100, is what counts; 101 s is past it and
  // prints as 01:41.
  it('leaves out a live line that a long earlier block covers past a shorter later one', () => {
    const blocks = [block('long', 0, 100, 'long'), block('short', 10, 12, 'short')];
    expect(formatTranscriptForClipboard(blocks, [live(50, 'covered'), live(101, 'after')], START).split('\n')).toEqual([
      '[00:00] Ann: long',
      '[00:10] Ann: short',
      '[01:41] Bo: after',
    ]);
  });

  // Originals are looked up by block id, and a match replaces the block's current text.
  it('copies the original text of a corrected block when the originals are given', () => {
    const blocks = [block('b1', 0, 5, 'the Tulko app', { preCorrectionText: 'the tulip app' })];
    expect(formatTranscriptForClipboard(blocks, [], null, { b1: 'the tulip app' })).toBe('[00:00] Ann: the tulip app');
  });

  // The block carries its earlier text, yet the export must use the corrected one. Live lines are
  // trimmed and corrected during the export itself, so without rules the second call keeps
  // "tulip".
  it('exports the corrected block text and the live lines through the rules, never an original', () => {
    const input = {
      blocks: [block('b1', 0, 5, 'the Tulko app', { preCorrectionText: 'the tulip app' })],
      liveTranscripts: [live(30, ' a tulip again ')],
      sessionStartTime: START,
    };
    expect(formatTranscriptForExport(input, [rule]).split('\n')).toEqual(['[00:00] Ann: the Tulko app', '[00:30] Bo: a Tulko again']);
    expect(formatTranscriptForExport(input)).toBe('[00:00] Ann: the Tulko app\n[00:30] Bo: a tulip again');
  });
});

/**
 * Passing an Error makes reads fail. `written` records the texts that were really written, in
 * order.
 */
function fakeClipboard(text: string | Error = ''): ClipboardPort & { written: string[] } {
  const written: string[] = [];
  return {
    written,
    readText: vi.fn(async () => {
      // Thrown inside an async function, so the caller sees a rejected promise, as with a refused
      // clipboard read.
      if (text instanceof Error) throw text;
      return text;
    }),
    writeText: vi.fn(async (value: string) => {
      written.push(value);
    }),
  };
}

/**
 * Holds the lines and the start time in component state, the way an editor would, and returns them
 * beside the hook's actions so a test can compare both after each step.
 */
function renderClipboard(clipboard: ClipboardPort, initial: { start?: Date | null; blocks?: TranscriptBlock[] } = {}) {
  const onSessionStartTimeChange = vi.fn();
  const onClearTranscripts = vi.fn();
  const onFinalLinesAdded = vi.fn();
  const hook = renderHook(() => {
    const [lines, setLines] = useState<LiveTranscriptLine[]>([]);
    const [start, setStart] = useState<Date | null>(initial.start ?? null);
    const actions = useTranscriptClipboard(initial.blocks ?? [], lines, start, setLines, setStart, {
      clipboard,
      onSessionStartTimeChange,
      onClearTranscripts,
      onFinalLinesAdded,
      // A fixed clock makes the paste time equal to `START`, which the tests can then expect
      // exactly.
      now: () => START,
    });
    return { lines, start, ...actions };
  });
  return { ...hook, onSessionStartTimeChange, onClearTranscripts, onFinalLinesAdded };
}

describe('useTranscriptClipboard', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Trimming removes the outer spaces but keeps the double space inside the text, while the word
  // list splits on the whole gap and so has two entries. The success state must last 1999 ms and
  // end at 2000.
  it('pastes one "Pasted" line with the text trimmed, one word a piece, and sets the start time when none was', async () => {
    const { result, onSessionStartTimeChange, onFinalLinesAdded } = renderClipboard(fakeClipboard('  a  b  '));
    await act(() => result.current.handlePaste());
    expect(result.current.lines).toHaveLength(1);
    expect(result.current.lines[0]).toMatchObject({ text: 'a  b', speakerName: 'Pasted', speaker: 0, confidence: 1, isFinal: true });
    expect((result.current.lines[0] as unknown as { words: { word: string }[] }).words.map((w) => w.word)).toEqual(['a', 'b']);
    expect(result.current.start).toEqual(START);
    expect(onSessionStartTimeChange).toHaveBeenCalledWith(START);
    expect(onFinalLinesAdded).toHaveBeenCalledTimes(1);
    expect(result.current.pasteState).toBe('success');
    act(() => vi.advanceTimersByTime(1999));
    expect(result.current.pasteState).toBe('success');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.pasteState).toBe('idle');
  });

  it('keeps a given start time on paste', async () => {
    const earlier = new Date('2024-03-05T09:00:00.000Z');
    const { result, onSessionStartTimeChange } = renderClipboard(fakeClipboard('text'), { start: earlier });
    await act(() => result.current.handlePaste());
    // Zero calls matter as much as the kept value: the editor must not be told about a start time
    // that did not change.
    expect([result.current.start, onSessionStartTimeChange.mock.calls.length]).toEqual([earlier, 0]);
  });

  // Blank text is treated like a failed read. Both show the error for the longer 3000 ms, checked
  // one millisecond before and exactly at the end.
  it.each([
    ['a blank clipboard', fakeClipboard('  \n ')],
    ['a clipboard that cannot be read', fakeClipboard(new Error('denied'))],
  ])('%s gives "error", idle again after 3000 ms, and adds nothing', async (_name, clipboard) => {
    const { result } = renderClipboard(clipboard);
    await act(() => result.current.handlePaste());
    expect([result.current.pasteState, result.current.lines.length]).toEqual(['error', 0]);
    act(() => vi.advanceTimersByTime(2999));
    expect(result.current.pasteState).toBe('error');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.pasteState).toBe('idle');
  });

  // The block starts at 65 s, hence 01:05. The second copy begins while the first still shows
  // success, so "error" proves that a new outcome replaces the old one.
  it('copies the clipboard text, and reports a failed write as "error"', async () => {
    const clipboard = fakeClipboard();
    const { result } = renderClipboard(clipboard, { blocks: [block('b1', 65, 70, 'hi')] });
    await act(() => result.current.handleCopy());
    expect([clipboard.written, result.current.copyState]).toEqual([['[01:05] Ann: hi'], 'success']);
    // Fails just the next write; the clipboard works normally again after it.
    vi.mocked(clipboard.writeText).mockRejectedValueOnce(new Error('no'));
    await act(() => result.current.handleCopy());
    expect(result.current.copyState).toBe('error');
  });

  it('clears the live lines and the start time and tells the editor', async () => {
    const { result, onClearTranscripts, onSessionStartTimeChange } = renderClipboard(fakeClipboard('x'));
    // Pasting first gives the clear something to remove: one line and a start time.
    await act(() => result.current.handlePaste());
    await act(() => result.current.handleClear());
    expect([result.current.lines, result.current.start, result.current.clearState]).toEqual([[], null, 'success']);
    expect(onClearTranscripts).toHaveBeenCalledTimes(1);
    // The paste already reported `START` through the same callback, so the last call is the one to
    // check.
    expect(onSessionStartTimeChange).toHaveBeenLastCalledWith(null);
  });
});
