/*
 * Drives the modal through a small host that owns the open state, since the modal keeps none of
 * its own. The tests follow the focus from the opener into the dialog and back, and check which
 * gestures ask for a close.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotificationModal } from './NotificationModal';

afterEach(cleanup);

/**
 * Closing is up to the parent: the modal only calls onClose, and it disappears because this host
 * then sets open to false.
 */
function Host({ onClose = () => {} }: { onClose?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <NotificationModal
        isOpen={open}
        title="Saved"
        message={'Line one\nLine two'}
        onClose={() => {
          onClose();
          setOpen(false);
        }}
      />
    </>
  );
}

/**
 * Lets a zero-delay timer fire inside act, so a focus move scheduled for the next tick is done
 * before the assertions.
 */
const nextTick = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('NotificationModal', () => {
  it('focuses its first control on the next tick and returns the focus on close, with the defaults', async () => {
    render(<Host />);
    const opener = screen.getByRole('button', { name: 'Open' });
    await userEvent.click(opener);
    await nextTick();
    const dialog = screen.getByRole('dialog', { name: 'Saved' });
    expect(dialog.getAttribute('aria-describedby')).toBe('notification-modal-message');
    expect(document.getElementById('notification-modal-message')?.textContent).toBe('Line one\nLine two');
    // The first control is the button named Close, not the footer's OK.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close' }));
    expect(dialog.dataset.type).toBe('info');
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('closes on Escape and not on a click on the backdrop', async () => {
    const onClose = vi.fn();
    render(<Host onClose={onClose} />);
    await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    await userEvent.click(screen.getByTestId('notification-dialog-overlay'));
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.keyboard('{Escape}');
    // The count of one also shows that the backdrop click before it added no call.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
