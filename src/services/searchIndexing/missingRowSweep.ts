// Once a start-up is ready, finds the sessions whose index work was lost (the
// shutdown drops every normal and low job, and a crash drops everything) and
// queues a low-priority `update` from disk for each active, non-trashed
// session of the project that either has no `search_metadata` row, or whose
// row was written before the session's files last changed.
//
// The session cache has no copy of the session's own update time; it keeps
// the files' watermark (`last_synced`, their newest modification time). An
// index row written after that moment covers the files as they are; one
// written before it may not. Both texts go through julianday(), which reads
// the cache's "YYYY-MM-DD HH:MM:SS" default as well as ISO texts.
//
// Ids are read in pages by key, with a hand-back of the event loop between
// pages, so a library of 50,000 sessions never holds the main thread long.
// The project and trash tests are written so that no index but the primary
// key applies (`+c.project_id`, a COALESCE over `deleted_at`): the pages then
// walk the key in order, where through another index each page would sort
// the whole project again.

import type { Database } from '../db';
import { type IndexingClock, systemClock, yieldToEventLoop } from './indexingClock';
import { log } from '../../utils/log';

const missingRowSweepLog = log('SearchIndexing');

export const SWEEP_PAGE_SIZE = 500;

const PAGE_SQL = `SELECT c.session_id AS session_id
  FROM session_cache c
  LEFT JOIN search_metadata m ON m.session_id = c.session_id
  WHERE +c.project_id = ? AND c.session_id > ?
    AND COALESCE(c.deleted_at, '') IN ('', 'null', 'undefined')
    AND COALESCE(c.archived, 0) = 0
    AND (m.session_id IS NULL OR julianday(m.indexed_at) < julianday(c.last_synced))
  ORDER BY c.session_id
  LIMIT ?`;

const LAST_ID_SQL = `SELECT session_id FROM session_cache WHERE +project_id = ? AND session_id > ? ORDER BY session_id LIMIT 1 OFFSET ?`;

export interface SweepQueue {
  queueIndexing(sessionId: string, operation: 'update', priority: 'low'): void;
}

export class MissingRowSweep {
  constructor(
    private readonly database: () => Database | null,
    private readonly queue: SweepQueue,
    private readonly clock: IndexingClock = systemClock,
    private readonly pageSize = SWEEP_PAGE_SIZE,
  ) {}

  /** Queues the lagging sessions of the project; resolves with how many were queued. */
  async run(projectId: string): Promise<number> {
    let queued = 0;
    let after = '';
    for (;;) {
      const db = this.database();
      if (!db) return queued;
      // Pages are taken over the cache's keys, not over the matches, so a
      // page of sessions that are all current still moves the cursor on.
      const boundary = db.get<{ session_id: string }>(LAST_ID_SQL, [projectId, after, this.pageSize - 1])?.session_id;
      const rows = db.all<{ session_id: string }>(PAGE_SQL, [projectId, after, this.pageSize]);
      for (const { session_id: id } of rows) {
        if (boundary !== undefined && id > boundary) break;
        try {
          this.queue.queueIndexing(id, 'update', 'low');
          queued += 1;
        } catch (error) {
          missingRowSweepLog.warn(`Skipped session ${id} in the missing-row sweep:`, { error });
        }
      }
      if (boundary === undefined) return queued;
      after = boundary;
      await yieldToEventLoop(this.clock);
    }
  }
}
