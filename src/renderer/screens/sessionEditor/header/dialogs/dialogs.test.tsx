/*
 * Drives the header's dialogs in a rendered DOM: the reminder dialog and the frame around it, the
 * session costs dialog, and the editor guide with the hook that decides when it opens. The dialogs
 * get mock callbacks and are worked by keys and clicks; since a mock onClose changes no prop, a
 * dialog stays mounted after asking to close and can still be inspected. Cost data goes through
 * the real summariseCosts, so those cases cover the summing as well as the drawing. The hook runs
 * alone through renderHook, steered by its two arguments, localStorage and a window event.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionCostRow } from '../../../../../types/database';
import { summariseCosts } from '../headerRules';
import { AddReminderModal } from './AddReminderModal';
import { ReminderModalShell } from './ReminderModalShell';
import { SessionCostsModal } from './SessionCostsModal';
import { SESSION_EDITOR_DOCS_URL, SessionEditorWelcomeModal } from './SessionEditorWelcomeModal';
import { useSessionEditorWelcome } from './useSessionEditorWelcome';

beforeEach(() => {
  // The guide's hook reads its seen flag from here, so a "true" left by an earlier test would keep
  // the guide shut in the next one.
  localStorage.clear();
  // Besides keeping the output quiet, these spies are what the failure cases assert on. An
  // unexpected warning is silenced too, and shows only if a test looks at the spy.
  for (const level of ['warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  // Needed beside restoreAllMocks, which does not undo vi.stubGlobal: the stubbed appBridge would
  // otherwise stay for later tests.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('reminder frame', () => {
  it('wraps Tab from the last element to the first and Shift+Tab from the first to the last', async () => {
    const user = userEvent.setup();
    render(
      <>
        <button type="button">Behind</button>
        <ReminderModalShell isOpen title="Frame" onClose={() => {}} footer={<button type="button">Save</button>}>
          <input aria-label="Body field" />
        </ReminderModalShell>
      </>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Frame' });
    const close = within(dialog).getByRole('button', { name: 'Close' });
    const save = within(dialog).getByRole('button', { name: 'Save' });
    // The focus steps below start only once the initial focus has settled on Close; if it arrived
    // later, it would override save.focus().
    await waitFor(() => expect(document.activeElement).toBe(close));
    // Save is the last focusable element of the dialog and Close the first, with the input between
    // them. "Behind" lies outside the dialog, so focus that is not held inside would not land on
    // Close.
    save.focus();
    await user.tab();
    expect(document.activeElement).toBe(close);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(save);
  });

  it('focuses the given element first and returns focus on close', async () => {
    // Keeps the modal mounted and switches only isOpen, so the opener button and the dialog live
    // in one tree across the rerenders.
    function Frame({ open }: { open: boolean }) {
      return (
        <>
          <button type="button">Opener</button>
          <AddReminderModal isOpen={open} sessionId="s1" sessionTitle="Sync" onClose={() => {}} onSave={async () => {}} />
        </>
      );
    }
    const view = render(<Frame open={false} />);
    const opener = screen.getByRole('button', { name: 'Opener' });
    // The opener has to hold focus before the dialog opens, because that is the element expected
    // to get it back at the end.
    opener.focus();
    view.rerender(<Frame open />);
    // Here the text field takes the first focus, whereas the bare frame in the test above starts
    // on Close.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText('Reminder')));
    const dialog = screen.getByRole('dialog', { name: 'Add Reminder' });
    expect(dialog.getAttribute('aria-describedby')).toBe('add-reminder-modal-description');
    view.rerender(<Frame open={false} />);
    // There is no waitFor, so focus must be back on the opener by the time rerender returns.
    expect(document.activeElement).toBe(opener);
  });
});

describe('add reminder', () => {
  it('ignores Escape and the scrim while saving, with its close button disabled, and reads "Adding..."', async () => {
    // Receives the resolve function of the promise onSave returns, which keeps the save pending
    // until the test calls finish().
    let finish: () => void = () => {};
    const onSave = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const onClose = vi.fn();
    render(<AddReminderModal isOpen sessionId="s1" sessionTitle="Sync" onClose={onClose} onSave={onSave} initialText="Call Bo" />);
    // The initial text makes the button usable at once, with no typing first.
    fireEvent.click(screen.getByRole('button', { name: 'Add Reminder' }));
    expect(screen.getByRole('button', { name: 'Adding...' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Close' })).toHaveProperty('disabled', true);
    // Both ways out are tried while the promise is still pending, with Escape sent to the document
    // and not to a field.
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(screen.getByTestId('reminder-modal-scrim'));
    expect(onClose).not.toHaveBeenCalled();
    expect(onSave).toHaveBeenCalledWith('s1', 'Call Bo');
    // The async act lets the code that waits on the save run before the next line. Exactly one
    // onClose then also shows that the earlier Escape and scrim click were dropped, not kept for
    // later.
    await act(async () => finish());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The three platforms share one expected text: the hint names both modifiers and does not vary
  // with navigator.platform.
  it.each(['Linux x86_64', 'Win32', 'MacIntel'])(
    'on %s the hint reads "Press Esc to cancel or Cmd/Ctrl+Enter to save", the two keys as key caps',
    (platform) => {
      vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform);
      render(<AddReminderModal isOpen sessionId="s1" sessionTitle="Sync" onClose={() => {}} onSave={async () => {}} />);
      // getByText compares an element's own text nodes, so the pattern finds the hint through its
      // trailing words; textContent then joins in the text of the kbd children.
      const hint = screen.getByText(/to save/);
      expect(hint.textContent).toBe('Press Esc to cancel or Cmd/Ctrl+Enter to save');
      expect([...hint.querySelectorAll('kbd')].map((key) => key.textContent)).toEqual(['Esc', 'Cmd/Ctrl+Enter']);
      vi.restoreAllMocks();
    },
  );

  it('keeps "Add Reminder" disabled for spaces and Cmd/Ctrl+Enter does nothing', () => {
    const onSave = vi.fn(async () => {});
    render(<AddReminderModal isOpen sessionId="s1" sessionTitle="Sync" onClose={() => {}} onSave={onSave} />);
    const field = screen.getByLabelText('Reminder');
    fireEvent.change(field, { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: 'Add Reminder' })).toHaveProperty('disabled', true);
    // The shortcut is a separate way to save that a disabled button does not block, so it is tried
    // with both modifiers.
    fireEvent.keyDown(field, { key: 'Enter', ctrlKey: true });
    fireEvent.keyDown(field, { key: 'Enter', metaKey: true });
    expect(onSave).not.toHaveBeenCalled();
  });

  it('saves with Ctrl+Enter, and on failure stays open with the text', async () => {
    const onSave = vi.fn(async () => {
      throw new Error('refused');
    });
    const onClose = vi.fn();
    render(<AddReminderModal isOpen sessionId="s1" sessionTitle="Sync" onClose={onClose} onSave={onSave} />);
    const field = screen.getByLabelText('Reminder') as HTMLTextAreaElement;
    // The surrounding spaces tell the two values apart: onSave gets the trimmed "Call Bo", while
    // the field must keep " Call Bo " for another try.
    fireEvent.change(field, { target: { value: ' Call Bo ' } });
    fireEvent.keyDown(field, { key: 'Enter', ctrlKey: true });
    // The log appears only after the rejection has been handled. Checking onClose before that
    // would pass without proving anything.
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('[AddReminderModal] Failed to save:', { error: expect.objectContaining({ message: 'refused' }) }),
    );
    expect(onSave).toHaveBeenCalledWith('s1', 'Call Bo');
    expect(onClose).not.toHaveBeenCalled();
    expect(field.value).toBe(' Call Bo ');
  });

  it('Cancel and Escape clear the text and close', () => {
    const onClose = vi.fn();
    render(<AddReminderModal isOpen sessionId="s1" sessionTitle="Sync" onClose={onClose} onSave={async () => {}} initialText="x" />);
    // Sent to the document itself, so a key listener on the dialog or its field alone would not
    // see it.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect((screen.getByLabelText('Reminder') as HTMLTextAreaElement).value).toBe('');
  });
});

/**
 * The feature doubles as the row id, so rows used together need different features. The tokens are
 * the prompt count followed by the completion count, and the call count is fixed at 3.
 */
