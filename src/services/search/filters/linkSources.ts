// The registry link rule, written once as SQL. A session is linked to a
// canonical by an attachment row of the canonical's kind, or by a mention row
// carrying the canonical's id that the session has not suppressed
// canonically. Every linked source (global, project-scoped, per session list)
// is a set union of these branches, so the entity and topic queries count
// the same sessions whatever they ask.
import type { SqlParameter } from '../../db';

export type LinkKind = 'entity' | 'topic';

/** Entity branches first, then topic branches: the order the parameters follow. */
export const BOTH_KINDS: readonly LinkKind[] = ['entity', 'topic'];

export interface KindTables {
  registry: string;
  aliases: string;
  mentions: string;
  attachments: string;
  suppressions: string;
}

export function kindTables(kind: LinkKind): KindTables {
  return {
    registry: `${kind}_registry`,
    aliases: `${kind}_aliases`,
    mentions: `session_${kind}_mentions`,
    attachments: `session_${kind}_canonical_attachments`,
    suppressions: `session_${kind}_suppressions`,
  };
}

export interface SqlPart {
  sql: string;
  params: SqlParameter[];
}

/** Narrowing applied inside every branch, so that the indexes of each table do the work. */
export interface LinkScope {
  /** Only sessions whose `session_cache` row has this project. */
  projectId?: string;
  /** Only these sessions; bound as one JSON list, so any number fits. */
  sessionIds?: readonly string[];
  /** Only these canonicals; one placeholder per id (callers cap the list). */
  canonicalIds?: readonly string[];
}

export const placeholders = (count: number): string => Array.from({ length: count }, () => '?').join(', ');

/** The condition that no canonical suppression exists for the row `alias`'s (session, canonical). */
export function notSuppressed(kind: LinkKind, alias: string): string {
  return `NOT EXISTS (SELECT 1 FROM ${kindTables(kind).suppressions} sup
    WHERE sup.session_id = ${alias}.session_id AND sup.canonical_id = ${alias}.canonical_id AND sup.suppression_type = 'canonical')`;
}

function scoped(alias: string, scope: LinkScope): { join: string; where: string; params: SqlParameter[] } {
  const joins: string[] = [];
  const where: string[] = [];
  const params: SqlParameter[] = [];
  if (scope.projectId !== undefined) {
    joins.push(`JOIN session_cache sc ON sc.session_id = ${alias}.session_id AND sc.project_id = ?`);
    params.push(scope.projectId);
  }
  if (scope.sessionIds !== undefined) {
    where.push(`${alias}.session_id IN (SELECT value FROM json_each(?))`);
    params.push(JSON.stringify(scope.sessionIds));
  }
  if (scope.canonicalIds !== undefined) {
    where.push(`${alias}.canonical_id IN (${placeholders(scope.canonicalIds.length)})`);
    params.push(...scope.canonicalIds);
  }
  return { join: joins.join(' '), where: where.map((condition) => ` AND ${condition}`).join(''), params };
}

/**
 * One kind's two branches as rows (canonical_id, session_id, link_time, via):
 * `via` is 1 for an attachment row and 0 for a mention row. The link time is
 * the mention's last sighting or the attachment's last change.
 */
export function kindBranches(kind: LinkKind, scope: LinkScope = {}): SqlPart {
  const tables = kindTables(kind);
  const mention = scoped('m', scope);
  const attachment = scoped('a', scope);
  return {
    sql: `SELECT m.canonical_id AS canonical_id, m.session_id AS session_id, m.last_seen_at AS link_time, 0 AS via
      FROM ${tables.mentions} m ${mention.join}
      WHERE m.canonical_id IS NOT NULL${mention.where} AND ${notSuppressed(kind, 'm')}
    UNION
    SELECT a.canonical_id, a.session_id, a.updated_at, 1
      FROM ${tables.attachments} a ${attachment.join}
      WHERE 1 = 1${attachment.where}`,
    params: [...mention.params, ...attachment.params],
  };
}

/**
 * The canonical ids one kind's branches link in the scope, as rows of
 * (canonical_id), without the session and time columns: a set of ids is far
 * less to gather than every link row. With a project the session cache is
 * read first (CROSS JOIN keeps it outermost), so each of the project's
 * sessions reaches its rows through the session index.
 */
