// The statements the entity and topic filter queries share, over one or both
// kinds: options with their eligibility probe, the project's canonical ids
// and the prefix-search candidates. Each is built from the link sources, so
// the two queries differ only in the kinds they pass.
import type { Database, SqlParameter, SqlValue } from '../../db';
import { type LinkKind, type LinkScope, containmentPattern, kindCanonicalIds, kindTables, linkedSource, placeholders } from './linkSources';

export const text = (value: SqlValue | undefined): string => (typeof value === 'string' ? value : value == null ? '' : String(value));
export const textOrNull = (value: SqlValue | undefined): string | null => (typeof value === 'string' ? value : null);
export const count = (value: SqlValue | undefined): number => (typeof value === 'number' ? value : Number(value ?? 0) || 0);

export interface CanonicalStatsRow {
  id: string;
  label: string;
  entityType: string;
  kind: LinkKind;
  linkCount: number;
  lastLinkAt: string | null;
}

type StatsColumns = { id: SqlValue; label: SqlValue; entity_type: SqlValue; kind: SqlValue; link_count: SqlValue; last_link: SqlValue };

export interface StatsRequest {
  scope: LinkScope;
  /** A trimmed query the label or an active alias must contain (the database's lower-casing on both sides). */
  query?: string;
  /** Only these canonicals. */
  ids?: readonly string[];
  limit?: number;
}

/**
 * Per active canonical of the kinds with links in the scope: distinct linked
 * sessions and the latest link time, ranked by count, latest link, then
 * label in code-unit order.
 */
export function canonicalStats(db: Database, kinds: readonly LinkKind[], request: StatsRequest): CanonicalStatsRow[] {
  const parts = kinds.map((kind) => {
    const tables = kindTables(kind);
    const source = linkedSource([kind], request.scope);
    const where: string[] = [];
    const params: SqlParameter[] = [...source.params];
    if (request.query !== undefined) {
      where.push(`(instr(lower(c.canonical_value), lower(?)) > 0 OR EXISTS (SELECT 1 FROM ${tables.aliases} al
        WHERE al.canonical_id = c.id AND al.resolution_type = 'canonical' AND instr(lower(al.alias_value), lower(?)) > 0))`);
      params.push(request.query, request.query);
    }
    if (request.ids !== undefined) {
      where.push(`c.id IN (${placeholders(request.ids.length)})`);
      params.push(...request.ids);
    }
    return {
      sql: `SELECT c.id AS id, c.canonical_value AS label, c.entity_type AS entity_type, '${kind}' AS kind,
          COUNT(DISTINCT l.session_id) AS link_count, MAX(l.link_time) AS last_link
        FROM (${source.sql}) l
        JOIN ${tables.registry} c ON c.id = l.canonical_id AND c.status = 'active'
        ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
        GROUP BY c.id`,
      params,
    };
  });
  const params = parts.flatMap((part) => part.params);
  let sql = `SELECT * FROM (${parts.map((part) => part.sql).join('\nUNION ALL\n')}) ORDER BY link_count DESC, last_link DESC, label ASC`;
  if (request.limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(request.limit);
  }
  return db.all<StatsColumns>(sql, params).map((row) => ({
    id: text(row.id),
    label: text(row.label),
    entityType: text(row.entity_type),
    kind: text(row.kind) as LinkKind,
    linkCount: count(row.link_count),
    lastLinkAt: textOrNull(row.last_link),
  }));
}

export const MAX_OPTION_QUERY_LENGTH = 200;

export interface OptionsResult {
  rows: CanonicalStatsRow[];
  totalEligible: number;
  eligibleSelectedIds: string[];
}

/**
 * The filter options over the project's links: the selected eligible ids
 * first, in the order given, then the ranked page without them (so the list
 * may be longer than the limit), with the eligibility count.
 */
export function listOptionRows(
  db: Database,
  kinds: readonly LinkKind[],
  query: unknown,
  limit: unknown,
  selectedIds: readonly string[],
  projectId: unknown,
): OptionsResult {
  const project = typeof projectId === 'string' ? projectId.trim() : '';
  if (project === '') return { rows: [], totalEligible: 0, eligibleSelectedIds: [] };
  const scope: LinkScope = { projectId: project };
  const capped = clampLimit(limit, 1, 1, 100);
  const raw = typeof query === 'string' ? query : '';
  const usable = raw.trim() !== '' && raw.length <= MAX_OPTION_QUERY_LENGTH ? raw.trim() : undefined;
  const page = canonicalStats(db, kinds, { scope, query: usable, limit: capped });
  const selected = selectedIds.length === 0 ? [] : canonicalStats(db, kinds, { scope, ids: selectedIds });
  const byId = new Map(selected.map((row) => [row.id, row]));
  const seen = new Set<string>();
  const leading: CanonicalStatsRow[] = [];
  for (const id of selectedIds) {
    const row = byId.get(id);
    if (row && !seen.has(id)) {
      seen.add(id);
      leading.push(row);
    }
  }
  return {
    rows: [...leading, ...page.filter((row) => !seen.has(row.id))],
    totalEligible: countEligible(db, kinds, scope),
    eligibleSelectedIds: selectedIds.filter((id) => byId.has(id)),
  };
}

