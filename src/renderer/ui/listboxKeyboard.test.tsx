// The listboxes that hold the focus themselves answer the keys they declare:
// the registry's association candidates and a group's colour swatches.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssociateCanonicalDialog } from '../registry/AssociateCanonicalDialog';
import { readRegistryRow } from '../registry/registryRules';
import { canonicalItem } from '../registry/testing/registryItems';
import { GroupAccentColorPicker } from '../screens/groups/GroupBoxHeader';

afterEach(cleanup);

/**
 * DOM focus stays on the list itself, so the current option is found through the id the list
 * points to.
 */
const activeOption = (list: HTMLElement) => document.getElementById(list.getAttribute('aria-activedescendant') ?? '');

describe('the association candidates by keyboard', () => {
  const entity = readRegistryRow(
    canonicalItem({ id: 'c1', canonicalValue: 'Jordan Lee', entityType: 'person', classificationLabel: 'Person', sessionCount: 1 }),
    'entity',
  );
  // Ids run from k0 to k3 in this order, which is not alphabetical, so the expected ids follow the
  // position in the array.
  const candidates = ['Acme', 'Globex', 'Initech', 'Hooli'].map((value, i) => ({
    id: `k${i}`,
    canonicalValue: value,
    identityContext: null,
    classificationLabel: 'Company',
  }));

  // The list starts with its first candidate active: two presses of ArrowDown go k0, k1, k2, where
  // a start from none would end on k1. End then ArrowUp goes k3, k2, and "h" matches only Hooli,
  // k3.
  it.each<[string, string[], string]>([
    ['ArrowDown twice', ['ArrowDown', 'ArrowDown'], 'k2'],
    ['End then ArrowUp', ['End', 'ArrowUp'], 'k2'],
    ['a letter', ['h'], 'k3'],
    ['Home after moving', ['End', 'Home'], 'k0'],
  ])('%s moves the selection, and Add association adds the one chosen', (_name, keys, chosen) => {
    const onAdd = vi.fn();
    render(
      <AssociateCanonicalDialog open entity={entity} candidates={candidates} onClose={() => {}} onAddAssociation={onAdd} onRemoveAssociation={() => {}} />,
    );
    const list = screen.getByRole('listbox', { name: 'Candidates' });
    // The list is a Tab stop of its own, so a keyboard user can reach it.
    expect(list.tabIndex).toBe(0);
    for (const key of keys) fireEvent.keyDown(list, { key });
    // The active option is already selected before the button is pressed; moving alone selects.
    expect(activeOption(list)?.getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Add association' }));
    // The callback gets the candidate's id, not its displayed name.
    expect(onAdd).toHaveBeenCalledWith(chosen);
  });
});

describe('the group colour swatches by keyboard', () => {
  // A component of its own because `anchorRef` needs a ref from a hook, attached to a real button.
  function Picker({ onChange }: { onChange: (color: string) => void }) {
    const anchor = useRef<HTMLButtonElement>(null);
    return (
      <>
        <button ref={anchor} type="button">
          Change group colour
        </button>
        <GroupAccentColorPicker value="var(--redesign-group-accent-violet)" anchorRef={anchor} onClose={() => {}} onChange={onChange} />
      </>
    );
  }

  // Starting from violet, ArrowDown reaches teal, the next swatch; Home and End reach amber and
  // sky, the two ends. The letter "r" finds rose.
  it.each<[string, string[], string]>([
    ['ArrowDown from the chosen colour', ['ArrowDown'], 'var(--redesign-group-accent-teal)'],
    ['Home', ['Home'], 'var(--redesign-group-accent-amber)'],
    ['End', ['End'], 'var(--redesign-group-accent-sky)'],
    ['the letter of a colour word', ['r'], 'var(--redesign-group-accent-rose)'],
  ])('%s then Enter chooses it', (_name, keys, chosen) => {
    const onChange = vi.fn();
    render(<Picker onChange={onChange} />);
    const list = screen.getByRole('listbox', { name: 'Group colour' });
    // The picker takes the focus as soon as it is rendered, with no timer to wait for.
    expect(document.activeElement).toBe(list);
    // `fireEvent` flushes React updates after each key, so the next key, Enter included, acts on
    // the row the last one reached.
    for (const key of keys) fireEvent.keyDown(list, { key });
    fireEvent.keyDown(list, { key: 'Enter' });
    expect(onChange).toHaveBeenCalledWith(chosen);
  });
});
