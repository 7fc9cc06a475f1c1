/*
 * Checks the dialog of action rows in two ways: through the assistant dialog fed by a fake panel
 * context, and directly through a small host that can be switched between open and closed. The
 * first group replaces the three modal switches with spies and looks at which open and close calls
 * a row click, Escape, a backdrop press or the close button leads to. The second group follows
 * real DOM focus through opening, tabbing and closing, and checks that a disabled row ignores a
 * click.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTranscriptPanelValue, PanelContextHost } from '../testing/panelContextFixture';
import { ActionsModal } from './ActionsModal';
import { AssistantActionsDialog } from './AssistantActionsDialog';

// The focus test installs fake timers and does not restore them itself, so this hook does. Without
// it, a later test that waits on timers could hang.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The flag is fixed: calling `close` records the call but does not hide the dialog, so the tests
 * assert on calls and not on the dialog disappearing.
 */
const modal = (isOpen = true) => ({ isOpen, open: vi.fn(), close: vi.fn() });

function renderAssistantActions() {
  // This local `act` is the context's group of modal switches and hides the testing library's
  // `act` within this function. The same object goes to the context and back to the test, which is
  // how the spies can be inspected.
  const act = { assistantActionsModal: modal(), summaryModal: modal(false), questionModal: modal(false) };
  render(
    <PanelContextHost value={makeTranscriptPanelValue({ act })}>
      <AssistantActionsDialog />
    </PanelContextHost>,
  );
  return act;
}

describe('Assistant Actions', () => {
  it('is a dialog named by its title with its two rows and a close button', () => {
    renderAssistantActions();
    expect(screen.getByRole('dialog', { name: 'Assistant Actions' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close Assistant Actions' })).toBeTruthy();
    // The pattern is anchored at the start only because the button's accessible name runs on from
    // the title into the description; an exact match on the title would find nothing.
    expect(screen.getByRole('button', { name: /^Summary/ }).textContent).toContain(
      'Generate a summary of your meeting with insights, key decisions, and action items.',
    );
    expect(screen.getByRole('button', { name: /^Ask Question/ }).textContent).toContain(
      'Ask a question about your session in progress or a completed session.',
    );
  });

  it.each([
    [/^Summary/, 'summaryModal'],
    [/^Ask Question/, 'questionModal'],
  ] as const)('the %s row closes this dialog and opens its own', (name, opened) => {
    const switches = renderAssistantActions();
    fireEvent.click(screen.getByRole('button', { name }));
    expect(switches.assistantActionsModal.close).toHaveBeenCalledTimes(1);
    expect(switches[opened].open).toHaveBeenCalledTimes(1);
    const other = opened === 'summaryModal' ? 'questionModal' : 'summaryModal';
    expect(switches[other].open).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<void> | void]>([
    ['Escape anywhere', () => void fireEvent.keyDown(document.body, { key: 'Escape' })],
    ['a press on the backdrop', () => userEvent.click(screen.getByTestId('actions-modal-backdrop'))],
    ['the close button', () => void fireEvent.click(screen.getByRole('button', { name: 'Close Assistant Actions' }))],
  ])('closes on %s', async (_title, action) => {
    // The awaited action may be synchronous or a promise: the `fireEvent` cases return nothing,
    // while `userEvent` has to finish its whole pointer sequence before the spy is read.
    const switches = renderAssistantActions();
    await action();
    expect(switches.assistantActionsModal.close).toHaveBeenCalledTimes(1);
  });

  it('a press inside the dialog does not close it', async () => {
    const switches = renderAssistantActions();
    await userEvent.click(screen.getByRole('dialog'));
    expect(switches.assistantActionsModal.close).not.toHaveBeenCalled();
  });
});

describe('ActionsModal focus', () => {
  // The opener button sits outside the dialog and stays mounted in both states, so there is still
  // an element to hand focus back to after closing.
  function Host({ isOpen, onClose = () => {} }: { isOpen: boolean; onClose?: () => void }) {
    return (
      <>
        <button type="button">opener</button>
        <ActionsModal
          isOpen={isOpen}
          title="Things"
          onClose={onClose}
          actions={[
            { id: 'a', title: 'First', description: 'one', accent: '#000', onSelect: () => {} },
            { id: 'b', title: 'Second', description: 'two', accent: '#000', disabled: true, onSelect: () => {} },
          ]}
        />
      </>
    );
  }

  it('moves focus in on opening, wraps Tab at the ends and gives it back on closing', async () => {
    vi.useFakeTimers();
    const view = render(<Host isOpen={false} />);
    const opener = screen.getByRole('button', { name: 'opener' });
    opener.focus();
    view.rerender(<Host isOpen />);
    // Runs whatever opening has scheduled on a timer, inside `act` so React applies the resulting
    // updates before focus is read.
    await act(async () => vi.runAllTimers());
    const close = screen.getByRole('button', { name: 'Close Things' });
    const first = screen.getByRole('button', { name: /^First/ });
    expect(document.activeElement).toBe(close);
    // `fireEvent` only dispatches the key event and performs no native tabbing, so any focus move
    // seen here comes from the dialog's own key handling.
    fireEvent.keyDown(close, { key: 'Tab', shiftKey: true });
    // The disabled row is not focusable, so the last stop is the first row.
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
    view.rerender(<Host isOpen={false} />);
    // No timers are run after the closing render, so focus has to be back on the opener by the
    // time that render returns.
    expect(document.activeElement).toBe(opener);
  });

  it('a disabled row does nothing', () => {
    const onSelect = vi.fn();
    render(
      <ActionsModal isOpen title="T" onClose={() => {}} actions={[{ id: 'x', title: 'Off', description: '', accent: '#000', disabled: true, onSelect }]} />,
    );
    fireEvent.click(screen.getByRole('button', { name: /^Off/ }));
    expect(onSelect).not.toHaveBeenCalled();
  });
});
