// Enrichment: the bulk run, a session's re-enrichment, live entity discovery
// during a capture and the enrichment reports, over the search area's tables
// and Ask service and the embeddings area's canonical vectors. The indexing
// service's enrichment statuses go to every window from here.
import type { DatabaseService } from '../../../services/mainDatabase';
import type { SearchDatabaseService } from '../../../services/searchDatabase';
import { createLLMClient } from '../../../services/llm/createLLMClient';
import { bumpCorpus } from '../../../services/groupSessionSuggestions/suggestionEpochs';
import type { LiveDiscoveryPorts, LiveDiscoveryRegistry } from '../../../services/search/enrichmentWorkflows/liveDiscovery';
import { createRegistryContext } from '../../../services/entityRegistry/context/registryContext';
import { createMentionPipeline } from '../../../services/entityRegistry/sync/mentionPipeline';
import { snapshotSessionRegistryState } from '../../../services/entityRegistry/context/registryScope';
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
  private liveRegistry: { searchDb: SearchDatabaseService; registry: LiveDiscoveryRegistry } | null = null;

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

  /** The registry's mention sync over the live search tables, built once per search database. */
  private discoveryRegistry(): LiveDiscoveryRegistry {
    const { searchDatabase: searchDb } = this.deps.search.get();
    if (this.liveRegistry?.searchDb !== searchDb) {
      // New canonicals it makes get their vectors from the service bound at the time.
      const pipeline = createMentionPipeline(createRegistryContext(searchDb, () => this.deps.embeddings.get().canonicalEmbeddings.current()));
      const registry: LiveDiscoveryRegistry = {
        syncLiveDiscoveryEntityMentions: (row) => pipeline.sync.syncLiveDiscoveryEntityMentions(row),
        snapshot: (sessionId) => snapshotSessionRegistryState(searchDb, sessionId),
      };
      this.liveRegistry = { searchDb, registry };
    }
    return this.liveRegistry.registry;
  }

  /** What the enrichment commands read, each at its use. */
  private ports(): LiveDiscoveryPorts {
    const env = this.deps.env ?? process.env;
    const activeProjectId = () => this.deps.database.get().repositories.projects.getCurrentProject()?.id ?? null;
    return {
      registry: () => this.discoveryRegistry(),
      inFlight: this.discoveriesInFlight,
      publishRegistryChanged: (sessionId) => {
        bumpCorpus(activeProjectId());
        this.channels?.broadcast('search:entityRegistryChanged', { sessionIds: [sessionId], reason: 'live-discovery' });
      },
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