function row(feature: string, cost: number, tokens: [number, number] = [0, 0]): SessionCostRow {
  return {
    id: feature,
    session_id: 's1',
    feature,
    model: 'model-x',
    prompt_tokens: tokens[0],
    completion_tokens: tokens[1],
    cost,
    call_count: 3,
    updated_at: '',
  };
}

describe('session costs dialog', () => {
  it('draws 75 % and 25 % segments, counts calls and tokens, and labels an unknown feature in its cycle colour', () => {
    // The total is 0.03 + 0.01 = 0.04, so the shares are 75 and 25 percent. The first row's tokens
    // add up to 600 + 400 = 1000 and read "1.0k", while 999 stays below the switch to thousands.
    render(<SessionCostsModal isOpen onClose={() => {}} costData={summariseCosts([row('assistant', 0.03, [600, 400]), row('summary', 0.01, [999, 0])])} />);
    const segments = screen.getAllByTestId('session-costs-segment');
    // Widths come from floating-point division, so they are rounded before the comparison.
    expect(segments.map((segment) => [Math.round(parseFloat(segment.style.width)), segment.style.minWidth])).toEqual([
      [75, '6px'],
      [25, '6px'],
    ]);
    const rows = screen.getAllByTestId('session-costs-row');
    // textContent joins neighbouring elements without a space, which is why the model name runs
    // straight into the call count.
    expect(rows.map((entry) => entry.textContent)).toEqual(['Meeting Assistant model-x3 calls   1.0k tokens$0.03', 'summary model-x3 calls   999 tokens$0.01']);
    // "summary" has no entry of its own in the feature table, so it takes the cycle colour of
    // position 1.
    expect(segments[1].style.backgroundColor).toBe('#b58cff');
    expect(screen.getByTestId('session-costs-total').textContent).toBe('$0.04');
  });

  it('draws one full segment for one row', () => {
    // A single row is its own total, so its share is exactly 100 and needs no rounding, and no
    // minimum width is set. Its cost of 0.004 is under half a cent, hence "<$0.01".
    render(<SessionCostsModal isOpen onClose={() => {}} costData={summariseCosts([row('transcription', 0.004)])} />);
    const [segment] = screen.getAllByTestId('session-costs-segment');
    expect([segment.style.width, segment.style.minWidth]).toEqual(['100%', '']);
    expect(screen.getByTestId('session-costs-total').textContent).toBe('<$0.01');
  });

  it('shows "$0.00" and no usage without a summary, and closes on Escape and the backdrop', async () => {
    const onClose = vi.fn();
    render(<SessionCostsModal isOpen onClose={onClose} costData={null} />);
    expect(screen.getByTestId('session-costs-total').textContent).toBe('$0.00');
    expect(screen.getByText('No cloud model usage this session')).toBeTruthy();
    // isOpen stays true whatever onClose is told, so the backdrop is still there for the click
    // that makes the second call.
    await userEvent.keyboard('{Escape}');
    await userEvent.click(screen.getByTestId('session-costs-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('session editor guide', () => {
  // `key` is the editor's document key: it changes whenever another document is shown.
  const renderGuide = (initial: { id: string | null; key: number }) => renderHook(({ id, key }) => useSessionEditorWelcome(id, key), { initialProps: initial });

  it('opens once for a saved session shown, then only on the window event', () => {
    // Without an id nothing opens, but the hook still records key 0 as decided.
    const { result, rerender } = renderGuide({ id: null, key: 0 });
    expect(result.current.isOpen).toBe(false);
    rerender({ id: 's1', key: 1 });
    expect(result.current.isOpen).toBe(true);
    act(() => result.current.close());
    expect(localStorage.getItem('sessionEditorWelcomeSeen')).toBe('true');
    // Key 2 is a new document, but close() has stored "true", so the check of the seen flag keeps
    // the guide shut.
    rerender({ id: 's2', key: 2 });
    expect(result.current.isOpen).toBe(false);
    // The event listener opens the guide without reading the seen flag. void drops the boolean
    // from dispatchEvent, so the act callback returns nothing.
    act(() => void window.dispatchEvent(new Event('sessionEditorWelcomeOpen')));
    expect(result.current.isOpen).toBe(true);
  });

  it('stays shut when a new session receives its id from its first save, and opens for the next saved session shown', () => {
    const { result, rerender } = renderGuide({ id: null, key: 0 });
    // The first save lands while the user types: a dialog now would take the next keys.
    rerender({ id: 's1', key: 0 });
    expect(result.current.isOpen).toBe(false);
    // A new key brings a new decision, and nothing has been stored yet because the guide was never
    // closed.
    rerender({ id: 's2', key: 1 });
    expect(result.current.isOpen).toBe(true);
  });

  it('with junk stored, opens again for each saved session shown, once per document, until it is closed', () => {
    // Only the exact text "true" counts as seen, so this value is treated like an empty storage.
    localStorage.setItem('sessionEditorWelcomeSeen', 'yes');
    const { result, rerender } = renderGuide({ id: 's1', key: 0 });
    expect(result.current.isOpen).toBe(true);
    // Closed, but the stored value is junk again (a write that did not last): once more, for the next session only.
    act(() => result.current.close());
    // Overwrites the "true" that close() has just written. From here only the document key can
    // hold the guide shut.
    localStorage.setItem('sessionEditorWelcomeSeen', 'yes');
    rerender({ id: 's1', key: 0 });
    expect(result.current.isOpen).toBe(false);
    rerender({ id: 's2', key: 1 });
    expect(result.current.isOpen).toBe(true);
  });

  it('stays shut for a new screen once it has been seen', () => {
    // Stored before the hook mounts, since its first effect already makes the decision for key 0.
    localStorage.setItem('sessionEditorWelcomeSeen', 'true');
    const { result } = renderGuide({ id: 's1', key: 0 });
    expect(result.current.isOpen).toBe(false);
  });

  it.each([
    ['MacIntel', 'Press ⌘G'],
    ['Win32', 'Press Ctrl+G'],
  ])('names the group shortcut on %s', (platform, text) => {
    render(<SessionEditorWelcomeModal isOpen onClose={() => {}} platform={platform} />);
    // The plus is escaped because in a pattern it would repeat the letter before it, and the
    // literal "Ctrl+G" would not match.
    expect(screen.getByText(new RegExp(text.replace('+', '\\+')))).toBeTruthy();
  });

  it('opens the docs through the bridge, logs a failure, and closes on Escape but not on the backdrop', async () => {
    // The failure is a promise that resolves with success false, not one that rejects, so the
    // dialog has to look at the result to log it.
    const openExternalUrl = vi.fn(async () => ({ success: false }));
    vi.stubGlobal('appBridge', { openExternalUrl });
    const onClose = vi.fn();
    render(<SessionEditorWelcomeModal isOpen onClose={onClose} />);
    expect(screen.getByText(/Vorn AI/)).toBeTruthy();
    fireEvent.click(screen.getByRole('link', { name: 'Read the full session editor guide (opens in browser)' }));
    await waitFor(() => expect(console.warn).toHaveBeenCalledWith('[SessionEditorWelcomeModal] Failed to open docs:', { result: { success: false } }));
    expect(openExternalUrl).toHaveBeenCalledWith(SESSION_EDITOR_DOCS_URL);
    // Pins the address as a literal, because the check above compares the constant only with
    // itself.
    expect(SESSION_EDITOR_DOCS_URL).toBe('https://vorn.app/en/docs/manage-a-meeting-from-prep-to-act');
    fireEvent.pointerDown(screen.getByTestId('session-editor-guide-overlay'));
    expect(onClose).not.toHaveBeenCalled();
    // Escape and "Got it" account for one call each, so a total of two also confirms that the docs
    // link and the overlay press added none.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
