/*
 * Checks how a row changes after an edit and how two lists change when a row moves between them.
 * Rows are made by passing a sample canonical through readRegistryRow, then handed to editedRow or
 * moveRow, and the results are compared by value. The move case feeds its own first result back
 * in, to show that repeating a move changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { editedRow, moveRow } from './registryListRules';
import { readRegistryRow } from './registryRules';
import { aliasSummary, canonicalItem } from './testing/registryItems';
import type { RegistryCanonicalItem } from '../../types/searchRecords';

/**
 * The id is c1 unless extra or a later spread replaces it. Two rows meant for one list need
 * different ids, because addRow takes an equal id for the same row.
 */
const entity = (value: string, aliases: string[] = [], extra: Partial<RegistryCanonicalItem> = {}) =>
  readRegistryRow(
    canonicalItem({ id: 'c1', canonicalValue: value, entityType: 'company', aliases: aliases.map((aliasValue) => aliasSummary({ aliasValue })), ...extra }),
    'entity',
  );

describe('a canonical after its edit', () => {
  // After the name come the row and the other four arguments of editedRow, then the expected
  // aliases, type and context.
  it.each([
    ['a rename keeps the old label as an alias', entity('Globex'), 'entity', 'Globex Inc', 'company', '', ['Globex'], 'company', null],
    [
      'a rename keeps an old label that is an alias already once',
      entity('Globex', ['Globex']),
      'entity',
      'Globex Inc',
      'company',
      '',
      ['Globex'],
      'company',
      null,
    ],
    [
      'a new type and context under the same label add no alias',
      entity('Globex'),
      'entity',
      'Globex',
      'person',
      'Berlin office',
      [],
      'person',
      'Berlin office',
    ],
    ['an emptied context is none', entity('Globex', [], { identityContext: 'Berlin' }), 'entity', 'Globex', 'company', '', [], 'company', null],
    [
      'a topic keeps the type "topic" whatever the dialog names',
      readRegistryRow(canonicalItem({ id: 't1', canonicalValue: 'Pricing', registryKind: 'topic' }), 'topic'),
      'topic',
      'Pricing',
      'company',
      '',
      [],
      'topic',
      null,
    ],
  ] as const)('%s', (_name, row, kind, value, type, context, aliases, entityType, identityContext) => {
    const edited = editedRow(row, kind, value, type, context);
    expect(edited).toMatchObject({ value, entityType, identityContext, aliasValues: aliases, aliasCount: aliases.length });
    // withAlias writes aliases and aliasValues separately, so both are compared to keep them in
    // step.
    expect(edited.aliases.map((alias) => alias.aliasValue)).toEqual(aliases);
  });
});

describe('moving a row between lists', () => {
  it('drops it from its list, counting one fewer, and adds the other row once in its sorted place', () => {
    const acme = entity('Acme');
    const zeta = { ...entity('Zeta'), id: 'c2' };
    // totalCount may exceed the rows held: one row with a total of 7 becomes two rows with a total
    // of 8.
    const lists = {
      'entity:incoming': { rows: [acme], totalCount: 1 },
      'entity:canonical': { rows: [zeta], totalCount: 7 },
    };
    const move = moveRow('entity:incoming', acme, { key: 'entity:canonical', row: acme });
    const once = move(lists);
    expect(once['entity:incoming']).toEqual({ rows: [], totalCount: 0 });
    expect(once['entity:canonical']?.rows.map((entry) => entry.value)).toEqual(['Acme', 'Zeta']);
    expect(once['entity:canonical']?.totalCount).toBe(8);
    // Applied twice (a reply heard twice), the count neither goes below zero nor the row in twice.
    const twice = move(once);
    expect(twice['entity:incoming']?.totalCount).toBe(0);
    expect(twice['entity:canonical']?.totalCount).toBe(8);
  });
});
