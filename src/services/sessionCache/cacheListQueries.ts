// The questions the page's lists ask of `session_cache`, each confined to one
// project. A query that fails is logged and answers empty.

import type { Database, SqlParameter, SqlValue } from '../db';
import { ACTIVE_SESSION_CONDITION } from '../mainDatabase/data/sessionLookupRepository';
import { firstValue, mapResultToObjects } from '../mainDatabase/mainDatabaseContext';
import type { ParticipantUsage } from '../../types/libraryRecords';
import type { SessionListItem } from '../../types/sessionFileRecords';
import { TEXT_CAPS } from '../../types/textCaps';
import type { SessionCacheStats } from './cacheSyncTypes';
import { LIST_ITEM_COLUMNS, listItemFromRow } from './sessionCacheRows';
import { log } from '../../utils/log';

const sessionCacheSyncServiceLog = log('SessionCache');
const sessionCacheSyncLog = log('SessionCacheSync');

const NOT_ARCHIVED = '(archived = 0 OR archived IS NULL)';
export const TRASHED = "(deleted_at IS NOT NULL AND deleted_at NOT IN ('', 'null', 'undefined'))";

/**
 * A session's tag ids, less those that name no tag: deleting a tag removes
 * only its row, so the ids it leaves on sessions read as absent. A list that
 * is not JSON passes unchanged and fails the answer as before.
 */
const LIVE_TAG_IDS = `CASE WHEN json_valid(tag_ids) AND json_type(tag_ids) = 'array'
  THEN (SELECT json_group_array(l.value) FROM json_each(tag_ids) AS l WHERE l.value IN (SELECT id FROM tags))
  ELSE tag_ids END AS tag_ids`;

/**
 * The title within the cap the bridge holds titles to. Reads cut a longer one
 * before it reaches a row, but a row written before they did may hold a title
 * of any length, and a list must not carry it to the window.
 */
const CAPPED_TITLE = `substr(title, 1, ${TEXT_CAPS.title}) AS title`;

const LIST_COLUMNS = LIST_ITEM_COLUMNS.map((column) => (column === 'tag_ids' ? LIVE_TAG_IDS : column === 'title' ? CAPPED_TITLE : column)).join(', ');

/**
 * A LIKE pattern that matches the text literally anywhere: "%", "_" and the
 * escape character inside it stand for themselves, so that a value from the
 * page cannot widen what the query matches.
 */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

/** How an id appears as one whole element of a stored compact JSON array. */
function quotedIdPattern(id: string): string {
  return containsPattern(JSON.stringify(String(id)));
}

/** Rows one page of `getSessionListFromCacheInPages` reads. */
export const LIST_PAGE_ROWS = 1_000;

const ACTIVE_LIST_WHERE = `project_id = ? AND ${NOT_ARCHIVED} AND ${ACTIVE_SESSION_CONDITION}`;

export class CacheListQueries {
  /** `db` answers the connection the rows are on, or null while there is none (every query then answers empty). */
  constructor(private readonly db: () => Database | null) {}

  getSessionListFromCache(projectId: string): SessionListItem[] {
    return this.listQuery(
      '[SessionCacheSync] Failed to query session list:',
      `SELECT ${LIST_COLUMNS} FROM session_cache
        WHERE ${ACTIVE_LIST_WHERE}
        ORDER BY date_iso DESC`,
      [projectId],
    );
  }

  /**
   * `getSessionListFromCache` a page of `LIST_PAGE_ROWS` rows at a time, with
   * `handBack` between the pages: the whole list of 10,000 sessions read and
   * made items in one turn held the thread 50-65 ms. The ids come first, in
   * one short query, and fix which sessions the list holds and their order;
   * each row is read by its id as its page comes, so a session removed
   * meanwhile is left out and one changed meanwhile comes as changed. As the
   * one-query form, a page that fails fails the whole answer (empty, logged).
   */
  async getSessionListFromCacheInPages(projectId: string, handBack: () => Promise<void>): Promise<SessionListItem[]> {
    const failure = '[SessionCacheSync] Failed to query session list:';
    const db = this.db();
    if (!db) return [];
    try {
      const ids = db
        .all<{ session_id: SqlValue }>(`SELECT session_id FROM session_cache WHERE ${ACTIVE_LIST_WHERE} ORDER BY date_iso DESC`, [projectId])
        .map((row) => row.session_id);
      const items: SessionListItem[] = [];
      for (let start = 0; start < ids.length; start += LIST_PAGE_ROWS) {
        if (start > 0) await handBack();
        // Another file opened meanwhile: this one's rows are no answer for it.
        if (this.db() !== db) return [];
        // The ids drive the loop in their order (CROSS JOIN keeps it): one key lookup each.
        const rows = mapResultToObjects(
          db.exec(
            `SELECT ${LIST_COLUMNS} FROM json_each(?) AS wanted CROSS JOIN session_cache ON session_cache.session_id = wanted.value
              WHERE ${ACTIVE_LIST_WHERE} ORDER BY wanted.key`,
            [JSON.stringify(ids.slice(start, start + LIST_PAGE_ROWS)), projectId],
          ),
        );
        for (const row of rows) items.push(listItemFromRow(row));
      }
      return items;
    } catch (error) {
      sessionCacheSyncServiceLog.error(failure, { error });
      return [];
    }
  }