export function kindCanonicalIds(kind: LinkKind, scope: LinkScope = {}): SqlPart {
  const tables = kindTables(kind);
  const { projectId, ...rest } = scope;
  const mention = scoped('m', rest);
  const attachment = scoped('a', rest);
  const from = (table: string, alias: string) =>
    projectId === undefined
      ? `${table} ${alias}`
      : `session_cache sc CROSS JOIN ${table} ${alias} ON sc.session_id = ${alias}.session_id AND sc.project_id = ?`;
  const project: SqlParameter[] = projectId === undefined ? [] : [projectId];
  return {
    sql: `SELECT m.canonical_id AS canonical_id FROM ${from(tables.mentions, 'm')}
      WHERE m.canonical_id IS NOT NULL${mention.where} AND ${notSuppressed(kind, 'm')}
    UNION
    SELECT a.canonical_id FROM ${from(tables.attachments, 'a')}
      WHERE 1 = 1${attachment.where}`,
    params: [...project, ...mention.params, ...project, ...attachment.params],
  };
}

/** The linked source over the given kinds: the union of their branches, in kind order. */
export function linkedSource(kinds: readonly LinkKind[], scope: LinkScope = {}): SqlPart {
  const parts = kinds.map((kind) => kindBranches(kind, scope));
  return { sql: parts.map((part) => part.sql).join('\n    UNION\n    '), params: parts.flatMap((part) => part.params) };
}

/**
 * The link rule seen from one session, for a canonical expression: an
 * attachment of the kind for (session, X), or an unsuppressed mention of the
 * session carrying X. The session id is bound twice.
 */
export function selectedOnSession(kind: LinkKind, canonicalExpression: string, sessionId: string): SqlPart {
  const tables = kindTables(kind);
  return {
    sql: `(EXISTS (SELECT 1 FROM ${tables.attachments} sa WHERE sa.session_id = ? AND sa.canonical_id = ${canonicalExpression})
      OR EXISTS (SELECT 1 FROM ${tables.mentions} sm WHERE sm.session_id = ? AND sm.canonical_id = ${canonicalExpression} AND ${notSuppressed(kind, 'sm')}))`,
    params: [sessionId, sessionId],
  };
}

/**
 * The two alternatives of one kind on an outer session expression: an
 * attachment among the ids, or an unsuppressed mention among the ids. The id
 * list is bound once per alternative.
 */
export function linkAlternatives(kind: LinkKind, sessionExpression: string, canonicalIds: readonly string[]): SqlPart[] {
  const tables = kindTables(kind);
  const list = placeholders(canonicalIds.length);
  return [
    {
      sql: `EXISTS (SELECT 1 FROM ${tables.attachments} fa WHERE fa.session_id = ${sessionExpression} AND fa.canonical_id IN (${list}))`,
      params: [...canonicalIds],
    },
    {
      sql: `EXISTS (SELECT 1 FROM ${tables.mentions} fm WHERE fm.session_id = ${sessionExpression} AND fm.canonical_id IN (${list}) AND ${notSuppressed(kind, 'fm')})`,
      params: [...canonicalIds],
    },
  ];
}

/** The alternatives joined by OR and wrapped whole, so the predicate can be ANDed with others. */
export function anyOf(parts: readonly SqlPart[]): SqlPart {
  return { sql: `(${parts.map((part) => part.sql).join(' OR ')})`, params: parts.flatMap((part) => part.params) };
}

/**
 * A LIKE pattern that finds every text containing `needle` case-insensitively,
 * whatever its script: the database folds ASCII letters only, so any other
 * character becomes the one-character wildcard, and the exact containment is
 * decided afterwards in JavaScript, lower-casing both sides fully.
 */
export function containmentPattern(needle: string): string {
  const escaped = [...needle.toLowerCase()]
    .map((char) => (char === '%' || char === '_' || char === '\\' ? `\\${char}` : char.charCodeAt(0) > 0x7f ? '_' : char))
    .join('');
  return `%${escaped}%`;
}
