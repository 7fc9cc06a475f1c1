import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MultiSelectDropdown } from './MultiSelectDropdown';
import {
  clearAllDisabled,
  clearAllVisible,
  moveActive,
  multiSelectPlacement,
  selectAllDisabled,
  selectAllVisible,
  typeAhead,
  visibleOptions,
  type DropdownVariant,
} from './multiSelectRules';
import { tooltipPosition } from '../providers/tooltipPlacement';

afterEach(cleanup);

describe('multi-select placement', () => {
  it.each([
    ['below the anchor with room', { left: 100, top: 40, bottom: 70 }, 1200, 800, { left: 100, top: 78, maxHeight: 392, above: false }],
    ['kept 12 px inside on the right', { left: 1100, top: 40, bottom: 70 }, 1200, 800, { left: 1200 - 308 - 12, top: 78, maxHeight: 392, above: false }],
    ['kept 12 px inside on the left', { left: 2, top: 40, bottom: 70 }, 1200, 800, { left: 12, top: 78, maxHeight: 392, above: false }],
    ['lower height to the space below', { left: 100, top: 500, bottom: 530 }, 1200, 800, { left: 100, top: 538, maxHeight: 250, above: false }],
    ['above when under 180 px remain below', { left: 100, top: 650, bottom: 680 }, 1200, 800, { left: 100, top: 650 - 8 - 392, maxHeight: 392, above: true }],
    ['980 px in a 1000 px window', { left: 980, top: 40, bottom: 70 }, 1000, 800, { left: 680, top: 78, maxHeight: 392, above: false }],
    ['4 px from the left', { left: 4, top: 40, bottom: 70 }, 1000, 800, { left: 12, top: 78, maxHeight: 392, above: false }],
    ['100 px above the foot with 500 px above', { left: 100, top: 500, bottom: 530 }, 1000, 630, { left: 100, top: 500 - 8 - 392, maxHeight: 392, above: true }],
    ['top of a short window: below, never under 0 high', { left: 100, top: 0, bottom: 30 }, 1000, 40, { left: 100, top: 38, maxHeight: 0, above: false }],
  ])('%s', (_name, anchor, width, height, placement) => {
    expect(multiSelectPlacement(anchor, width, height)).toEqual(placement);
  });
});

describe('select all and clear all over a search', () => {
  const fruit = [
    { id: 'banana', name: 'Banana' },
    { id: 'mango', name: 'Mango' },
    { id: 'kiwi', name: 'Kiwi' },
  ];
  const shown = visibleOptions(fruit, 'an');

  it.each<[DropdownVariant, string[], string[]]>([
    ['search-redesign', ['kiwi', 'banana', 'mango'], ['kiwi']],
    ['legacy', ['banana', 'mango'], []],
  ])('%s: Select All gives %j, Clear All then %j', (variant, afterSelect, afterClear) => {
    expect(shown.map((option) => option.name)).toEqual(['Banana', 'Mango']);
    const selected = selectAllVisible(variant, ['kiwi'], shown);
    expect(selected).toEqual(afterSelect);
    expect(selectAllDisabled(selected, shown)).toBe(true);
    expect(clearAllVisible(variant, selected, shown)).toEqual(afterClear);
  });

  it.each<[DropdownVariant, string[], boolean]>([
    ['search-redesign', ['kiwi'], true],
    ['legacy', ['kiwi'], false],
    ['legacy', [], true],
  ])('%s with %j chosen: Clear All disabled %s', (variant, selected, disabled) => {
    expect(clearAllDisabled(variant, selected, shown)).toBe(disabled);
  });

  it('a host that searches itself gets its options unchanged', () => {
    expect(visibleOptions(fruit, 'zz', true)).toEqual(fruit);
  });
});

describe('listbox keys', () => {
  it.each<['ArrowDown' | 'ArrowUp' | 'Home' | 'End', number, number, number]>([
    ['ArrowDown', -1, 3, 0],
    ['ArrowDown', 2, 3, 2],
    ['ArrowUp', 2, 3, 1],
    ['ArrowUp', 0, 3, 0],
    ['ArrowUp', -1, 3, -1],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['End', -1, 0, -1],
    ['Home', -1, 0, -1],
  ])('%s from %i of %i options makes %i active', (key, active, count, next) => {
    expect(moveActive(key, active, count)).toBe(next);
  });

  it.each<[number, string, number]>([
    [1, 'b', 2],
    [2, 'b', 1],
    [1, 'z', 1],
    [-1, 'A', 0],
  ])('type-ahead from %i with %j makes %i active', (active, letter, next) => {
    expect(typeAhead(['Apple', 'Berry', 'Banana'], active, letter)).toBe(next);
  });
});

describe('tooltip placement', () => {
  const rect = (left: number, top: number, width: number, height: number) => ({ left, top, width, height, right: left + width, bottom: top + height });

  it.each<[string, ReturnType<typeof rect>, 'top' | 'bottom' | 'left' | 'right', { x: number; y: number; side: string }]>([
    ['room above', rect(400, 300, 100, 20), 'top', { x: 390, y: 252, side: 'top' }],
    ['5 px under the top edge flips below', rect(400, 5, 100, 20), 'top', { x: 390, y: 33, side: 'bottom' }],
    ['no room below flips above', rect(400, 770, 100, 20), 'bottom', { x: 390, y: 722, side: 'top' }],
    ['no room on the right flips left', rect(900, 300, 60, 20), 'right', { x: 772, y: 290, side: 'left' }],
    ['wider than the space to the right stays 10 px inside', rect(950, 300, 40, 20), 'bottom', { x: 1000 - 120 - 10, y: 328, side: 'bottom' }],
    ['no room on the left flips right', rect(20, 300, 60, 20), 'left', { x: 88, y: 290, side: 'right' }],
  ])('%s', (_name, trigger, side, placed) => {
    expect(tooltipPosition(trigger, { width: 120, height: 40 }, side, 8, 1000, 800)).toEqual(placed);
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
