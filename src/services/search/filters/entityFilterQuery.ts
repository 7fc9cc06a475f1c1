// The registry link rule turned into sessions and back, over both registries:
// the Entity filter's options, the session filter clause and in-clause, the
// candidate intersection, labels per session, the registry terms behind a
// keyword hit, registry retrieval, the entity cloud with a session's
// entities, the prefix search and the project's entity ids. Built over the
// open database for each request; it holds no state, and database errors go
// to the caller.
import { BOUND_LIKE_PATTERN, type Database, type SqlValue } from '../../db';
import type { RegistryRetrievalHit, ScoredRegistryTerm } from '../../searchDatabase/query/entityFilter';
import { parseEntityRegistryEntityType } from '../../../utils/parseEntityRegistryEntityType';
import type {
  AttachedEntityRow,
  CloudEntityRow,
  EntityFilterOption,
  EntityPrefixMatch,
  FilterOptionsResult,
  MatchedRegistryTerm,
  SessionClause,
  SessionLabels,
} from './filterRecords';
import {
  BOTH_KINDS,
  type LinkKind,
  anyOf,
  containmentPattern,
  kindTables,
  linkAlternatives,
  linkedSource,
  notSuppressed,
  selectedOnSession,
} from './linkSources';
import { queryTokens, resolveRegistryMatch } from './registryMatch';
import {
  clampLimit,
  count,
  listOptionRows,
  prefixCandidates,
  prefixLimit,
  prefixScore,
  projectCanonicalIds,
  rankByScore,
  text,
  textOrNull,
} from './sharedQueries';

export const EMPTY_FILTER_IDS_MESSAGE = 'EntityFilterQuery.buildSessionFilterClause requires at least one entity id';
export const EMPTY_IN_CLAUSE_IDS_MESSAGE = 'EntityFilterQuery.buildSessionInClause requires at least one entity id';

/**
 * A stored type the parser does not recognise becomes 'other', so the row is still returned
 * instead of being dropped.
 */
const entityTypeOf = (value: SqlValue | undefined) => parseEntityRegistryEntityType(value) ?? 'other';

/**
 * One session paired with one canonical, after all link rows between them have been merged by
 * gatherLinks.
 */
interface GatheredTerm {
  sessionId: string;
  canonicalId: string;
  label: string;
  kind: LinkKind;
  hasAttachment: boolean;
  aliases: string[];
  /**
   * Link times are compared as text, so they must be stored in a form whose text order is time
   * order; '' is the starting value and sorts before every other string.
   */
  latestLink: string;
}

/**
 * Most methods wrap the SQL from linkedSource as a subquery named l and bind its parameters along
 * with their own. Placeholders are positional, so the parameter arrays must follow the order in
 * which the fragments appear in the statement. Changing a fragment's place means moving its
 * parameters too.
 */
export class EntityFilterQuery {
  constructor(private readonly db: Database) {}

  /**
   * Query, limit and project go on exactly as received; listOptionRows has to deal with unusable
   * values. Here the rows are only renamed to the option shape.
   */
  listOptions(query: unknown, limit: unknown, selectedIds: readonly string[], projectId: unknown): FilterOptionsResult<EntityFilterOption> {
    const result = listOptionRows(this.db, BOTH_KINDS, query, limit, selectedIds, projectId);
    return {
      options: result.rows.map((row) => ({ id: row.id, canonicalValue: row.label, entityType: row.entityType, kind: row.kind })),
      totalEligible: result.totalEligible,
      eligibleSelectedIds: result.eligibleSelectedIds,
    };
  }

  /** A predicate on `base.session_id`: linked to one of the canonicals of either kind. */
  buildSessionFilterClause(canonicalIds: readonly string[]): SessionClause {
    // An empty selection throws instead of turning into a clause that matches everything or
    // nothing, so a caller has to settle that case before asking for SQL.
    if (canonicalIds.length === 0) throw new Error(EMPTY_FILTER_IDS_MESSAGE);
    // The alternatives of both kinds are joined into one predicate, so the id list may mix
    // entities and topics without saying which is which. The surrounding query must use the alias
    // `base`.
    const part = anyOf(BOTH_KINDS.flatMap((kind) => linkAlternatives(kind, 'base.session_id', canonicalIds)));
    return { sql: part.sql, params: part.params as string[] };
  }

