/*
 * Exercises the notes side panel from the plain rule that spots new user notes up to rendered
 * components and hooks. Hook tests drive `renderHook` with changing props, while component tests
 * render, fire DOM events and read the result by role, text or test id. The tests share
 * `localStorage`, the console spies and the timer mode, so the hooks around each test reset all
 * three. Work that finishes in a later frame or promise is awaited before anything is asserted
 * about it.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EditorAnchoredNote } from '../notes/noteRecords';
import { AddNoteInput } from './AddNoteInput';
import { NotesAssistantPanelFrame } from './NotesAssistantPanelFrame';
import { NotesTabView } from './NotesTabView';
import { hasNewUserNotes } from './notesListRules';
import { TimeAnchoredNotesDisplay } from './TimeAnchoredNotesDisplay';
import { DEFAULT_NOTES_DISPLAY_SETTINGS } from './notes/noteCards';
import { useAssistantPinNavigation } from './useAssistantPinNavigation';
import { usePanelSettings } from './usePanelSettings';

// Storage is emptied first because the panel settings test expects defaults and then writes a
// switch of its own. The `console.error` spy also serves as the record that the failed-paste tests
// assert on.
beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Real timers come back here because the focus test switches to fake ones, and a later test
// awaiting a frame or a `waitFor` would stall on a clock that nobody advances.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The id doubles as the note text, so a test only has to name a note once.
 */
const note = (id: string, kind: 'user' | 'insight' = 'user'): EditorAnchoredNote => ({
  id,
  sessionId: 's',
  blockId: null,
  timeOffsetSec: null,
  contentMd: id,
  kind,
});

describe('following new notes', () => {
  // The reorder and deletion rows stop at the length check (2 against 2, then 1 against 2) before
  // ids are compared. The two additions get past it, and there the kind decides: `b` is unknown
  // and a user note, while `i` is unknown but an insight.
  it.each<[string, EditorAnchoredNote[], EditorAnchoredNote[], boolean]>([
    ['a new user note', [note('a')], [note('a'), note('b')], true],
    ['a new insight note', [note('a')], [note('a'), note('i', 'insight')], false],
    ['an edit or a reorder', [note('a'), note('b')], [note('b'), note('a')], false],
    ['a deletion', [note('a'), note('b')], [note('a')], false],
  ])('%s', (_name, before, after, expected) => {
    expect(hasNewUserNotes(before, after)).toBe(expected);
  });

  it('scrolls the list to its end for a user note, not for an insight note', async () => {
    const scrollTo = vi.fn();
    Object.defineProperty(HTMLElement.prototype, 'scrollTo', { configurable: true, value: scrollTo });
    // The ref lives in a host component so that the same ref object is handed down on every
    // rerender, as a real parent would do.
    function Host({ notes }: { notes: EditorAnchoredNote[] }) {
      const ref = useRef<HTMLDivElement | null>(null);
      return (
        <TimeAnchoredNotesDisplay
          notes={notes}
          noteInContextAvailable={false}
          displayConfig={DEFAULT_NOTES_DISPLAY_SETTINGS}
          selectedBlockId={null}
          scrollContainerRef={ref}
        />
      );
    }
    const { rerender } = render(<Host notes={[note('a')]} />);
    rerender(<Host notes={[note('a'), note('i', 'insight')]} />);
    // The scroll is requested inside an animation frame, so checking straight after the rerender
    // would pass even with a scroll pending. Frame callbacks run in the order they were requested,
    // so this one resolves after any scroll queued by the rerender.
    await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    expect(scrollTo).not.toHaveBeenCalled();
    // The comparison is with the list of the previous render, `[a, i]`, so the insight that was
    // skipped before does not hide `b`.
    rerender(<Host notes={[note('a'), note('i', 'insight'), note('b')]} />);
    // Only `behavior` is matched, since `top` comes from the element's `scrollHeight` and so
    // depends on layout.
    await waitFor(() => expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ behavior: 'smooth' })));
  });
});

describe('NotesTabView', () => {
  it('a card kept from an earlier redraw calls the latest handlers and shows new text', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<NotesTabView notes={[{ id: 'n1', contentMd: 'One', onDelete: first }]} />);
    // Id and text stay the same and only the handler differs, which is the case where a reused
    // card could hold on to the old callback.
    rerender(<NotesTabView notes={[{ id: 'n1', contentMd: 'One', onDelete: second }]} />);
    fireEvent.click(screen.getByRole('button', { name: 'Delete note' }));
    // Comparing the whole call list checks both that the second handler ran once and that it
    // received the note's id.
    expect([first.mock.calls.length, second.mock.calls]).toEqual([0, [['n1']]]);
    rerender(<NotesTabView notes={[{ id: 'n1', contentMd: 'Two' }]} />);
    expect(screen.getByTestId('note-card').textContent).toContain('Two');
  });
});

