// The per-kind lookup index over alias and canonical rows, and the candidate
// sets an entity value has within one type and across all types. Pure: the
// rows come from the registry cache.
import type { RegistryAliasRow, RegistryCanonicalRow, RegistryKind, RegistryLinkRow } from '../store';
import type { RegistryResolution } from './registryResolution';

/** The order in which the cross-type candidate search walks the entity types. */
export const ENTITY_TYPE_ORDER = ['person', 'company', 'product', 'system', 'acronym', 'project', 'place', 'other'] as const;

/** Alias sources whose rules count as curated (trusted, and usable for fuzzy matching). */
export const CURATED_ALIAS_SOURCES: ReadonlySet<string> = new Set(['user', 'seed', 'fuzzy']);

/**
 * Null means no limit, while an empty set allows nothing.
 */
export type AllowedCanonicalIds = ReadonlySet<string> | null;

/**
 * The lists keep the order of the input rows, which decides which alias is met first when several
 * share a key.
 */
export interface RegistryLookupIndex {
  /**
   * Holds ignored rules as well as canonical ones, so a reader must check resolutionType before
   * following canonicalId.
   */
  aliasRowsByKey: ReadonlyMap<string, readonly RegistryAliasRow[]>;
  /**
   * Holds canonicals of every status; callers that need an active one must test it themselves.
   */
  canonicalById: ReadonlyMap<string, RegistryCanonicalRow>;
  activeCanonicalsByExactKey: ReadonlyMap<string, readonly RegistryCanonicalRow[]>;
  aliasesByCanonicalId: ReadonlyMap<string, readonly RegistryAliasRow[]>;
}

export interface EntityCandidateEntry {
  canonical: RegistryCanonicalRow;
  /**
   * Null when the canonical was reached by its own label.
   */
  viaAlias: RegistryAliasRow | null;
}

export interface SurfaceFormCandidateEntry extends EntityCandidateEntry {
  /**
   * Lower is stronger evidence.
   */
  evidenceRank: 1 | 2 | 3 | 4;
}

export function aliasLookupKey(normalizedAlias: string, entityType: string): string {
  // The alias must already be normalised, because the map compares keys exactly.
  return `${entityType}::${normalizedAlias}`;
}

export function canonicalExactLookupKey(normalizedValue: string, entityType: string): string {
  return `${entityType}::${normalizedValue}`;
}

export function isCanonicalAllowed(canonicalId: string | null, allowed: AllowedCanonicalIds): boolean {
  if (allowed === null) return true;
  // A row without a target, such as an ignored rule, passes only when there is no limit.
  return canonicalId !== null && allowed.has(canonicalId);
}

export function isActiveCanonicalAllowed(canonical: RegistryCanonicalRow, allowed: AllowedCanonicalIds): boolean {
  return canonical.status === 'active' && isCanonicalAllowed(canonical.id, allowed);
}