  /** A condition on a row's `session_id`: among the sessions linked to one of the canonicals. */
  buildSessionInClause(canonicalIds: readonly string[]): { clause: string; params: string[] } {
    if (canonicalIds.length === 0) throw new Error(EMPTY_IN_CLAUSE_IDS_MESSAGE);
    // Unlike the predicate above, this clause names a bare `session_id`, so it belongs in a query
    // where that column is unambiguous.
    const source = linkedSource(BOTH_KINDS, { canonicalIds });
    return { clause: `session_id IN (SELECT l.session_id FROM (${source.sql}) l)`, params: source.params as string[] };
  }

  /** The candidates linked to at least one of the canonicals, in the candidates' order. */
  intersectSessions(sessionIds: readonly string[], canonicalIds: readonly string[]): string[] {
    // No canonicals means nothing is linked, not that every candidate passes.
    if (sessionIds.length === 0 || canonicalIds.length === 0) return [];
    const source = linkedSource(BOTH_KINDS, { sessionIds, canonicalIds });
    const linked = new Set(
      this.db
        .all<{ session_id: SqlValue }>(`SELECT DISTINCT l.session_id AS session_id FROM (${source.sql}) l`, source.params)
        .map((row) => text(row.session_id)),
    );
    // The SQL result has no defined order, so the order comes from the input. Repeated candidates
    // keep their first place: b, a, b with both linked gives b, a.
    return [...new Set(sessionIds)].filter((id) => linked.has(id));
  }

  getSessionLabels(sessionIds: readonly string[]): Map<string, SessionLabels> {
    const labels = new Map<string, SessionLabels>();
    if (sessionIds.length === 0) return labels;
    // A link row carries an id of either kind, so both registries are left-joined and the one that
    // does not hold the id yields a null label.
    const source = linkedSource(BOTH_KINDS, { sessionIds });
    const rows = this.db.all<{ session_id: SqlValue; entity_label: SqlValue; topic_label: SqlValue }>(
      `SELECT l.session_id AS session_id, e.canonical_value AS entity_label, t.canonical_value AS topic_label
         FROM (${source.sql}) l
         LEFT JOIN entity_registry e ON e.id = l.canonical_id AND e.status = 'active'
         LEFT JOIN topic_registry t ON t.id = l.canonical_id AND t.status = 'active'`,
      source.params,
    );
    for (const row of rows) {
      const sessionId = text(row.session_id);
      let entry = labels.get(sessionId);
      if (!entry) {
        // The entry is made before the labels are looked at. A session whose links all lead to
        // inactive canonicals therefore appears with two empty lists, while a session without
        // links is absent.
        entry = { topics: [], entities: [] };
        labels.set(sessionId, entry);
      }
      const entity = textOrNull(row.entity_label);
      const topic = textOrNull(row.topic_label);
      // Duplicates are judged by label, so two canonicals with the same label show once.
      if (entity !== null && !entry.entities.includes(entity)) entry.entities.push(entity);
      if (topic !== null && !entry.topics.includes(topic)) entry.topics.push(topic);
    }
    return labels;
  }

  /** Why each given session's keyword hit matched the registry; sessions without a matched canonical are absent. */
  matchRegistryTermsForSessions(sessionIds: readonly string[], queryText: string): Map<string, MatchedRegistryTerm[]> {
    const result = new Map<string, MatchedRegistryTerm[]>();
    const tokens = queryTokens(queryText);
    // A query that yields no tokens cannot match a label or alias, so the links are not read at
    // all.
    if (sessionIds.length === 0 || tokens.length === 0) return result;
    for (const term of this.gatherLinks({ sessionIds })) {
      // The links say only that the canonical belongs to the session; this verdict decides whether
      // the query text is the reason for the hit.
      const verdict = resolveRegistryMatch(term.label, term.aliases, queryText, tokens, term.hasAttachment);
      if (!verdict.matched) continue;
      const list = result.get(term.sessionId) ?? [];
      list.push({
        canonicalId: term.canonicalId,
        label: term.label,
        kind: term.kind,
        matchSource: verdict.matchSource,
        matchedQueryText: verdict.matchedQueryText,
      });
      result.set(term.sessionId, list);
    }
    return result;
  }

