import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Dialog, useLayerContainer, type DialogProps } from './Dialog';
import { useEscapeLayer } from './escapeLayers';

afterEach(cleanup);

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
  it.each<[string, Partial<DialogProps>, number]>([
    ['closes on a click on the overlay when allowed', { closeOnOverlayClick: true }, 1],
    ['stays open on a click on the overlay by default', {}, 0],
    ['stays open on a click on the overlay while it may not close', { closeOnOverlayClick: true, closeDisabled: true }, 0],
  ])('%s', async (_name, props, closes) => {
    const onClose = open(props);
    await userEvent.click(screen.getByTestId('overlay'));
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

  it('leaves Escape to a layer opened over it, then takes the next one', () => {
    const onClose = vi.fn();
    function Menu({ onEscape }: { onEscape: () => void }) {
      const isTop = useEscapeLayer(true);
      return <button type="button" onKeyDown={(event) => event.key === 'Escape' && isTop() && onEscape()}>Menu</button>;
    }
    function Host() {
      const [menu, setMenu] = useState(false);
      return (
        <Dialog open title="Frame" onClose={onClose}>
          <button type="button" onClick={() => setMenu(true)}>
            Open menu
          </button>
          {menu ? <Menu onEscape={() => setMenu(false)} /> : null}
        </Dialog>
      );
    }
    render(<Host />);
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    fireEvent.keyDown(screen.getByRole('button', { name: 'Menu' }), { key: 'Escape' });
    expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('gives the focus back to the menu button when an item of its menu opened the dialog', () => {
    function Host({ dialogOpen }: { dialogOpen: boolean }) {
      return (
        <>
          <button type="button" id="menu-button">
            Menu
          </button>
          {dialogOpen ? null : (
            <div role="menu" aria-labelledby="menu-button">
              <button type="button" role="menuitem">
                Settings
              </button>
            </div>
          )}
          <Dialog open={dialogOpen} title="Frame" onClose={() => {}}>
            <input aria-label="Field" />
          </Dialog>
        </>
      );
    }
    const view = render(<Host dialogOpen={false} />);
    screen.getByRole('menuitem', { name: 'Settings' }).focus();
    // The menu goes in the same change that opens the dialog.
    view.rerender(<Host dialogOpen />);
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
    act(() => view.rerender(<Host dialogOpen={false} />));
    expect(document.activeElement?.id).toBe('menu-button');
  });

  it('offers its panel to pop-ups drawn inside it, and the body outside any dialog', () => {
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
    expect(seen.at(-1)).toBe(screen.getByRole('dialog'));
  });
});
