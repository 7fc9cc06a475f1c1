// What the enrichment jobs need of the enrichment persistence: one call that
// stores a session's enrichment and brings its indexes up to date, and the
// rebuild of a stored row into the enrichment a correction re-persists. The
// full persistence (mentions, evidence blocks, cost row, vectors, group
// matches) is the enrichment pipeline's and is what the app runs.

import type { EnrichmentOriginals, SessionEnrichment } from '../../types/enrichment';
import type { FileSession } from '../../types/session';
import { type EnrichmentPersistDeps as PipelinePersistDeps, enrichmentFromStoredRow, persistEnrichmentAndReindex } from '../enrichment/enrichAndReindex';
import type { StoredEnrichment } from '../searchDatabase/enrichment/enrichmentRecords';
import type { TranscriptRepresentationPolicy } from '../searchDatabase/document/transcriptRepresentationPolicy';

export type EnrichmentPersistMode = 'enrichment' | 'correction';

/** The collaborators of one persist; each service is the one the caller read from its holder at the moment of the call. */
export interface EnrichmentPersistDeps {
  nlSearchService: unknown;
  searchDb: unknown;
  embeddingService?: unknown;
  entityRegistryService?: unknown;
  databaseService?: unknown;
  transcriptPolicy?: TranscriptRepresentationPolicy;
  /** Told of an embedding failure that the persist swallows. */
  onEmbedFailure?: (sessionId: string, error: unknown) => void;
  /** Re-scores the session's group matches once its indexes are up to date; awaited, and logs its own failures. */
  recomputeGroupMatches?: (sessionId: string) => Promise<void>;
}

export interface EnrichmentPersistParams {
  session: FileSession;
  enrichment: SessionEnrichment;
  /** The model's first texts; read in correction mode only. */
  originals?: EnrichmentOriginals;
  mode?: EnrichmentPersistMode;
}

export interface EnrichmentPersistence {
  persistEnrichmentAndReindex(deps: EnrichmentPersistDeps, params: EnrichmentPersistParams): Promise<void>;
  enrichmentFromStoredRow(sessionId: string, stored: StoredEnrichment): { enrichment: SessionEnrichment; originals: EnrichmentOriginals };
}

/**
 * The enrichment pipeline's persistence: row, registry mentions, evidence
 * blocks, cost, keyword index, vectors and group matches. The jobs hand it
 * the services of the moment; the search database service and the NL search
 * service are the ones it takes them as.
 */
export const pipelineEnrichmentPersistence: EnrichmentPersistence = {
  persistEnrichmentAndReindex: (deps, params) => persistEnrichmentAndReindex(deps as PipelinePersistDeps, params),
  enrichmentFromStoredRow,
};
