/*
 * Drives the clipboard model without React, holding each clipboard reply open so that a test can
 * look at the state while an action is still running. `setUp` links the model to a small editor
 * object that stores lines and start time; actions write to it through the linked setters and
 * report through callbacks. The usual course is to start an action, check its busy state, answer
 * the read or write, await the action and then move the fake clock to see the state return to
 * idle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../../../../testing/async';
import type { TranscriptBlock } from '../../../../types/session';
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import { TranscriptClipboardModel, type TranscriptClipboardCallbacks, type TranscriptClipboardLinks } from './transcriptClipboardModel';

const NOW = new Date('2024-03-05T10:00:00.000Z');
const BLOCK: TranscriptBlock = { id: 'b1', sessionId: 's1', index: 0, startSec: 65, endSec: 70, text: 'hi', speakers: ['Ann'] };

/** A clipboard whose reads and writes each wait for the test, and an editor that keeps its lines and start time. */
function setUp(start: Date | null = null, callbacks: TranscriptClipboardCallbacks = {}) {
  // Each clipboard call adds an entry, so the index is the order of calls: `writes[1]` belongs to
  // the second copy.
  const reads: Deferred<string>[] = [];
  const writes: { text: string; reply: Deferred<void> }[] = [];
  const model = new TranscriptClipboardModel({
    clipboard: {
      readText: () => {
        const reply = deferred<string>();
        reads.push(reply);
        return reply.promise;
      },
      writeText: (text) => {
        const reply = deferred();
        writes.push({ text, reply });
        return reply.promise;
      },
    },
    now: () => NOW,
  });
  const editor = { lines: [] as LiveTranscriptLine[], start };
  const startTimes: (Date | null)[] = [];
  // Takes a snapshot of the editor's lines and start time. A test that changes the editor by hand
  // must call `link` again before the model can see it.
  const link = (change: Partial<TranscriptClipboardLinks> = {}) =>
    model.link({
      blocks: [BLOCK],
      liveTranscripts: editor.lines,
      sessionStartTime: editor.start,
      // Accepts a plain list or a function of the current one, as a React setter does: paste sends
      // a function, clear sends an empty list.
      setLiveTranscripts: (update) => (editor.lines = typeof update === 'function' ? update(editor.lines) : update),
      setSessionStartTime: (value) => (editor.start = value),
      callbacks: { onSessionStartTimeChange: (time) => startTimes.push(time), ...callbacks },
      ...change,
    });
  link();
  return { model, reads, writes, editor, startTimes, link };
}

beforeEach(() => {
  // Installed before a model runs any action, so its return-to-idle timers belong to the fake
  // clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('copy', () => {
  it('shows copying until the write answers, then success for 2 s; a failed write shows error for 3 s', async () => {
    const { model, writes } = setUp();
    const copying = model.handleCopy();
    // Can be checked without waiting because the action runs up to the pending write before
    // `handleCopy` returns.
    expect([model.view().copyState, writes[0].text]).toEqual(['copying', '[01:05] Ann: hi']);
    writes[0].reply.resolve();
    await copying;
    expect(model.view().copyState).toBe('success');
    await vi.advanceTimersByTimeAsync(2000);
    expect(model.view().copyState).toBe('idle');

    const failing = model.handleCopyOriginal();
    writes[1].reply.reject(new Error('denied'));
    await failing;
    // The two copy actions keep separate states: the failed copy of the original leaves
    // `copyState` idle.
    expect([model.view().copyState, model.view().copyOriginalState]).toEqual(['idle', 'error']);
    await vi.advanceTimersByTimeAsync(2999);
    expect(model.view().copyOriginalState).toBe('error');
    await vi.advanceTimersByTimeAsync(1);
    expect(model.view().copyOriginalState).toBe('idle');
  });

  // The first success would go idle at 2000 ms. The second copy starts at 1500 and cancels that
  // timer, so at 2500 the state is still copying. Its own success then gets a full 2 s, which is
  // why it still shows after another 1999 ms.
  it('a new copy keeps the earlier success from sending it back to idle while it runs or after it ends', async () => {
    const { model, writes } = setUp();
    const first = model.handleCopy();
    writes[0].reply.resolve();
    await first;
    await vi.advanceTimersByTimeAsync(1500);
    const second = model.handleCopy();
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.view().copyState).toBe('copying');
    writes[1].reply.resolve();
    await second;
    await vi.advanceTimersByTimeAsync(1999);
    expect(model.view().copyState).toBe('success');
  });

  // Subscribing after the copy has ended leaves the pending reset as the one change that could
  // notify, and disposing cancels it.
  it('a model disposed before its reset leaves the state as it was and notifies nobody', async () => {
    const { model, writes } = setUp();
    const copying = model.handleCopy();
    writes[0].reply.resolve();
    await copying;
    const notified = vi.fn();
    model.subscribe(notified);
    model.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect([model.view().copyState, notified.mock.calls.length]).toEqual(['success', 0]);
  });
});

