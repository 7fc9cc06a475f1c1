// Suggestions that a session belongs in a session group, at most 5 active
// (not dismissed) per session, and the one-row back-fill marker. A dismissal
// outlives every later recomputation: upserts keep it, replaces take the
// caller's preserved map back and leave tombstones for groups no longer
// matched.
import type { SqlRow } from '../../db';
import type { SearchDatabaseContext } from '../searchDatabaseContext';

/**
 * Applied after every upsert by the trim; dismissed rows do not count towards it.
 */
export const MAX_ACTIVE_GROUP_MATCHES = 5;
/**
 * Shared by the check and the mark of the back-fill, so both address the same row.
 */
const BACKFILL_ID = 'global';

/**
 * The lists are still JSON text here, while `SessionGroupMatchUpsert` takes them as arrays;
 * parsing is left to the reader.
 */
export interface SessionGroupMatchRow {
  sessionId: string;
  groupId: string;
  relevancePercent: number;
  matchingEntitiesJson: string;
  matchingTopicsJson: string;
  dismissedAt: string | null;
  computedAt: string;
}

export interface SessionGroupMatchUpsert {
  groupId: string;
  relevancePercent: number;
  matchingEntities: readonly unknown[];
  matchingTopics: readonly unknown[];
  computedAt: string;
}

/** Held to 0..100 and rounded; anything that is not a finite number is 0. */
export function clampRelevance(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value);
  // Needed before the clamp, because `Math.min` and `Math.max` pass NaN through. Infinity becomes
  // 0 here, not 100.
  if (!Number.isFinite(number)) return 0;
  // -5 gives 0, 101 gives 100 and 3.7 gives 4.
  return Math.min(100, Math.max(0, Math.round(number)));
}

function toRow(row: SqlRow): SessionGroupMatchRow {
  return {
    sessionId: String(row.session_id),
    groupId: String(row.group_id),
    relevancePercent: Number(row.relevance_percent),
    matchingEntitiesJson: row.matching_entities_json == null ? '[]' : String(row.matching_entities_json),
    matchingTopicsJson: row.matching_topics_json == null ? '[]' : String(row.matching_topics_json),
    dismissedAt: row.dismissed_at == null || row.dismissed_at === '' ? null : String(row.dismissed_at),
    computedAt: String(row.computed_at),
  };
}

/**
 * Anything that is not an array is stored as "[]", so the column holds a JSON list in every case.
 */
function jsonList(items: readonly unknown[] | undefined): string {
  return JSON.stringify(Array.isArray(items) ? items : []);
}

export class SessionGroupMatchRepository {
  constructor(private readonly context: SearchDatabaseContext) {}

  /**
   * Call this before `replaceMatchesForSession` and hand the map over, since the replace deletes
   * the rows it is read from.
   */
  getDismissedAtMap(sessionId: string): Map<string, string> {
    const db = this.context.optionalDb();
    const map = new Map<string, string>();
    if (!db) return map;
    const rows = db.all<{ group_id: string; dismissed_at: string }>(
      "SELECT group_id, dismissed_at FROM session_group_match_suggestions WHERE session_id = ? AND dismissed_at IS NOT NULL AND dismissed_at <> ''",
      [sessionId],
    );
    for (const row of rows) map.set(row.group_id, row.dismissed_at);
    return map;
  }

  replaceMatchesForSession(sessionId: string, matches: readonly SessionGroupMatchUpsert[], preserved: ReadonlyMap<string, string>): void {
    const db = this.context.optionalDb();
    if (!db) return;
    // The stored dismissals go with the rows, so from here on `preserved` is their only source:
    // one missing from the map is lost.
    db.run('DELETE FROM session_group_match_suggestions WHERE session_id = ?', [sessionId]);
    const matched = new Set<string>();
    for (const match of matches) {
      matched.add(match.groupId);
      // The dismissal must be passed in, as `upsertMatch` no longer finds an old row to take it
      // from.
      this.upsertMatch(sessionId, match, preserved.get(match.groupId) ?? null);
    }
    for (const [groupId, dismissedAt] of preserved) {
      // A dismissed group that is no longer matched gets an empty row, so that the dismissal still
      // holds if the group matches again later.
      if (!matched.has(groupId)) this.insertDismissedTombstone(sessionId, groupId, dismissedAt);
    }
    this.trimSessionToMaxMatches(sessionId);
  }

