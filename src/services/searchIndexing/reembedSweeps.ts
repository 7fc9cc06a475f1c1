// Turns "bring these sessions' vectors up to date under this embedder" into
// per-session reembed jobs. The stale sweep queues only sessions that are not
// current (no provider call: one read, one chunk build, one fingerprint each);
// the forced sweep queues every readable session with force; the destructive
// variant empties the active set first and is never called by the app. A
// sweep reads one session at a time and hands the event loop back whenever
// 25 ms of work have gone by.

import type { EmbedderIdentity } from '../../types/aiModels';
import type { FileSession } from '../../types/session';
import { yieldToEventLoop } from '../db/eventLoop';
import { type EmbedForSearchDeps, type PathEmbeddingService, type PathMainDb, type PathSearchDb, isSessionCurrentForEmbedder } from './embeddingPath';
import { log } from '../../utils/log';
import { type LateBoundView } from '../../utils/lateBound';

const searchIndexingLog = log('SearchIndexing');

export const SWEEP_YIELD_BUDGET_MS = 25;

export interface SweepCollaborators {
  embeddingService: LateBoundView<SweepEmbeddingService>;
  searchDb: PathSearchDb;
  databaseService: PathMainDb | null;
  fileStorage: { getSessionById(sessionId: string): Promise<FileSession | null> };
}

export interface SweepQueueing {
  queueSessionReembed(sessionId: string, options?: { force?: boolean }): unknown;
  cancelEmbedWorkForSwitch(): unknown;
}

export interface SweepEmbeddingService extends PathEmbeddingService {
  clearActiveEmbedderHotCorpus(): Promise<void>;
}

export interface ReembedSweepsOptions {
  yieldToEventLoop?: () => Promise<void>;
  now?: () => number;
}

export class ReembedSweeps {
  private readonly handBack: () => Promise<void>;
  private readonly now: () => number;

  constructor(
    private readonly collaborators: SweepCollaborators,
    private readonly queueing: SweepQueueing,
    options: ReembedSweepsOptions = {},
  ) {
    this.handBack = options.yieldToEventLoop ?? yieldToEventLoop;
    this.now = options.now ?? (() => performance.now());
  }

  private readyService(): SweepEmbeddingService | null {
    const service = this.collaborators.embeddingService.current;
    return service && service.isInitialized ? service : null;
  }

  async queueStaleReembed(sessionIds: readonly string[], target: EmbedderIdentity): Promise<number> {
    const service = this.readyService();
    if (!service) return 0;
    // One set of stores for the whole sweep, even if the holder is re-pointed meanwhile.
    const deps: EmbedForSearchDeps = { embeddingService: service, searchDb: this.collaborators.searchDb, databaseService: this.collaborators.databaseService };
    const files = this.collaborators.fileStorage;
    let queued = 0;
    let lastHandBack = this.now();
    for (const sessionId of sessionIds) {
      try {
        const session = await files.getSessionById(sessionId);
        if (!session) searchIndexingLog.warn(`Session ${sessionId} not found for re-embed; skipped`);
        else if (!isSessionCurrentForEmbedder(deps, session, target)) {
          this.queueing.queueSessionReembed(sessionId);
          queued += 1;
        }
      } catch (error) {
        searchIndexingLog.warn(`Could not evaluate ${sessionId} for re-embed:`, { detail: error instanceof Error ? error.message : String(error) });
      }
      if (this.now() - lastHandBack >= SWEEP_YIELD_BUDGET_MS) {
        await this.handBack();
        lastHandBack = this.now();
      }
    }
    return queued;
  }

  /** Every readable session, with force; nothing is cleared, so the old set serves until each replacement lands. */
  async queueForcedReembed(sessionIds: readonly string[], _target?: EmbedderIdentity): Promise<number> {
    if (!this.readyService()) return 0;
    let queued = 0;
    let lastHandBack = this.now();
    for (const sessionId of sessionIds) {
      try {
        const session = await this.collaborators.fileStorage.getSessionById(sessionId);
        if (!session) searchIndexingLog.warn(`Session ${sessionId} not found for forced re-embed; skipped`);
        else {
          this.queueing.queueSessionReembed(sessionId, { force: true });
          queued += 1;
        }
      } catch (error) {
        searchIndexingLog.warn(`Could not read ${sessionId} for forced re-embed:`, { detail: error instanceof Error ? error.message : String(error) });
      }
      if (this.now() - lastHandBack >= SWEEP_YIELD_BUDGET_MS) {
        await this.handBack();
        lastHandBack = this.now();
      }
    }
    return queued;
  }

  /** Destructive: empties the active set, then sweeps. Semantic search lacks each session until its re-embed lands. */
  async regenerateActiveEmbeddings(sessionIds: readonly string[], target: EmbedderIdentity): Promise<number> {
    const service = this.readyService();
    if (!service) return 0;
    this.queueing.cancelEmbedWorkForSwitch();
    await service.clearActiveEmbedderHotCorpus();
    return this.queueStaleReembed(sessionIds, target);
  }
}
