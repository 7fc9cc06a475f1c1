/*
 * Renders the incoming review list with rows built through the real row reader and checks what a
 * user would find: pills, badges, buttons and the empty state. The rows pass through the
 * virtualised table, so the element sizes are faked before the first test and restored after the
 * last. The tests look rows and buttons up by accessible name, which carries the row's value.
 * Clicks are followed to four mock actions that stand for the panel.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { IncomingAliasReviewList } from './IncomingAliasReview';
import { readRegistryRow, type RegistryRow } from './registryRules';
import { candidateMatch, incomingItem } from './testing/registryItems';

type IncomingFields = Partial<Parameters<typeof incomingItem>[0]>;

/**
 * The extra fields are spread last, so a case can override any default, even the id or the value.
 * The id comes from the value, so two rows in one list need different values.
 */
const incoming = (value: string, extra: IncomingFields = {}): RegistryRow =>
  readRegistryRow(incomingItem({ id: `incoming-${value}`, aliasValue: value, entityType: 'company', sessionCount: 1, ...extra }), 'entity');

/**
 * Fresh mocks on each call, so no test sees the clicks of another.
 */
const actions = () => ({ accept: vi.fn(), mapIncoming: vi.fn(), createCanonical: vi.fn(), ignoreIncoming: vi.fn() });

// The virtual list draws only rows inside its box; give jsdom's boxes a height.
const sizes = ['clientHeight', 'clientWidth'] as const;
// jsdom lays nothing out and reports 0 for both sizes. The getter must be configurable, or the
// delete in afterAll would throw.
beforeAll(() => {
  for (const size of sizes) Object.defineProperty(HTMLElement.prototype, size, { configurable: true, get: () => 600 });
});
// The fakes sit on HTMLElement.prototype and shadow the getters that Element.prototype defines, so
// deleting them brings the originals back.
afterAll(() => {
  for (const size of sizes) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[size];
});
// Without the unmount a second table would stay in the page, and getByRole would fail on two
// matches.
afterEach(cleanup);

