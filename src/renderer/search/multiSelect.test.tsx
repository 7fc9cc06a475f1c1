/*
 * Checks the multi-select filter panel at three levels: the selection rules, the key handling and
 * the rendered dropdown that joins them. The first two groups call plain functions with plain
 * values, so a failure there points to a rule and not to markup. The last group drives the
 * component through a small stateful host that feeds each reported selection back in, so later
 * steps of a test build on earlier ones.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MultiSelectDropdown } from '../ui/MultiSelectDropdown';
import { listboxKey, moveActive, typeAhead } from '../ui/listKeys';
import { clearAllDisabled, clearAllVisible, selectAllDisabled, selectAllVisible, visibleOptions, type DropdownVariant } from './multiSelectRules';

// Unmounts what a test rendered, since a panel left in the document would give the single-match
// queries two hits and make them throw.
afterEach(cleanup);

describe('select all and clear all over a search', () => {
  const fruit = [
    { id: 'banana', name: 'Banana' },
    { id: 'mango', name: 'Mango' },
    { id: 'kiwi', name: 'Kiwi' },
  ];
  // Banana and Mango contain "an" and Kiwi does not, so kiwi is the choice hidden by the search in
  // the cases below.
  const shown = visibleOptions(fruit, 'an');

  it.each<[DropdownVariant, string[], string[]]>([
    ['search-redesign', ['kiwi', 'banana', 'mango'], ['kiwi']],
    ['legacy', ['banana', 'mango'], []],
  ])('%s: Select All gives %j, Clear All then %j', (variant, afterSelect, afterClear) => {
    expect(shown.map((option) => option.name)).toEqual(['Banana', 'Mango']);
    // Starts from the hidden kiwi: the redesign appends the shown ids after it, while legacy
    // returns just the shown ids and so drops it.
    const selected = selectAllVisible(variant, ['kiwi'], shown);
    expect(selected).toEqual(afterSelect);
    // Hidden options do not count here: the button turns off once every shown option is selected,
    // under either variant.
    expect(selectAllDisabled(selected, shown)).toBe(true);
    expect(clearAllVisible(variant, selected, shown)).toEqual(afterClear);
  });

  it.each<[DropdownVariant, string[], boolean]>([
    ['search-redesign', ['kiwi'], true],
    ['legacy', ['kiwi'], false],
    ['legacy', [], true],
  ])('%s with %j chosen: Clear All disabled %s', (variant, selected, disabled) => {
    // With only the hidden kiwi chosen, the redesign has nothing it could clear, but legacy would
    // empty the whole selection, so its button stays enabled.
    expect(clearAllDisabled(variant, selected, shown)).toBe(disabled);
  });

  it('a host that searches itself gets its options unchanged', () => {
    // No fruit contains "zz", so getting all three back proves that the local filter was skipped.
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
    // An index of -1 means no active option. Moves stop at the ends instead of wrapping, so Down
    // from 2 of 3 stays at 2, Up from -1 stays at -1, and an empty list gives -1 even for Home and
    // End.
    expect(moveActive(key, active, count)).toBe(next);
  });

  it.each<[number, string, number]>([
    [1, 'b', 2],
    [2, 'b', 1],
    [1, 'z', 1],
    [-1, 'A', 0],
  ])('type-ahead from %i with %j makes %i active', (active, letter, next) => {
    // The search starts after the active option and wraps: "b" from Berry at 1 finds Banana at 2,
    // and from 2 it passes Apple and returns to Berry. Without a match the index stays, and letter
    // case is ignored.
    expect(typeAhead(['Apple', 'Berry', 'Banana'], active, letter)).toBe(next);
  });

  it.each([
    [
      { key: 'ArrowDown', ctrlKey: false, metaKey: false },
      { kind: 'move', index: 2 },
    ],
    [{ key: ' ', ctrlKey: false, metaKey: false }, { kind: 'choose' }],
    [{ key: 'Enter', ctrlKey: false, metaKey: false }, { kind: 'choose' }],
    [{ key: 'Escape', ctrlKey: false, metaKey: false }, { kind: 'close' }],
    [
      { key: 'b', ctrlKey: false, metaKey: false },
      { kind: 'move', index: 2 },
    ],
    [{ key: 'b', ctrlKey: true, metaKey: false }, null],
    [{ key: 'b', ctrlKey: false, metaKey: true }, null],
    [{ key: 'Tab', ctrlKey: false, metaKey: false }, null],
  ])('%o on a listbox with Berry active does %o', (event, action) => {
    // Both ArrowDown and "b" lead from Berry to Banana at index 2. The same letter with Ctrl or
    // Meta gives null, so a shortcut is not taken for type-ahead.
    expect(listboxKey(event, 1, ['Apple', 'Berry', 'Banana'])).toEqual(action);
  });
});

/**
 * Holds the selection and the open state as a real host must, since the dropdown is given both as
 * props. Beta is chosen at the start, and each change goes to the spy before it is stored.
 */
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
    // All three names contain "a", so everything is shown. The result begins with "b" because the
    // earlier choice keeps its place and the new ids follow it.
    fireEvent.change(screen.getByLabelText('Search folders'), { target: { value: 'a' } });
    fireEvent.click(screen.getByRole('button', { name: 'Select All' }));
    expect(onChange).toHaveBeenLastCalledWith(['b', 'a', 'c']);
    fireEvent.change(screen.getByLabelText('Search folders'), { target: { value: 'gam' } });
    // Only Gamma is shown now, so "c" goes while the hidden "b" and "a" survive.
    fireEvent.click(screen.getByRole('button', { name: 'Clear All' }));
    expect(onChange).toHaveBeenLastCalledWith(['b', 'a']);
    fireEvent.change(screen.getByLabelText('Search folders'), { target: { value: 'zzz' } });
    expect(screen.getByText('No matches')).toBeTruthy();
    // The footer counts the whole selection, even when the search shows none of it.
    expect(screen.getByText('2 selected')).toBeTruthy();
  });

  it('starts with no active option; Down from the search box enters the list, which names its active option; Enter toggles, a letter jumps, Escape closes with focus on the anchor', async () => {
    const onChange = vi.fn();
    render(<Harness onChange={onChange} />);
    const listbox = screen.getByRole('listbox', { name: 'Folders' });
    expect(listbox.getAttribute('aria-activedescendant')).toBeNull();
    expect(screen.getByText('3 options available').id).toBe('folders-listbox-count');
    // This first Down moves focus into the list and also uses up the step to index 0, which is why
    // the next one lands on index 1.
    fireEvent.keyDown(screen.getByLabelText('Search folders'), { key: 'ArrowDown' });
    expect(document.activeElement).toBe(listbox);
    fireEvent.keyDown(listbox, { key: 'ArrowDown' });
    expect(listbox.getAttribute('aria-activedescendant')).toBe('folders-listbox-option-1');
    expect(document.getElementById('folders-listbox-option-1')?.textContent).toContain('Beta');
    fireEvent.keyDown(listbox, { key: 'Enter' });
    // Beta was the only choice, so toggling it off reports an empty list.
    expect(onChange).toHaveBeenLastCalledWith([]);
    fireEvent.keyDown(listbox, { key: 'g' });
    expect(screen.getByRole('option', { name: /Gamma/ }).getAttribute('data-active')).toBe('true');
    fireEvent.keyDown(listbox, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    // Polled, because focus may return to the anchor only after the key event has been handled.
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('Anchor'));
  });

  it('reads one option in the singular once the search leaves one', () => {
    render(<Harness onChange={() => {}} />);
    fireEvent.change(screen.getByLabelText('Search folders'), { target: { value: 'gam' } });
    expect(screen.getByText('1 option available')).toBeTruthy();
  });
});
