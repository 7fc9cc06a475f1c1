/*
 * Tests the reminder button through a mounted MarkdownEditor with a fake bridge, and holdsText on
 * its own over plain DOM ranges. The button tests mount the editor, select text until the button
 * shows, then act on it and look at its phase, its label or whether it is still there. Where
 * phases are timed, fake timers go in only after the button is up, so that mounting and waiting
 * run on real time.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeAppBridge } from '../../../testing/fakeAppBridge';
import { MarkdownEditor } from '../MarkdownEditor';
import { PHASE_TIMERS_MS } from './ReminderFloatingButton';
import { holdsText } from './selection';

// Real timers come back after each test, since two tests switch to fake ones and the next mount
// waits on real time.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Selects a word of the editor's text and releases the mouse, as a user selecting it does. */
function selectText(editable: HTMLElement, word: string) {
  // Takes the first text node of the first paragraph, so the word must stand in it unbroken; a
  // word not found gives -1, which setStart refuses with an error.
  const text = editable.querySelector('p')?.firstChild as Text;
  const at = text.data.indexOf(word);
  const range = document.createRange();
  range.setStart(text, at);
  range.setEnd(text, at + word.length);
  const selection = document.getSelection() as Selection;
  selection.removeAllRanges();
  selection.addRange(range);
  // The mouse-up is what makes the editor's listener read the selection; changing the range alone
  // is not heard.
  fireEvent.mouseUp(editable);
}

// The editor mounts its view asynchronously and only then listens for
// mouse-ups, so on a loaded machine a first release can come before anyone
// listens: the selection is made again until the button shows.
async function selectUntilShown(editable: HTMLElement, word: string, name: string) {
  return waitFor(() => {
    // Selects again only while the button is missing; waitFor repeats this until getByRole stops
    // throwing.
    if (!screen.queryByRole('button', { name })) selectText(editable, word);
    return screen.getByRole('button', { name });
  });
}

/**
 * The bridge call answers by default; a test passes its own function to have it refused.
 */
