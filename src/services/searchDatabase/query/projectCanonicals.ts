// The canonicals of one kind that a project's sessions reach: active ones
// linked to a session of the project (by the session cache's project id)
// through a mention that the session does not suppress canonically, or
// through an attachment. No defined order.
import type { Database } from '../../db';
import { tablesFor } from '../registry/registryTables';

export function listProjectCanonicalIds(db: Database, kind: string, projectId: string): string[] {
  const tables = tablesFor(kind);
  return db
    .all<{ id: string }>(
      `SELECT DISTINCT c.id AS id
         FROM (
           SELECT m.session_id, m.canonical_id FROM ${tables.mention} m
            WHERE m.canonical_id IS NOT NULL
              AND NOT EXISTS (
                SELECT 1 FROM ${tables.suppression} s
                 WHERE s.session_id = m.session_id AND s.suppression_type = 'canonical' AND s.canonical_id = m.canonical_id)
           UNION
           SELECT a.session_id, a.canonical_id FROM ${tables.attachment} a
         ) x
         JOIN session_cache sc ON sc.session_id = x.session_id AND sc.project_id = ?
         JOIN ${tables.canonical} c ON c.id = x.canonical_id AND (c.status = 'active' OR c.status = '')`,
      [projectId],
    )
    .map((row) => row.id);
}
