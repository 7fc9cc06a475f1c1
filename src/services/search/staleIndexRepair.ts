// The stale-index audit and its repair: sessions with an index row but no
// full-text row are queued again, a few at a time. A library with more than
// 50 of them is past what a background repair should take on: it is
// reported and left for a manual rebuild. The audit is asked for one id more
// than the most that will ever be queued, however many sessions are stale.
import type { StaleAuditOptions, StaleIndexAudit } from '../searchDatabase';
import { log } from '../../utils/log';

const staleAuditLog = log('stale-audit');

export const STALE_REPAIR_LIMIT = 50;

export interface StaleAuditSource {
  getCoalescedStaleIndexAudit(options?: StaleAuditOptions): Promise<StaleIndexAudit>;
}

export interface StaleRepairQueue {
  queueIndexing(sessionId: string, operation: 'update', priority: 'low'): void;
}

/** Only an explicit false stops the work; no predicate never does. */
export type ContinuePredicate = () => boolean;

/** Runs the shared audit and queues the repair; never rejects. Resolves with the number of sessions queued. */
export async function auditAndRepairStaleIndex(source: StaleAuditSource, queue: StaleRepairQueue, shouldContinue?: ContinuePredicate): Promise<number> {
  const goOn = () => shouldContinue?.() !== false;
  let audit: StaleIndexAudit;
  try {
    audit = await source.getCoalescedStaleIndexAudit({ shouldContinue: goOn, maxStaleIdsForRepair: STALE_REPAIR_LIMIT + 1 });
  } catch (error) {
    staleAuditLog.error('failed:', { detail: error instanceof Error ? error.message : String(error) });
    return 0;
  }
  if (audit.status === 'failed') {
    staleAuditLog.error('failed:', { error: audit.error });
    return 0;
  }
  if (audit.status === 'aborted') {
    staleAuditLog.info('aborted before completion');
    return 0;
  }
  const count = audit.staleSessionCount;
  if (count === 0) return 0;
  staleAuditLog.warn(`${count} stale indexed session(s) detected`);
  if (count > STALE_REPAIR_LIMIT) {
    staleAuditLog.warn(`stale count exceeds ${STALE_REPAIR_LIMIT} — skipping automatic repair queue`);
    return 0;
  }
  let queued = 0;
  for (const id of audit.staleSessionIds) {
    if (!goOn()) break;
    queue.queueIndexing(id, 'update', 'low');
    queued += 1;
  }
  return queued;
}
