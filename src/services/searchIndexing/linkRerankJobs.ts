// Refreshes a session's related-session suggestions: the session graph finds
// candidates by signal overlap, and this family ranks them, with one
// language-model call or deterministically, and has the graph persist the
// picks. Suggestions the user confirmed or dismissed are never overwritten
// (the graph sees to that). Everything hangs on the linked-sessions switch of
// the page's settings snapshot; a snapshot that names no rerank mode still
// gets deterministic suggestions.

import { getModelPricing } from '../../config/cloudModels';
import type { EnrichmentRuntime } from '../../types/indexingJobs';
import type { ModelPricing } from '../../types/aiModels';
import type { AutoEnrichConfig } from '../../types/searchRecords';
import type { FileSession } from '../../types/session';
import type { LLMClient } from '../llm/llmClient';
import { type CostRecordingDatabase, recordSessionLLMCost } from '../llm/costTracking';
import type { IndexingEmit } from './indexingJobQueue';
import type { LlmClientCache } from './llmClientCache';
import { log } from '../../utils/log';
import { type LateBoundView } from '../../utils/lateBound';

const sessionGraphLog = log('SessionGraph');

export const RERANK_COST_FEATURE = 'graphRerank';
export const LINKED_SESSIONS_DISABLED = 'Linked sessions is disabled';

export interface RerankCandidate {
  sessionId: string;
}

/** What the rerank uses of the session graph; the candidates it hands back go back to it unchanged. */
export interface RerankGraph {
  buildExcluder(ownerId: string): (candidateId: string) => boolean;
  findCandidates(sessionId: string, options: { isExcluded?: (id: string) => boolean }): Promise<readonly RerankCandidate[]>;
  rerankAndPersist(
    ownerId: string,
    candidates: readonly RerankCandidate[],
    options: { mode: 'off' | 'llm'; llmClient?: LLMClient | null; model?: string | null; pricing?: ModelPricing | null },
  ): Promise<{
    mode: 'off' | 'llm';
    cost: { promptTokens: number; completionTokens: number; cost: number; model: string } | null;
    fellBackToDeterministic: boolean;
  }>;
}

/** The holder's fields read here, at each use. */
export interface RerankCollaborators {
  sessionGraphService: LateBoundView<RerankGraph>;
  autoEnrichConfig: AutoEnrichConfig;
  databaseService: { readonly repositories?: { readonly costs?: CostRecordingDatabase } } | null;
}

export interface RerankOutcome {
  fellBackToDeterministic: boolean;
}

export type RefreshLinksReply = { success: true; fellBackToDeterministic?: boolean } | { success: false; error: string };

export interface LinkRerankOptions {
  /** The rerank runtime of the current snapshot, with the key of its provider; null when that provider needs a key and has none. */
  rerankRuntime: (config: AutoEnrichConfig) => EnrichmentRuntime | null;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class LinkRerankJobs {
  constructor(
    private readonly collaborators: RerankCollaborators,
    private readonly cache: LlmClientCache,
    private readonly emit: IndexingEmit,
    private readonly options: LinkRerankOptions,
  ) {}

  private linkedSessionsOn(): boolean {
    return this.collaborators.autoEnrichConfig.linkedSessionsEnabled === true;
  }

  /** After an enrichment: its links are refreshed; a failure here never fails the enrichment. */
  async runLinkRerank(session: Pick<FileSession, 'id'>): Promise<void> {
    if (!this.linkedSessionsOn()) return;
    try {
      await this.rerankLinks(session.id);
    } catch (error) {
      sessionGraphLog.warn(`Link rerank failed for ${session.id}:`, { error });
    }
  }

  /** The links dialog's Refresh: the reply says whether the model or the fallback ranked them. */
  async refreshLinksForSession(sessionId: string): Promise<RefreshLinksReply> {
    if (!this.linkedSessionsOn()) return { success: false, error: LINKED_SESSIONS_DISABLED };
    try {
      const outcome = await this.rerankLinks(sessionId);
      return outcome ? { success: true, fellBackToDeterministic: outcome.fellBackToDeterministic } : { success: true };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  }

  /** Null when no rerank took place: no graph, or fewer than two candidates. */
  async rerankLinks(sessionId: string): Promise<RerankOutcome | null> {
    const graph = this.collaborators.sessionGraphService.current ?? null;
    if (!graph) {
      sessionGraphLog.warn(`Rerank skipped for ${sessionId}: graph service not available`);
      return null;
    }
    const config = this.collaborators.autoEnrichConfig;
    const mode = typeof config.rerankMode === 'string' ? config.rerankMode : '';
    if (mode === '') {
      sessionGraphLog.warn(
        `Rerank skipped for ${sessionId}: rerankMode not configured (renderer has not pushed Labs snapshot). Falling back to deterministic.`,
      );
      const candidates = await graph.findCandidates(sessionId, { isExcluded: graph.buildExcluder(sessionId) });
      sessionGraphLog.info(`Deterministic fallback found ${candidates.length} candidates for ${sessionId}`);
      if (candidates.length < 2) return null;
      const result = await graph.rerankAndPersist(sessionId, candidates, { mode: 'off' });
      this.emit('sessionLinksUpdated', sessionId);
      return { fellBackToDeterministic: result.fellBackToDeterministic };
    }

    const candidates = await graph.findCandidates(sessionId, { isExcluded: graph.buildExcluder(sessionId) });
    sessionGraphLog.info(`Rerank found ${candidates.length} candidates for ${sessionId} (mode=${mode})`);
    if (candidates.length < 2) return null;
    const runtime = this.options.rerankRuntime(config);
    const client = mode === 'llm' && runtime ? await this.cache.get(runtime) : null;
    const pricing = runtime ? getModelPricing(runtime.model) : null;
    const result = await graph.rerankAndPersist(sessionId, candidates, {
      mode: mode === 'off' ? 'off' : 'llm',
      llmClient: client,
      model: runtime?.model ?? null,
      pricing,
    });
    const costs = this.collaborators.databaseService?.repositories?.costs;
    if (result.mode === 'llm' && !result.fellBackToDeterministic && result.cost && costs) {
      const { cost } = result;
      recordSessionLLMCost(costs, sessionId, RERANK_COST_FEATURE, cost.model, cost.promptTokens, cost.completionTokens, cost.cost);
    }
    this.emit('sessionLinksUpdated', sessionId);
    return { fellBackToDeterministic: result.fellBackToDeterministic };
  }
}
