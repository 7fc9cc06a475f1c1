/*
 * Pins the registry's closed set of types, their order and labels, and then puts each sample value
 * through the parser, the guard and the label lookup together, so the three cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import {
  ENTITY_REGISTRY_ENTITY_TYPES,
  entityRegistryTypeLabel,
  isEntityRegistryEntityType,
  parseEntityRegistryEntityType,
} from './parseEntityRegistryEntityType';

describe('entity types', () => {
  it('lists the eight types in their fixed order, "other" last', () => {
    // The order comes from the keys of the label table, so moving an entry there reorders this
    // list.
    expect(ENTITY_REGISTRY_ENTITY_TYPES).toEqual(['person', 'company', 'product', 'system', 'acronym', 'project', 'place', 'other']);
    expect(ENTITY_REGISTRY_ENTITY_TYPES.map(entityRegistryTypeLabel)).toEqual([
      'Person',
      'Company',
      'Product',
      'System',
      'Acronym',
      'Project',
      'Place',
      'Other',
    ]);
  });

  // "toString" is in the table because every plain object inherits it; the guard must look at own
  // keys only.
  it.each<[unknown, string | null, string]>([
    ['person', 'person', 'Person'],
    ['other', 'other', 'Other'],
    ['Person', null, 'Other'],
    [' person', null, 'Other'],
    ['person ', null, 'Other'],
    ['topic', null, 'Other'],
    ['toString', null, 'Other'],
    ['', null, 'Other'],
    [3, null, 'Other'],
    [null, null, 'Other'],
    [undefined, null, 'Other'],
    [{ type: 'person' }, null, 'Other'],
  ])('%j parses as %j and is labelled %s', (value, parsed, label) => {
    expect(parseEntityRegistryEntityType(value)).toBe(parsed);
    expect(isEntityRegistryEntityType(value)).toBe(parsed !== null);
    expect(entityRegistryTypeLabel(value)).toBe(label);
  });
});
