/*
 * Renders the dropdown into a test DOM and drives it by clicks and key events, then reads the
 * result back from its ARIA attributes. Most cases mount a controlled picker, click its trigger,
 * wait for the list to pick an active option and then send keys to the list box. The wait matters
 * because the active option is set in an animation frame after opening, so a key sent earlier
 * would start from no option. The last case builds its own dropdown with nothing but disabled
 * options.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Dropdown, DropdownListbox, DropdownOption, DropdownTrigger } from './Dropdown';
import { ENTITY_REGISTRY_ENTITY_TYPES, entityRegistryTypeLabel } from '../clouds/entityTypeVocabulary';

// Unmounting after each test leaves one trigger and one list box for the role queries, which throw
// when they find several.
afterEach(cleanup);

/** A choice over the eight entity types, as the registry's type pickers draw it. */
function TypeChoice({ initial, onChange = () => undefined }: { initial: string; onChange?: (type: string) => void }) {
  // The value is held here and handed back, so a choice shows up in the trigger's text as well as
  // in the callback.
  const [value, setValue] = useState(initial);
  return (
    <Dropdown
      value={value}
      onValueChange={(type) => {
        setValue(type);
        onChange(type);
      }}
      aria-label="Entity type"
    >
      <DropdownTrigger>{entityRegistryTypeLabel(value)}</DropdownTrigger>
      <DropdownListbox>
        {ENTITY_REGISTRY_ENTITY_TYPES.map((type) => (
          <DropdownOption key={type} value={type} label={entityRegistryTypeLabel(type)}>
            {entityRegistryTypeLabel(type)}
          </DropdownOption>
        ))}
      </DropdownListbox>
    </Dropdown>
  );
}

const trigger = () => screen.getByRole('button', { name: 'Entity type' });
const listbox = () => screen.getByRole('listbox');
/** The label of the option the list's active descendant names. */
const active = () => {
  // Gives null while no option is active, and undefined when the id names no element in the
  // document; openAt waits until it is neither.
  const id = listbox().getAttribute('aria-activedescendant');
  return id ? document.getElementById(id)?.getAttribute('data-label') : null;
};
/**
 * The event goes straight to the list box, so these tests do not depend on focus having arrived
 * there.
 */
const press = (key: string) => fireEvent.keyDown(listbox(), { key });

async function openAt(initial: string) {
  render(<TypeChoice initial={initial} />);
  fireEvent.click(trigger());
  await waitFor(() => expect(active()).not.toBeUndefined());
  await waitFor(() => expect(active()).not.toBeNull());
}

describe('the dropdown keys', () => {
  it('"p" walks Product, Project, Place and Person from Company, the same letter moving on each time', async () => {
    await openAt('company');
    expect(active()).toBe('Company');
    const seen: (string | null | undefined)[] = [];
    // Person is the first option, so the fourth press gets there only by running past the end of
    // the list and starting over.
    for (let i = 0; i < 4; i += 1) {
      press('p');
      seen.push(active());
    }
    expect(seen).toEqual(['Product', 'Project', 'Place', 'Person']);
    // A letter no label starts with leaves the active option where it is; two letters are no search.
    press('z');
    // Names longer than one character, like those of function keys, are passed over by the letter
    // search.
    press('pl');
    expect(active()).toBe('Person');
  });

  // Each row gives a title, the starting value, the keys in order and the label expected at the
  // end.
  it.each([
    ['ArrowDown at the last option', 'other', ['ArrowDown'], 'Other'],
    ['ArrowUp at the first option', 'person', ['ArrowUp'], 'Person'],
    ['Home then ArrowUp', 'place', ['Home', 'ArrowUp'], 'Person'],
    ['End then ArrowDown', 'company', ['End', 'ArrowDown'], 'Other'],
    ['ArrowDown twice', 'company', ['ArrowDown', 'ArrowDown'], 'System'],
  ])('%s: no wrapping', async (_name, initial, keys, expected) => {
    await openAt(initial);
    for (const key of keys) press(key);
    expect(active()).toBe(expected);
  });

  it('Enter chooses the active option, closes and gives the focus back to the trigger', async () => {
    const onChange = vi.fn();
    render(<TypeChoice initial="company" onChange={onChange} />);
    fireEvent.click(trigger());
    await waitFor(() => expect(active()).toBe('Company'));
    press('ArrowDown');
    press('Enter');
    expect(onChange).toHaveBeenCalledWith('product');
    expect(screen.queryByRole('listbox')).toBeNull();
    // Focus returns in an animation frame after the choice, while the list is already gone once
    // the key event is handled.
    await waitFor(() => expect(document.activeElement).toBe(trigger()));
    expect(trigger().textContent).toContain('Product');
  });

  it('Escape closes without choosing and gives the focus back to the trigger', async () => {
    const onChange = vi.fn();
    render(<TypeChoice initial="company" onChange={onChange} />);
    fireEvent.click(trigger());
    await waitFor(() => expect(active()).toBe('Company'));
    press('ArrowDown');
    press('Escape');
    expect(screen.queryByRole('listbox')).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(trigger()));
    expect(onChange).not.toHaveBeenCalled();
  });

  it('with every option disabled, no key makes one active or chooses one', async () => {
    // The value names a disabled option, so opening can fall back neither on it nor on another
    // one.
    const onValueChange = vi.fn();
    render(
      <Dropdown value="a" onValueChange={onValueChange} aria-label="Letters">
        <DropdownTrigger>Letters</DropdownTrigger>
        <DropdownListbox>
          {['a', 'b'].map((value) => (
            <DropdownOption key={value} value={value} label={value} disabled>
              {value}
            </DropdownOption>
          ))}
        </DropdownListbox>
      </Dropdown>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Letters' }));
    await screen.findByRole('listbox');
    // This takes in a move from no active option, a jump to the end, a letter that matches a
    // disabled label, and a choice with nothing active.
    for (const key of ['ArrowDown', 'End', 'b', 'Enter']) press(key);
    expect(listbox().getAttribute('aria-activedescendant')).toBeNull();
    expect(onValueChange).not.toHaveBeenCalled();
  });
});
