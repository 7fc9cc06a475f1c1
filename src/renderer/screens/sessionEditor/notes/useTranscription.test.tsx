/*
 * Runs the useTranscription hook in a small host that owns the session as React state, so a write
 * the hook makes to the session comes back to it as a new input. Test data goes in through the
 * session and note builders, and results are read from the rendered hook's current value after an
 * act has flushed the updates. The clock is frozen before each test, which makes note ids and time
 * offsets predictable. Each test mounts its own host, and nothing mounted outlives it.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSession } from '../../../../types/session';
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import type { EditorAnchoredNote, TimedMarking } from './noteRecords';
import { useTranscription } from './useTranscription';

/**
 * The cast lets a test give just the fields it needs; extra is spread last, so it can override the
 * id, title or notes.
 */
function session(id: string, notes: EditorAnchoredNote[] = [], extra: Partial<FileSession> = {}): FileSession {
  return { id, title: id, anchoredNotes: notes, ...extra } as FileSession;
}

/**
 * With a null time offset, a block id is the one thing that can tie such a note to a block.
 */
function stored(id: string, blockId: string | null = null): EditorAnchoredNote {
  return { id, sessionId: 's', blockId, timeOffsetSec: null, contentMd: id, kind: 'user' };
}

interface Props {
  initial: FileSession | null;
  start?: Date | null;
  lines?: LiveTranscriptLine[];
  markings?: TimedMarking[];
}