function append<V>(map: Map<string, V[]>, key: string, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

export function buildRegistryLookupIndex(aliases: readonly RegistryAliasRow[], canonicals: readonly RegistryCanonicalRow[]): RegistryLookupIndex {
  const aliasRowsByKey = new Map<string, RegistryAliasRow[]>();
  const aliasesByCanonicalId = new Map<string, RegistryAliasRow[]>();
  const canonicalById = new Map<string, RegistryCanonicalRow>();
  const activeCanonicalsByExactKey = new Map<string, RegistryCanonicalRow[]>();
  for (const row of aliases) {
    append(aliasRowsByKey, aliasLookupKey(row.normalizedAlias, row.entityType), row);
    // Only rules that point at a canonical are listed here. Whether that canonical exists or is
    // active is not checked at this point.
    if (row.resolutionType === 'canonical' && row.canonicalId) append(aliasesByCanonicalId, row.canonicalId, row);
  }
  for (const row of canonicals) {
    canonicalById.set(row.id, row);
    if (row.status === 'active') append(activeCanonicalsByExactKey, canonicalExactLookupKey(row.normalizedValue, row.entityType), row);
  }
  return { aliasRowsByKey, canonicalById, activeCanonicalsByExactKey, aliasesByCanonicalId };
}

export function activeAliasTarget(row: RegistryAliasRow, index: RegistryLookupIndex): RegistryCanonicalRow | null {
  if (row.resolutionType !== 'canonical' || !row.canonicalId) return null;
  const target = index.canonicalById.get(row.canonicalId);
  // A target that is absent, merged or otherwise inactive counts as no target, so its alias gives
  // no candidate.
  return target && target.status === 'active' ? target : null;
}

/**
 * Collects alias targets first and then labels, each canonical once. With an alias "beta" to Alpha
 * beside a canonical labelled Beta, the value "beta" gives Alpha through the alias and then Beta
 * with a null viaAlias.
 */
export function buildEntityCandidateSet(
  index: RegistryLookupIndex,
  value: string,
  entityType: string,
  allowed: AllowedCanonicalIds = null,
): EntityCandidateEntry[] {
  const entries: EntityCandidateEntry[] = [];
  const seen = new Set<string>();
  for (const row of index.aliasRowsByKey.get(aliasLookupKey(value, entityType)) ?? []) {
    const target = activeAliasTarget(row, index);
    if (!target || !isCanonicalAllowed(target.id, allowed) || seen.has(target.id)) continue;
    seen.add(target.id);
    entries.push({ canonical: target, viaAlias: row });
  }
  for (const canonical of index.activeCanonicalsByExactKey.get(canonicalExactLookupKey(value, entityType)) ?? []) {
    // A canonical already reached through an alias keeps that entry, so its label does not clear
    // viaAlias, on which trust and match source later depend.
    if (!isCanonicalAllowed(canonical.id, allowed) || seen.has(canonical.id)) continue;
    seen.add(canonical.id);
    entries.push({ canonical, viaAlias: null });
  }
  return entries;
}

export function rankSurfaceFormEvidence(viaAlias: RegistryAliasRow | null, isMentionType: boolean): 1 | 2 | 3 | 4 {
  // The mention's own type outweighs the kind of evidence: a label there (2) beats an alias under
  // another type (3).
  if (viaAlias) return isMentionType ? 1 : 3;
  return isMentionType ? 2 : 4;
}

export function buildSurfaceFormCandidateEntries(
  index: RegistryLookupIndex,
  surface: string,
  mentionEntityType: string,
  allowed: AllowedCanonicalIds = null,
): SurfaceFormCandidateEntry[] {
  const kept: SurfaceFormCandidateEntry[] = [];
  const position = new Map<string, number>();
  // The fixed walk makes the result order independent of the mention type, which affects only the
  // ranks. A mention type outside this list never gets rank 1 or 2.
  for (const type of ENTITY_TYPE_ORDER) {
    for (const entry of buildEntityCandidateSet(index, surface, type, allowed)) {
      const ranked: SurfaceFormCandidateEntry = { ...entry, evidenceRank: rankSurfaceFormEvidence(entry.viaAlias, type === mentionEntityType) };
      const at = position.get(entry.canonical.id);
      if (at === undefined) {
        position.set(entry.canonical.id, kept.length);
        kept.push(ranked);
      } else if (ranked.evidenceRank < kept[at].evidenceRank) {
        // Replacing in place keeps the canonical's first position and avoids a duplicate, which
        // the matcher would take for ambiguity. Equal ranks keep the earlier entry.
        kept[at] = ranked;
      }
    }
  }
  return kept;
}

/**
 * Turns a lone candidate into a resolution. The caller must have ruled out rivals first, since
 * nothing here looks for ambiguity.
 */
export function resolveEntitySingletonMatch(
  kind: RegistryKind,
  input: string,
  normalizedInput: string,
  entityType: string,
  entry: EntityCandidateEntry,
  inWithinTypeSet: boolean,
): RegistryResolution {
  const { canonical, viaAlias } = entry;
  let trusted = false;
  // A canonical reached only under another type stays untrusted, however good its alias source.
  if (inWithinTypeSet) {
    if (!viaAlias) trusted = true;
    else {
      // One word is weak evidence for a person: a user alias "bob" to Robert Smith is untrusted,
      // while "bob smith" is trusted. The test uses the target's type, so a one-word alias to a
      // company is not held back.
      const singleTokenPerson = canonical.entityType === 'person' && !normalizedInput.includes(' ');
      trusted = CURATED_ALIAS_SOURCES.has(viaAlias.source) && !singleTokenPerson;
    }
  }
  return {
    kind,
    input,
    normalizedInput,
    entityType,
    canonicalId: canonical.id,
    canonicalValue: canonical.canonicalValue,
    canonicalEntityType: canonical.entityType,
    identityContext: canonical.identityContext || null,
    matchedAlias: viaAlias ? viaAlias.aliasValue : null,
    matchSource: viaAlias ? 'exact_alias' : 'exact_canonical',
    trusted,
  };
}

/**
 * The candidate most linked to canonicals already settled in the session;
 * null on a tie, when none is linked, or with no context.
 */
export function pickByLinkSupport(
  links: readonly RegistryLinkRow[],
  candidates: readonly RegistryCanonicalRow[],
  resolvedContextIds: ReadonlySet<string>,
): RegistryCanonicalRow | null {
  if (candidates.length === 0 || resolvedContextIds.size === 0) return null;
  const supported: { candidate: RegistryCanonicalRow; support: number }[] = [];
  for (const candidate of candidates) {
    // A set counts each neighbour once, however many links join the pair and in whichever
    // direction they run.
    const linked = new Set<string>();
    for (const link of links) {
      if (link.sourceCanonicalId === candidate.id) linked.add(link.targetCanonicalId);
      else if (link.targetCanonicalId === candidate.id) linked.add(link.sourceCanonicalId);
    }
    let support = 0;
    for (const id of linked) if (resolvedContextIds.has(id)) support += 1;
    if (support > 0) supported.push({ candidate, support });
  }
  if (supported.length === 0) return null;
  supported.sort((a, b) => b.support - a.support);
  // After the descending sort a tie for first place shows in the first two entries: supports 2, 2,
  // 1 give null, while 2, 1, 1 give the first.
  if (supported.length > 1 && supported[0].support === supported[1].support) return null;
  return supported[0].candidate;
}