describe('pin navigation', () => {
  it('opens the chat at once for an epoch above 0 at mount; a pin made while off waits for the assistant', () => {
    const onNavigate = vi.fn();
    // The hook's handled epoch starts at 0, so an epoch of 2 at mount counts as new and navigates
    // from the first effect.
    renderHook(() => useAssistantPinNavigation(2, true, onNavigate));
    expect(onNavigate).toHaveBeenCalledTimes(1);
    const later = vi.fn();
    const { rerender } = renderHook(({ epoch, on }) => useAssistantPinNavigation(epoch, on, later), { initialProps: { epoch: 0, on: true } });
    // An epoch seen while the assistant is off is not marked as handled, so it stays pending.
    // Switching on reruns the effect and navigates once; the repeated rerender changes no
    // dependency and adds no call.
    rerender({ epoch: 1, on: false });
    expect(later).not.toHaveBeenCalled();
    rerender({ epoch: 1, on: true });
    rerender({ epoch: 1, on: true });
    expect(later).toHaveBeenCalledTimes(1);
  });
});

describe('panel settings', () => {
  it('reads the switches again when the settings window closes, with defaults where storage cannot be read', () => {
    const { result } = renderHook(() => usePanelSettings());
    expect([result.current.assistantEnabled, result.current.taggedBlockInsightsEnabled]).toEqual([true, false]);
    localStorage.setItem('ASSISTANT_ENABLED', 'false');
    // Writing to storage does not rerender the hook, so the value read at mount stands until the
    // close event arrives.
    expect(result.current.assistantEnabled).toBe(true);
    act(() => void window.dispatchEvent(new Event('settingsModalClosed')));
    expect(result.current.assistantEnabled).toBe(false);
    // Storage still holds `'false'` for this switch, so getting `true` shows that the default was
    // used and not the stored value.
    const broken = renderHook(() =>
      usePanelSettings(() => {
        throw new Error('storage is locked');
      }),
    );
    expect(broken.result.current.assistantEnabled).toBe(true);
  });
});

describe('NotesAssistantPanelFrame', () => {
  it('shows the composer only with the notes list, and placeholders for missing views', () => {
    const frame = (mode: 'notes' | 'assistant' | 'classic') => (
      <NotesAssistantPanelFrame mode={mode} notesCount={1} notesView={<p>list</p>} notesComposer={<p>composer</p>} assistantDisabled onModeChange={() => {}} />
    );
    const { rerender } = render(frame('notes'));
    expect(screen.getByText('composer')).toBeTruthy();
    expect(screen.getByText('1 note')).toBeTruthy();
    // The disabled radio only blocks the user's choice; the frame still draws the assistant mode
    // when its `mode` prop asks for it, as the next step does.
    expect(screen.getByRole('radio', { name: 'AI Assistant' }).hasAttribute('disabled')).toBe(true);
    rerender(frame('assistant'));
    // `queryByText` gives null for absent text where `getByText` would throw, so one comparison
    // covers both the missing composer and the placeholder.
    expect([screen.queryByText('composer'), screen.getByText('Assistant is unavailable.')]).toEqual([null, expect.anything()]);
    rerender(frame('classic'));
    expect(screen.getByText('Classic notes are unavailable.')).toBeTruthy();
  });
});