describe('incoming review rows', () => {
  const entity = (fields: IncomingFields) => incoming('Acme Corp', fields);
  // The label 'Company' is given to each topic on purpose: the topic case lists it among the texts
  // that must not show.
  const topic = (fields: IncomingFields) =>
    readRegistryRow(
      incomingItem({ id: 'incoming-roadmap', aliasValue: 'roadmap', sessionCount: 1, source: 'system', classificationLabel: 'Company', ...fields }),
      'topic',
    );
  // Each case gives a name, the row, texts that must show, texts that must not, and whether Accept
  // is offered. Fields spread onto a finished row, such as 'whatever' or 'seed', bypass
  // readRegistryRow, so those cases test the card alone.
  it.each([
    [
      'a suggestion by id offers Accept',
      entity({ suggestedCanonicalId: 'c1', suggestedCanonicalValue: 'Acme Inc', reviewCategory: 'obvious' }),
      ['Obvious', 'Entity'],
      ['Clustered', 'Needs review'],
      true,
    ],
    [
      'one candidate offers Accept',
      entity({ candidateMatches: [candidateMatch({ id: 'c1', canonicalValue: 'Acme Inc' })], reviewCategory: 'manual' }),
      ['Needs review', 'Entity'],
      [],
      true,
    ],
    [
      'a suggested value differing from the candidates only in case offers no Accept',
      entity({
        suggestedCanonicalValue: 'acme inc',
        candidateMatches: [candidateMatch({ id: 'c1', canonicalValue: 'Acme Inc' }), candidateMatch({ id: 'c2', canonicalValue: 'Acme' })],
        reviewCategory: 'clustered',
      }),
      ['Clustered'],
      [],
      false,
    ],
    [
      'an unknown category shows no category badge',
      { ...entity({}), reviewCategory: 'whatever' },
      ['Entity'],
      ['Needs review', 'Obvious', 'Clustered', 'whatever'],
      false,
    ],
    ['a seeded value reads "Seed"', { ...entity({}), source: 'seed' }, ['Seed'], [], false],
    [
      'a topic shows its first two normalised labels and reads Topic whatever its label',
      topic({ normalizedTopicLabels: ['planning', 'strategy', 'vision', 'goals'] }),
      ['planning', 'strategy', 'Auto'],
      ['vision', 'goals', 'Company'],
      false,
    ],
    ['an entity shows no normalised labels', entity({ normalizedTopicLabels: ['planning'] }), ['Company'], ['planning'], false],
  ] as const)('%s', (_name, row, shown, hidden, accept) => {
    render(<IncomingAliasReviewList aliases={[row]} isSubmitting={false} actions={actions()} />);
    const table = screen.getByRole('table', { name: 'Incoming registry aliases' });
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((cell) => cell.textContent),
    ).toEqual(['Incoming', 'Type', 'Actions']);
    const card = within(table).getByRole('row', { name: row.value });
    // getAllByText accepts a text drawn more than once in a row and throws when there is none.
    for (const text of shown) expect(within(card).getAllByText(text).length).toBeGreaterThan(0);
    // The match is on an element's whole text, so a hidden word inside a longer label would not
    // count.
    for (const text of hidden) expect(within(card).queryByText(text)).toBeNull();
    const create = within(card).getByRole('button', { name: `Create canonical ${row.value}` });
    expect(within(card).queryByRole('button', { name: `Accept ${row.value}` }) !== null).toBe(accept);
    // Exactly one primary action stands in a row: Accept when offered, else Create.
    expect(create.className.includes('bg-indigo-500')).toBe(!accept);
  });

  it('hands each button its own row, and a busy panel disables them all', async () => {
    const user = userEvent.setup();
    const calls = actions();
    // Only Acme Corp has a suggested target, so it gets four buttons and Globex three, without
    // Accept.
    const rows = [incoming('Acme Corp', { suggestedCanonicalId: 'c1' }), incoming('Globex')];
    const { rerender } = render(<IncomingAliasReviewList aliases={rows} isSubmitting={false} actions={calls} />);
    await user.click(screen.getByRole('button', { name: 'Accept Acme Corp' }));
    await user.click(screen.getByRole('button', { name: 'Map Globex' }));
    await user.click(screen.getByRole('button', { name: 'Create canonical Globex' }));
    await user.click(screen.getByRole('button', { name: 'Ignore Acme Corp' }));
    // Reads the first argument of each mock's first call; a button that called nothing would make
    // the lookup throw.
    expect([calls.accept, calls.mapIncoming, calls.createCanonical, calls.ignoreIncoming].map((fn) => fn.mock.calls[0][0].value)).toEqual([
      'Acme Corp',
      'Globex',
      'Globex',
      'Acme Corp',
    ]);
    rerender(<IncomingAliasReviewList aliases={rows} isSubmitting actions={calls} />);
    // Covers all seven buttons of the two rows. The check can't pass on an empty list, because
    // getAllByRole throws when it finds no button.
    expect(screen.getAllByRole('button').every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
  });

  it('draws markup in a value as text, and an empty list says nothing waits and why', () => {
    render(
      <IncomingAliasReviewList aliases={[incoming('<b>Acme</b>', { suggestedCanonicalValue: '<img src=x>' })]} isSubmitting={false} actions={actions()} />,
    );
    const card = screen.getByRole('row', { name: '<b>Acme</b>' });
    // React puts strings in as text nodes, so neither the value nor the suggestion may create an
    // element.
    expect(card.querySelector('b, img')).toBeNull();
    expect(card.textContent).toContain('<b>Acme</b>');
    // The first list has to go before the empty one is drawn, or its table would still be found by
    // the last check.
    cleanup();
    render(<IncomingAliasReviewList aliases={[]} isSubmitting={false} actions={actions()} />);
    expect(screen.getByText('Nothing waiting for review')).toBeTruthy();
    expect(screen.getByText(/New raw aliases will appear here after enrichment sync/)).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
  });
});
