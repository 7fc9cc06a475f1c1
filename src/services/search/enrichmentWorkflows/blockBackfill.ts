// The evidence-block backfill: every enriched session whose evidence blocks
// are missing, or were cut by an older segmentation, is segmented again from
// its file and its stored enrichment, its blocks replaced, and its vectors
// refreshed behind its running work when the active embedder can embed. It
// runs on request and after every bulk enrichment. A session that fails is
// logged and passed over; the reply never rejects.
import type { BlockBackfillReply } from '../../../types/searchRecords';
import { type EnrichmentWorkflowPorts, messageOf } from './enrichmentPorts';
import { log } from '../../../utils/log';

const nLSearchLog = log('NLSearch');

const PROGRESS_EVERY = 10;

export async function backfillEvidenceBlocks(ports: EnrichmentWorkflowPorts): Promise<BlockBackfillReply> {
  try {
    const nlSearch = ports.nlSearch();
    const indexing = ports.indexing();
    if (!nlSearch || !indexing) return { success: false, error: 'Services not initialized' };
    const files = ports.fileStorage();
    if (!files) return { success: false, error: 'File storage not available' };
    const searchDb = ports.searchDb();
    if (!searchDb) return { success: false, error: 'Search database not available' };

    const ids = searchDb.getSessionsNeedingBlocks(nlSearch.SEGMENTATION_VERSION);
    if (ids.length === 0) return { success: true, message: 'All sessions have up-to-date blocks' };
    nLSearchLog.info(`Backfilling evidence blocks for ${ids.length} sessions`);
    // The key the page may send is never read: the embedder's own key, from the key store, decides.
    const reembed = indexing.embedExecution.prepareEmbeddingWork().ok;
    let completed = 0;
    for (const sessionId of ids) {
      let session;
      try {
        session = await files.getSessionById(sessionId);
        if (!session) continue;
        const stored = searchDb.getEnrichment(sessionId);
        const blocks = nlSearch.segmentSessionIntoBlocks(session, stored ? { synopsis: stored.synopsis, shadowTranscript: stored.shadowTranscript } : null);
        if (blocks.length > 0) searchDb.storeEvidenceBlocks(sessionId, blocks);
      } catch (error) {
        nLSearchLog.warn(`Failed to backfill blocks for session ${sessionId}:`, { error });
        continue;
      }
      if (reembed) {
        try {
          await indexing.embedExecution.embedSessionSerialized(sessionId, { session });
        } catch (error) {
          nLSearchLog.warn(`Failed to re-embed session ${sessionId}:`, { error });
        }
      }
      completed += 1;
      if (completed % PROGRESS_EVERY === 0) nLSearchLog.info(`Block backfill progress: ${completed}/${ids.length}`);
    }
    nLSearchLog.info(`Block backfill complete: ${completed}/${ids.length} sessions`);
    return { success: true, total: ids.length, completed };
  } catch (error) {
    nLSearchLog.error('Block backfill failed:', { error });
    return { success: false, error: messageOf(error) };
  }
}
