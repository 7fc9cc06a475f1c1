// Search: the index, the embedder and enrichment. The session graph
// (sessionGraph.ts) and streamed answers (answers.ts) are areas of their own.
import { event, takes, tracked } from '../channelEntry';
import type { AutoEnrichOptions, BulkEnrichmentOptions, BulkEnrichmentProgress, EmbedderIdentity, EmbedderProbeReply, EmbedderQueueReply, EmbedderStatusReport, EmbedderSwitchReply, AutoEnrichConfigReply, BlockBackfillReply, BulkEnrichmentStartReply, EnrichmentClearReply, LiveDiscoveryReply, RegistryResetReply, EnrichmentDiagnosis, EnrichmentStats, EntityRegistryChangedNotice, IdleEnrichmentProgress, IndexingFailure, IndexRebuildProgress, IndexRefreshedNotice, LiveEntityDiscoveryArgs, PendingEmbedWork, SearchableEntities, SearchIndexResetReply, SearchIndexStatusReply, SearchResultItem, SearchSuccessReply, SessionEnrichmentDebug, SessionEnrichmentStatus, SessionReenrichReply, TopicRegistryChangedNotice, VectorSetRemovalReply } from '../searchRecords';
import { z } from 'zod';
import { anyObject, apiKeyText, finiteNumber, idText, noneOr, ollamaModelValue, queryText, recordOf, searchRequestFilters, shortText } from '../argumentSchemas';

// The enrichment commands' records: only their shape is checked here; the
// workflows read the fields they know and coerce the numbers.
const bulkOptions = recordOf<BulkEnrichmentOptions>()(z.looseObject({}));
const autoEnrichOptions = recordOf<AutoEnrichOptions>()(z.looseObject({}));
const liveDiscoveryArgs = recordOf<LiveEntityDiscoveryArgs>()(z.looseObject({ sessionId: idText }));

export const SEARCH_CHANNELS = {
  requests: tracked({
    'search:performSearch': takes(['query', queryText], ['filters', searchRequestFilters]).returns<SearchResultItem[]>(),
    'search:getSuggestions': takes(['partial', queryText]).returns<string[]>(),
    'search:getSearchableEntities': takes().returns<SearchableEntities>(),
    'search:resetIndex': takes().returns<SearchIndexResetReply>(),
    'search:getIndexStatus': takes().returns<SearchIndexStatusReply>(),
    // Ill-formed identities, names and keys reach the workflows, which answer them with their refusal texts.
    'search:probeEmbedder': takes(['localModel', noneOr(ollamaModelValue)]).returns<EmbedderProbeReply>(),
    /** Without a target, the active embedder; costly, it reads every session of the project. */
    'search:getEmbedderStatus': takes(['target', noneOr(anyObject)]).returns<EmbedderStatusReport | null>(),
    /** Cheap enough to ask often. */
    'search:getActiveEmbedder': takes().returns<EmbedderIdentity>(),
    'search:getIndexingFailures': takes().returns<IndexingFailure[]>(),
    /** Only the number of queued embed jobs, cheap enough to poll during a rebuild. */
    'search:pendingEmbedWork': takes().returns<PendingEmbedWork>(),
    'search:setEmbedder': takes(['identity', noneOr(anyObject)]).returns<EmbedderSwitchReply>(),
    'search:queueStaleReembed': takes().returns<EmbedderQueueReply>(),
    'search:regenerateEmbeddings': takes().returns<EmbedderQueueReply>(),
    'search:removeVectorSet': takes(['embedderKey', noneOr(shortText)]).returns<VectorSetRemovalReply>(),
    // Provider ids only: the main process reads both keys from its own key store.
    'search:startBulkEnrichment': takes(
      ['model', shortText],
      ['provider', shortText],
      ['options', noneOr(bulkOptions)],
      ['embeddingProvider', noneOr(shortText)],
    ).returns<BulkEnrichmentStartReply>(),
    'search:stopBulkEnrichment': takes().returns<SearchSuccessReply>(),
    'search:clearAllEnrichments': takes().returns<EnrichmentClearReply>(),
    'search:resetRegistryAndEnrichments': takes().returns<RegistryResetReply>(),
    // No page method calls it. The key is accepted for the call's shape and never read: re-embedding uses the embedder's own key.
    'search:backfillBlocks': takes(['apiKey', noneOr(apiKeyText)]).returns<BlockBackfillReply>(),
    /** Fields of the wrong type are dropped by the handler, which keeps only the known ones. */
    'search:setAutoEnrichConfig': takes(['config', noneOr(anyObject)]).returns<AutoEnrichConfigReply>(),
    // The keys in these two are accepted for the call's shape and never read: the main process takes them from its key store.
    'search:reenrichSession': takes(
      ['sessionId', idText],
      ['apiKey', noneOr(apiKeyText)],
      ['model', shortText],
      ['provider', shortText],
      ['embeddingApiKey', noneOr(apiKeyText)],
    ).returns<SessionReenrichReply>(),
    'search:autoEnrichSession': takes(
      ['sessionId', idText],
      ['apiKey', noneOr(apiKeyText)],
      ['model', shortText],
      ['provider', shortText],
      ['options', noneOr(autoEnrichOptions)],
      ['embeddingApiKey', noneOr(apiKeyText)],
    ).returns<SessionReenrichReply>(),
    'search:discoverLiveEntities': takes(['args', liveDiscoveryArgs]).returns<LiveDiscoveryReply>(),
    'search:getSessionEnrichmentStatus': takes(['sessionId', idText]).returns<SessionEnrichmentStatus | null>(),
    /** The state a page needs at start, since pushed progress is not replayed. */
    'search:getEnrichmentProgress': takes().returns<BulkEnrichmentProgress | IdleEnrichmentProgress>(),
    'search:getEnrichmentStats': takes().returns<EnrichmentStats>(),
    'search:getSessionEnrichmentDebug': takes(['sessionId', idText]).returns<SessionEnrichmentDebug | null>(),
    // A number, or its text, or true; the workflow coerces it into 1..100 and falls back to 5.
    'search:diagnoseEnrichment': takes(['sampleSize', noneOr(z.union([finiteNumber, z.boolean(), shortText]))]).returns<EnrichmentDiagnosis>(),
  }),
  events: {
    'search:indexProgress': event<IndexRebuildProgress>(),
    'search:enrichmentProgress': event<BulkEnrichmentProgress>(),
    'search:sessionEnrichmentUpdated': event<SessionEnrichmentStatus>(),
    'search:topicRegistryChanged': event<TopicRegistryChangedNotice>(),
    'search:entityRegistryChanged': event<EntityRegistryChangedNotice>(),
    /** A background re-index of registry changes has drained completely. */
    'search:indexRefreshed': event<IndexRefreshedNotice>(),
  },
};
