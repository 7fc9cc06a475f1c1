// The sessions list's combined filter: a full-text query over the session
// content index with participant, folder, entity and topic facets, a sidebar
// folder scope and a date preset, answering whole sessions in relevance
// order. Everything the page sends is bound as a parameter; the match
// expression too.
import type { Database, SqlParameter, SqlValue } from '../../db';
import type { FileSession } from '../../../types/session';
import type { SessionFilterCriteria, SessionFilterOptions, SessionFilterResult } from '../../../types/searchRecords';
import { mapBounded } from '../../../utils/mapBounded';
import { convertDatePresetToRange } from '../../../utils/searchFilters';
import { EntityFilterQuery } from './entityFilterQuery';
import { type SqlPart, placeholders } from './linkSources';
import { TopicFilterQuery } from './topicFilterQuery';
import { consoleLike } from '../../../utils/log';

/**
 * Measured on the raw text in `filterSessions`, before trimming or clean-up, so surrounding spaces
 * count: 500 characters pass and 501 throw. The message below spells the number out, so change
 * both together.
 */
export const MAX_TEXT_QUERY_LENGTH = 500;
export const TEXT_QUERY_TOO_LONG = 'Search query too long (max 500 characters)';
/**
 * Thrown by `textMatches` in place of the engine's own syntax message, which goes to the log only.
 */
export const QUERY_NOT_PARSED = 'Search query could not be parsed';
export const NO_FILTER_DATABASE = 'Database not available for filtering';
/** Sessions read at a time; the event loop is handed back between batches. */
export const SESSION_LOAD_BATCH = 16;

/**
 * The typed text as a full-text match expression: anything but white space,
 * ASCII letters and digits, "_", '"', "*" and "-" becomes a space; without an
 * asterisk each word becomes a prefix term, and all words are required.
 */
