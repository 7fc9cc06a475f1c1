// The session-cache reads of one search: the rows of every candidate in one
// bound statement (the ids travel as one JSON list), or only their presence
// and project, the active project, and the display names of a page's
// participants, folders and tags. With a memo view, rows and projects read
// by an earlier search of the same database state are not read again.
import type { Database, MemoView } from '../../db';
import type { SessionFilterMetadata } from '../../../utils/searchFilters';
import { ACTIVE_SESSION_CONDITION } from '../../mainDatabase/data/sessionLookupRepository';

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

// A trashed session reads as having no row, so no search shows it, whatever
// the keyword index still holds for it (its removal from the index may have
// been cut short by a quit or a crash, or overtaken by a rebuild).
const CACHE_ROWS_SQL = `SELECT session_id, title, project_id, folder_ids, participant_ids, tag_ids, archived, date_iso
  FROM session_cache WHERE session_id IN (SELECT value FROM json_each(?)) AND ${ACTIVE_SESSION_CONDITION}`;

const ROW = 'sessionCacheRow';
const PROJECT = 'sessionCacheProject';

function cachedSessionOf(row: CacheRow): CachedSession {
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
  return cached;
}

/** The rows of these sessions by id; a session without a row, or in the trash, is left out. Kept rows are shared: read them only. */
export function readCachedSessions(db: Database, sessionIds: readonly string[], memo: MemoView | null = null): Map<string, CachedSession> {
  const out = new Map<string, CachedSession>();
  const unread: string[] = [];
  for (const id of sessionIds) {
    if (!memo?.has(ROW, id)) unread.push(id);
    else {
      const row = memo.peek<CachedSession | null>(ROW, id);
      if (row) out.set(id, row);
    }
  }
  if (unread.length === 0) return out;
  const found = new Map<string, CachedSession>();
  for (const row of db.all<CacheRow>(CACHE_ROWS_SQL, [JSON.stringify(unread)])) found.set(row.session_id, cachedSessionOf(row));
  for (const id of unread) {
    const row = found.get(id) ?? null;
    memo?.keep(ROW, id, row);
    memo?.keep(PROJECT, id, row ? row.projectId : null);
    if (row) out.set(id, row);
  }
  return out;
}

const PRESENCE_SQL = `SELECT session_id, project_id FROM session_cache
  WHERE session_id IN (SELECT value FROM json_each(?)) AND ${ACTIVE_SESSION_CONDITION}`;

/**
 * Which candidates have a session-cache row outside the trash, and their project: all that an
 * unfiltered search by relevance needs of the rows that are not on its page.
 */
export function readCachedProjects(db: Database, sessionIds: readonly string[], memo: MemoView | null = null): Map<string, string> {
  const out = new Map<string, string>();
  const unread = memo ? sessionIds.filter((id) => !memo.has(PROJECT, id)) : [...sessionIds];
  if (unread.length > 0) {
    const found = new Map<string, string>();
    for (const row of db.all<{ session_id: string; project_id: string | null }>(PRESENCE_SQL, [JSON.stringify(unread)]))
      found.set(row.session_id, row.project_id ?? '');
    for (const id of unread) memo?.keep(PROJECT, id, found.get(id) ?? null);
    if (!memo) return found;
    for (const [id, project] of found) out.set(id, project);
  }
  for (const id of sessionIds) {
    const project = memo?.peek<string | null>(PROJECT, id);
    if (typeof project === 'string') out.set(id, project);
  }
  return out;
}

/** The `active_project` setting, empty when unset. */
export function readActiveProject(db: Database): string {
  const value = db.get<{ value: string }>("SELECT value FROM settings WHERE key = 'active_project'")?.value;
  return typeof value === 'string' ? value.trim() : '';
}

export type NameTable = 'participants' | 'folders' | 'tags';

/** The names of the rows with these ids, by id; one statement per table for the ids no kept read named. */
export function readNames(db: Database, table: NameTable, ids: readonly string[], memo: MemoView | null = null): Map<string, string> {
  const out = new Map<string, string>();
  const kind = `name:${table}`;
  const unread: string[] = [];
  for (const id of new Set(ids)) {
    if (!memo?.has(kind, id)) unread.push(id);
    else {
      const name = memo.peek<string | null>(kind, id);
      if (typeof name === 'string') out.set(id, name);
    }
  }
  if (unread.length === 0) return out;
  const rows = db.all<{ id: string; name: string }>(`SELECT id, name FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`, [JSON.stringify(unread)]);
  const found = new Map(rows.map((row) => [row.id, row.name]));
  for (const id of unread) {
    const name = found.get(id);
    memo?.keep(kind, id, name ?? null);
    if (name !== undefined) out.set(id, name);
  }
  return out;
}