describe('paste', () => {
  // `startAfter` is the editor's own start time after the paste, and `told` lists what the change
  // callback received. A fallback start time counts as having one, so in the third case the
  // editor's stays null and nothing is reported.
  const cases: { name: string; start: Date | null; fallback?: Date; startAfter: Date | null; told: (Date | null)[] }[] = [
    { name: 'no start time: the paste time becomes it', start: null, startAfter: NOW, told: [NOW] },
    { name: 'a start time: it stays', start: new Date('2024-03-05T09:00:00.000Z'), startAfter: new Date('2024-03-05T09:00:00.000Z'), told: [] },
    { name: "only the coordinator's start time: nothing is set", start: null, fallback: new Date('2024-03-05T08:00:00.000Z'), startAfter: null, told: [] },
  ];
  it.each(cases)('with $name', async ({ start, fallback, startAfter, told }) => {
    const added = vi.fn();
    const { model, reads, editor, startTimes } = setUp(start, { onFinalLinesAdded: added, getFallbackSessionStartTime: fallback ? () => fallback : undefined });
    const pasting = model.handlePaste();
    expect([model.view().pasteState, editor.lines.length]).toEqual(['pasting', 0]);
    reads[0].resolve(' pasted text ');
    await pasting;
    expect(editor.lines).toEqual([expect.objectContaining({ text: 'pasted text', isFinal: true, timestamp: NOW.getTime() })]);
    // The callback receives just the added line, which equals the whole list here because the
    // editor started empty.
    expect(added).toHaveBeenCalledWith(editor.lines);
    expect([editor.start, startTimes, model.view().pasteState]).toEqual([startAfter, told, 'success']);
  });

  // A start time linked while the read is pending must win. Checking for one before the read would
  // find null and overwrite 09:30 with the paste time.
  it('reads the start time when the clipboard answers, not when the paste began', async () => {
    const { model, reads, editor, startTimes, link } = setUp(null);
    const pasting = model.handlePaste();
    const earlier = new Date('2024-03-05T09:30:00.000Z');
    editor.start = earlier;
    link();
    reads[0].resolve('late');
    await pasting;
    expect([editor.start, startTimes]).toEqual([earlier, []]);
  });

  // Each row answers the pending read in its own way. Neither may touch the lines or the start
  // time, because both are changed only after a usable text has arrived.
  it.each([
    ['a blank clipboard', (reply: Deferred<string>) => reply.resolve(' \n ')],
    ['a clipboard that cannot be read', (reply: Deferred<string>) => reply.reject(new Error('denied'))],
  ])('%s adds nothing and shows error', async (_name, answer) => {
    const { model, reads, editor, startTimes } = setUp(null);
    const pasting = model.handlePaste();
    answer(reads[0]);
    await pasting;
    expect([model.view().pasteState, editor.lines, editor.start, startTimes]).toEqual(['error', [], null, []]);
  });
});

// The paste before it sets a line and a start time, so `startTimes` holds the paste time and then
// null; the last entry belongs to the clear.
it('clear empties the live lines and the start time and tells the editor', async () => {
  const cleared = vi.fn();
  const { model, reads, editor, startTimes } = setUp(null, { onClearTranscripts: cleared });
  const pasting = model.handlePaste();
  reads[0].resolve('x');
  await pasting;
  await model.handleClear();
  expect([editor.lines, editor.start, startTimes.at(-1), cleared.mock.calls.length, model.view().clearState]).toEqual([[], null, null, 1, 'success']);
});