export function sanitizeQueryForFTS5(text: string): string {
  // Punctuation turns into a space instead of vanishing, so words on either side stay apart:
  // `plan:v2` becomes `plan v2` and leaves here as `plan* v2*`.
  const cleaned = text
    .replace(/[^\sA-Za-z0-9_"*-]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  // Text made up only of punctuation, such as `???`, ends up empty, and `textMatches` answers that
  // with no sessions. One asterisk anywhere means the typed wildcards stand and no word gets
  // another.
  if (cleaned === '' || cleaned.includes('*')) return cleaned;
  return cleaned
    .split(' ')
    .map((word) => `${word}*`)
    .join(' ');
}

export interface SessionFilterPorts {
  db: Database | null;
  /** The `active_project` setting; the scope of the list and its totals. */
  activeProjectId: string;
  /**
   * Called detached from the ports object, so an implementation can't rely on `this`. Failure must
   * come as null or a rejected promise: `loadInOrder` turns a rejection into a skipped session,
   * but a synchronous throw would get past its `catch`.
   */
  loadSession(sessionId: string): Promise<FileSession | null>;
  /**
   * The reference time for date presets, defaulting to the current time; a fixed value makes
   * preset ranges repeatable.
   */
  now?: () => Date;
  log?: Pick<Console, 'error'>;
}

/**
 * A value that isn't an array gives an empty list, which `facetsOf` reads as "facet not set", not
 * as "match nothing".
 */
const idsOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string' && id !== '') : []);

/**
 * The clause names `base.session_id`, so it works only inside a statement that aliases its source
 * as `base`, as both `textMatches` and `scopedSessions` do. The type is written into the SQL from
 * two fixed literals, while the ids are bound.
 */
function cacheFacet(type: 'participant' | 'folder', ids: readonly string[]): SqlPart {
  return {
    sql: `EXISTS (SELECT 1 FROM entity_search_cache esc WHERE esc.session_id = base.session_id AND esc.entity_type = '${type}' AND esc.entity_id IN (${placeholders(ids.length)}))`,
    params: [...ids],
  };
}

/** The facets in their fixed order, each a condition on `base.session_id`; within a facet the ids are alternatives. */
function facetsOf(db: Database, criteria: SessionFilterCriteria): SqlPart[] {
  const facets: SqlPart[] = [];
  const participants = idsOf(criteria.participantIds);
  const folders = idsOf(criteria.folderIds);
  const entities = idsOf(criteria.entityIds);
  const topics = idsOf(criteria.topicIds);
  // Empty facets must be skipped here: the topic query throws when it is given no ids.
  if (participants.length > 0) facets.push(cacheFacet('participant', participants));
  if (folders.length > 0) facets.push(cacheFacet('folder', folders));
  if (entities.length > 0) facets.push(new EntityFilterQuery(db).buildSessionFilterClause(entities));
  if (topics.length > 0) facets.push(new TopicFilterQuery(db).buildSessionFilterClause(topics));
  return facets;
}

/**
 * Every part brings its own leading AND, so the host statement needs a WHERE already, hence the
 * `WHERE 1 = 1` in the callers. Parameters are flattened in the order of the SQL parts; reordering
 * one without the other binds values to the wrong placeholders.
 */
const joined = (parts: readonly SqlPart[]): SqlPart => ({
  sql: parts.map((part) => ` AND ${part.sql}`).join(''),
  params: parts.flatMap((part) => part.params),
});

/**
 * `ids` have passed the facets, while `total` counts the text or folder scope before them.
 */
interface Ranked {
  ids: string[];
  total: number;
}

/**
 * Runs two statements over the same source: a count without the facets and the ranked rows with
 * them. In both, parameters follow the placeholders: expression, project, scope, then facets.
 */
function textMatches(db: Database, expression: string, project: string, scope: SqlPart[], facets: SqlPart[], log: Pick<Console, 'error'>): Ranked {
  if (expression === '') return { ids: [], total: 0 };
  const where = joined(scope);
  const filters = joined(facets);
  // FTS5's `bm25` gives better matches lower numbers, which is why the rows are sorted by
  // ascending score.
  const from = `FROM (SELECT session_id, bm25(session_content_fts) AS score FROM session_content_fts WHERE session_content_fts MATCH ?) base
    JOIN session_cache sc ON sc.session_id = base.session_id AND sc.project_id = ?
    WHERE 1 = 1`;
  try {
    const total = db.get<{ total: SqlValue }>(`SELECT COUNT(DISTINCT base.session_id) AS total ${from}${where.sql}`, [expression, project, ...where.params]);
    const rows = db.all<{ session_id: SqlValue }>(
      `SELECT base.session_id AS session_id, base.score AS score ${from}${where.sql}${filters.sql} ORDER BY score ASC`,
      [expression, project, ...where.params, ...filters.params],
    );
    // Best first, so a session met again keeps its lowest score and its place.
    return { ids: [...new Set(rows.map((row) => String(row.session_id)))], total: Number(total?.total ?? 0) };
  } catch (error) {
    // Only complaints about the expression become the readable message; any other database error
    // goes on unchanged.
    if (!isMatchSyntaxError(error)) throw error;
    log.error('Filter sessions: the full-text engine refused the query:', error instanceof Error ? error.message : String(error));
    throw new Error(QUERY_NOT_PARSED);
  }
}

/**
 * Recognises a syntax error by its message text, so different wording in the engine would make it
 * surface as a general failure. A thrown value that isn't an Error never counts as one.
 */
function isMatchSyntaxError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : '';
  return /fts5: syntax error|unterminated string|malformed MATCH/i.test(message);
}

/**
 * The path without text. The scope is either one folder's cached sessions or the project's
 * sessions not marked as deleted. It is wrapped as `base` so that the same facet clauses fit. The
 * statement sets no order, so callers can't rely on one.
 */
function scopedSessions(db: Database, project: string, folderId: string | null, facets: SqlPart[]): Ranked {
  const base = folderId
    ? {
        sql: `SELECT DISTINCT esc.session_id AS session_id FROM entity_search_cache esc JOIN session_cache sc ON sc.session_id = esc.session_id AND sc.project_id = ? WHERE esc.entity_type = 'folder' AND esc.entity_id = ?`,
        params: [project, folderId],
      }
    : {
        sql: "SELECT session_id FROM session_cache WHERE project_id = ? AND (deleted_at IS NULL OR deleted_at IN ('', 'null', 'undefined'))",
        params: [project],
      };
  // Counted over the bare scope, so ticking facets shortens the list but leaves this total alone.
  const total = db.get<{ total: SqlValue }>(`SELECT COUNT(DISTINCT session_id) AS total FROM (${base.sql})`, base.params);
  const filters = joined(facets);
  const rows = db.all<{ session_id: SqlValue }>(`SELECT DISTINCT base.session_id AS session_id FROM (${base.sql}) base WHERE 1 = 1${filters.sql}`, [
    ...base.params,
    ...filters.params,
  ]);
  return { ids: rows.map((row) => String(row.session_id)), total: Number(total?.total ?? 0) };
}

/** Reads the sessions in order, `SESSION_LOAD_BATCH` at a time, handing the event loop back between batches; unreadable ones drop out. */
export async function loadInOrder(ids: readonly string[], load: (id: string) => Promise<FileSession | null>): Promise<FileSession[]> {
  const sessions: FileSession[] = [];
  for (let start = 0; start < ids.length; start += SESSION_LOAD_BATCH) {
    // `setImmediate` lets waiting I/O run before the next batch. With 40 ids the batches are 16,
    // 16 and 8, with two pauses and none before the first.
    if (start > 0) await new Promise<void>((resolve) => setImmediate(resolve));
    // The catch is per id, so one failed read costs one session and not the batch. Keeping the
    // ranking depends on `mapBounded` returning results in input order.
    const batch = await mapBounded(ids.slice(start, start + SESSION_LOAD_BATCH), SESSION_LOAD_BATCH, (id) => load(id).catch(() => null));
    for (const session of batch) if (session) sessions.push(session);
  }
  return sessions;
}

/**
 * The first non-empty string decides, even if it can't be parsed: a malformed `created_at` gives
 * NaN and `date_iso` is not tried.
 */
function sessionTime(session: FileSession): number {
  const value = [session.created_at, session.date_iso, session.date].find((candidate) => typeof candidate === 'string' && candidate !== '');
  return value === undefined ? Number.NaN : Date.parse(value);
}

export async function filterSessions(ports: SessionFilterPorts, criteria: SessionFilterCriteria, options?: SessionFilterOptions): Promise<SessionFilterResult> {
  const started = Date.now();
  const { db } = ports;
  // Thrown before the `try`, so a missing database is not logged here.
  if (!db) throw new Error(NO_FILTER_DATABASE);
  const log = ports.log ?? consoleLike('SessionFilter');
  try {
    const text = typeof criteria?.textQuery === 'string' ? criteria.textQuery : '';
    if (text.length > MAX_TEXT_QUERY_LENGTH) throw new Error(TEXT_QUERY_TOO_LONG);
    const facets = facetsOf(db, criteria);
    const folderId = typeof options?.currentFolderId === 'string' && options.currentFolderId !== '' ? options.currentFolderId : null;
    const project = ports.activeProjectId;
    // Blank text means no text search, so it lists the scope. Text that only becomes empty after
    // sanitizing still takes the search path and finds nothing.
    const ranked =
      text.trim() !== ''
        ? textMatches(
            db,
            sanitizeQueryForFTS5(text),
            project,
            folderId
              ? [
                  {
                    sql: "EXISTS (SELECT 1 FROM entity_search_cache fs WHERE fs.session_id = base.session_id AND fs.entity_type = 'folder' AND fs.entity_id = ?)",
                    params: [folderId] as SqlParameter[],
                  },
                ]
              : [],
            facets,
            log,
          )
        : scopedSessions(db, project, folderId, facets);
    // The date filter needs fields of the loaded session, so every ranked session is read first,
    // even those the range then removes.
    let sessions = await loadInOrder(ranked.ids, ports.loadSession);
    const range =
      criteria?.dateRange && criteria.dateRange !== 'All Time' ? convertDatePresetToRange(criteria.dateRange, ports.now?.() ?? new Date()) : undefined;
    if (range) {
      const start = Date.parse(range.start);
      const end = Date.parse(range.end);
      // Both ends of the range are inclusive, and a session without a usable date drops out once a
      // range is set.
      sessions = sessions.filter((session) => {
        const time = sessionTime(session);
        return !Number.isNaN(time) && time >= start && time <= end;
      });
    }
    // With 40 sessions in scope, 12 passing the facets, 1 unreadable and 3 outside the dates,
    // `displayed` is 8 and `total` is 40.
    return { sessions, displayed: sessions.length, total: ranked.total, query_time_ms: Date.now() - started };
  } catch (error) {
    log.error('Filter sessions failed:', error);
    throw error;
  }
}
