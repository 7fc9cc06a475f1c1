// A persistence for tests of the enrichment jobs that writes the row and
// re-indexes the session alone, without the pipeline's mentions, evidence
// blocks, cost row, vectors and group matches.
import type { SessionEnrichment } from '../../../types/enrichment';
import type { FileSession } from '../../../types/session';
import { decodeEnrichmentRow, encodeEnrichmentRow, enrichmentOriginals } from '../../enrichment/enrichmentRow';
import type { EnrichmentCorrectionUpdate, SessionEnrichmentRow } from '../../searchDatabase/enrichment/enrichmentRecords';
import type { EnrichmentPersistence } from '../enrichmentPersistencePort';

/** What the store-only persistence uses of the search database. */
interface StoreOnlySearchDb {
  computeContentHash(session: FileSession): string;
  storeEnrichment(row: SessionEnrichmentRow): void;
  applyEnrichmentCorrection(sessionId: string, update: EnrichmentCorrectionUpdate): void;
  withMainDbTransaction<T>(body: () => T): T;
  indexSession(session: FileSession, force?: boolean): Promise<void>;
}

/**
 * Stores the row (in correction mode only its correctable columns, so model,
 * cost and times stay) stamped with the session's content hash, in one
 * transaction, then re-indexes the session, forced. It writes no mentions,
 * evidence blocks, cost row or vectors.
 */
export const storeOnlyEnrichmentPersistence: EnrichmentPersistence = {
  async persistEnrichmentAndReindex(deps, params) {
    const searchDb = deps.searchDb as StoreOnlySearchDb;
    const { session } = params;
    const enrichment: SessionEnrichment = { ...params.enrichment, contentHash: searchDb.computeContentHash(session) };
    const row = encodeEnrichmentRow(enrichment);
    searchDb.withMainDbTransaction(() => {
      if (params.mode === 'correction') {
        searchDb.applyEnrichmentCorrection(session.id, {
          synopsis: row.synopsis,
          shadowTranscript: row.shadowTranscript,
          entitiesJson: row.entitiesJson,
          rawKeyTopicsJson: row.rawKeyTopicsJson ?? row.keyTopicsJson,
          entityNormalizationJson: row.entityNormalizationJson ?? '[]',
          topicNormalizationJson: row.topicNormalizationJson ?? '[]',
          correctionOriginalsJson: null,
          contentHash: row.contentHash,
        });
      } else {
        searchDb.storeEnrichment(row);
      }
    });
    await searchDb.indexSession(session, true);
    await deps.recomputeGroupMatches?.(session.id);
  },
  enrichmentFromStoredRow(sessionId, stored) {
    const { enrichment, originals, originalsUnreadable } = decodeEnrichmentRow(sessionId, stored);
    if (originalsUnreadable) console.warn(`[EnrichPipeline] Unreadable correction originals for ${sessionId}; using the current text`);
    return { enrichment, originals: originalsUnreadable ? enrichmentOriginals(enrichment) : originals };
  },
};
