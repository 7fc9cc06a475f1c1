// The session-cache reads of one search: the rows of every candidate in one
// bound statement (the ids travel as one JSON list), or only their presence
// and project, the active project, and the display names of a page's
// participants, folders and tags.
import type { Database } from '../../db';
import type { SessionFilterMetadata } from '../../../utils/searchFilters';

/** A candidate's session as the session cache holds it. */
export interface CachedSession extends SessionFilterMetadata {
  sessionId: string;
  title: string;
  projectId: string;
  folder_ids: string[];
  participant_ids: string[];
  tag_ids: string[];
  archived: boolean;
  date_iso?: string;
}

interface CacheRow {
  [column: string]: string | number | null;
  session_id: string;
  title: string | null;
  project_id: string | null;
  folder_ids: string | null;
  participant_ids: string | null;
  tag_ids: string | null;
  archived: number | string | null;
  date_iso: string | null;
}

/** A stored id list; anything but a JSON list of texts reads as empty. */
export function parseIdList(text: string | null | undefined): string[] {
  if (typeof text !== 'string' || text === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

const CACHE_ROWS_SQL = `SELECT session_id, title, project_id, folder_ids, participant_ids, tag_ids, archived, date_iso
  FROM session_cache WHERE session_id IN (SELECT value FROM json_each(?))`;

export function readCachedSessions(db: Database, sessionIds: readonly string[]): Map<string, CachedSession> {
  const out = new Map<string, CachedSession>();
  if (sessionIds.length === 0) return out;
  for (const row of db.all<CacheRow>(CACHE_ROWS_SQL, [JSON.stringify(sessionIds)])) {
    const cached: CachedSession = {
      sessionId: row.session_id,
      title: row.title ?? '',
      projectId: row.project_id ?? '',
      folder_ids: parseIdList(row.folder_ids),
      participant_ids: parseIdList(row.participant_ids),
      tag_ids: parseIdList(row.tag_ids),
      archived: row.archived === 1 || row.archived === '1',
    };
    if (row.date_iso) cached.date_iso = row.date_iso;
    out.set(row.session_id, cached);
  }
  return out;
}

const PRESENCE_SQL = 'SELECT session_id, project_id FROM session_cache WHERE session_id IN (SELECT value FROM json_each(?))';

/**
 * Which candidates have a session-cache row, and their project: all that an
 * unfiltered search by relevance needs of the rows that are not on its page.
 */
export function readCachedProjects(db: Database, sessionIds: readonly string[]): Map<string, string> {
  const out = new Map<string, string>();
  if (sessionIds.length === 0) return out;
  for (const row of db.all<{ session_id: string; project_id: string | null }>(PRESENCE_SQL, [JSON.stringify(sessionIds)])) out.set(row.session_id, row.project_id ?? '');
  return out;
}

/** The `active_project` setting, empty when unset. */
export function readActiveProject(db: Database): string {
  const value = db.get<{ value: string }>("SELECT value FROM settings WHERE key = 'active_project'")?.value;
  return typeof value === 'string' ? value.trim() : '';
}

export type NameTable = 'participants' | 'folders' | 'tags';

/** The names of the rows with these ids, by id; one statement per table. */
export function readNames(db: Database, table: NameTable, ids: readonly string[]): Map<string, string> {
  if (ids.length === 0) return new Map();
  const rows = db.all<{ id: string; name: string }>(`SELECT id, name FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`, [
    JSON.stringify([...new Set(ids)]),
  ]);
  return new Map(rows.map((row) => [row.id, row.name]));
}
