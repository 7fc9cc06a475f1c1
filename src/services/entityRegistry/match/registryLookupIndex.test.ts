/*
 * Checks the lookup index and the link-based pick on rows built in memory. The helpers fill
 * complete alias and link rows from the few fields a case varies; the index is built from them,
 * and the assertions read back order, evidence rank and winner.
 */
import { describe, expect, it } from 'vitest';
import type { RegistryAliasRow, RegistryLinkRow } from '../store';
import { T0, canonical } from '../store/testing/registryFixture';
import { buildRegistryLookupIndex, buildSurfaceFormCandidateEntries, isCanonicalAllowed, pickByLinkSupport } from './registryLookupIndex';

/**
 * The value serves as both raw and normalised alias, so it must be given in normalised form.
 */
function alias(value: string, type: string, canonicalId: string | null, resolutionType = 'canonical'): RegistryAliasRow {
  return {
    id: `${type}:${value}:${canonicalId}`,
    aliasValue: value,
    normalizedAlias: value,
    entityType: type,
    resolutionType,
    canonicalId,
    source: 'user',
    confidence: 1,
    createdAt: T0,
    updatedAt: T0,
  };
}

const link = (a: string, b: string): RegistryLinkRow => ({
  id: `${a}-${b}`,
  sourceCanonicalId: a,
  targetCanonicalId: b,
  relationshipType: 'associated_with',
  source: 'user',
  confidence: 1,
  createdAt: T0,
  updatedAt: T0,
});

describe('surface-form candidates', () => {
  it('keeps a canonical in its first place with its best evidence rank', () => {
    const acme = canonical('acme', { id: 'acme', entityType: 'company' });
    const person = canonical('acme', { id: 'acme-person', entityType: 'person' });
    const merged = canonical('acme', { id: 'merged', entityType: 'product', status: 'merged' });
    // A person alias reaches the company first (rank 3 for a company mention), then its own label (rank 2).
    const index = buildRegistryLookupIndex(
      [alias('acme', 'person', 'acme'), alias('acme', 'product', 'merged'), alias('acme', 'system', null, 'ignored')],
      [acme, person, merged],
    );
    // The walk meets person first: the alias gives acme rank 3 and the label gives acme-person
    // rank 4. The company label then lifts acme to rank 2 in its old place, while the merged
    // target and the ignored row drop out.
    const entries = buildSurfaceFormCandidateEntries(index, 'acme', 'company');
    expect(entries.map((entry) => [entry.canonical.id, entry.evidenceRank, entry.viaAlias === null])).toEqual([
      ['acme', 2, true],
      ['acme-person', 4, true],
    ]);
    expect(buildSurfaceFormCandidateEntries(index, 'acme', 'person').map((entry) => [entry.canonical.id, entry.evidenceRank])).toEqual([
      ['acme', 1],
      ['acme-person', 2],
    ]);
    // An ignored row yields no candidate but stays in the key map, where the matcher looks for
    // ignore rules.
    expect(index.aliasRowsByKey.get('system::acme')).toHaveLength(1);
    expect(buildSurfaceFormCandidateEntries(index, 'acme', 'company', new Set(['acme-person'])).map((entry) => entry.canonical.id)).toEqual(['acme-person']);
  });

  it('never lets a row without a canonical id pass an allowed set', () => {
    expect(isCanonicalAllowed(null, null)).toBe(true);
    expect(isCanonicalAllowed(null, new Set(['a']))).toBe(false);
  });
});

describe('pickByLinkSupport', () => {
  const [a, b] = [canonical('a', { id: 'a' }), canonical('b', { id: 'b' })];
  it.each<[string, RegistryLinkRow[], string[], string | null]>([
    ['equal supports tie', [link('a', 'x'), link('a', 'y'), link('b', 'x'), link('y', 'b')], ['x', 'y'], null],
    ['the higher support wins whatever its place', [link('a', 'x'), link('b', 'x'), link('y', 'b')], ['x', 'y'], 'b'],
    ['no support', [link('a', 'z')], ['x'], null],
    ['an empty context', [link('a', 'x')], [], null],
    ['a link counted once in both directions', [link('a', 'x'), link('x', 'a'), link('b', 'x'), link('b', 'y')], ['x', 'y'], 'b'],
  ])('%s', (_label, links, context, winner) => {
    // In the last row a is linked to x once and b to x and y, so b wins 2 to 1. Counting a's two
    // links separately would tie both at 2 and give null.
    expect(pickByLinkSupport(links, [a, b], new Set(context))?.id ?? null).toBe(winner);
  });
});
