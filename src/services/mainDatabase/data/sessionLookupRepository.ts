// Questions asked of the session cache, the one mapping between sessions and
// projects that the main database holds. Read only: the cache sync writes it.

import type { SessionSummaryItem } from '../../../types/database';
import { type MainDatabaseContext, firstColumn, firstValue, mapResultToObjects, requireDb } from '../mainDatabaseContext';
import { projectScopedSettingKeys } from './settingsRepository';

/**
 * A cache row outside the trash. Older rows hold "", "null" or "undefined"
 * for a session that was never trashed; the cache's own active filter reads
 * them the same way, so that counts agree.
 */
export const ACTIVE_SESSION_CONDITION = "(deleted_at IS NULL OR deleted_at IN ('', 'null', 'undefined'))";

export class SessionLookupRepository {
  constructor(private readonly ctx: MainDatabaseContext) {}

  getProjectSessionIds(projectId: string): Set<string> {
    const db = requireDb(this.ctx);
    return new Set(firstColumn(db.exec('SELECT session_id FROM session_cache WHERE project_id = ?', [projectId])).map(String));
  }

  getActiveProjectSessionIds(projectId: string): Set<string> {
    const db = requireDb(this.ctx);
    const rows = db.exec(`SELECT session_id FROM session_cache WHERE project_id = ? AND ${ACTIVE_SESSION_CONDITION}`, [
      projectId,
    ]);
    return new Set(firstColumn(rows).map(String));
  }

  getSessionProjectId(sessionId: string): string | null {
    const db = this.ctx.db();
    if (!db || typeof sessionId !== 'string' || sessionId.trim() === '') return null;
    const value = firstValue(db.exec('SELECT project_id FROM session_cache WHERE session_id = ? LIMIT 1', [sessionId]));
    const projectId = value == null ? '' : String(value).trim();
    return projectId === '' ? null : projectId;
  }

  getProjectScopedSettings(projectId: string): Record<string, string> {
    const db = requireDb(this.ctx);
    const keys = projectScopedSettingKeys(projectId);
    const rows = mapResultToObjects<{ key: string; value: string }>(
      db.exec('SELECT key, value FROM settings WHERE key IN (?, ?)', keys),
    );
    const settings: Record<string, string> = {};
    for (const row of rows) settings[row.key] = row.value;
    return settings;
  }

  getSessionSummaries(projectId: string): SessionSummaryItem[] {
    const db = this.ctx.db();
    if (!db || typeof projectId !== 'string' || projectId.trim() === '') return [];
    try {
      const rows = mapResultToObjects<{ session_id: string; title: string; created_at: string | null }>(
        db.exec(
          `SELECT session_id, title, created_at FROM session_cache
            WHERE project_id = ?
              AND title IS NOT NULL AND title != ''
              AND (archived = 0 OR archived IS NULL)
              AND ${ACTIVE_SESSION_CONDITION}
            ORDER BY created_at DESC`,
          [projectId],
        ),
      );
      return rows.map((row) => ({ id: row.session_id, title: row.title, createdAt: row.created_at || '' }));
    } catch (error) {
      console.error('Failed to get session summaries:', error);
      return [];
    }
  }
}
