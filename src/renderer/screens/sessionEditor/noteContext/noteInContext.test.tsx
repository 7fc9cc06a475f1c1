/*
 * Runs the note-placing hook under renderHook with stubbed ports and checks automatic placement,
 * calls by hand, retries, error replies and availability. The ports builder gives a fully
 * configured set that a test overrides in part, and the render helper supplies a running capture
 * with one spoken line. Generation starts in an effect and settles in promises, so an empty async
 * act lets it finish before the calls are checked. The status callback is a mock, so the notes
 * handed in keep their status whatever the hook reports.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSession } from '../../../../types/session';
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import type { EditorAnchoredNote } from '../notes/noteRecords';
import type { NoteInContextPorts } from './noteContextPorts';
import { useNoteInContext, type NoteInContextInputs } from './useNoteInContext';

const START = new Date('2024-03-05T10:00:00.000Z');
/**
 * The default creation time is 500 ms before START, within the 1000 ms grace, so the note counts
 * as made during the capture.
 */
const note = (id: string, contentMd: string, createdAt = new Date(START.getTime() - 500)): EditorAnchoredNote => ({
  id,
  sessionId: 's1',
  blockId: null,
  timeOffsetSec: null,
  contentMd,
  createdAt,
});
const line = (text: string): LiveTranscriptLine => ({ text, timestamp: START.getTime(), isFinal: true });

/**
 * The overrides are spread last, so a test swaps single ports and keeps working defaults for the
 * rest.
 */
function ports(change: Partial<NoteInContextPorts> = {}): NoteInContextPorts {
  return {
    readLabs: () => ({ noteInContextEnabled: true, noteInContextModel: 'm1', noteInContextProvider: 'ollama' }),
    readiness: () => ({ ready: true }),
    notConfiguredShort: () => 'Set up AI',
    apiKeyForModel: () => 'k',
    generate: vi.fn(async () => ({ success: true as const, contextText: 'said around it' })),
    ...change,
  };
}

function renderNoteContext(initial: Partial<NoteInContextInputs>) {
  const updateNoteAiContext = vi.fn();
  const base: NoteInContextInputs = {
    anchoredNotes: [],
    currentSession: { id: 's1' } as FileSession,
    sessionStartTime: START,
    isCapturingTranscription: true,
    liveTranscripts: [line('we talked about the budget')],
    updateNoteAiContext,
    ...initial,
  };
  // Returning base lets a test rerender with one input changed while the other references stay the
  // same.
  const hook = renderHook((props: NoteInContextInputs) => useNoteInContext(props), { initialProps: base });
  return { ...hook, base, updateNoteAiContext };
}

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('note in context', () => {
  it('places a note made during the capture: pending, then ready with the reply', async () => {
    const io = ports();
    const { updateNoteAiContext } = renderNoteContext({ anchoredNotes: [note('n1', 'Budget')], ports: io });
    await act(async () => {});
    // These ports have no localModelBaseUrl, so the request must carry the default address.
    expect(io.generate).toHaveBeenCalledWith(
      expect.objectContaining({ noteText: 'Budget', transcriptBlocks: ['we talked about the budget'], baseUrl: 'http://127.0.0.1:11434', apiKey: 'k' }),
    );
    // Comparing the whole call list also fails on an extra call or a changed order.
    expect(updateNoteAiContext.mock.calls).toEqual([
      ['n1', null, 'pending'],
      ['n1', 'said around it', 'ready'],
    ]);
  });

  it('handles an image-only note without sending it', async () => {
    const io = ports();
    const { result, updateNoteAiContext } = renderNoteContext({ anchoredNotes: [note('n1', '![x](y.png)')], ports: io });
    // The mount effect has already been through this note. The call by hand takes the same path
    // again, and both stop at the text check, before any status is set.
    await act(() => result.current.generateNoteContext('n1'));
    expect(io.generate).not.toHaveBeenCalled();
    expect(updateNoteAiContext).not.toHaveBeenCalled();
  });

  it('tries a note that was not handled again after a later change', async () => {
    const io = ports();
    // With neither blocks nor lines the attempt counts as not handled, so the id leaves the tried
    // set and the rerender can start it again.
    const { rerender, base } = renderNoteContext({ anchoredNotes: [note('n1', 'Budget')], liveTranscripts: [], ports: io });
    await act(async () => {});
    expect(io.generate).not.toHaveBeenCalled();
    rerender({ ...base, liveTranscripts: [line('now there are words')] });
    await act(async () => {});
    expect(io.generate).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Partial<NoteInContextPorts>]>([
    // A reply of another shape (an older main process) is an error too.
    ['a reply without success', { generate: vi.fn(async () => ({ contextText: 'x' }) as never) }],
    ['a failure reply', { generate: vi.fn(async () => ({ success: false as const, error: 'Empty response from model' })) }],
    ['a failing request', { generate: vi.fn(async () => Promise.reject(new Error('down'))) }],
  ])('%s sets "error"', async (_name, change) => {
    const { updateNoteAiContext } = renderNoteContext({ anchoredNotes: [note('n1', 'Budget')], ports: ports(change) });
    await act(async () => {});
    // Only the last call is checked, because 'pending' is reported first.
    expect(updateNoteAiContext).toHaveBeenLastCalledWith('n1', null, 'error');
  });

  it.each<[string, Partial<NoteInContextPorts>, boolean, string | null]>([
    [
      'settings that throw',
      {
        // The fallback labs are off, so the feature is unavailable and gives no reason.
        readLabs: () => {
          throw new Error('no settings');
        },
      },
      false,
      null,
    ],
    [
      'a readiness that throws',
      {
        // The labs stay on and only readiness falls back, so the feature is available but has a
        // reason to show.
        readiness: () => {
          throw new Error('x');
        },
      },
      true,
      'Set up AI',
    ],
    ['labs without a model', { readLabs: () => ({ noteInContextEnabled: true, noteInContextModel: '', noteInContextProvider: '' }) }, false, null],
  ])('%s: available %s, reason %s', (_name, change, available, reason) => {
    const { result } = renderNoteContext({ ports: ports(change) });
    expect([result.current.noteInContextAvailable, result.current.noteInContextDisabledReason]).toEqual([available, reason]);
  });

  it('leaves notes made well before the capture start alone', async () => {
    const io = ports();
    // One millisecond outside the grace: the earliest accepted time is START minus 1000 ms.
    renderNoteContext({ anchoredNotes: [note('old', 'Budget', new Date(START.getTime() - 1001))], ports: io });
    await act(async () => {});
    expect(io.generate).not.toHaveBeenCalled();
  });
});