  /**
   * Sessions linked to a canonical whose label or active alias holds a query
   * token: exact first, then latest link, then session id, at most `cap`.
   * No project scope: callers apply their own eligibility.
   */
  retrieveByRegistry(queryText: string, cap: number): RegistryRetrievalHit[] {
    const tokens = queryTokens(queryText);
    // Written as a negated comparison so that NaN is turned away too; `cap <= 0` would let it
    // through.
    if (tokens.length === 0 || !(cap > 0)) return [];
    // Works in two steps: first the canonicals whose text holds a token, then the links of just
    // those. Handing the candidates to gatherLinks spares it a second read of the aliases.
    const candidates = this.retrievalCandidates(tokens);
    if (candidates.size === 0) return [];
    const hits = new Map<string, { terms: ScoredRegistryTerm[]; exact: boolean; latest: string }>();
    for (const term of this.gatherLinks({ canonicalIds: [...candidates.keys()] }, candidates)) {
      const verdict = resolveRegistryMatch(term.label, term.aliases, queryText, tokens, term.hasAttachment);
      if (!verdict.matched) continue;
      // A session reached through several canonicals becomes one hit that collects all their
      // terms.
      const hit = hits.get(term.sessionId) ?? { terms: [], exact: false, latest: '' };
      hit.terms.push({
        canonicalId: term.canonicalId,
        label: term.label,
        kind: term.kind,
        matchSource: verdict.matchSource,
        matchedQueryText: verdict.matchedQueryText,
        isExact: verdict.isExact,
        hasAttachment: term.hasAttachment,
      });
      // One exact term is enough to rank the whole session as exact, and the latest link is taken
      // over all matched terms, not only the exact one.
      hit.exact ||= verdict.isExact;
      if (term.latestLink > hit.latest) hit.latest = term.latestLink;
      hits.set(term.sessionId, hit);
    }
    // An exact hit with an old link goes before a partial hit with a new one. The cap is applied
    // after sorting and rounded down: 2.9 keeps two sessions, 0.5 passes the guard above but keeps
    // none.
    return [...hits]
      .sort(([idA, a], [idB, b]) => Number(b.exact) - Number(a.exact) || compareText(b.latest, a.latest) || compareText(idA, idB))
      .slice(0, Math.floor(cap))
      .map(([sessionId, hit]) => ({ sessionId, terms: hit.terms }));
  }

  listCloudEntities(projectId: unknown, limit: unknown, excludedSessionId: string, entityType?: string): CloudEntityRow[] {
    const project = typeof projectId === 'string' ? projectId.trim() : '';
    if (project === '') return [];
    const source = linkedSource(['entity'], { projectId: project });
    // Leaves out entities already selected on the given session, while that session's links still
    // count towards the other entities.
    const excluded = selectedOnSession('entity', 'c.id', excludedSessionId);
    // Bound in statement order: the link source in FROM, the exclusion in WHERE, then the optional
    // type, then the limit.
    const params = [...source.params, ...excluded.params];
    let typeCondition = '';
    // Only undefined means all types; an empty string would still be applied as a filter.
    if (entityType !== undefined) {
      typeCondition = 'AND c.entity_type = ?';
      params.push(entityType);
    }
    params.push(clampLimit(limit, 40, 1, 100));
    return this.db
      .all<{ id: SqlValue; label: SqlValue; entity_type: SqlValue; link_count: SqlValue; last_link: SqlValue }>(
        `SELECT c.id AS id, c.canonical_value AS label, c.entity_type AS entity_type,
            COUNT(DISTINCT l.session_id) AS link_count, MAX(l.link_time) AS last_link
           FROM (${source.sql}) l
           JOIN entity_registry c ON c.id = l.canonical_id AND c.status = 'active'
          WHERE NOT ${excluded.sql} ${typeCondition}
          GROUP BY c.id
          ORDER BY link_count DESC, last_link DESC, c.canonical_value COLLATE NOCASE ASC
          LIMIT ?`,
        params,
      )
      .map((row) => ({
        id: text(row.id),
        canonicalValue: text(row.label),
        entityType: entityTypeOf(row.entity_type),
        linkCount: count(row.link_count),
        lastActivityAt: textOrNull(row.last_link),
      }));
  }

