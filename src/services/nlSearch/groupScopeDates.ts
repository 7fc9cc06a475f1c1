// The dates of a group's member sessions as the session index holds them,
// for choosing the newest members before any session file is read. Only
// rows of the given project that are not in the trash come back, so a member
// id from another project, a trashed or a missing session is never loaded.
import type { Database } from '../db';
import type { DatedSession } from './groupSynthesisEvidence';

/** Well below the engine's limit on bound parameters. */
const IDS_PER_QUERY = 500;

export function readScopedSessionDates(db: Pick<Database, 'exec'>, projectId: string, sessionIds: readonly string[]): DatedSession[] {
  const rows: DatedSession[] = [];
  const ids = [...new Set(sessionIds)];
  for (let start = 0; start < ids.length; start += IDS_PER_QUERY) {
    const batch = ids.slice(start, start + IDS_PER_QUERY);
    const marks = batch.map(() => '?').join(', ');
    const result = db.exec(
      `SELECT session_id, date_iso, created_at FROM session_cache WHERE project_id = ? AND deleted_at IS NULL AND session_id IN (${marks})`,
      [projectId, ...batch],
    );
    for (const [sessionId, dateIso, createdAt] of result[0]?.values ?? []) {
      rows.push({ sessionId: String(sessionId), date: (dateIso ? String(dateIso) : '') || (createdAt ? String(createdAt) : '') });
    }
  }
  return rows;
}
