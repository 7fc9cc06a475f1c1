// A session's metadata as the session scorers read it, from the session
// cache rather than the session file: its date, folders and participants.
import type { Database } from '../db';
import type { SessionMeta } from './sessionGraphService';

type CacheRow = {
  session_id: string;
  date_iso: string | null;
  folder_ids: string | null;
  participant_ids: string | null;
};

/** A JSON array's string elements, trimmed and non-empty; anything else is empty. */
export function parseIdList(json: string | null | undefined): string[] {
  // A NULL column arrives here as null and reads as an empty list, so a session without folders or
  // participants needs no special case later.
  if (typeof json !== 'string' || json === '') return [];
  try {
    const parsed: unknown = JSON.parse(json);
    if (!Array.isArray(parsed)) return [];
    // For example, `[" f ", 7, ""]` becomes `["f"]`. Order and duplicates are kept.
    return parsed
      .filter((item): item is string => typeof item === 'string')
      .map((item) => item.trim())
      .filter((item) => item !== '');
  } catch {
    return [];
  }
}

/**
 * A missing date becomes an empty string, which Date.parse turns into NaN. findCandidates then
 * skips its date window for that session instead of dropping it.
 */
const metaOf = (row: CacheRow): SessionMeta => ({
  id: String(row.session_id),
  dateIso: typeof row.date_iso === 'string' ? row.date_iso : '',
  folderIds: parseIdList(row.folder_ids),
  participantIds: parseIdList(row.participant_ids),
});

const COLUMNS = 'session_id, date_iso, folder_ids, participant_ids';

export function readSessionMeta(db: Database | null, projectId: string | null, sessionId: string): SessionMeta | null {
  if (!db || !projectId) return null;
  const row = db.get<CacheRow>(`SELECT ${COLUMNS} FROM session_cache WHERE session_id = ? AND project_id = ?`, [sessionId, projectId]);
  return row ? metaOf(row) : null;
}

/**
 * Null and an empty map mean different things to findCandidates: null makes it look up each
 * session by itself, while an empty map leaves it no candidates at all.
 */
export function readProjectSessionMetas(db: Database | null, projectId: string | null): Map<string, SessionMeta> | null {
  if (!db || !projectId) return null;
  const out = new Map<string, SessionMeta>();
  for (const row of db.all<CacheRow>(`SELECT ${COLUMNS} FROM session_cache WHERE project_id = ?`, [projectId])) out.set(String(row.session_id), metaOf(row));
  return out;
}

/**
 * Looks up by session id alone, since the project is the answer here. A missing row, a NULL and a
 * blank project id all give null.
 */
export function readSessionProjectId(db: Database | null, sessionId: string): string | null {
  if (!db) return null;
  const row = db.get<{ project_id: string | null }>('SELECT project_id FROM session_cache WHERE session_id = ?', [sessionId]);
  const id = row?.project_id?.trim();
  return id ? id : null;
}
