/*
 * Holds the prefilter to one promise: it may keep too much, but it must not drop a row the fuzzy
 * rule would accept. Random lists check `near` against `fuzzyDistance` directly, fixed values show
 * where it cuts, and a build counter shows how `heldPerList` reuses results. The last test goes a
 * level up and compares the matcher's whole answer with `scanEveryRow`, a slow scan written out
 * here as the reference. A change to the matcher's tie or eligibility rules therefore has to be
 * made in that scan as well.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { RegistryAliasRow, RegistryCanonicalRow, RegistryKind } from '../store';
import { T0, canonical } from '../store/testing/registryFixture';
import { fuzzyDistance } from './fuzzyDistance';
import { FuzzyPool, heldPerList } from './fuzzyPool';
import { buildRegistryLookupIndex, isCanonicalAllowed } from './registryLookupIndex';
import { RegistryMatcher } from './registryMatcher';
import { type RegistryResolution, unresolved } from './registryResolution';

// Few letters, so generated values often fall within two edits of each other.
const value = fc.stringMatching(/^[abé c]{0,18}$/);

/** A value at most two edits (a letter put in, dropped or changed) from `base`. */
const edited = (base: string) =>
  fc.array(fc.tuple(fc.constantFrom('insert', 'delete', 'change'), fc.nat(), fc.constantFrom('a', 'x', '𝒜')), { maxLength: 2 }).map((edits) => {
    // Splitting by code point keeps a surrogate pair whole, so each step is one edit as
    // `fuzzyDistance` counts it.
    const letters = Array.from(base);
    for (const [edit, at, letter] of edits) {
      // The modulo brings any generated number into range. An empty base has no index to take, so
      // 0 is used: insert and change both put the letter in, and delete does nothing.
      const i = letters.length === 0 ? 0 : at % letters.length;
      if (edit === 'insert') letters.splice(i, 0, letter);
      else if (edit === 'delete') letters.splice(i, 1);
      else letters.splice(i, 1, letter);
    }
    return letters.join('');
  });

describe('FuzzyPool.near', () => {
  it('keeps, in list order, every value the fuzzy rule can accept', () => {
    // An input is either drawn freely or made from a listed value with up to two edits; the second
    // kind makes sure that pairs close to the limit turn up.
    fc.assert(
      fc.property(
        fc
          .array(value, { minLength: 1, maxLength: 40 })
          .chain((values) => fc.tuple(fc.constant(values), fc.oneof(value, fc.constantFrom(...values).chain(edited)))),
        ([values, input]) => {
          // Values may repeat in a list, so each row carries its position to tell equal texts
          // apart.
          const rows = values.map((text, position) => ({ text, position }));
          const near = new FuzzyPool(rows, values).near(input);
          const positions = near.map((row) => row.position);
          expect(positions).toEqual([...positions].sort((a, b) => a - b));
          const accepted = rows.filter((row) => fuzzyDistance(input, row.text) !== null).map((row) => row.position);
          // The check is one-sided: every accepted row must be kept, while extra rows are allowed
          // because `fuzzyDistance` still judges them.
          expect(positions).toEqual(expect.arrayContaining(accepted));
        },
      ),
      { numRuns: 1500 },
    );
  });

  it('drops values too far in length or letters, and counts letters in code points', () => {
    const values = ['contoso holdings', 'contoso holding', 'fabrikam trading', 'contoso', 'contoso holdings group', '𝒜cme labs', 'acme labs', 'abcdefghijklmn'];
    const near = (input: string) => new FuzzyPool(values, values).near(input);
    // Lengths 14 to 18 are looked at, and 16 letters need 16 - 1 - 4 = 11 shared pairs. "fabrikam
    // trading" has the right length but too few pairs, while "contoso" is too short to be looked
    // at.
    expect(near('contoso holdingz')).toEqual(['contoso holdings', 'contoso holding']);
    // Two changed letters apart leave 9 of 13 pairs shared: the least two edits can leave.
    expect(near('abXdefghijYlmn')).toEqual(['abcdefghijklmn']);
    // Fourteen letters allow two edits, so the row kept at the bare minimum is one the rule does
    // accept; a higher minimum would lose it.
    expect(fuzzyDistance('abXdefghijYlmn', 'abcdefghijklmn')).toBe(2);
    // Nine code points each, though the first is two UTF-16 units long.
    expect(near('𝒜cme lab')).toEqual(['𝒜cme labs', 'acme labs']);
  });

  it('holds one value per list and key until the list is replaced', () => {
    let builds = 0;
    const held = heldPerList((list: readonly string[], key: string) => {
      builds += 1;
      return `${key}:${list.length}`;
    });
    const first = Object.freeze(['a', 'b']);
    // The second call with "x" is answered from what is held and "y" gets its own entry, so three
    // calls make two builds.
    expect([held(first, 'x'), held(first, 'x'), held(first, 'y')]).toEqual(['x:2', 'x:2', 'y:2']);
    expect(builds).toBe(2);
    // Another list object starts afresh even for a key used before, since results are held by the
    // identity of the list.
    expect(held(Object.freeze(['a']), 'x')).toBe('x:1');
    expect(builds).toBe(3);
  });
});