function renderTranscription(props: Props) {
  return renderHook(
    (p: Props) => {
      // useState reads p.initial on the first render alone, so a later rerender with another
      // initial leaves the session as it was. Tests change the session through the returned
      // setCurrentSession instead.
      const [currentSession, setCurrentSession] = useState<FileSession | null>(p.initial);
      const transcription = useTranscription({
        currentSession,
        setCurrentSession,
        sessionStartTime: p.start,
        liveTranscripts: p.lines,
        pendingCategoryMarkings: p.markings,
      });
      return { ...transcription, currentSession, setCurrentSession };
    },
    { initialProps: props },
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  // All times count from this instant: a capture started at 88,000 ms is 12 s old.
  vi.setSystemTime(new Date(100_000));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounts while the fake clock is still in place, before real timers return.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('useTranscription', () => {
  it.each([
    ['a block', null, 'b-1', { blockId: 'b-1', timeOffsetSec: null, sessionId: 's1' }],
    ['the time since the capture began', new Date(88_000), undefined, { blockId: null, timeOffsetSec: 12, sessionId: 's1' }],
    ['nothing while nothing is capturing', null, undefined, { blockId: null, timeOffsetSec: null, sessionId: 's1' }],
  ])('anchors a new note to %s', (_name, start, blockId, expected) => {
    const { result } = renderTranscription({ initial: session('s1', [stored('old')]), start });
    act(() => result.current.addAnchoredNote('text', blockId));
    expect(result.current.anchoredNotes[1]).toMatchObject({ ...expected, contentMd: 'text', authorId: 'user', kind: 'user', displayOrder: 1 });
    // The suffix is random, so just its base-36 alphabet is checked; the middle part is the frozen
    // clock.
    expect(result.current.anchoredNotes[1].id).toMatch(/^note-100000-[0-9a-z]+$/);
  });

  it('gives notes of an unsaved editor the session id "temp", and insight ids their own prefix', () => {
    const { result } = renderTranscription({ initial: null });
    act(() => result.current.addAnchoredNote('text'));
    // A second act, so that result.current is read again after the first note has rendered.
    act(() =>
      result.current.reconcileInsightNotes(
        [{ blockRef: 'b', categories: ['important'], insight: 'Key point' }],
        [{ id: 'b', sessionId: 'temp', index: 0, startSec: 4, endSec: 8, text: '' }],
      ),
    );
    expect(result.current.anchoredNotes.map((n) => [n.sessionId, n.id.split('-')[0]])).toEqual([
      ['temp', 'note'],
      ['temp', 'insight'],
    ]);
  });

  it('edits, links, unlinks, selects and deletes notes', () => {
    const { result } = renderTranscription({ initial: session('s1', [stored('a', 'b-1'), stored('b')]) });
    act(() => result.current.selectAnchoredNote('b'));
    expect(result.current.selectedBlockId).toBeNull();
    act(() => result.current.selectAnchoredNote('a'));
    expect(result.current.selectedBlockId).toBe('b-1');
    // Takes its block from the selection, so note a, which points to b-1, must be selected first.
    act(() => result.current.linkNoteToSelectedBlock('b'));
    act(() => result.current.unlinkNoteFromBlock('a'));
    act(() => result.current.editAnchoredNote('b', 'changed'));
    act(() => result.current.updateNoteAiContext('b', 'context', 'ready'));
    expect(result.current.anchoredNotes).toMatchObject([
      { id: 'a', blockId: null, timeOffsetSec: null },
      { id: 'b', blockId: 'b-1', contentMd: 'changed', aiContext: 'context', aiContextStatus: 'ready' },
    ]);
    act(() => result.current.deleteAnchoredNote('a'));
    expect(result.current.anchoredNotes.map((n) => n.id)).toEqual(['b']);
  });

  it('reloads the list only when the session id changes', () => {
    const { result } = renderTranscription({ initial: session('s1', [stored('a')]) });
    // Same id with different stored notes: the list in the editor must survive this.
    act(() => result.current.setCurrentSession(session('s1', [stored('rewritten')])));
    expect(result.current.anchoredNotes.map((n) => n.id)).toEqual(['a']);
    act(() => result.current.setCurrentSession(session('s2', [stored('other')])));
    expect(result.current.anchoredNotes.map((n) => n.id)).toEqual(['other']);
  });

  it('applies reconciled notes to the list and the session, keeping the list when nothing differs', () => {
    const { result } = renderTranscription({ initial: session('s1', [stored('a')]) });
    const before = result.current.anchoredNotes;
    // A new array holding the same note object; toBe then requires the earlier list itself, not an
    // equal copy.
    act(() => result.current.applyReconciledNotes([before[0]]));
    expect(result.current.anchoredNotes).toBe(before);
    act(() => result.current.applyReconciledNotes([{ ...before[0], blockId: 'b-2' }, stored('new')]));
    expect(result.current.anchoredNotes.map((n) => [n.id, n.blockId])).toEqual([
      ['a', 'b-2'],
      ['new', null],
    ]);
    expect(result.current.currentSession?.anchoredNotes?.map((n) => n.id)).toEqual(['a', 'new']);
  });

  it('converts live lines only with a start time, a session id and lines', () => {
    // 95,000 minus the start at 90,000 ms puts the block at 5 s.
    const line = { text: 'hello there', timestamp: 95_000 };
    const withAll = renderTranscription({ initial: session('s1'), start: new Date(90_000), lines: [line] });
    expect(withAll.result.current.convertLiveTranscriptsToBlocks()).toMatchObject([{ id: 'block-s1-50-0', startSec: 5 }]);
    const without = renderTranscription({ initial: session('s1'), lines: [line] });
    expect(without.result.current.convertLiveTranscriptsToBlocks()).toEqual([]);
  });

  it('prunes an insight note once its trigger marking is gone', () => {
    const insight: EditorAnchoredNote = { ...stored('insight-1'), kind: 'insight', timeOffsetSec: 5 };
    // The block is untagged and far from the note at 5 s, so it gives the note no reason to stay.
    // It must still be there, because pruneInsightNotes returns the notes untouched when there are
    // no blocks.
    const blocks = [{ id: 'b', sessionId: 's1', index: 0, startSec: 100, endSec: 110, text: '' }];
    // At 6 s it lies 1 s from the note, within the 35 s radius that keeps an insight.
    const marking: TimedMarking = { timeOffsetSec: 6, category: 'important' };
    const view = renderTranscription({ initial: session('s1', [insight], { transcriptBlocks: blocks }), markings: [marking] });
    expect(view.result.current.anchoredNotes).toHaveLength(1);
    // Just the markings change here; the null initial is ignored, so the session and its block
    // remain.
    view.rerender({ initial: null, markings: [] });
    expect(view.result.current.anchoredNotes).toEqual([]);
  });
});
