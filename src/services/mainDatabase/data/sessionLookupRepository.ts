// Questions asked of the session cache, the one mapping between sessions and
// projects that the main database holds. Read only: the cache sync writes it.

import type { SqlValue } from '../../db';
import type { SessionSummaryItem } from '../../../types/database';
import { type MainDatabaseContext, requireDb } from '../mainDatabaseContext';
import { textOf, textOrNull } from './rowValues';
import { projectScopedSettingKeys } from './settingsRepository';
import { log } from '../../../utils/log';

const sessionLookupRepositoryLog = log('MainDatabase');

/**
 * The columns are typed as raw `SqlValue`, since SQLite does not guarantee the declared type;
 * `textOf` and `textOrNull` turn them into strings.
 */
type SessionIdColumns = { session_id: SqlValue };
type ProjectIdColumns = { project_id: SqlValue };
type SettingColumns = { key: SqlValue; value: SqlValue };
type SummaryColumns = { session_id: SqlValue; title: SqlValue; created_at: SqlValue };

function toSummary(row: SummaryColumns): SessionSummaryItem {
  // A NULL creation time becomes "", so `createdAt` is a string in every summary.
  return { id: textOf(row.session_id), title: textOf(row.title), createdAt: textOrNull(row.created_at) || '' };
}

/**
 * A cache row outside the trash. Older rows hold "", "null" or "undefined"
 * for a session that was never trashed; the cache's own active filter reads
 * them the same way, so that counts agree.
 */
export const ACTIVE_SESSION_CONDITION = "(deleted_at IS NULL OR deleted_at IN ('', 'null', 'undefined'))";

export class SessionLookupRepository {
  constructor(private readonly ctx: MainDatabaseContext) {}

  /**
   * Trashed sessions are included. A closed database throws through `requireDb`, so a caller
   * cannot mistake it for a project without sessions.
   */
  getProjectSessionIds(projectId: string): Set<string> {
    const db = requireDb(this.ctx);
    const rows = db.all<SessionIdColumns>('SELECT session_id FROM session_cache WHERE project_id = ?', [projectId]);
    return new Set(rows.map((row) => textOf(row.session_id)));
  }

  /**
   * Same lookup without the trash: a row with `deleted_at` 'null' is kept, one with
   * '2024-03-01T00:00:00.000Z' is left out.
   */
  getActiveProjectSessionIds(projectId: string): Set<string> {
    const db = requireDb(this.ctx);
    const rows = db.all<SessionIdColumns>(`SELECT session_id FROM session_cache WHERE project_id = ? AND ${ACTIVE_SESSION_CONDITION}`, [projectId]);
    return new Set(rows.map((row) => textOf(row.session_id)));
  }

  /**
   * Unlike the set lookups, this answers null for a closed database or a blank id. A failing query
   * still throws.
   */
  getSessionProjectId(sessionId: string): string | null {
    const db = this.ctx.db();
    if (!db || typeof sessionId !== 'string' || sessionId.trim() === '') return null;
    const row = db.get<ProjectIdColumns>('SELECT project_id FROM session_cache WHERE session_id = ? LIMIT 1', [sessionId]);
    // A missing row, a NULL and a blank project id all end as "" here and are returned as null.
    const projectId = textOf(row?.project_id).trim();
    return projectId === '' ? null : projectId;
  }

  getProjectScopedSettings(projectId: string): Record<string, string> {
    const db = requireDb(this.ctx);
    const keys = projectScopedSettingKeys(projectId);
    // The two placeholders match the pair of keys from `projectScopedSettingKeys`; a third key
    // there needs a third placeholder here. A key without a row is absent from the result, while a
    // NULL value becomes "".
    const rows = db.all<SettingColumns>('SELECT key, value FROM settings WHERE key IN (?, ?)', keys);
    const settings: Record<string, string> = {};
    for (const row of rows) settings[textOf(row.key)] = textOf(row.value);
    return settings;
  }

  /**
   * Closed database, blank id and failed query all give an empty list, the last with a log entry,
   * so callers cannot tell them from a project without titled sessions.
   */
  getSessionSummaries(projectId: string): SessionSummaryItem[] {
    const db = this.ctx.db();
    if (!db || typeof projectId !== 'string' || projectId.trim() === '') return [];
    try {
      // A NULL `archived` counts as not archived. Rows without a creation time come last, as
      // SQLite sorts NULL lowest and the order is descending.
      const rows = db.all<SummaryColumns>(
        `SELECT session_id, title, created_at FROM session_cache
          WHERE project_id = ?
            AND title IS NOT NULL AND title != ''
            AND (archived = 0 OR archived IS NULL)
            AND ${ACTIVE_SESSION_CONDITION}
          ORDER BY created_at DESC`,
        [projectId],
      );
      return rows.map(toSummary);
    } catch (error) {
      sessionLookupRepositoryLog.error('Failed to get session summaries:', { error });
      return [];
    }
  }
}