/** The matcher's fuzzy rule as a plain scan of every row, to hold the indexed one to. */
function scanEveryRow(
  canonicals: readonly RegistryCanonicalRow[],
  aliases: readonly RegistryAliasRow[],
  kind: RegistryKind,
  normalized: string,
  entityType: string,
  allowed: ReadonlySet<string> | null,
): RegistryResolution | null {
  const options = { kind, entityType };
  // Only these rows can be an answer: an alias whose target is not in this pool is skipped below,
  // however near it is.
  const pool = canonicals.filter((row) => row.entityType === entityType && row.status === 'active' && isCanonicalAllowed(row.id, allowed));
  const poolById = new Map(pool.map((row) => [row.id, row]));
  const base = unresolved(kind, normalized, normalized, entityType, 'none');
  const to = (resolution: RegistryResolution, row: RegistryCanonicalRow): RegistryResolution => ({
    ...resolution,
    canonicalId: row.id,
    canonicalValue: row.canonicalValue,
    canonicalEntityType: row.entityType,
    identityContext: row.identityContext || null,
  });
  // Aliases go first and set the distance a canonical must then beat, so at an equal distance the
  // alias wins.
  let best: RegistryResolution | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const row of aliases) {
    // Ignored aliases and those from another source, such as "llm" in the generated data, take no
    // part.
    if (row.entityType !== entityType || row.resolutionType !== 'canonical' || !['user', 'seed', 'fuzzy'].includes(row.source)) continue;
    if (!row.canonicalId || !isCanonicalAllowed(row.canonicalId, allowed)) continue;
    const distance = fuzzyDistance(normalized, row.normalizedAlias, options);
    const target = poolById.get(row.canonicalId);
    // Refusing an equal distance keeps the earliest alias in the list, so list order is part of
    // the answer. An indexed lookup has to visit rows in that same order to agree.
    if (distance === null || distance >= bestDistance || !target) continue;
    best = to({ ...base, matchedAlias: row.aliasValue, matchSource: 'fuzzy_alias', trusted: row.source !== 'fuzzy' }, target);
    bestDistance = distance;
  }
  // Distances are counted before a row is chosen, because a distance held by two or more
  // canonicals is ambiguous and picks none of them.
  const distances = pool.map((row) => fuzzyDistance(normalized, row.normalizedValue, options));
  const counts = new Map<number, number>();
  for (const d of distances) if (d !== null) counts.set(d, (counts.get(d) ?? 0) + 1);
  pool.forEach((row, i) => {
    const d = distances[i];
    if (d === null || d >= bestDistance || (counts.get(d) ?? 0) > 1) return;
    best = to({ ...base, matchSource: 'fuzzy_canonical', trusted: false }, row);
    bestDistance = d;
  });
  return best;
}

describe('RegistryMatcher.findBestFuzzyMatch over its pools', () => {
  const types = ['company', 'person', 'product'] as const;
  // Type, status and target are drawn independently, so an alias can point at a canonical of
  // another type or one that is not active, which both sides must refuse.
  const registry = fc.record({
    canonicals: fc.array(fc.record({ label: value, type: fc.constantFrom(...types), status: fc.constantFrom('active', 'active', 'ignored', 'merged') }), {
      maxLength: 25,
    }),
    aliases: fc.array(
      fc.record({
        label: value,
        type: fc.constantFrom(...types),
        target: fc.nat(),
        source: fc.constantFrom('user', 'seed', 'fuzzy', 'llm'),
        ignored: fc.boolean(),
      }),
      { maxLength: 25 },
    ),
    input: value,
    type: fc.constantFrom(...types),
    allowedEvery: fc.option(fc.integer({ min: 2, max: 3 })),
  });

  it('answers as the scan of every row, before and after the rows change', () => {
    fc.assert(
      fc.property(registry, registry, (first, second) => {
        // Each call makes new list objects, so anything held for earlier lists no longer applies,
        // even when the rows are equal.
        const listsOf = (spec: typeof first) => {
          const canonicals = Object.freeze(
            spec.canonicals.map((each, i) => canonical(each.label, { id: `c-${i}`, entityType: each.type, status: each.status })),
          );
          const aliases = Object.freeze(
            spec.aliases.map((each, i): RegistryAliasRow => ({
              id: `a-${i}`,
              aliasValue: each.label,
              normalizedAlias: each.label,
              entityType: each.type,
              resolutionType: each.ignored ? 'ignored' : 'canonical',
              canonicalId: each.ignored || canonicals.length === 0 ? null : `c-${each.target % canonicals.length}`,
              source: each.source,
              confidence: 1,
              createdAt: T0,
              updatedAt: T0,
            })),
          );
          return { canonicals, aliases };
        };
        let lists = listsOf(first);
        // These functions read `lists` when they are called, so assigning it later changes what
        // the same cache returns.
        const cache = {
          listCanonical: () => lists.canonicals,
          listAliases: () => lists.aliases,
          lookupIndex: () => buildRegistryLookupIndex(lists.aliases, lists.canonicals),
          listEntityLinks: () => [],
        };
        // One matcher serves both rounds: an answer still drawn from the first round's rows would
        // differ from the scan in the second.
        const matcher = new RegistryMatcher({ cache });
        for (const spec of [first, second]) {
          lists = listsOf(spec);
          const every = spec.allowedEvery;
          // With 2, the canonicals at positions 0, 2, 4 and so on are allowed; null passes no
          // allow-list.
          const allowed = every === null ? null : new Set(lists.canonicals.filter((_, i) => i % every === 0).map((row) => row.id));
          // The whole resolution is compared, so match source, matched alias and trust must agree
          // as well as the chosen canonical.
          expect(matcher.findBestFuzzyMatch('entity', spec.input, spec.input, spec.type, allowed)).toEqual(
            scanEveryRow(lists.canonicals, lists.aliases, 'entity', spec.input, spec.type, allowed),
          );
        }
      }),
      { numRuns: 1500 },
    );
  });
});
