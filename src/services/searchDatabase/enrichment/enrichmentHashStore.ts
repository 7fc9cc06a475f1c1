// What the once-per-project enrichment hash reconcile needs, over a context,
// until the search database service offers the same three operations.
import type { FileSession } from '../../../types/session';
import { computeSessionContentHash } from '../document/contentHash';
import type { SearchDatabaseContext } from '../searchDatabaseContext';
import type { StoredEnrichment } from './enrichmentRecords';
import { EnrichmentRepository } from './enrichmentRepository';

/**
 * Null from getEnrichment means either no row or no database; the two cannot be told apart here.
 * The update matches existing rows only, so an unknown session is left alone.
 */
export interface EnrichmentHashOperations {
  getEnrichment(sessionId: string): StoredEnrichment | null;
  computeContentHash(session: FileSession): string;
  updateEnrichmentContentHash(sessionId: string, contentHash: string): void;
}

/**
 * The closures share one repository. It asks the context for the connection on each call, so
 * nothing is opened here.
 */
export function createEnrichmentHashStore(context: SearchDatabaseContext): EnrichmentHashOperations {
  const repository = new EnrichmentRepository(context);
  return {
    getEnrichment: (sessionId) => repository.getEnrichment(sessionId),
    computeContentHash: (session) => computeSessionContentHash(session),
    updateEnrichmentContentHash: (sessionId, contentHash) => repository.updateEnrichmentContentHash(sessionId, contentHash),
  };
}
