// Enrichment: the bulk run, a session's re-enrichment, live entity discovery
// during a capture and the enrichment reports, over the search area's tables
// and Ask service and the embeddings area's canonical vectors. The indexing
// service's enrichment statuses go to every window from here.
import type { DatabaseService } from '../../../services/mainDatabase';
import { createLLMClient } from '../../../services/llm/createLLMClient';
import type { LiveDiscoveryPorts, LiveDiscoveryRegistry } from '../../../services/search/enrichmentWorkflows/liveDiscovery';
import { snapshotSessionRegistryState } from '../../../services/entityRegistry/context/registryScope';
import { publishEntityRegistryChanged } from '../../../services/search/registry/registryWorkflows';
import { getModelPricing } from '../../../config/cloudModels';
import { providerKeyName } from '../../../config/providerKeys';
import { resolveProviderEndpoints } from '../../../config/providerEndpoints';
import type { ENRICHMENT_CHANNELS } from '../../../types/channels/enrichment';
import type { AreaRefusal } from '../../ipc/channelError';
import { type HandlerTable, type RequestsOf, handleAll } from '../../ipc/handlerTable';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area } from '../../lifecycle/area';
import { type AreaService, needs } from '../../lifecycle/areaService';
import type { Embeddings } from '../embeddings/embeddingsArea';
import type { EntityRegistryRuntime } from '../entityRegistry/entityRegistryArea';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import type { ApiKeyStore } from '../keyStore/apiKeyStore';
import type { KeywordSearch } from '../search/keywordSearch';
import { enrichmentHandlers } from './enrichmentChannels';
import { forwardEnrichmentStatus } from './enrichmentStatusForwarder';

export const ENRICHMENT_REFUSAL: AreaRefusal = { code: 'ENRICHMENT_NOT_READY', message: 'Enrichment is not available yet' };

export interface EnrichmentAreaDeps {
  database: AreaService<DatabaseService>;
  files: AreaService<SessionFiles>;
  search: AreaService<KeywordSearch>;
  embeddings: AreaService<Embeddings>;
  /** The provider keys, read by provider when a run starts; the page's keys are never used. */
  keys: AreaService<Pick<ApiKeyStore, 'peek'>>;
  /** The registry area's register, refresh queue and workflow ports; null until it serves (it starts after this area). */
  registry: () => EntityRegistryRuntime | null;
  /** The environment the providers' addresses are read from; the process's own by default. */
  env?: Readonly<Record<string, string | undefined>>;
}

export class EnrichmentArea implements Area {
  readonly name = 'enrichment';
  readonly phase = 'search';
  readonly refusal = ENRICHMENT_REFUSAL;
  readonly requires: readonly AreaService<unknown>[];
  readonly optional = true;
  private channels: TypedChannels | null = null;
  /** Sessions whose live entity discovery is running. */
  private readonly discoveriesInFlight = new Set<string>();

  constructor(private readonly deps: EnrichmentAreaDeps) {
    this.requires = needs(deps.database, deps.files, deps.search, deps.embeddings, deps.keys);
  }

  registerChannels(channels: TypedChannels): void {
    this.channels = channels;
    handleAll(channels, enrichmentHandlers(this.ports()) satisfies HandlerTable<RequestsOf<typeof ENRICHMENT_CHANNELS>>);
  }

  async start(): Promise<void> {
    forwardEnrichmentStatus(this.deps.search.get().indexing, (status) => this.channels?.broadcast('search:sessionEnrichmentUpdated', status));
  }

  /**
   * Discovery merges through the register the registry channels serve, so the
   * panel's reload after the change event reads the merged mentions, and
   * publishes and refreshes the way every registry change does.
   */
  private discoveryRegistry(): LiveDiscoveryRegistry | null {
    const runtime = this.deps.registry();
    if (!runtime) return null;
    const { registry, queue, workflowDeps } = runtime;
    return {
      syncLiveDiscoveryEntityMentions: (row) => registry.syncLiveDiscoveryEntityMentions(row),
      snapshot: (sessionId) => snapshotSessionRegistryState(registry.searchDb, sessionId),
      publishChanged: (sessionId, reason) => publishEntityRegistryChanged(workflowDeps, { sessionIds: [sessionId], reason }),
      refresh: (sessionId, reason) => queue.refresh([sessionId], reason),
    };
  }

  /** What the enrichment commands read, each at its use. */
  private ports(): LiveDiscoveryPorts {
    const env = this.deps.env ?? process.env;
    return {
      registry: () => this.discoveryRegistry(),
      inFlight: this.discoveriesInFlight,
      nlSearch: () => this.deps.search.get().nlSearch,
      indexing: () => this.deps.search.get().indexing,
      searchDb: () => this.deps.search.get().searchDatabase,
      database: () => this.deps.database.get(),
      fileStorage: () => this.deps.files.get().fileStorage,
      providerKey: (provider) => {
        const name = providerKeyName(provider);
        return name ? this.deps.keys.get().peek(name) : null;
      },
      createClient: (provider, apiKey, model) => createLLMClient(provider, { apiKey, model }, resolveProviderEndpoints(env)),
      publishProgress: (progress) => this.channels?.broadcast('search:enrichmentProgress', progress),
      pricing: getModelPricing,
      kickRegistryEmbeddingBackfill: (reason) => this.deps.embeddings.get().kickRegistryEmbeddingBackfill(reason),
    };
  }
}
