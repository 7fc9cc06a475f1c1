// Records of the background indexing engine: the jobs it queues, its counters,
// its view of waiting work, a rebuild's progress, a session's last terminal
// failure, and the claim a project switch holds on a rebuild.

import type { LLMProviderId } from './aiModels';
import type { FileSession } from './session';

export type IndexingOperation = 'index' | 'update' | 'remove' | 'embed' | 'reembed' | 'reenrich' | 'correct';
export type IndexingPriority = 'high' | 'normal' | 'low';

/** The language-model runtime of an enrichment or rerank call. */
export interface EnrichmentRuntime {
  apiKey?: string;
  model: string;
  provider: LLMProviderId;
}

export interface IndexingJob {
  sessionId: string;
  operation: IndexingOperation;
  priority: IndexingPriority;
  /** Creation time, ms since the epoch. */
  timestamp: number;
  /** Claimed from the queue's counter; later jobs have larger numbers. */
  sequence: number;
  sessionData?: FileSession;
  retryCount?: number;
  /** The job may not be taken before this time (ms since the epoch). */
  notBefore?: number;
  /** When a run of saves first put this session's re-index off (ms since the epoch); see `saveIdleDeadline`. */
  deferredSince?: number;
  generation?: number;
  embedderKey?: string;
  force?: boolean;
  enrichmentRuntime?: EnrichmentRuntime;
  enrichmentSource?: 'manual' | 'auto';
  /** The project the job was queued for; a job of another project is discarded when it runs. */
  projectId?: string | null;
}

export interface IndexingStats {
  totalJobs: number;
  completedJobs: number;
  failedJobs: number;
  averageProcessingTime: number;
  isRunning: boolean;
  queueSize: number;
  lastProcessedAt?: string;
}

export interface IndexingQueueJobView {
  sessionId: string;
  operation: IndexingOperation;
  priority: IndexingPriority;
  timestamp: number;
}

export interface IndexingQueueStatus {
  size: number;
  jobs: IndexingQueueJobView[];
  isProcessing: boolean;
}

export type IndexRebuildPhase = 'starting' | 'indexing' | 'complete' | 'failed' | 'cancelled';

export interface IndexRebuildProgress {
  rebuildId: number;
  phase: IndexRebuildPhase;
  total: number;
  attempted: number;
  indexed: number;
  skipped: number;
  failed: number;
}

/** @public True for the phases after which a rebuild reports nothing more (complete, failed, cancelled): a watcher of rebuild progress stops there. */
export function isTerminalRebuildPhase(phase: IndexRebuildPhase): boolean {
  return phase === 'complete' || phase === 'failed' || phase === 'cancelled';
}

export interface IndexRebuildResult {
  success: boolean;
  processed: number;
  errors: string[];
}

export interface IndexingFailure {
  sessionId: string;
  operation: string;
  message: string;
  attempts: number;
  at: string;
}

/** The search side's claim on a project switch; a rebuild holding one stands down once it is no longer current. */
export interface ProjectChangeLease {
  generation: number;
  projectId: string;
  isCurrent(): boolean;
  /**
   * A shared cell raised (to 1) when a later claim supersedes the lease:
   * the search index worker reads it inside the transaction of a rebuild's
   * prune, so a prune the switch outlived deletes nothing.
   */
  readonly lapsed: Int32Array;
}
