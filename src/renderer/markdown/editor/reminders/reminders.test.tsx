import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeAppBridge } from '../../../testing/fakeAppBridge';
import { MarkdownEditor } from '../MarkdownEditor';
import { PHASE_TIMERS_MS } from './ReminderFloatingButton';
import { positionAboveSelection } from './selection';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('positionAboveSelection', () => {
  const viewport = { width: 1000, height: 800 };
  it.each([
    ['above the selection', { top: 300, bottom: 320, left: 100 }, { top: 256, left: 100 }],
    ['below it near the top of the window', { top: 30, bottom: 50, left: 100 }, { top: 58, left: 100 }],
    ['pulled left to end 16 px inside the right edge', { top: 300, bottom: 320, left: 950 }, { top: 256, left: 834 }],
    ['never closer than 16 px to the left edge', { top: 300, bottom: 320, left: 2 }, { top: 256, left: 16 }],
    ['kept inside the bottom edge', { top: 10, bottom: 790, left: 100 }, { top: 748, left: 100 }],
  ])('%s', (_name, rect, expected) => {
    expect(positionAboveSelection(rect, 150, 36, viewport)).toEqual(expected);
  });
});

/** Selects a word of the editor's text and releases the mouse, as a user selecting it does. */
function selectText(editable: HTMLElement, word: string) {
  const text = editable.querySelector('p')?.firstChild as Text;
  const at = text.data.indexOf(word);
  const range = document.createRange();
  range.setStart(text, at);
  range.setEnd(text, at + word.length);
  const selection = document.getSelection() as Selection;
  selection.removeAllRanges();
  selection.addRange(range);
  fireEvent.mouseUp(editable);
}

// The editor mounts its view asynchronously and only then listens for
// mouse-ups, so on a loaded machine a first release can come before anyone
// listens: the selection is made again until the button shows.
async function selectUntilShown(editable: HTMLElement, word: string, name: string) {
  return waitFor(() => {
    if (!screen.queryByRole('button', { name })) selectText(editable, word);
    return screen.getByRole('button', { name });
  });
}

async function mountEditor(sessionId: string | null, createReminderFromSelection = vi.fn(async () => ({ id: 'r1' }))) {
  installFakeAppBridge({ createReminderFromSelection } as never);
  render(<MarkdownEditor label="Notes" content="Send the deck to Ana" onChange={() => {}} sessionId={sessionId} />);
  const editable = await waitFor(() => {
    const found = screen.getByRole('group', { name: 'Notes' }).querySelector<HTMLElement>('[contenteditable="true"]');
    if (!found) throw new Error('not created yet');
    return found;
  });
  return { editable, createReminderFromSelection };
}

describe('the reminder button over a selection', () => {
  it('offers "Create reminder" for a selection in the editor, sends the trimmed text, and runs success, exit and hide on its timers', async () => {
    const { editable, createReminderFromSelection } = await mountEditor('s1');
    const button = await selectUntilShown(editable, ' the deck ', 'Create reminder from selected text');
    expect(button.textContent).toBe('Create reminder');
    vi.useFakeTimers();
    await act(async () => {
      fireEvent.click(button);
    });
    expect(createReminderFromSelection).toHaveBeenCalledWith({ text: 'the deck', sessionId: 's1', noteId: 'notes' });
    const phase = () => document.querySelector('[data-phase]')?.getAttribute('data-phase') ?? null;
    const seen = [phase()];
    act(() => vi.advanceTimersByTime(PHASE_TIMERS_MS.success));
    seen.push(phase());
    act(() => vi.advanceTimersByTime(PHASE_TIMERS_MS.exiting - PHASE_TIMERS_MS.success));
    seen.push(phase());
    act(() => vi.advanceTimersByTime(PHASE_TIMERS_MS.hide - PHASE_TIMERS_MS.exiting));
    seen.push(phase());
    expect(seen).toEqual(['processing', 'success', 'exiting', null]);
  });

  it('shows the error phase for 2 s when the reminder is refused, then offers it again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { editable } = await mountEditor('s1', vi.fn(async () => Promise.reject(new Error('No current project selected'))));
    const button = await selectUntilShown(editable, 'deck', 'Create reminder from selected text');
    vi.useFakeTimers();
    await act(async () => {
      fireEvent.click(button);
    });
    expect(button.getAttribute('data-phase')).toBe('error');
    act(() => vi.advanceTimersByTime(PHASE_TIMERS_MS.errorBack - 1));
    expect(button.getAttribute('data-phase')).toBe('error');
    act(() => vi.advanceTimersByTime(1));
    expect([button.getAttribute('data-phase'), (button as HTMLButtonElement).disabled]).toEqual(['idle', false]);
  });

  it('for a session without an id the button is disabled and says "Save the session first", and sends nothing', async () => {
    const { editable, createReminderFromSelection } = await mountEditor(null);
    const button = (await selectUntilShown(editable, 'deck', 'Save the session first')) as HTMLButtonElement;
    fireEvent.click(button);
    expect([button.disabled, button.textContent]).toEqual([true, 'Save the session first']);
    expect(createReminderFromSelection).not.toHaveBeenCalled();
  });

  it('offers nothing for blanks, and hides on a scroll', async () => {
    const { editable } = await mountEditor('s1');
    const name = 'Create reminder from selected text';
    await selectUntilShown(editable, 'deck', name);
    selectText(editable, ' ');
    await waitFor(() => expect(screen.queryByRole('button', { name })).toBeNull());
    await selectUntilShown(editable, 'deck', name);
    fireEvent.scroll(window);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Create reminder from selected text' })).toBeNull());
  });
});
