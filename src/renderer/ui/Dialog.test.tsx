/*
 * Checks when the dialog frame asks to close, where the focus goes afterwards, and which element
 * it offers to pop-ups. The tests act through simulated clicks and keys and mostly count calls to
 * `onClose`. Where that is a bare mock the dialog stays open after asking, so one test can go on
 * to press or click again. The focus test instead uses a host that really closes the dialog.
 */
import * as RadixMenu from '@radix-ui/react-dropdown-menu';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Dialog, useLayerContainer, type DialogProps } from './Dialog';
import { MenuItem, PointMenu } from './Menu';

afterEach(cleanup);

/**
 * Renders an open dialog with one field and returns its `onClose` mock. The given props are spread
 * after the defaults and can replace them, except the overlay's test id, which the click tests
 * look up.
 */
function open(props: Partial<DialogProps> = {}) {
  const onClose = vi.fn();
  render(
    <Dialog open title="Frame" onClose={onClose} {...props} overlayTestId="overlay">
      <input aria-label="Field" />
    </Dialog>,
  );
  return onClose;
}

describe('the dialog frame', () => {
  // Each row holds the test's name, the props and the number of `onClose` calls expected.
  it.each<[string, Partial<DialogProps>, number]>([
    ['closes on a click on the overlay when allowed', { closeOnOverlayClick: true }, 1],
    ['stays open on a click on the overlay by default', {}, 0],
    ['stays open on a click on the overlay while it may not close', { closeOnOverlayClick: true, closeDisabled: true }, 0],
  ])('%s', async (_name, props, closes) => {
    const onClose = open(props);
    await userEvent.click(screen.getByTestId('overlay'));
    // The panel sits inside the overlay, so this click could bubble up to it. A total of 1 in the
    // first row shows that only the click on the overlay itself counted.
    await userEvent.click(screen.getByLabelText('Field'));
    expect(onClose).toHaveBeenCalledTimes(closes);
  });

  it.each<[string, Partial<DialogProps>, number]>([
    ['closes on Escape', {}, 1],
    ['keeps Escape when told to', { closeOnEscape: false }, 0],
    ['keeps Escape while it may not close', { closeDisabled: true }, 0],
  ])('%s', async (_name, props, closes) => {
    const onClose = open(props);
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(closes);
  });

  it('leaves Escape to a menu opened over it, then takes the next one', async () => {
    const onClose = vi.fn();
    function Host() {
      const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
      return (
        <Dialog open title="Frame" onClose={onClose}>
          <button type="button" onClick={() => setMenu({ x: 10, y: 10 })}>
            Open menu
          </button>
          <PointMenu at={menu} onClose={() => setMenu(null)} label="Menu">
            <MenuItem onSelect={() => {}}>Item</MenuItem>
          </PointMenu>
        </Dialog>
      );
    }
    render(<Host />);
    await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    await screen.findByRole('menu', { name: 'Menu' });
    // The menu is the topmost layer, so this key closes it alone; the dialog gets the second
    // press.
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('gives the focus back to the menu button when an item of its menu opened the dialog', async () => {
    function Host() {
      const [dialogOpen, setDialogOpen] = useState(false);
      return (
        <>
          <RadixMenu.Root>
            <RadixMenu.Trigger>Menu</RadixMenu.Trigger>
            <RadixMenu.Portal>
              <RadixMenu.Content>
                <RadixMenu.Item onSelect={() => setDialogOpen(true)}>Settings</RadixMenu.Item>
              </RadixMenu.Content>
            </RadixMenu.Portal>
          </RadixMenu.Root>
          <Dialog open={dialogOpen} title="Frame" onClose={() => setDialogOpen(false)}>
            <input aria-label="Field" />
          </Dialog>
        </>
      );
    }
    render(<Host />);
    // Opening from the keyboard starts with the focus on the trigger, the element expected to have
    // it again at the end.
    screen.getByRole('button', { name: 'Menu' }).focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Settings' }));
    // Focus moves through the menu's closing and the dialog's opening, so the check is retried
    // until it settles inside the panel.
    await vi.waitFor(() => expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true));
    await userEvent.keyboard('{Escape}');
    // The chosen item has gone with its menu, so the focus must land on the trigger, whose text is
    // 'Menu'.
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('Menu'));
  });

  it('offers its panel to pop-ups drawn inside it, and the body outside any dialog', () => {
    // Collects one entry per render of a probe, not one per probe.
    const seen: HTMLElement[] = [];
    function Probe() {
      seen.push(useLayerContainer());
      return null;
    }
    render(
      <>
        <Probe />
        <Dialog open title="Frame" onClose={() => {}}>
          <Probe />
        </Dialog>
      </>,
    );
    expect(seen[0]).toBe(document.body);
    // The panel is known only after it has mounted, so the inner probe first sees the body and
    // then renders again with the panel. That makes the last entry the one to check.
    expect(seen.at(-1)).toBe(screen.getByRole('dialog'));
  });
});
