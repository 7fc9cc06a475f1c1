/*
 * Renders the registry's edit, associate and create dialogs and the association picker, drives
 * them by typing, keys and clicks, and checks two of the form rules directly. Registry items go
 * through readRegistryRow first, so a dialog receives rows as the reader shapes them. The
 * callbacks are spies or empty functions that change no props, so a case that needs the outcome of
 * a change passes it in with a rerender. Fields are found by placeholder, role and accessible
 * name, which makes those texts part of what the cases hold fixed.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssociateCanonicalDialog } from './AssociateCanonicalDialog';
import { CreateCanonicalFromAliasDialog } from './CreateCanonicalFromAliasDialog';
import { EditCanonicalDialog } from './EditCanonicalDialog';
import { SessionEntityCombobox } from './SessionEntityCombobox';
import { canAddAlias, isEditFormUnchanged } from './registryFormRules';
import { readRegistryRow, type RegistryRow } from './registryRules';
import { aliasSummary, canonicalItem, incomingItem, linkedEntity } from './testing/registryItems';
import type { RegistryCanonicalItem } from '../../types/searchRecords';

// The screen queries search the whole document, so a dialog left mounted by one case would give
// the next two matches for a placeholder or button name, and getBy queries throw on two.
afterEach(cleanup);

/**
 * The extra fields are spread last and win over the defaults: row({ id: 'c2', canonicalValue:
 * 'Initech' }) is still an active company with two sessions.
 */
const row = (extra: Partial<RegistryCanonicalItem> = {}, kind: 'entity' | 'topic' = 'entity'): RegistryRow =>
  readRegistryRow(
    canonicalItem({
      id: 'c1',
      canonicalValue: 'Globex',
      entityType: 'company',
      classificationLabel: 'Company',
      status: 'active',
      sessionCount: 2,
      aliases: [],
      ...extra,
    }),
    kind,
  );
/**
 * For an alias that is not shared the isShared key is left out altogether, not set to false.
 */
const alias = (id: string, aliasValue: string, entityType = 'company', isShared = false) =>
  aliasSummary({ id, aliasValue, entityType, classificationLabel: 'Company', ...(isShared ? { isShared: true as const } : {}) });
const candidate = (id: string, canonicalValue: string, identityContext: string | null = null) => ({
  id,
  canonicalValue,
  identityContext,
  classificationLabel: 'Company',
});