  /** Never clears a dismissal: without one given, the stored one stays. */
  upsertMatch(sessionId: string, match: SessionGroupMatchUpsert, dismissedAt: string | null = null): void {
    const db = this.context.optionalDb();
    if (!db) return;
    // Read before the write, because INSERT OR REPLACE drops the old row together with its
    // dismissal time.
    const existing = db.get<{ dismissed_at: string | null }>('SELECT dismissed_at FROM session_group_match_suggestions WHERE session_id = ? AND group_id = ?', [
      sessionId,
      match.groupId,
    ]);
    // A time passed in wins over the stored one; an empty stored time counts as none.
    const dismissal = dismissedAt ?? (existing?.dismissed_at ? existing.dismissed_at : null);
    db.run(
      `INSERT OR REPLACE INTO session_group_match_suggestions
         (session_id, group_id, relevance_percent, matching_entities_json, matching_topics_json, dismissed_at, computed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        sessionId,
        match.groupId,
        clampRelevance(match.relevancePercent),
        jsonList(match.matchingEntities),
        jsonList(match.matchingTopics),
        dismissal,
        match.computedAt,
      ],
    );
    // The row just written may itself be the one to go: with five active rows at 50 or more, a new
    // one at 40 is deleted at once.
    this.trimSessionToMaxMatches(sessionId);
  }

  /** Keeps the 5 best active rows; among equal relevances the lower group id stays. */
  trimSessionToMaxMatches(sessionId: string): void {
    const db = this.context.optionalDb();
    if (!db) return;
    const active = db.all<{ group_id: string }>(
      `SELECT group_id FROM session_group_match_suggestions
        WHERE session_id = ? AND (dismissed_at IS NULL OR dismissed_at = '')
        ORDER BY relevance_percent DESC, group_id ASC`,
      [sessionId],
    );
    // The rows come best first, so everything after the first five is surplus. With five or fewer
    // the slice is empty and nothing is deleted.
    for (const row of active.slice(MAX_ACTIVE_GROUP_MATCHES)) {
      db.run('DELETE FROM session_group_match_suggestions WHERE session_id = ? AND group_id = ?', [sessionId, row.group_id]);
    }
  }

  /**
   * One statement for the whole list. The ids go in as one JSON array rather
   * than one parameter each, so a list past the engine's limit of bound
   * parameters (32,766) still runs.
   */
  getActiveRowsForSessions(sessionIds: readonly string[]): SessionGroupMatchRow[] {
    const db = this.context.optionalDb();
    if (!db || sessionIds.length === 0) return [];
    // `json_each` turns the array back into one row per id, so ["s2","s1"] matches both sessions.
    // The result follows the session id, not the order of the list given.
    return db
      .all(
        `SELECT * FROM session_group_match_suggestions
          WHERE session_id IN (SELECT value FROM json_each(?))
            AND (dismissed_at IS NULL OR dismissed_at = '')
          ORDER BY session_id ASC, relevance_percent DESC`,
        [JSON.stringify(sessionIds)],
      )
      .map(toRow);
  }

  setDismissed(sessionId: string, groupId: string, dismissedAt: string): void {
    const db = this.context.optionalDb();
    if (!db) return;
    const exists = db.get('SELECT 1 AS found FROM session_group_match_suggestions WHERE session_id = ? AND group_id = ?', [sessionId, groupId]);
    // Without a row, an UPDATE would change nothing and the dismissal would be lost, so a
    // tombstone is written instead.
    if (!exists) {
      this.insertDismissedTombstone(sessionId, groupId, dismissedAt);
      return;
    }
    // Changes only the time, so the relevance and lists stay. The row stops counting as active,
    // which frees a place for another match.
    db.run('UPDATE session_group_match_suggestions SET dismissed_at = ? WHERE session_id = ? AND group_id = ?', [dismissedAt, sessionId, groupId]);
  }

  /**
   * Replaces an existing row with relevance 0 and empty lists, which is why `setDismissed` calls
   * it only when there is none. The dismissal time also fills `computed_at`.
   */
  insertDismissedTombstone(sessionId: string, groupId: string, dismissedAt: string): void {
    this.context.optionalDb()?.run(
      `INSERT OR REPLACE INTO session_group_match_suggestions
         (session_id, group_id, relevance_percent, matching_entities_json, matching_topics_json, dismissed_at, computed_at)
       VALUES (?, ?, 0, '[]', '[]', ?, ?)`,
      [sessionId, groupId, dismissedAt, dismissedAt],
    );
  }

  deleteMatch(sessionId: string, groupId: string): void {
    // Removes a dismissal along with the row, so a later upsert of the same group makes it active
    // again.
    this.context.optionalDb()?.run('DELETE FROM session_group_match_suggestions WHERE session_id = ? AND group_id = ?', [sessionId, groupId]);
  }

  deleteAllForSession(sessionId: string): void {
    this.context.optionalDb()?.run('DELETE FROM session_group_match_suggestions WHERE session_id = ?', [sessionId]);
  }

  deleteAll(): void {
    // Clears every session's rows, dismissals included, but leaves the back-fill marker in its own
    // table.
    this.context.optionalDb()?.run('DELETE FROM session_group_match_suggestions');
  }

  isBackfillComplete(): boolean {
    const db = this.context.optionalDb();
    if (!db) return false;
    // The row's presence is the whole answer; its completion time is not looked at.
    return db.get('SELECT 1 AS found FROM session_group_match_backfill_state WHERE id = ?', [BACKFILL_ID]) !== undefined;
  }

  markBackfillComplete(completedAt: string): void {
    // Marking again only moves the completion time, since the fixed id makes the new row replace
    // the old one.
    this.context.optionalDb()?.run('INSERT OR REPLACE INTO session_group_match_backfill_state (id, completed_at) VALUES (?, ?)', [BACKFILL_ID, completedAt]);
  }
}
