// The stale-index audit scheduled once start-up is ready: one turn of the
// event loop later, and only while the active project is still the one seen
// when it was scheduled, the search service audits its index and queues the
// repairs. It never holds start-up up and its failure is only logged.
import { yieldToEventLoop } from '../../services/db/eventLoop';
import { log } from '../../utils/log';

const staleAuditLog = log('stale-audit');

export interface StaleAuditSearch {
  /** Audits and repairs the index; stops once `shouldContinue` answers false. */
  runStaleIndexAuditAndRepair(shouldContinue: () => boolean): Promise<unknown>;
}

export interface StaleAuditDeps {
  getSearchService(): StaleAuditSearch | null;
  /** The active project id, read at each call. */
  getActiveProjectId(): string;
  recordTiming(step: 'staleAudit.complete' | 'staleAudit.failed', ms: number): void;
  now?: () => number;
}

/** Schedules the audit and returns at once; the promise is the audit's run, for tests. */
export function scheduleStaleIndexAudit(deps: StaleAuditDeps): Promise<void> {
  const projectId = deps.getActiveProjectId();
  const now = deps.now ?? Date.now;
  return (async () => {
    await yieldToEventLoop();
    let started: number | null = null;
    try {
      const search = deps.getSearchService();
      if (!search) return;
      const sameProject = () => deps.getActiveProjectId() === projectId;
      if (!sameProject()) {
        staleAuditLog.info('skipped — project changed before audit start');
        return;
      }
      started = now();
      await search.runStaleIndexAuditAndRepair(sameProject);
      deps.recordTiming('staleAudit.complete', now() - started);
    } catch (error) {
      // Nothing awaits the audit, so its failure ends here, in the log.
      staleAuditLog.error('orchestration failed:', { error });
      if (started !== null) deps.recordTiming('staleAudit.failed', now() - started);
    }
  })();
}