describe('the edit dialog', () => {
  // Queried afresh at each call, so a read after a rerender sees the field now on screen and not
  // an element held from before.
  const valueField = () => screen.getByPlaceholderText('Enter canonical label') as HTMLInputElement;
  const update = () => screen.getByRole('button', { name: 'Update entity' }) as HTMLButtonElement;

  it('keeps a typed value when an alias is added and the panel hands over an updated copy of the same canonical', () => {
    const onAddAlias = vi.fn(async () => true);
    const props = { open: true, onClose: () => {}, onConfirm: () => {}, onAddAlias };
    const view = render(<EditCanonicalDialog {...props} entity={row()} />);
    fireEvent.change(valueField(), { target: { value: 'Globex Inc' } });
    fireEvent.change(screen.getByPlaceholderText('Surface form, e.g. Apollo'), { target: { value: 'GBX' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    // The case picks no type for the alias; the expected 'company' is the edited row's own type.
    expect(onAddAlias).toHaveBeenCalledWith('GBX', 'company');
    // This row is a new object with the same id, c1, much as the editing model's addAlias replaces
    // the row in the lists once the registry confirms. A form refilled on every new object would
    // lose 'Globex Inc' here.
    view.rerender(<EditCanonicalDialog {...props} entity={row({ aliases: [alias('a1', 'GBX')] })} />);
    expect(valueField().value).toBe('Globex Inc');
    // Another canonical fills the form afresh.
    view.rerender(<EditCanonicalDialog {...props} entity={row({ id: 'c2', canonicalValue: 'Initech' })} />);
    expect(valueField().value).toBe('Initech');
  });

  // The last column is whether Update is disabled, measured against a row whose value is 'Globex'.
  // '  Globex ' trims to that same value, so there is nothing to save; '   ' trims to nothing,
  // which is no valid value even though it differs.
  it.each([
    ['the current value with surrounding blanks is no change', { value: '  Globex ' }, true],
    ['a new identity context alone is a change', { context: 'Springfield' }, false],
    ['a blank value is refused', { value: '   ' }, true],
  ])('%s', (_name, typed, disabled) => {
    const onConfirm = vi.fn();
    render(<EditCanonicalDialog open entity={row()} onClose={() => {}} onConfirm={onConfirm} />);
    // Each table row types into one field only. In the context case the value therefore stays
    // 'Globex', and the new context must enable the button by itself.
    if ('value' in typed) fireEvent.change(valueField(), { target: { value: typed.value } });
    if ('context' in typed) fireEvent.change(screen.getByPlaceholderText(/^Optional: /), { target: { value: typed.context } });
    expect(update().disabled).toBe(disabled);
    // Enter is a second way to confirm and must obey the same rule as the button. The button is
    // never clicked, so the count comes from the key alone: 0 when disabled, otherwise exactly 1.
    fireEvent.keyDown(valueField(), { key: 'Enter' });
    expect(onConfirm).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  it('shows shared aliases, removes one, and shows mapped entities only for an active canonical, one unmap at a time', () => {
    const onRemoveAlias = vi.fn();
    // The second source has the type 'topic', which is no entity type; the dialog is expected to
    // label it 'Other'.
    const mapped = [
      { sourceCanonicalId: 'm1', sourceCanonicalValue: 'Globex Corp', sourceEntityType: 'company' },
      { sourceCanonicalId: 'm2', sourceCanonicalValue: 'GX', sourceEntityType: 'topic' },
    ];
    const item = row({ aliases: [alias('a1', 'GBX', 'company', true)] });
    const view = render(
      <EditCanonicalDialog
        open
        entity={item}
        onClose={() => {}}
        onConfirm={() => {}}
        onRemoveAlias={onRemoveAlias}
        mappedEntities={mapped}
        onUnmap={() => {}}
        unmappingSourceCanonicalId="m1"
      />,
    );
    expect(screen.getByTestId('shared-alias-badge')).toBeTruthy();
    expect(screen.getByTestId('current-value-aliases').textContent).toContain('GBX');
    fireEvent.click(screen.getByRole('button', { name: 'Remove alias GBX' }));
    // The callback gets the alias itself and not its text, since the model's removeAlias sends the
    // registry the alias id.
    expect(onRemoveAlias).toHaveBeenCalledWith(expect.objectContaining({ id: 'a1' }));
    expect(screen.getByText('GX · Other')).toBeTruthy();
    // The button is found by 'Unmap Globex Corp' while its text reads 'Unmapping...', so its
    // accessible name must not come from its text.
    expect(screen.getByRole('button', { name: 'Unmap Globex Corp' }).textContent).toBe('Unmapping...');
    // The editing state holds a single unmapping id, and the end of any unmap clears it. A second
    // unmap started meanwhile would overwrite the first one's mark, so the other buttons are
    // blocked.
    expect((screen.getByRole('button', { name: 'Unmap GX' }) as HTMLButtonElement).disabled).toBe(true);
    // The merged canonicals are still passed in, so only the status can hide the section. This
    // agrees with the model, which reads them on opening for an active row only.
    view.rerender(
      <EditCanonicalDialog open entity={{ ...item, status: 'ignored' }} onClose={() => {}} onConfirm={() => {}} mappedEntities={mapped} onUnmap={() => {}} />,
    );
    expect(screen.queryByText('Mapped entities')).toBeNull();
  });
});

describe('registry form rules', () => {
  // An alias counts as a duplicate only when text and type both match, the text regardless of
  // case: 'globex' as company repeats 'Globex', while 'Globex' as person is allowed.
  it.each([
    ['the same text in another case with the same type', 'globex', 'company', false],
    ['the same text with another type', 'Globex', 'person', true],
    ['blank', '  ', 'company', false],
    ['a new text', 'GX', 'company', true],
  ])('alias: %s', (_name, value, type, allowed) => {
    expect(canAddAlias(value, type, [{ aliasValue: 'Globex', entityType: 'company' }])).toBe(allowed);
  });

  it('an item without context is unchanged by an empty context', () => {
    // Value and type are equal, so the context decides: the item has no such key, and ' ' must
    // count as equally empty.
    expect(isEditFormUnchanged({ value: 'A', entityType: 'other', identityContext: ' ' }, { canonicalValue: 'A', entityType: 'other' })).toBe(true);
  });
});

describe('the associate dialog', () => {
  it('lists unlinked candidates, moves the selection off a hidden one, and says when none is left', () => {
    const onAdd = vi.fn();
    // The linked entity has the id k3, the same as the third candidate, which is why Hooli must be
    // missing from the options below.
    const linked = row({
      linkedEntities: [linkedEntity({ id: 'k3', linkId: 'l1', canonicalValue: 'Hooli', classificationLabel: 'Company', relationshipLabel: 'Works at' })],
    });
    render(
      <AssociateCanonicalDialog
        open
        entity={linked}
        candidates={[candidate('k1', 'Acme'), candidate('k2', 'Initech', 'Texas'), candidate('k3', 'Hooli')]}
        onClose={() => {}}
        onAddAssociation={onAdd}
        onRemoveAssociation={() => {}}
      />,
    );
    const options = () => within(screen.getByRole('listbox', { name: 'Candidates' })).getAllByRole('option');
    // textContent joins the name and the detail line without a space, hence 'AcmeCompany'. A
    // context follows the type after a bar, and a null one adds nothing.
    expect(options().map((option) => option.textContent)).toEqual(['AcmeCompany', 'InitechCompany | Texas']);
    expect(options()[0].getAttribute('aria-selected')).toBe('true');
    fireEvent.change(screen.getByPlaceholderText('Search people, companies, places, or projects'), { target: { value: 'texas' } });
    // 'texas' matches Initech by its context alone and hides Acme, which was selected. The first
    // option is now k2.
    expect(options()[0].getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Add association' }));
    // Shows that the selection itself moved and not just the highlight: a stale one would have
    // sent the hidden k1.
    expect(onAdd).toHaveBeenCalledWith('k2');
    fireEvent.change(screen.getByPlaceholderText('Search people, companies, places, or projects'), { target: { value: 'zzz' } });
    expect(screen.getByText('No candidates match this search.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Add association' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the association picker', () => {
  it('wraps between "No association" and the candidates, and a typed key over a choice clears it and stays as the search', () => {
    const onChange = vi.fn();
    const view = render(<SessionEntityCombobox candidates={[candidate('k1', 'Acme'), candidate('k2', 'Initech')]} value="" onChange={onChange} />);
    const input = screen.getByRole('combobox', { name: 'Associate with session entity' });
    fireEvent.focus(input);
    // The list holds 'No association', Acme and Initech. One ArrowUp after opening must land on
    // the last, so Enter picks k2.
    fireEvent.keyDown(input, { key: 'ArrowUp' });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onChange).toHaveBeenLastCalledWith('k2');
    // The spy stores nothing, so the choice is handed back as the value prop, as a parent would
    // do.
    view.rerender(<SessionEntityCombobox candidates={[candidate('k1', 'Acme'), candidate('k2', 'Initech')]} value="k2" onChange={onChange} />);
    fireEvent.focus(input);
    // With the choice still shown every candidate is listed.
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['No association', 'AcmeCompany', 'InitechCompany']);
    // The value prop stays k2 after this, because no rerender follows. The field must show the
    // typed 'A' by itself and not fall back to the chosen label.
    fireEvent.change(input, { target: { value: 'A' } });
    expect(onChange).toHaveBeenLastCalledWith('');
    expect((input as HTMLInputElement).value).toBe('A');
  });
  it('inside its dialog, Escape closes only the list and names no active option once closed', () => {
    const onClose = vi.fn();
    render(
      <CreateCanonicalFromAliasDialog
        open
        alias={readRegistryRow(
          incomingItem({
            id: 'i1',
            aliasValue: 'globex corp',
            entityType: 'company',
            classificationLabel: 'Company',
            sessionCount: 1,
            supportingSessionIds: ['s1'],
          }),
          'entity',
        )}
        associationCandidates={[candidate('k1', 'Acme'), candidate('k2', 'Initech')]}
        onClose={onClose}
        onConfirm={() => {}}
      />,
    );
    const input = screen.getByRole('combobox', { name: 'Associate with session entity' });
    fireEvent.focus(input);
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    // The first press reaches 'No association' and the second Acme, the option expected to be
    // active below.
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    const list = screen.getByRole('listbox', { name: 'Associate with session entity' });
    expect(input.getAttribute('aria-controls')).toBe(list.id);
    // Focus stays on the input, and aria-activedescendant names the active option by id. Without
    // the attribute the lookup of '' finds no element, so the comparison fails instead of
    // throwing.
    expect(document.getElementById(input.getAttribute('aria-activedescendant') ?? '')?.textContent).toBe('AcmeCompany');
    fireEvent.keyDown(input, { key: 'Escape' });
    expect(screen.queryByRole('listbox', { name: 'Associate with session entity' })).toBeNull();
    expect(input.getAttribute('aria-activedescendant')).toBeNull();
    // If the dialog acted on the same Escape, it would close and take the half-filled form with
    // it.
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});

describe('the create-from-alias dialog', () => {
  const incoming = (extra: Partial<Parameters<typeof incomingItem>[0]>, kind: 'entity' | 'topic' = 'entity') =>
    readRegistryRow(
      incomingItem({
        id: 'i1',
        aliasValue: 'globex corp',
        entityType: 'company',
        classificationLabel: 'Company',
        sessionCount: 3,
        supportingSessionIds: ['s1'],
        ...extra,
      }),
      kind,
    );

  it('starts from the suggested value and hands back the trimmed value, type, context and association', () => {
    const onConfirm = vi.fn();
    render(
      <CreateCanonicalFromAliasDialog
        open
        alias={incoming({ suggestedCanonicalValue: 'Globex' })}
        associationCandidates={[candidate('k1', 'Acme')]}
        onClose={() => {}}
        onConfirm={onConfirm}
      />,
    );
    // The suggestion wins over the alias text 'globex corp'. The topic case below has no
    // suggestion and starts from the alias text.
    expect((screen.getByPlaceholderText('Enter canonical label') as HTMLInputElement).value).toBe('Globex');
    fireEvent.change(screen.getByPlaceholderText(/^Optional: /), { target: { value: ' Springfield ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create canonical entity' }));
    // The order matches what the model's createFromAlias takes after the row. The null means no
    // association was chosen, though one was offered, and the model then skips the link call.
    expect(onConfirm).toHaveBeenCalledWith('Globex', 'company', 'Springfield', null);
  });

  it('a topic alias asks for the value only and sends the type "topic"; a blank value disables it', () => {
    const onConfirm = vi.fn();
    render(<CreateCanonicalFromAliasDialog open alias={incoming({ entityType: 'topic' }, 'topic')} onClose={() => {}} onConfirm={onConfirm} />);
    expect(screen.queryByRole('combobox', { name: 'Entity type' })).toBeNull();
    expect(screen.queryByPlaceholderText(/^Optional: /)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Create canonical topic' }));
    // The context field is not shown for a topic, yet the callback still gets all four arguments,
    // with an empty context and no association.
    expect(onConfirm).toHaveBeenCalledWith('globex corp', 'topic', '', null);
    fireEvent.change(screen.getByPlaceholderText('Enter canonical label'), { target: { value: '  ' } });
    expect((screen.getByRole('button', { name: 'Create canonical topic' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("session counts in the dialogs' headers", () => {
  // Only 1 takes the singular, so 0 reads '0 sessions'. The create dialog separates the parts with
  // a dot, the edit dialog with a bar.
  it.each([
    [1, 'Company · 1 session', 'Company | 1 session'],
    [0, 'Company · 0 sessions', 'Company | 0 sessions'],
    [3, 'Company · 3 sessions', 'Company | 3 sessions'],
  ])('%i', (count, incomingLine, currentLine) => {
    // supportingSessionIds stays empty for every count, so the header must read sessionCount and
    // not the length of that list.
    const view = render(
      <CreateCanonicalFromAliasDialog
        open
        alias={readRegistryRow(
          incomingItem({
            id: 'i1',
            aliasValue: 'globex corp',
            entityType: 'company',
            classificationLabel: 'Company',
            sessionCount: count,
            supportingSessionIds: [],
          }),
          'entity',
        )}
        onClose={() => {}}
        onConfirm={() => {}}
      />,
    );
    expect(screen.getByText(incomingLine)).toBeTruthy();
    // Removes the create dialog first, so the second line can come only from the edit dialog.
    view.unmount();
    render(<EditCanonicalDialog open entity={row({ sessionCount: count })} onClose={() => {}} onConfirm={() => {}} />);
    expect(screen.getByText(currentLine)).toBeTruthy();
  });
});