  /** The session's entities with their counts over the project, and what stays once each is taken off this session. */
  listSessionAttachedEntities(projectId: unknown, sessionId: unknown): AttachedEntityRow[] {
    const project = typeof projectId === 'string' ? projectId.trim() : '';
    const session = typeof sessionId === 'string' ? sessionId : '';
    if (project === '' || session === '') return [];
    // The entities are read from the session itself, without a project condition; the project
    // limits only the counts gathered in the second query.
    const tables = kindTables('entity');
    const selected = selectedOnSession('entity', 'c.id', session);
    const rows = this.db.all<{ id: SqlValue; label: SqlValue; entity_type: SqlValue; attached_at: SqlValue; first_seen: SqlValue }>(
      `SELECT c.id AS id, c.canonical_value AS label, c.entity_type AS entity_type,
          (SELECT MAX(a.updated_at) FROM ${tables.attachments} a WHERE a.session_id = ? AND a.canonical_id = c.id) AS attached_at,
          (SELECT MIN(m.first_seen_at) FROM ${tables.mentions} m WHERE m.session_id = ? AND m.canonical_id = c.id AND ${notSuppressed('entity', 'm')}) AS first_seen
         FROM entity_registry c
        WHERE c.status = 'active' AND ${selected.sql}`,
      [session, session, ...selected.params],
    );
    // Stops here so the statistics query is never built over an empty id list.
    if (rows.length === 0) return [];
    const ids = rows.map((row) => text(row.id));
    const source = linkedSource(['entity'], { projectId: project, canonicalIds: ids });
    // Counts each entity twice in one pass, with and without this session. The CASE gives NULL for
    // this session's rows, which COUNT and MAX skip. An entity linked in three sessions including
    // this one gets 3 and 2; one linked only here gets 1 and 0, and so is not eligible after
    // detaching.
    const stats = new Map(
      this.db
        .all<{ id: SqlValue; link_count: SqlValue; last_link: SqlValue; remaining_count: SqlValue; remaining_last: SqlValue }>(
          `SELECT l.canonical_id AS id, COUNT(DISTINCT l.session_id) AS link_count, MAX(l.link_time) AS last_link,
              COUNT(DISTINCT CASE WHEN l.session_id <> ? THEN l.session_id END) AS remaining_count,
              MAX(CASE WHEN l.session_id <> ? THEN l.link_time END) AS remaining_last
             FROM (${source.sql}) l GROUP BY l.canonical_id`,
          [session, session, ...source.params],
        )
        .map((row) => [text(row.id), row]),
    );
    // The attachment time is preferred; an entity present only through mentions has none and takes
    // its earliest unsuppressed mention instead. The oldest comes first, with the id settling ties
    // so that the order is stable between calls.
    return rows
      .map((row) => {
        const id = text(row.id);
        const stat = stats.get(id);
        const remainingLinkCount = count(stat?.remaining_count);
        return {
          id,
          canonicalValue: text(row.label),
          entityType: entityTypeOf(row.entity_type),
          linkCount: count(stat?.link_count),
          lastActivityAt: textOrNull(stat?.last_link),
          attachedAt: textOrNull(row.attached_at) ?? text(row.first_seen),
          remainingLinkCount,
          remainingLastActivityAt: textOrNull(stat?.remaining_last),
          eligibleAfterDetach: remainingLinkCount >= 1,
        };
      })
      .sort((a, b) => compareText(a.attachedAt, b.attachedAt) || compareText(a.id, b.id));
  }

