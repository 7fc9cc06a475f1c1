// After an enriched session's search rows or vectors change (its enrichment
// was just persisted, or its embed ran after its enrichment, as when a parked
// embed is released later), its session-to-group matches are scored again,
// stored and published. The indexing awaits this and never fails for it:
// every outcome is logged here.
import { ACTIVE_PROJECT_KEY } from '../../types/settingKeys';
import { log } from '../../utils/log';

const sessionGroupMatchLog = log('session-group-match');
const enrichPipelineLog = log('EnrichPipeline');

/** The group matching's recompute of one session, as the indexing reaches it. */
export interface SessionGroupMatchRecompute {
  /**
   * Re-scores and stores the session's matches and publishes the sessions
   * whose matches changed; answers their ids, or null while no match
   * service is registered.
   */
  recomputeSessionNow(sessionId: string): Promise<string[] | null>;
}

export interface RecomputeSettings {
  repositories: { settings: { getSetting(key: string): string | null | undefined } };
}

/** Completes once the session's matches are scored again, or passed over; never rejects. */
export async function recomputeSessionGroupMatchesAfterIndexing(
  recompute: SessionGroupMatchRecompute | null,
  database: RecomputeSettings | null,
  sessionId: string,
): Promise<void> {
  let projectId: string | null = null;
  try {
    if (!recompute) {
      sessionGroupMatchLog.info('skip post-enrich recompute — service not registered', { sessionId });
      return;
    }
    projectId = database?.repositories.settings.getSetting(ACTIVE_PROJECT_KEY) || null;
    if (!projectId) {
      sessionGroupMatchLog.info('skip post-enrich recompute — no active project', { sessionId });
      return;
    }
    sessionGroupMatchLog.info('post-enrich recompute starting', { sessionId, projectId });
    const affected = await recompute.recomputeSessionNow(sessionId);
    if (affected === null) {
      sessionGroupMatchLog.info('skip post-enrich recompute — service not registered', { sessionId });
      return;
    }
    sessionGroupMatchLog.info('post-enrich recompute finished', { sessionId, projectId, affected: affected.length });
  } catch (error) {
    enrichPipelineLog.warn('post-enrich recompute failed', { sessionId, projectId, error: error instanceof Error ? error.message : String(error) });
  }
}