async function mountEditor(sessionId: string | null, createReminderFromSelection = vi.fn(async () => ({ id: 'r1' }))) {
  installFakeAppBridge({ createReminderFromSelection } as never);
  render(<MarkdownEditor label="Notes" content="Send the deck to Ana" onChange={() => {}} sessionId={sessionId} />);
  // The editable area appears only once the editor is created, so the throw makes waitFor try
  // again.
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
    // The blanks around the words are selected on purpose: the bridge must get "the deck" without
    // them.
    const button = await selectUntilShown(editable, ' the deck ', 'Create reminder from selected text');
    expect(button.textContent).toBe('Create reminder');
    // Switched before the click, so that the timers the press sets are the ones advanced below.
    vi.useFakeTimers();
    // The async act lets the bridge's promise settle, so the three timers are already set when it
    // returns. The phase still reads processing then, as success itself waits for its timer.
    await act(async () => {
      fireEvent.click(button);
    });
    expect(createReminderFromSelection).toHaveBeenCalledWith({ text: 'the deck', sessionId: 's1', noteId: 'notes' });
    const phase = () => document.querySelector('[data-phase]')?.getAttribute('data-phase') ?? null;
    const seen = [phase()];
    // The timers all count from the answer, so each step advances only the difference: 300 ms,
    // then 200 to reach 500, then 600 to reach 1100.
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
    const { editable } = await mountEditor(
      's1',
      vi.fn(async () => Promise.reject(new Error('No current project selected'))),
    );
    const button = await selectUntilShown(editable, 'deck', 'Create reminder from selected text');
    vi.useFakeTimers();
    await act(async () => {
      fireEvent.click(button);
    });
    // The error phase is set straight from the rejection, with no timer before it.
    expect(button.getAttribute('data-phase')).toBe('error');
    // At 1999 ms the error still shows; the last millisecond brings the button back, enabled.
    act(() => vi.advanceTimersByTime(PHASE_TIMERS_MS.errorBack - 1));
    expect(button.getAttribute('data-phase')).toBe('error');
    act(() => vi.advanceTimersByTime(1));
    expect([button.getAttribute('data-phase'), (button as HTMLButtonElement).disabled]).toEqual(['idle', false]);
  });

  it('for a session without an id the button is disabled and says "Save the session first", and sends nothing', async () => {
    const { editable, createReminderFromSelection } = await mountEditor(null);
    const button = (await selectUntilShown(editable, 'deck', 'Save the session first')) as HTMLButtonElement;
    // The click must come to nothing: the button is disabled, and its handler would also stop at
    // canCreate.
    fireEvent.click(button);
    expect([button.disabled, button.textContent]).toEqual([true, 'Save the session first']);
    expect(createReminderFromSelection).not.toHaveBeenCalled();
  });

  it('offers nothing for blanks, and hides on a scroll, Escape or a press outside', async () => {
    const { editable } = await mountEditor('s1');
    const name = 'Create reminder from selected text';
    await selectUntilShown(editable, 'deck', name);
    // Selects the first blank, at index 4 of the text; the editor then reports null, which takes
    // away the button the word had brought up.
    selectText(editable, ' ');
    await waitFor(() => expect(screen.queryByRole('button', { name })).toBeNull());
    const hiders: [string, () => void][] = [
      ['scroll', () => fireEvent.scroll(window)],
      ['Escape', () => fireEvent.keyDown(editable, { key: 'Escape' })],
      [
        'press outside',
        () => {
          // The editor's own area lies outside the popover, so this counts as a press outside. No
          // mouse-up is sent, as that would read the selection again and bring the button back.
          fireEvent.pointerDown(editable);
          fireEvent.click(editable);
        },
      ],
    ];
    // Each way starts from a button shown anew, since the one before has hidden it.
    for (const [way, hide] of hiders) {
      await selectUntilShown(editable, 'deck', name);
      // The press outside counts from the moment after the button showed.
      await new Promise((resolve) => setTimeout(resolve, 0));
      hide();
      await waitFor(() => expect(screen.queryByRole('button', { name }), way).toBeNull());
    }
  });
});

describe('whether a selection holds more than blanks', () => {
  // The markup, and the selection in it as [start node path, offset, end node path, offset]: a path is child indexes from the root.
  const CASES: [string, string, [number[], number, number[], number], boolean][] = [
    ['blanks inside one text', '<p>a   b</p>', [[0, 0], 1, [0, 0], 4], false],
    ['a letter inside one text', '<p>a   b</p>', [[0, 0], 1, [0, 0], 5], true],
    ['from blank paragraphs into a word', '<p> </p><p>  </p><p>word</p>', [[0, 0], 0, [2, 0], 2], true],
    ['blank paragraphs ending before a word', '<p> </p><p>  </p><p>word</p>', [[0, 0], 0, [2, 0], 0], false],
    ['from the blanks after a word to the blanks before the next', '<p>one  </p><p>  two</p>', [[0, 0], 3, [1, 0], 2], false],
    ['from an element boundary past its last child', '<p>one</p><p>two</p>', [[0], 1, [1, 0], 1], true],
    ['ending at an element boundary before its text', '<p>one </p><p>two</p>', [[0, 0], 3, [1], 0], false],
  ];

  // In the fifth case the range runs from offset 3, just after "one", to offset 2 of the next
  // paragraph's text, just before "two", so it holds only blanks.
  it.each(CASES)('%s', (_name, markup, [startPath, startOffset, endPath, endOffset], expected) => {
    const root = document.createElement('div');
    root.innerHTML = markup;
    document.body.append(root);
    // Walks the child indexes down from the root: [2, 0] is the third paragraph's text node, where
    // an offset counts characters, while [0] is the first paragraph itself, where it counts
    // children.
    const at = (path: number[]) => path.reduce<Node>((node, index) => node.childNodes[index], root);
    const range = document.createRange();
    range.setStart(at(startPath), startOffset);
    range.setEnd(at(endPath), endOffset);
    expect(holdsText(range)).toBe(expected);
    root.remove();
  });
});
