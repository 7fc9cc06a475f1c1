// The register's single resolver: one raw value to a canonical, by exact
// alias or label, by a guarded fuzzy match, or not at all, and how it got
// there. Reads everything from the shared cache at each call; never writes.
import { normalizeRawValue } from '../../../utils/registryNormalize';
import type { RegistryAliasRow, RegistryCanonicalRow, RegistryKind, RegistryLinkRow } from '../store';
import { fuzzyDistance } from './fuzzyDistance';
import { FuzzyPool, heldPerList } from './fuzzyPool';
import {
  type AllowedCanonicalIds,
  type EntityCandidateEntry,
  type RegistryLookupIndex,
  type SurfaceFormCandidateEntry,
  aliasLookupKey,
  buildEntityCandidateSet,
  buildSurfaceFormCandidateEntries,
  canonicalExactLookupKey,
  isCanonicalAllowed,
  pickByLinkSupport,
  resolveEntitySingletonMatch,
} from './registryLookupIndex';
import { type RegistryResolution, unresolved } from './registryResolution';

/** What the matcher reads of the registry cache. */
export interface RegistryMatcherCache {
  lookupIndex(kind: RegistryKind): RegistryLookupIndex;
  listAliases(kind: RegistryKind): readonly RegistryAliasRow[];
  listCanonical(kind: RegistryKind): readonly RegistryCanonicalRow[];
  listEntityLinks(): readonly RegistryLinkRow[];
}

/** Alias sources whose rules take part in fuzzy matching; `llm` and `system` rules match exactly only. */
const FUZZY_ALIAS_SOURCES: ReadonlySet<string> = new Set(['user', 'seed', 'fuzzy']);
/** Alias sources that make a fuzzy alias match trusted. */
const TRUSTED_FUZZY_SOURCES: ReadonlySet<string> = new Set(['user', 'seed']);

/** The alias rules of one type that take part in fuzzy matching, in list order. */
const fuzzyAliasPool = heldPerList((aliases: readonly RegistryAliasRow[], entityType: string) => {
  const rows = aliases.filter(
    (row) => row.entityType === entityType && row.resolutionType === 'canonical' && FUZZY_ALIAS_SOURCES.has(row.source) && row.canonicalId,
  );
  return new FuzzyPool(
    rows,
    rows.map((row) => row.normalizedAlias),
  );
});

/** The active canonicals of one type, in list order and by id. */
const fuzzyCanonicalPool = heldPerList((canonicals: readonly RegistryCanonicalRow[], entityType: string) => {
  const rows = canonicals.filter((row) => row.entityType === entityType && row.status === 'active');
  return {
    pool: new FuzzyPool(
      rows,
      rows.map((row) => row.normalizedValue),
    ),
    byId: new Map(rows.map((row) => [row.id, row])),
  };
});

function withCanonical(
  base: RegistryResolution,
  canonical: Pick<RegistryCanonicalRow, 'id' | 'canonicalValue' | 'entityType' | 'identityContext'>,
): RegistryResolution {
  return {
    ...base,
    canonicalId: canonical.id,
    canonicalValue: canonical.canonicalValue,
    canonicalEntityType: canonical.entityType,
    identityContext: canonical.identityContext || null,
  };
}

export class RegistryMatcher {
  constructor(private readonly ctx: { cache: RegistryMatcherCache }) {}

  resolveValue(kind: RegistryKind, input: string, entityType: string, allowed: AllowedCanonicalIds = null): RegistryResolution {
    const normalized = normalizeRawValue(input);
    if (normalized === '') return unresolved(kind, input, normalized, entityType, 'none');
    const index = this.ctx.cache.lookupIndex(kind);
    const keyRows = index.aliasRowsByKey.get(aliasLookupKey(normalized, entityType)) ?? [];
    const ignoredRow = keyRows.find((row) => row.resolutionType === 'ignored');
    if (ignoredRow) return unresolved(kind, input, normalized, entityType, 'ignored', ignoredRow.aliasValue, ignoredRow.source === 'user');

    const exact =
      kind === 'entity'
        ? this.resolveEntityExact(index, input, normalized, entityType, allowed)
        : this.resolveTopicExact(index, keyRows, input, normalized, entityType, allowed);
    if (exact) return exact;
    return this.findBestFuzzyMatch(kind, input, normalized, entityType, allowed) ?? unresolved(kind, input, normalized, entityType, 'none');
  }

  private resolveEntityExact(
    index: RegistryLookupIndex,
    input: string,
    normalized: string,
    entityType: string,
    allowed: AllowedCanonicalIds,
  ): RegistryResolution | null {
    const candidates = buildSurfaceFormCandidateEntries(index, normalized, entityType, allowed);
    if (candidates.length === 0) return null;
    if (candidates.length > 1) return unresolved('entity', input, normalized, entityType, 'ambiguous_canonical');
    const [only] = candidates;
    const inWithinType = buildEntityCandidateSet(index, normalized, entityType, allowed).some((entry) => entry.canonical.id === only.canonical.id);
    return resolveEntitySingletonMatch('entity', input, normalized, entityType, only, inWithinType);
  }

