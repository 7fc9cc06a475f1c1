/*
 * Runs the provider through its hook under a frozen clock and checks what a reader of the context
 * sees: initial values, the delayed default tab, same-turn snapshots, edits to the active tab, and
 * the derived date label. The tests call setters from the latest hook result inside act, then read
 * that result again after React has rendered. Time moves only when a test advances it, so the 100
 * ms delay can be checked to the millisecond.
 */
import { act, cleanup, render, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrepTab } from '../../../../types/session';
import type { EditorDocumentValue } from './editorDocument';
import { EditorProvider, useEditor } from './EditorProvider';
import { createPrepTab } from './prepTabs';

const wrapper = ({ children }: { children: ReactNode }) => <EditorProvider>{children}</EditorProvider>;

function tab(id: string, order: number, content = ''): PrepTab {
  return { id, name: id, content, order, createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z' };
}

function renderEditor() {
  return renderHook(() => useEditor(), { wrapper });
}

beforeEach(() => {
  // Fake timers must be in place before a test mounts the provider, because mounting arms the
  // default-tab timeout.
  vi.useFakeTimers();
  // Month index 2 is March. Minute 3 is chosen because it rounds up, so the initial time is 09:05
  // and not the clock's own 09:03.
  vi.setSystemTime(new Date(2024, 2, 5, 9, 3));
});

afterEach(() => {
  // Unmounting comes first so the provider's effect cleanup runs while the fake timers that issued
  // its timeout are still installed.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('EditorProvider', () => {
  it('refuses a reader outside a provider with the exact message', () => {
    // React reports an error thrown during render to console.error as well; the mock keeps that
    // expected noise out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Reader() {
      useEditor();
      return null;
    }
    // Passing an Error object compares the whole message, while a plain string would also accept a
    // longer message containing it.
    expect(() => render(<Reader />)).toThrow(new Error('useEditor must be used within an EditorProvider'));
  });

  it('starts with the table of initial values', () => {
    const { result } = renderEditor();
    expect(result.current).toMatchObject({
      meetingTitle: 'New Session',
      meetingDateISO: '2024-03-05T00:00:00.000Z',
      meetingTimeValue: '09:05',
      meetingDate: 'Mar 5 9:05 AM',
      markdownContent: '',
      prepTabs: [],
      activePrepTabId: '',
      prepContent: '',
      notesViewMode: 'edit',
      mainViewMode: 'notes-transcript',
      notesTranscriptState: { showTranscript: true, showNotes: true, transcriptNotesRatio: 60 },
      hasTranscription: true,
    });
  });

  it('makes one active "Prep" tab about 100 ms after mount', () => {
    const { result } = renderEditor();
    act(() => vi.advanceTimersByTime(99));
    expect(result.current.prepTabs).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.prepTabs).toHaveLength(1);
    expect(result.current.prepTabs[0]).toMatchObject({ name: 'Prep', content: '', order: 0 });
    expect(result.current.activePrepTabId).toBe(result.current.prepTabs[0].id);
    // A further second shows that the default tab is made once: a filled list ends the effect's
    // reason to arm another timer.
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current.prepTabs).toHaveLength(1);
  });

  it('adds no tab when tabs arrive within the 100 ms', () => {
    const { result } = renderEditor();
    // Halfway through the delay the timer is still pending, so the tabs set next have to stop it
    // from adding its own.
    act(() => vi.advanceTimersByTime(50));
    act(() => result.current.setPrepTabs([tab('loaded', 0, 'agenda')]));
    act(() => vi.advanceTimersByTime(500));
    expect(result.current.prepTabs.map((t) => t.id)).toEqual(['loaded']);
  });

  it('hands the snapshot the values set in the same turn, a functional tab update included', () => {
    const { result } = renderEditor();
    let snapshot!: ReturnType<EditorDocumentValue['getContentSnapshot']>;
    act(() => {
      result.current.setMeetingTitle('Budget review');
      result.current.setSummaryContent('We agreed');
      result.current.setPrepTabs([tab('a', 0)]);
      result.current.setPrepTabs((tabs) => [...tabs, tab('b', 10)]);
      // Read inside the same act call, before a new render, so the values can only come from the
      // provider's ref. The functional update above likewise has to receive the list holding "a"
      // to produce "a", "b".
      snapshot = result.current.getContentSnapshot();
    });
    expect(snapshot).toMatchObject({ meetingTitle: 'Budget review', summaryContent: 'We agreed' });
    expect(snapshot.prepTabs.map((t) => t.id)).toEqual(['a', 'b']);
    expect(result.current.prepTabs.map((t) => t.id)).toEqual(['a', 'b']);
  });

  it('setPrepContent changes only the active tab and its updatedAt, and nothing without an active tab', () => {
    const { result } = renderEditor();
    act(() => result.current.setPrepTabs([tab('a', 0, 'first'), tab('b', 10, 'second')]));
    // Setting the tabs selected none of them, so the active id is still empty and this text is
    // dropped.
    act(() => result.current.setPrepContent('ignored'));
    expect(result.current.prepTabs.map((t) => t.content)).toEqual(['first', 'second']);

    act(() => result.current.setActivePrepTabId('b'));
    act(() => result.current.setPrepContent('changed'));
    expect(result.current.prepTabs[0]).toEqual(tab('a', 0, 'first'));
    // The frozen clock makes the new updatedAt exact, while createdAt and the other fields must
    // survive the edit.
    expect(result.current.prepTabs[1]).toEqual({ ...tab('b', 10, 'changed'), updatedAt: new Date(2024, 2, 5, 9, 3).toISOString() });
    expect(result.current.prepContent).toBe('changed');
  });

  it('merges a partial layout change and only warns on setMeetingDate', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { result } = renderEditor();
    act(() => result.current.onNotesTranscriptStateChange({ showNotes: false }));
    expect(result.current.notesTranscriptState).toEqual({ showTranscript: true, showNotes: false, transcriptNotesRatio: 60 });
    // The argument has no effect: the label is derived from the ISO date and the time value, which
    // stay as they were.
    act(() => result.current.setMeetingDate('Mar 9 10:00 AM'));
    expect(result.current.meetingDate).toBe('Mar 5 9:05 AM');
    expect(warn).toHaveBeenCalledWith('[SessionEditor] setMeetingDate is deprecated, use setMeetingDateISO and setMeetingTimeValue instead');
  });

  it('labels the date and time it holds', () => {
    const { result } = renderEditor();
    act(() => {
      result.current.setMeetingDateISO('2024-07-04T00:00:00.000Z');
      result.current.setMeetingTimeValue('00:07');
    });
    // The day comes from the date's first ten characters, so it stays Jul 4 in every time zone.
    // The time is not rounded here, and hour 0 shows as 12 AM.
    expect(result.current.meetingDate).toBe('Jul 4 12:07 AM');
  });

  it('createPrepTab makes a random UUID each time', () => {
    const [a, b] = [createPrepTab(), createPrepTab('Agenda')];
    expect(a.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(a.id).not.toBe(b.id);
    expect(b).toMatchObject({ name: 'Agenda', content: '', order: 0 });
  });
});
