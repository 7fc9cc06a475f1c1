// One language-model client and the cache key it was built for, so a run of
// enrichments or reranks under the same settings reuses one client instead of
// building one per session. Capacity one: a client for another key replaces
// the cached one. The cache key carries only a digest of the API key.

import type { EnrichmentRuntime } from '../../types/indexingJobs';
import type { LLMClient } from '../llm/llmClient';
import { buildClientCacheKey } from './indexingJobRules';

export type LlmClientFactory = (runtime: EnrichmentRuntime) => Promise<LLMClient>;

export class LlmClientCache {
  private client: LLMClient | null = null;
  private key: string | null = null;

  constructor(private readonly createClient: LlmClientFactory) {}

  /** The cached client when it was built for this runtime; else a new one, which replaces it. A factory failure keeps what was cached. */
  async get(runtime: EnrichmentRuntime): Promise<LLMClient> {
    const key = buildClientCacheKey(runtime);
    if (this.client !== null && this.key === key) return this.client;
    const client = await this.createClient(runtime);
    this.client = client;
    this.key = key;
    return client;
  }

  /** Drops the cached client unless it was built for this key (null drops any). */
  invalidateUnless(key: string | null): void {
    if (key === this.key) return;
    this.client = null;
    this.key = null;
  }

  /** Whether a client is held; read by tests and the status of the settings push. */
  get hasClient(): boolean {
    return this.client !== null;
  }
}
