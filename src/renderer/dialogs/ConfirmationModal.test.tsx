/*
 * Renders the confirmation dialog under fake timers and drives it through keyboard and mouse
 * events. The open helper mounts it, runs the timers that are due and hands back the two callback
 * spies, whose call counts show which action got through. The closed state is rendered directly,
 * since it needs no spies.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfirmationModal } from './ConfirmationModal';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the dialog's own cleanup still runs against the fake timers.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function open(props: { isConfirming?: boolean; message?: string } = {}) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  render(
    <ConfirmationModal
      isOpen
      title="Delete it?"
      message={props.message ?? 'Sure?'}
      onConfirm={onConfirm}
      onCancel={onCancel}
      isConfirming={props.isConfirming}
    />,
  );
  // Focus is expected to have moved when a test starts, so timers due at once run here, inside act
  // to flush the rendering they cause.
  act(() => vi.advanceTimersByTime(0));
  return { onConfirm, onCancel };
}

describe('ConfirmationModal', () => {
  it('focuses the first control and wraps Tab and Shift+Tab inside the dialog', () => {
    open();
    // Buttons come in document order: Close, Cancel, Confirm. The gap in the pattern skips Cancel,
    // leaving the two ends between which Tab wraps.
    const [close, , confirm] = screen.getAllByRole('button');
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(close, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(confirm);
    fireEvent.keyDown(confirm, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
  });

  it('shows "Working…" on a disabled confirm while Escape, Cancel and Close still cancel', () => {
    const { onCancel, onConfirm } = open({ isConfirming: true });
    const confirm = screen.getByRole('button', { name: 'Working…' }) as HTMLButtonElement;
    expect(confirm.disabled).toBe(true);
    fireEvent.click(confirm);
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Three cancels come from Escape, Cancel and Close; the click on the disabled confirm button
    // adds nothing to onConfirm.
    expect([onCancel.mock.calls.length, onConfirm.mock.calls.length]).toEqual([3, 0]);
  });

  it('keeps line breaks of the message, names the dialog by its title, and ignores backdrop clicks', () => {
    const { onCancel } = open({ message: 'One\nTwo' });
    const dialog = screen.getByRole('dialog', { name: 'Delete it?' });
    expect(screen.getByText(/One/).style.whiteSpace).toBe('pre-line');
    expect(dialog.getAttribute('aria-describedby')).toBeTruthy();
    fireEvent.click(screen.getByTestId('confirmation-backdrop'));
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('draws nothing while closed', () => {
    render(<ConfirmationModal isOpen={false} title="t" message="m" onConfirm={() => undefined} onCancel={() => undefined} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