function countEligible(db: Database, kinds: readonly LinkKind[], scope: LinkScope): number {
  return kinds.reduce((sum, kind) => sum + projectCanonicalIds(db, kind, scope).length, 0);
}

/** Distinct active canonical ids of one kind with a link in the scope. */
export function projectCanonicalIds(db: Database, kind: LinkKind, scope: LinkScope): string[] {
  const linked = kindCanonicalIds(kind, scope);
  return db
    .all<{ id: SqlValue }>(`SELECT c.id AS id FROM ${kindTables(kind).registry} c WHERE c.status = 'active' AND c.id IN (${linked.sql})`, linked.params)
    .map((row) => text(row.id));
}

/** The whole part of a finite number (else `fallback`), clamped to `min..max`. */
export function clampLimit(value: unknown, fallback: number, min: number, max: number): number {
  const number = typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : fallback;
  return Math.min(max, Math.max(min, number));
}

/** 0 when either side is empty, 3 equal, 2 starts with, 1 contains, else 0; both sides lower-cased already. */
export function prefixScore(canonical: string, query: string): 0 | 1 | 2 | 3 {
  if (canonical === '' || query === '') return 0;
  if (canonical === query) return 3;
  if (canonical.startsWith(query)) return 2;
  return canonical.includes(query) ? 1 : 0;
}

export interface PrefixCandidate {
  id: string;
  label: string;
  entityType: string;
  identityContext: string;
  aliases: string[];
}

type CandidateColumns = { id: SqlValue; label: SqlValue; entity_type: SqlValue; identity_context: SqlValue; alias: SqlValue };

/**
 * Active canonicals of one kind linked to the project whose label or active
 * alias may contain the query: the database narrows with a pattern that
 * every true match passes, the caller decides containment in JavaScript.
 */
export function prefixCandidates(db: Database, kind: LinkKind, project: string, query: string, entityType?: string): PrefixCandidate[] {
  const tables = kindTables(kind);
  const source = linkedSource([kind], { projectId: project });
  const pattern = containmentPattern(query);
  const params: SqlParameter[] = [...source.params, pattern, pattern];
  let typeCondition = '';
  if (entityType !== undefined) {
    typeCondition = ' AND c.entity_type = ?';
    params.push(entityType);
  }
  const identity = kind === 'entity' ? 'c.identity_context' : "''";
  const rows = db.all<CandidateColumns>(
    `SELECT c.id AS id, c.canonical_value AS label, c.entity_type AS entity_type, ${identity} AS identity_context, al.alias_value AS alias
       FROM ${tables.registry} c
       LEFT JOIN ${tables.aliases} al ON al.canonical_id = c.id AND al.resolution_type = 'canonical'
      WHERE c.status = 'active'
        AND c.id IN (SELECT l.canonical_id FROM (${source.sql}) l)
        AND (c.canonical_value LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM ${tables.aliases} pa
              WHERE pa.canonical_id = c.id AND pa.resolution_type = 'canonical' AND pa.alias_value LIKE ? ESCAPE '\\'))${typeCondition}`,
    params,
  );
  const byId = new Map<string, PrefixCandidate>();
  for (const row of rows) {
    const id = text(row.id);
    let candidate = byId.get(id);
    if (!candidate) {
      candidate = { id, label: text(row.label), entityType: text(row.entity_type), identityContext: text(row.identity_context), aliases: [] };
      byId.set(id, candidate);
    }
    const alias = textOrNull(row.alias);
    if (alias !== null && !candidate.aliases.includes(alias)) candidate.aliases.push(alias);
  }
  return [...byId.values()];
}

/** Ranks scored candidates: score descending, then label ignoring case and accents, cut at the limit. */
export function rankByScore<T extends { matchScore: number; canonicalValue: string }>(items: T[], limit: number): T[] {
  return items
    .sort((a, b) => b.matchScore - a.matchScore || a.canonicalValue.localeCompare(b.canonicalValue, undefined, { sensitivity: 'base' }))
    .slice(0, limit);
}

/** The prefix-search limit: the whole part of the number (0 when not a number), clamped to 1..32. */
export function prefixLimit(limit: unknown): number {
  return clampLimit(limit, 0, 1, 32);
}
