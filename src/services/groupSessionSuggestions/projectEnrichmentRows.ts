// The stored enrichment rows of one project (their session id and entity
// list), read in pages of 200 through the session cache's project column,
// handing the event loop back between pages.
import type { Database } from '../db';
import { yieldToEventLoop } from '../db/eventLoop';

export const ENRICHMENT_PAGE_SIZE = 200;

export interface ProjectEnrichmentRow {
  sessionId: string;
  entitiesJson: string;
}

export async function readProjectEnrichmentRows(db: Database | null, projectId: string, pageSize = ENRICHMENT_PAGE_SIZE): Promise<ProjectEnrichmentRow[]> {
  if (!db || !projectId) return [];
  const out: ProjectEnrichmentRow[] = [];
  let after = -Infinity;
  for (;;) {
    const page = db.all<{ rid: number; session_id: string; entities_json: string | null }>(
      `SELECT e.rowid AS rid, e.session_id AS session_id, e.entities_json AS entities_json
         FROM session_enrichments e JOIN session_cache c ON c.session_id = e.session_id
        WHERE c.project_id = ? AND e.rowid > ? ORDER BY e.rowid LIMIT ?`,
      [projectId, after === -Infinity ? -1 : after, pageSize],
    );
    for (const row of page) out.push({ sessionId: String(row.session_id), entitiesJson: row.entities_json ?? '[]' });
    if (page.length < pageSize) return out;
    after = page[page.length - 1].rid;
    await yieldToEventLoop();
  }
}
