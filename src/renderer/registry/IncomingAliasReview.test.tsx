import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { IncomingAliasReviewList } from './IncomingAliasReview';
import { readRegistryRow, type RegistryRow } from './registryRules';

const incoming = (value: string, extra: Record<string, unknown> = {}): RegistryRow =>
  readRegistryRow({ id: `incoming-${value}`, aliasValue: value, entityType: 'company', sessionCount: 1, source: 'auto', ...extra }, 'entity')!;

const actions = () => ({ accept: vi.fn(), mapIncoming: vi.fn(), createCanonical: vi.fn(), ignoreIncoming: vi.fn() });

// The virtual list draws only rows inside its box; give jsdom's boxes a height.
const sizes = ['clientHeight', 'clientWidth'] as const;
beforeAll(() => {
  for (const size of sizes) Object.defineProperty(HTMLElement.prototype, size, { configurable: true, get: () => 600 });
});
afterAll(() => {
  for (const size of sizes) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[size];
});
afterEach(cleanup);

describe('incoming review cards', () => {
  it.each([
    ['a suggestion by id offers Accept and names the target', { suggestedCanonicalId: 'c1', suggestedCanonicalValue: 'Acme Inc', reviewCategory: 'obvious' }, 'Obvious', 'Suggested: Acme Inc', true],
    ['one candidate offers Accept without a suggestion line', { candidateMatches: [{ id: 'c1', canonicalValue: 'Acme Inc' }] }, 'Needs review', null, true],
    ['a suggested value among several candidates with other casing offers no Accept', { suggestedCanonicalValue: 'acme inc', candidateMatches: [{ id: 'c1', canonicalValue: 'Acme Inc' }, { id: 'c2', canonicalValue: 'Acme' }], reviewCategory: 'clustered' }, 'Clustered', 'Suggested: acme inc', false],
    ['an unknown category reads as needing review', { reviewCategory: 'whatever' }, 'Needs review', null, false],
  ] as const)('%s', (_name, fields, category, suggestion, accept) => {
    render(<IncomingAliasReviewList aliases={[incoming('Acme Corp', fields)]} isSubmitting={false} actions={actions()} />);
    const card = screen.getByRole('listitem', { name: 'Acme Corp' });
    expect(within(card).getByText(category)).toBeTruthy();
    expect(within(card).getByText('Company')).toBeTruthy();
    if (suggestion) expect(card.textContent).toContain(suggestion);
    else expect(card.textContent).not.toContain('Suggested');
    expect(within(card).queryByRole('button', { name: 'Accept Acme Corp' }) !== null).toBe(accept);
  });

  it('hands each button its own row, and a busy panel disables them all', async () => {
    const user = userEvent.setup();
    const calls = actions();
    const rows = [incoming('Acme Corp', { suggestedCanonicalId: 'c1' }), incoming('Globex')];
    const { rerender } = render(<IncomingAliasReviewList aliases={rows} isSubmitting={false} actions={calls} />);
    await user.click(screen.getByRole('button', { name: 'Accept Acme Corp' }));
    await user.click(screen.getByRole('button', { name: 'Map Globex' }));
    await user.click(screen.getByRole('button', { name: 'Create Globex' }));
    await user.click(screen.getByRole('button', { name: 'Ignore Acme Corp' }));
    expect([calls.accept, calls.mapIncoming, calls.createCanonical, calls.ignoreIncoming].map((fn) => fn.mock.calls[0][0].value)).toEqual(['Acme Corp', 'Globex', 'Globex', 'Acme Corp']);
    rerender(<IncomingAliasReviewList aliases={rows} isSubmitting actions={calls} />);
    expect(screen.getAllByRole('button').every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
  });

  it('draws markup in a value or suggestion as text, and an empty list says nothing waits', () => {
    render(<IncomingAliasReviewList aliases={[incoming('<b>Acme</b>', { suggestedCanonicalValue: '<img src=x>' })]} isSubmitting={false} actions={actions()} />);
    const card = screen.getByRole('listitem', { name: '<b>Acme</b>' });
    expect(card.querySelector('b, img')).toBeNull();
    expect(card.textContent).toContain('Suggested: <img src=x>');
    cleanup();
    render(<IncomingAliasReviewList aliases={[]} isSubmitting={false} actions={actions()} />);
    expect(screen.getByText('Nothing waiting for review')).toBeTruthy();
  });
});
