import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MultiSelectDropdown } from './MultiSelectDropdown';
import { multiSelectPlacement } from './multiSelectRules';

afterEach(cleanup);

describe('multi-select placement', () => {
  it.each([
    ['below the anchor with room', { left: 100, top: 40, bottom: 70 }, 1200, 800, { left: 100, top: 78, maxHeight: 392, above: false }],
    ['kept 12 px inside on the right', { left: 1100, top: 40, bottom: 70 }, 1200, 800, { left: 1200 - 308 - 12, top: 78, maxHeight: 392, above: false }],
    ['kept 12 px inside on the left', { left: 2, top: 40, bottom: 70 }, 1200, 800, { left: 12, top: 78, maxHeight: 392, above: false }],
    ['lower height to the space below', { left: 100, top: 500, bottom: 530 }, 1200, 800, { left: 100, top: 538, maxHeight: 250, above: false }],
    ['above when under 180 px remain below', { left: 100, top: 650, bottom: 680 }, 1200, 800, { left: 100, top: 650 - 8 - 392, maxHeight: 392, above: true }],
  ])('%s', (_name, anchor, width, height, placement) => {
    expect(multiSelectPlacement(anchor, width, height)).toEqual(placement);
  });
});

function Harness({ onChange }: { onChange: (ids: string[]) => void }) {
  const anchor = useRef<HTMLButtonElement>(null);
  const [selected, setSelected] = useState<string[]>(['b']);
  const [open, setOpen] = useState(true);
  return (
    <>
      <button ref={anchor} type="button">
        Anchor
      </button>
      <MultiSelectDropdown
        label="Folders"
        isOpen={open}
        onClose={() => setOpen(false)}
        anchorRef={anchor}
        options={[
          { id: 'a', name: 'Alpha' },
          { id: 'b', name: 'Beta' },
          { id: 'c', name: 'Gamma' },
        ]}
        selected={selected}
        onChange={(ids) => {
          onChange(ids);
          setSelected(ids);
        }}
      />
    </>
  );
}

describe('multi-select dropdown', () => {
  it('selects and clears only the shown options, and reports the whole list', () => {
    const onChange = vi.fn();
    render(<Harness onChange={onChange} />);
    fireEvent.change(screen.getByLabelText('Search folders'), { target: { value: 'a' } });
    fireEvent.click(screen.getByRole('button', { name: 'Select All' }));
    expect(onChange).toHaveBeenLastCalledWith(['b', 'a', 'c']);
    fireEvent.change(screen.getByLabelText('Search folders'), { target: { value: 'gam' } });
    fireEvent.click(screen.getByRole('button', { name: 'Clear All' }));
    expect(onChange).toHaveBeenLastCalledWith(['b', 'a']);
    fireEvent.change(screen.getByLabelText('Search folders'), { target: { value: 'zzz' } });
    expect(screen.getByText('No matches')).toBeTruthy();
    expect(screen.getByText('2 selected')).toBeTruthy();
  });

  it('moves with the arrows, toggles with Enter, jumps by letter and closes on Escape with focus on the anchor', () => {
    const onChange = vi.fn();
    render(<Harness onChange={onChange} />);
    const dialog = screen.getByRole('dialog', { name: 'Folders' });
    fireEvent.keyDown(dialog, { key: 'ArrowDown' });
    fireEvent.keyDown(dialog, { key: 'Enter' });
    expect(onChange).toHaveBeenLastCalledWith([]);
    fireEvent.keyDown(screen.getAllByRole('option')[0], { key: 'g' });
    expect(screen.getByRole('option', { name: /Gamma/ }).getAttribute('data-active')).toBe('true');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement?.textContent).toBe('Anchor');
  });

  it('closes on a press outside', () => {
    render(<Harness onChange={() => {}} />);
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