  /** The entity overlay's search over the project's entities: 3 equal, 2 starts with, 1 contains, on the label or an alias. */
  searchProjectEntitiesByPrefix(projectId: unknown, query: unknown, limit: unknown, entityType?: string): EntityPrefixMatch[] {
    const project = typeof projectId === 'string' ? projectId.trim() : '';
    const trimmed = typeof query === 'string' ? query.trim() : '';
    if (project === '' || trimmed === '') return [];
    const needle = trimmed.toLowerCase();
    const matches: EntityPrefixMatch[] = [];
    for (const candidate of prefixCandidates(this.db, 'entity', project, trimmed, entityType)) {
      // The leading 0 covers an entity without aliases, for which a bare Math.max() would give
      // -Infinity.
      const aliasScore = Math.max(0, ...candidate.aliases.map((alias) => prefixScore(alias.toLowerCase(), needle)));
      // The better of label and alias counts. For "ann", the label "Joanna" scores 1 for
      // containing it, but an alias "Ann" scores 3, so the entity gets 3.
      const matchScore = Math.max(aliasScore, prefixScore(candidate.label.toLowerCase(), needle));
      // The database only proposes candidates; one whose lower-cased label and aliases do not hold
      // the text is dropped here.
      if (matchScore === 0) continue;
      matches.push({
        canonicalId: candidate.id,
        canonicalValue: candidate.label,
        entityType: parseEntityRegistryEntityType(candidate.entityType) ?? 'other',
        identityContext: candidate.identityContext,
        matchScore: matchScore as 1 | 2 | 3,
      });
    }
    return rankByScore(matches, prefixLimit(limit));
  }

  listProjectEntityCanonicalIds(projectId: unknown): string[] {
    const project = typeof projectId === 'string' ? projectId.trim() : '';
    return project === '' ? [] : projectCanonicalIds(this.db, 'entity', { projectId: project });
  }

  isSessionInProject(projectId: unknown, sessionId: unknown): boolean {
    const project = typeof projectId === 'string' ? projectId.trim() : '';
    const session = typeof sessionId === 'string' ? sessionId.trim() : '';
    if (project === '' || session === '') return false;
    // The session must be cached under this very project; a session cached under another one gives
    // false, just like an unknown id.
    return this.db.get('SELECT 1 AS found FROM session_cache WHERE session_id = ? AND project_id = ? LIMIT 1', [session, project]) !== undefined;
  }

  /**
   * Active canonicals of both kinds whose label or an active alias contains a
   * token. The database narrows with a pattern every true match passes; the
   * containment itself is decided here with full lower-casing, the same
   * folding the tokens and the match rule use.
   */
  private retrievalCandidates(tokens: readonly string[]): Map<string, { label: string; kind: LinkKind; aliases: string[] }> {
    const patterns = tokens.map(containmentPattern);
    // Builds one LIKE per token, joined with OR, so a single matching token is enough. Each use in
    // the statement needs its own full set of bound patterns.
    const any = (column: string) => patterns.map(() => `${column} LIKE ${BOUND_LIKE_PATTERN} ESCAPE '\\'`).join(' OR ');
    const parts = BOTH_KINDS.map((kind) => {
      const tables = kindTables(kind);
      // The alias condition sits in an EXISTS rather than on the joined aliases. Filtering the
      // join would return only the aliases that matched, whereas the later match rule needs the
      // complete list.
      return `SELECT c.id AS id, c.canonical_value AS label, '${kind}' AS kind, al.alias_value AS alias
          FROM ${tables.registry} c
          LEFT JOIN ${tables.aliases} al ON al.canonical_id = c.id AND al.resolution_type = 'canonical'
         WHERE c.status = 'active' AND (${any('c.canonical_value')} OR EXISTS (SELECT 1 FROM ${tables.aliases} pa
               WHERE pa.canonical_id = c.id AND pa.resolution_type = 'canonical' AND (${any('pa.alias_value')})))`;
    });
    // The patterns are bound four times: two kinds, each testing label and alias. Two tokens thus
    // make eight parameters. Another kind or another use of `any` needs a matching change here.
    const rows = this.db.all<{ id: SqlValue; label: SqlValue; kind: SqlValue; alias: SqlValue }>(parts.join('\nUNION ALL\n'), [
      ...patterns,
      ...patterns,
      ...patterns,
      ...patterns,
    ]);
    const gathered = new Map<string, { label: string; kind: LinkKind; aliases: string[] }>();
    // A canonical arrives once per alias, or once with a null alias when it has none. Entries are
    // keyed by id alone, which relies on ids not repeating between the two registries.
    for (const row of rows) {
      const id = text(row.id);
      let entry = gathered.get(id);
      if (!entry) {
        entry = { label: text(row.label), kind: text(row.kind) as LinkKind, aliases: [] };
        gathered.set(id, entry);
      }
      const alias = textOrNull(row.alias);
      if (alias !== null && !entry.aliases.includes(alias)) entry.aliases.push(alias);
    }
    const holds = (value: string) => {
      const lower = value.toLowerCase();
      return tokens.some((token) => lower.includes(token));
    };
    // Deleting the entry being visited is allowed while iterating a Map, and the remaining entries
    // are still reached.
    for (const [id, entry] of gathered) if (!holds(entry.label) && !entry.aliases.some(holds)) gathered.delete(id);
    return gathered;
  }