  /** The rows of `getSessionListFromCache` for the given ids only, in the same order: a lookup by key, not a read of the whole list. */
  getSessionListFromCacheByIds(projectId: string, sessionIds: readonly string[]): SessionListItem[] {
    if (sessionIds.length === 0) return [];
    return this.listQuery(
      '[SessionCacheSync] Failed to query sessions by id:',
      // The ids drive the loop (CROSS JOIN keeps that order): one key lookup
      // each, where the project's index would walk the whole project.
      `SELECT ${LIST_COLUMNS} FROM json_each(?) AS wanted CROSS JOIN session_cache ON session_cache.session_id = wanted.value
        WHERE project_id = ? AND ${NOT_ARCHIVED} AND ${ACTIVE_SESSION_CONDITION}
        ORDER BY date_iso DESC`,
      [JSON.stringify(sessionIds), projectId],
    );
  }

  /** Sessions whose title or summary contains the text (ASCII letters without case). */
  searchSessionsFromCache(projectId: string, query: string): SessionListItem[] {
    const pattern = containsPattern(String(query ?? ''));
    return this.listQuery(
      '[SessionCacheSync] searchSessionsFromCache failed:',
      `SELECT ${LIST_COLUMNS} FROM session_cache
        WHERE project_id = ? AND ${NOT_ARCHIVED} AND ${ACTIVE_SESSION_CONDITION}
          AND (title LIKE ? ESCAPE '\\' OR summary LIKE ? ESCAPE '\\')
        ORDER BY date_iso DESC`,
      [projectId, pattern, pattern],
    );
  }

  getSessionsByFolderIdFromCache(projectId: string, folderId: string): SessionListItem[] {
    return this.listQuery(
      '[SessionCacheSync] getSessionsByFolderIdFromCache failed:',
      `SELECT ${LIST_COLUMNS} FROM session_cache
        WHERE project_id = ? AND ${NOT_ARCHIVED} AND ${ACTIVE_SESSION_CONDITION}
          AND folder_ids LIKE ? ESCAPE '\\'
        ORDER BY date_iso DESC`,
      [projectId, quotedIdPattern(folderId)],
    );
  }

  /** Trashed sessions count: a folder keeps them until the trash is emptied. */
  getSessionCountByFolderId(projectId: string, folderId: string): number {
    return this.countQuery(
      '[SessionCacheSync] getSessionCountByFolderId failed:',
      `SELECT COUNT(*) FROM session_cache WHERE project_id = ? AND ${NOT_ARCHIVED} AND folder_ids LIKE ? ESCAPE '\\'`,
      [projectId, quotedIdPattern(folderId)],
    );
  }

  /** Looks at ten rows at most: enough to tell the user a participant is in use and where. */
  checkParticipantUsageFromCache(projectId: string, participantId: string): ParticipantUsage {
    const unused: ParticipantUsage = { isUsed: false, sessionCount: 0, sessionTitles: [] };
    const db = this.db();
    if (!db) return unused;
    try {
      const rows = mapResultToObjects<{ title: string | null }>(
        db.exec(
          `SELECT title FROM session_cache
            WHERE project_id = ? AND ${NOT_ARCHIVED} AND participant_ids LIKE ? ESCAPE '\\'
            LIMIT 10`,
          [projectId, quotedIdPattern(participantId)],
        ),
      );
      if (rows.length === 0) return unused;
      return {
        isUsed: true,
        sessionCount: rows.length,
        sessionTitles: rows.slice(0, 3).map((row) => (row.title == null ? '' : String(row.title))),
      };
    } catch (error) {
      sessionCacheSyncLog.error('checkParticipantUsageFromCache failed:', { error });
      return unused;
    }
  }

  /** Trashed sessions, archived or not, most recently trashed first. */
  getTrashListFromCache(projectId: string): SessionListItem[] {
    return this.listQuery(
      '[SessionCacheSync] getTrashListFromCache failed:',
      `SELECT ${LIST_COLUMNS}, deleted_at FROM session_cache
        WHERE project_id = ? AND ${TRASHED}
        ORDER BY deleted_at DESC`,
      [projectId],
      true,
    );
  }

  getTrashCountFromCache(projectId: string): number {
    return this.countQuery('[SessionCacheSync] getTrashCountFromCache failed:', `SELECT COUNT(*) FROM session_cache WHERE project_id = ? AND ${TRASHED}`, [
      projectId,
    ]);
  }

  /** Over every project's rows. */
  getCacheStats(): SessionCacheStats {
    const empty: SessionCacheStats = { totalCachedSessions: 0, lastSyncTime: null };
    const db = this.db();
    if (!db) return empty;
    try {
      const [row] = mapResultToObjects<{ total: number; last: string | null }>(
        db.exec('SELECT COUNT(*) AS total, MAX(last_synced) AS last FROM session_cache'),
      );
      return { totalCachedSessions: Number(row?.total ?? 0), lastSyncTime: row?.last == null ? null : String(row.last) };
    } catch (error) {
      sessionCacheSyncServiceLog.error('Failed to get cache stats:', { error });
      return empty;
    }
  }

  private listQuery(failure: string, sql: string, params: readonly SqlParameter[], withDeletedAt = false): SessionListItem[] {
    const db = this.db();
    if (!db) return [];
    try {
      // Rows are mapped inside the guard: one unreadable id list fails the whole answer.
      return mapResultToObjects(db.exec(sql, params)).map((row) => listItemFromRow(row, withDeletedAt));
    } catch (error) {
      sessionCacheSyncServiceLog.error(failure, { error });
      return [];
    }
  }

  private countQuery(failure: string, sql: string, params: readonly SqlParameter[]): number {
    const db = this.db();
    if (!db) return 0;
    try {
      return Number(firstValue(db.exec(sql, params)) ?? 0);
    } catch (error) {
      sessionCacheSyncServiceLog.error(failure, { error });
      return 0;
    }
  }
}