  private resolveTopicExact(
    index: RegistryLookupIndex,
    keyRows: readonly RegistryAliasRow[],
    input: string,
    normalized: string,
    entityType: string,
    allowed: AllowedCanonicalIds,
  ): RegistryResolution | null {
    const base = unresolved('topic', input, normalized, entityType, 'none');
    const row = keyRows.find((each) => isCanonicalAllowed(each.canonicalId, allowed));
    if (row) {
      // A topic alias decides whatever its target's status: the label comes
      // from the index when the target is there at all.
      const target = row.canonicalId ? index.canonicalById.get(row.canonicalId) : undefined;
      const resolved: RegistryResolution = {
        ...base,
        canonicalId: row.canonicalId,
        matchedAlias: row.aliasValue,
        matchSource: 'exact_alias',
        trusted: FUZZY_ALIAS_SOURCES.has(row.source),
      };
      return target ? withCanonical(resolved, target) : resolved;
    }
    const labelled = (index.activeCanonicalsByExactKey.get(canonicalExactLookupKey(normalized, entityType)) ?? []).filter((each) =>
      isCanonicalAllowed(each.id, allowed),
    );
    if (labelled.length === 1) return withCanonical({ ...base, matchSource: 'exact_canonical', trusted: true }, labelled[0]);
    if (labelled.length > 1) return { ...base, matchSource: 'ambiguous_canonical' };
    return null;
  }

  /**
   * An alias pass, then a canonical pass that takes only a distance no other
   * canonical shares. Both read only the rows near enough in length and
   * letters to pass at all; the others have no distance and change nothing.
   */
  findBestFuzzyMatch(
    kind: RegistryKind,
    input: string,
    normalizedInput: string,
    entityType: string,
    allowed: AllowedCanonicalIds = null,
  ): RegistryResolution | null {
    const options = { kind, entityType };
    const canonicals = fuzzyCanonicalPool(this.ctx.cache.listCanonical(kind), entityType);
    const base = unresolved(kind, input, normalizedInput, entityType, 'none');
    let best: RegistryResolution | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;

    for (const row of fuzzyAliasPool(this.ctx.cache.listAliases(kind), entityType).near(normalizedInput)) {
      if (!isCanonicalAllowed(row.canonicalId, allowed)) continue;
      const distance = fuzzyDistance(normalizedInput, row.normalizedAlias, options);
      if (distance === null || distance >= bestDistance) continue;
      const target = canonicals.byId.get(row.canonicalId as string);
      if (!target) continue;
      best = withCanonical({ ...base, matchedAlias: row.aliasValue, matchSource: 'fuzzy_alias', trusted: TRUSTED_FUZZY_SOURCES.has(row.source) }, target);
      bestDistance = distance;
    }

    const pool = canonicals.pool.near(normalizedInput).filter((row) => isCanonicalAllowed(row.id, allowed));
    const distances = pool.map((row) => fuzzyDistance(normalizedInput, row.normalizedValue, options));
    const counts = new Map<number, number>();
    for (const d of distances) if (d !== null) counts.set(d, (counts.get(d) ?? 0) + 1);
    pool.forEach((row, i) => {
      const d = distances[i];
      if (d === null || d >= bestDistance || (counts.get(d) ?? 0) > 1) return;
      best = withCanonical({ ...base, matchSource: 'fuzzy_canonical', trusted: false }, row);
      bestDistance = d;
    });
    return best;
  }

  buildEntityCandidateSet(normalizedValue: string, entityType: string, allowed: AllowedCanonicalIds = null): EntityCandidateEntry[] {
    return buildEntityCandidateSet(this.ctx.cache.lookupIndex('entity'), normalizedValue, entityType, allowed);
  }

  buildSurfaceFormCandidateEntries(normalizedSurface: string, mentionEntityType: string, allowed: AllowedCanonicalIds = null): SurfaceFormCandidateEntry[] {
    return buildSurfaceFormCandidateEntries(this.ctx.cache.lookupIndex('entity'), normalizedSurface, mentionEntityType, allowed);
  }

  /** Reads the entity links only when there is something to decide. */
  pickCandidateByLinkSupport(candidates: readonly RegistryCanonicalRow[], resolvedContextIds: ReadonlySet<string>): RegistryCanonicalRow | null {
    if (candidates.length === 0 || resolvedContextIds.size === 0) return null;
    return pickByLinkSupport(this.ctx.cache.listEntityLinks(), candidates, resolvedContextIds);
  }
}