describe('AddNoteInput', () => {
  const box = () => screen.getByTestId('notes-entry-composer') as HTMLTextAreaElement;

  it('Ctrl+Enter adds the text as typed with the selected block; blanks add nothing', () => {
    const onAddNote = vi.fn();
    render(<AddNoteInput onAddNote={onAddNote} selectedBlockId="b1" />);
    fireEvent.change(box(), { target: { value: '   ' } });
    fireEvent.keyDown(box(), { key: 'Enter', ctrlKey: true });
    expect(onAddNote).not.toHaveBeenCalled();
    fireEvent.change(box(), { target: { value: '  Ship it \n' } });
    // Enter without a modifier must stay free for line breaks, so the text is not sent yet.
    fireEvent.keyDown(box(), { key: 'Enter' });
    expect(onAddNote).not.toHaveBeenCalled();
    // The Meta key is accepted as well as Ctrl, and the surrounding spaces and the newline reach
    // the handler untrimmed.
    fireEvent.keyDown(box(), { key: 'Enter', metaKey: true });
    expect(onAddNote.mock.calls).toEqual([['  Ship it \n', 'b1']]);
    expect(box().value).toBe('');
  });

  it('focuses the box 100 ms after a block is selected, and a change before then cancels it', () => {
    vi.useFakeTimers();
    const { rerender } = render(<AddNoteInput onAddNote={() => {}} selectedBlockId={null} />);
    rerender(<AddNoteInput onAddNote={() => {}} selectedBlockId="b1" />);
    // The selection is dropped at 50 ms and the clock then runs to 250 ms, well past the 100 ms
    // mark, so a timer left running would have focused the box by now.
    act(() => void vi.advanceTimersByTime(50));
    rerender(<AddNoteInput onAddNote={() => {}} selectedBlockId={null} />);
    act(() => void vi.advanceTimersByTime(200));
    expect(document.activeElement).not.toBe(box());
    rerender(<AddNoteInput onAddNote={() => {}} selectedBlockId="b2" />);
    act(() => void vi.advanceTimersByTime(100));
    expect(document.activeElement).toBe(box());
  });

  // A plain `Event` has no `clipboardData`, so it is attached by hand. The event must bubble to
  // reach React's listener at the root, and must be cancelable or `defaultPrevented` would stay
  // false whatever the handler did.
  function paste(items: { type: string; getAsFile: () => File | null }[]) {
    const event = new Event('paste', { bubbles: true, cancelable: true }) as Event & { clipboardData: unknown };
    event.clipboardData = { items };
    box().dispatchEvent(event);
    return event;
  }
  const png = () => new File([new Uint8Array([137, 80, 78, 71])], 'p.png', { type: 'image/png' });

  it('inserts the saved picture as an image link at the caret', async () => {
    const saveImage = vi.fn(async () => 'Images/pic-1.png');
    render(<AddNoteInput onAddNote={() => {}} selectedBlockId={null} projectPath="/p" imageSaver={() => ({ saveImage })} />);
    fireEvent.change(box(), { target: { value: 'See ' } });
    // Offset 4 is the end of `See `, so the link is expected right after the space.
    box().setSelectionRange(4, 4);
    // The text item comes first to show that the handler searches the items for a picture instead
    // of taking the first one.
    const event = paste([
      { type: 'text/plain', getAsFile: () => null },
      { type: 'image/png', getAsFile: png },
    ]);
    // This can be checked without waiting because the handler cancels the default paste before its
    // first `await`.
    expect(event.defaultPrevented).toBe(true);
    await waitFor(() => expect(box().value).toBe('See ![Image](Images/pic-1.png)'));
    expect(saveImage).toHaveBeenCalledWith(expect.any(Uint8Array), '/p');
  });

  // The first row fails before the saver is asked for, the second inside the save itself; both end
  // in the same catch, which logs and resolves with null.
  it.each<[string, () => File | null, () => Promise<string>, string]>([
    ['an unreadable item', () => null, async () => 'Images/x.png', 'The pasted picture could not be read'],
    ['a save that rejects (over the size cap)', png, async () => Promise.reject(new Error('Image is larger than 25 MB')), 'Image is larger than 25 MB'],
  ])('%s inserts nothing and logs the failure', async (_name, getAsFile, saveImage, failure) => {
    render(<AddNoteInput onAddNote={() => {}} selectedBlockId={null} projectPath="/p" imageSaver={() => ({ saveImage })} />);
    fireEvent.change(box(), { target: { value: 'Kept' } });
    paste([{ type: 'image/png', getAsFile }]);
    // Waiting for the log first matters: the box holds `Kept` from the start, so checking it
    // earlier would prove nothing.
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('[AddNoteInput] Failed to save pasted image:', { error: expect.objectContaining({ message: failure }) }),
    );
    expect(box().value).toBe('Kept');
  });

  it('a text paste, or any paste without a project, is left to the text area', () => {
    const saveImage = vi.fn();
    render(<AddNoteInput onAddNote={() => {}} selectedBlockId={null} projectPath="/p" imageSaver={() => ({ saveImage })} />);
    expect(paste([{ type: 'text/plain', getAsFile: () => null }]).defaultPrevented).toBe(false);
    // The first composer has to be unmounted, or `box()` would find two elements with the same
    // test id and throw.
    cleanup();
    render(<AddNoteInput onAddNote={() => {}} selectedBlockId={null} projectPath={null} imageSaver={() => ({ saveImage })} />);
    expect(paste([{ type: 'image/png', getAsFile: png }]).defaultPrevented).toBe(false);
    expect(saveImage).not.toHaveBeenCalled();
  });
});
