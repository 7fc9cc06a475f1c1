// What the embedder workflows and the status report read, each port read at
// the moment of use: a project switch or a readiness retry can replace the
// embedding service between two steps of one workflow.
import type { EmbedderIdentity } from '../../../types/aiModels';
import type { IndexingFailure, IndexingOperation, IndexingQueueStatus } from '../../../types/indexingJobs';
import type { FileSession } from '../../../types/session';
import type { RetainedVectorSet } from '../../../types/searchRecords';
import type { ScopeDeps, ScopeMainDb, ScopeSearchDb } from '../../searchIndexing/embeddableScope';

export type Readiness = { ready: true } | { ready: false; error: string };

export interface EmbedderSettings {
  getSetting(key: string): string | null;
  /** False when the write failed. */
  setSetting(key: string, value: string): boolean;
}

/** The main database service as the workflows use it. */
export interface EmbedderDatabase extends ScopeMainDb {
  readonly repositories: ScopeMainDb['repositories'] & { readonly settings: EmbedderSettings };
}

export interface EmbedderFiles {
  getSessionById(sessionId: string): Promise<FileSession | null>;
}

/** The live embedding service as the workflows use it. */
export interface WorkflowEmbeddingService {
  readonly isInitialized: boolean;
  /** The key of the set the service serves now. */
  readonly activeEmbedderKey: string;
  setActiveEmbedder(identity: EmbedderIdentity): Promise<unknown>;
  removeVectorSet(key: string): { ok: true } | { ok: false; error: string };
  retainedSets(): RetainedVectorSet[];
  scoringAvailability(embedder: EmbedderIdentity): { vectorCount: number; available: boolean };
  sessionIdsWithVectorsForEmbedder(key: string): Set<string>;
  sessionIdsWithStateForEmbedder(key: string): Set<string>;
}

/** The queue's outstanding work; with `countOf`, counts by operation come without walking the job list. */
export interface QueueStatusView extends IndexingQueueStatus {
  countOf?(operations: readonly IndexingOperation[]): number;
}

/** The indexing service of the search service, with the two re-embed sweeps. */
export interface WorkflowIndexing {
  cancelEmbedWorkForSwitch(): unknown;
  prepareEmbeddingWork(): { ok: true } | { ok: false; error: string };
  queueStaleReembed(sessionIds: readonly string[], target: EmbedderIdentity): Promise<number>;
  queueForcedReembed(sessionIds: readonly string[], target: EmbedderIdentity): Promise<number>;
  failures(): IndexingFailure[];
  queueStatus(): QueueStatusView;
}

export interface StatusReporter {
  forward(level: 'info' | 'warn', message: string, attributes: Record<string, string>): void;
}

export interface EmbedderWorkflowPorts {
  database(): Promise<EmbedderDatabase | null> | EmbedderDatabase | null;
  fileStorage(): EmbedderFiles | null;
  /** Null while there is no search service. */
  indexing(): WorkflowIndexing | null;
  searchDb(): ScopeSearchDb | null;
  embeddingService(): WorkflowEmbeddingService | null;
  readonly ollamaBaseUrl: string;
  probeOllamaEmbedder(model: string, ollamaBaseUrl: string): Promise<number>;
  ensureEmbeddingReady(): Promise<Readiness>;
  wireSessionGraph(): Promise<void>;
  /** The embeddable-session scope, with its per-session answers kept between calls. */
  collectEmbeddableProjectSessionIds(deps: ScopeDeps, projectId: string): Promise<Set<string>>;
  /** Why the configured embedder cannot run (no key, no answering local model), or null when it can; absent: it is taken to run. */
  embedBlocker?(): Promise<string | null>;
  /** The hang watch's probe of slow status reports; absent: nothing is reported. */
  statusReporter?: StatusReporter;
  now?: () => number;
}