  /**
   * The links of the global source in the scope to active canonicals, merged
   * per (session, canonical): attachment flags ORed, the latest link time
   * kept, the canonical's distinct active aliases. With `known`, only those
   * canonicals, with their label and aliases already gathered.
   */
  private gatherLinks(
    scope: { sessionIds?: readonly string[]; canonicalIds?: readonly string[] },
    known?: Map<string, { label: string; kind: LinkKind; aliases: string[] }>,
  ): GatheredTerm[] {
    const parts = BOTH_KINDS.map((kind) => {
      const tables = kindTables(kind);
      const source = linkedSource([kind], scope);
      // With `known` the aliases are already at hand, so the join is skipped and each link gives
      // one row instead of one per alias. The NULL alias column keeps the same shape for the
      // merging loop.
      const aliasJoin = known ? '' : `LEFT JOIN ${tables.aliases} al ON al.canonical_id = c.id AND al.resolution_type = 'canonical'`;
      return {
        sql: `SELECT l.session_id AS session_id, c.id AS canonical_id, c.canonical_value AS label, '${kind}' AS kind,
            l.via AS via, l.link_time AS link_time, ${known ? 'NULL' : 'al.alias_value'} AS alias
           FROM (${source.sql}) l
           JOIN ${tables.registry} c ON c.id = l.canonical_id AND c.status = 'active'
           ${aliasJoin}`,
        params: source.params,
      };
    });
    const rows = this.db.all<{
      session_id: SqlValue;
      canonical_id: SqlValue;
      label: SqlValue;
      kind: SqlValue;
      via: SqlValue;
      link_time: SqlValue;
      alias: SqlValue;
    }>(
      parts.map((part) => part.sql).join('\nUNION ALL\n'),
      parts.flatMap((part) => part.params),
    );
    const terms = new Map<string, GatheredTerm>();
    for (const row of rows) {
      const sessionId = text(row.session_id);
      const canonicalId = text(row.canonical_id);
      // The NUL separator keeps pairs apart that would otherwise run together: "a" with "bc" and
      // "ab" with "c" would both read "abc".
      const key = `${sessionId}\u0000${canonicalId}`;
      let term = terms.get(key);
      if (!term) {
        // The alias list is copied, since one canonical can serve many sessions and the terms must
        // not share an array.
        const entry = known?.get(canonicalId);
        term = {
          sessionId,
          canonicalId,
          label: entry?.label ?? text(row.label),
          kind: entry?.kind ?? (text(row.kind) as LinkKind),
          hasAttachment: false,
          aliases: entry ? [...entry.aliases] : [],
          latestLink: '',
        };
        terms.set(key, term);
      }
      // A `via` of 1 marks an attachment. The flag is ORed, so a mention row read later cannot
      // clear it.
      term.hasAttachment ||= count(row.via) === 1;
      const time = text(row.link_time);
      if (time > term.latestLink) term.latestLink = time;
      const alias = textOrNull(row.alias);
      // Without `known`, links and aliases multiply: two links and three aliases give six rows,
      // which must still end as one term with three aliases.
      if (alias !== null && !term.aliases.includes(alias)) term.aliases.push(alias);
    }
    return [...terms.values()];
  }
}

/** Plain code-unit order. */
function compareText(a: string, b: string): number {
  // Returning 0 for equal texts lets the `||` chains in the sorts move on to their next key. It
  // orders as the `>` on link times does, independent of locale.
  return a < b ? -1 : a > b ? 1 : 0;
}
