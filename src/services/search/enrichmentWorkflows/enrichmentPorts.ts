// What the enrichment commands read, each at the moment it runs: null while
// a service is missing. Keys never come from the page: each is read from the
// key store by provider.
import type { ModelPricing } from '../../../types/aiModels';
import type { SessionEnrichment } from '../../../types/enrichment';
import type { EnrichmentRuntime } from '../../../types/indexingJobs';
import type { BulkEnrichmentProgress, SessionEnrichmentStatus, SessionReenrichReply } from '../../../types/searchRecords';
import type { FileSession } from '../../../types/session';
import type { LLMClient } from '../../llm/llmClient';
import type { DatabaseService } from '../../mainDatabase';
import type { NLSearchService } from '../../nlSearch/NLSearchService';
import type { SearchDatabaseService } from '../../searchDatabase';

/** What the commands use of the indexing service's enrichment jobs. */
export interface EnrichmentIndexing {
  reenrichSession(sessionId: string, runtime: EnrichmentRuntime): Promise<SessionReenrichReply>;
  autoEnrichSession(sessionId: string, runtime: EnrichmentRuntime, options?: { force?: boolean }): Promise<SessionReenrichReply>;
  getSessionEnrichmentStatus(sessionId: string): SessionEnrichmentStatus | null;
  persistEnrichmentSerialized(session: FileSession, enrichment: SessionEnrichment): Promise<void>;
  clearAllEnrichments(): { cleared: number };
  resetRegistryAndEnrichments(): { clearedEnrichments: number; clearedEntityCanonicals: number; clearedTopicCanonicals: number };
  /** Embedding behind the session's running work, and whether the active embedder can embed now (its key read from the key store). */
  readonly embedExecution: {
    prepareEmbeddingWork(): { ok: boolean };
    embedSessionSerialized(sessionId: string, options?: { session?: FileSession }): Promise<void>;
  };
}

/** What the enrichment workflows use of the search database. */
export type EnrichmentSearchDb = Pick<
  SearchDatabaseService,
  | 'getEnrichment'
  | 'getEnrichmentStats'
  | 'getSessionProjectId'
  | 'computeContentHash'
  | 'getAllIndexedSessionIds'
  | 'getSessionsNeedingBlocks'
  | 'getSessionsNeedingEnrichment'
  | 'storeEvidenceBlocks'
>;

export interface EnrichmentWorkflowPorts {
  nlSearch(): NLSearchService | null;
  indexing(): EnrichmentIndexing | null;
  searchDb(): EnrichmentSearchDb | null;
  database(): DatabaseService | null;
  fileStorage(): { getSessionById(sessionId: string): Promise<FileSession | null> } | null;
  /** The key store's key of a provider, or null. */
  providerKey(provider: string): string | null;
  createClient(provider: string, apiKey: string, model: string): Promise<LLMClient>;
  publishProgress(progress: BulkEnrichmentProgress): void;
  pricing(model: string): ModelPricing;
  /**
   * Starts the registry's canonical-embedding backfill without waiting, so
   * topics and entities made while no embedding key was stored are embedded
   * once enrichment runs; the reason names what started it.
   */
  kickRegistryEmbeddingBackfill?(reason: string): void;
}

export const SEARCH_SERVICE_NOT_AVAILABLE = 'Search service not available';

export const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : 'Unknown error');

/** The active project's id, or null; a session of another project is treated as unknown. */
export function activeProjectId(ports: EnrichmentWorkflowPorts): string | null {
  return ports.database()?.repositories.projects.getCurrentProject()?.id ?? null;
}

/** True when the search tables place the session in a project other than the open one. */
export function inOtherProject(ports: EnrichmentWorkflowPorts, sessionId: string): boolean {
  const project = activeProjectId(ports);
  const owner = ports.searchDb()?.getSessionProjectId(sessionId) ?? null;
  return project !== null && owner !== null && owner !== project;
}
