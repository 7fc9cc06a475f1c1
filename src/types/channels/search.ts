// Search: the index, the embedder, enrichment, the entity registry, the
// session graph and streamed answers.
import { event, message, request, streamEvent, takes, tracked } from '../channelEntry';
import type { AutoEnrichOptions, BulkEnrichmentOptions, BulkEnrichmentProgress, EmbedderIdentity, EmbedderProbeReply, EmbedderQueueReply, EmbedderStatusReport, EmbedderSwitchReply, EnrichmentCommandReply, EnrichmentDiagnosis, EnrichmentStats, EntityRegistryChangedNotice, IdleEnrichmentProgress, IndexingFailure, IndexRebuildProgress, IndexRefreshedNotice, LiveEntityDiscoveryArgs, PendingEmbedWork, SearchableEntities, SearchIndexResetReply, SearchIndexStatusReply, SearchResultItem, SearchSuccessReply, SessionEnrichmentDebug, SessionEnrichmentStatus, SessionGraphEditReply, SessionGraphListing, SessionGraphRefreshReply, SessionReenrichReply, TopicRegistryChangedNotice, VectorSetRemovalReply } from '../searchRecords';
import { anyObject, idText, noneOr, ollamaModelValue, queryText, searchRequestFilters, shortText } from '../argumentSchemas';
import type { AnswerCompletionMeta, AnswerErrorPayload, AnswerGenerateRequest, AnswerStatus, QueryIntent, StreamAbortRequest } from '../streamRecords';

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
    'sessionGraph:listForSession': takes(['sessionId', idText]).returns<SessionGraphListing>(),
    'sessionGraph:markSeen': takes(['sessionId', idText]).returns<SessionGraphEditReply>(),
    'sessionGraph:confirm': takes(['ownerId', idText], ['targetId', idText]).returns<SessionGraphEditReply>(),
    'sessionGraph:dismiss': takes(['ownerId', idText], ['targetId', idText]).returns<SessionGraphEditReply>(),
    'sessionGraph:restore': takes(['ownerId', idText], ['targetId', idText]).returns<SessionGraphEditReply>(),
    'sessionGraph:unlink': takes(['ownerId', idText], ['partnerId', idText]).returns<SessionGraphEditReply>(),
    'sessionGraph:refresh': takes(['sessionId', idText]).returns<SessionGraphRefreshReply>(),
    // Provider ids only: the main process reads both keys from its own key store.
    'search:startBulkEnrichment': request<[model: string, provider: string, options?: BulkEnrichmentOptions, embeddingProvider?: string], EnrichmentCommandReply>(),
    'search:stopBulkEnrichment': request<[], SearchSuccessReply>(),
    'search:clearAllEnrichments': request<[], EnrichmentCommandReply>(),
    'search:resetRegistryAndEnrichments': request<[], EnrichmentCommandReply>(),
    /** Fields of the wrong type are dropped by the handler, which keeps only the known ones. */
    'search:setAutoEnrichConfig': takes(['config', noneOr(anyObject)]).returns<EnrichmentCommandReply>(),
    'search:reenrichSession': request<
      [sessionId: string, apiKey: string, model: string, provider: string, embeddingApiKey?: string],
      SessionReenrichReply
    >(),
    'search:autoEnrichSession': request<
      [
        sessionId: string,
        apiKey: string,
        model: string,
        provider: string,
        options?: AutoEnrichOptions,
        embeddingApiKey?: string,
      ],
      SessionReenrichReply
    >(),
    'search:discoverLiveEntities': request<[args: LiveEntityDiscoveryArgs], EnrichmentCommandReply>(),
    'search:getSessionEnrichmentStatus': request<[sessionId: string], SessionEnrichmentStatus | null>(),
    /** The state a page needs at start, since pushed progress is not replayed. */
    'search:getEnrichmentProgress': request<[], BulkEnrichmentProgress | IdleEnrichmentProgress>(),
    'search:getEnrichmentStats': request<[], EnrichmentStats>(),
    'search:getSessionEnrichmentDebug': request<[sessionId: string], SessionEnrichmentDebug | null>(),
    'search:diagnoseEnrichment': request<[sampleSize?: number], EnrichmentDiagnosis>(),
  }),
  messages: {
    'search:answerGenerate': message<[request: AnswerGenerateRequest]>(),
    'search:answerAbort': message<[abort: StreamAbortRequest]>(),
  },
  events: {
    'search:indexProgress': event<IndexRebuildProgress>(),
    'search:enrichmentProgress': event<BulkEnrichmentProgress>(),
    'search:sessionEnrichmentUpdated': event<SessionEnrichmentStatus>(),
    /** The id of the session whose related sessions changed. */
    'sessionGraph:updated': event<string>(),
    'search:topicRegistryChanged': event<TopicRegistryChangedNotice>(),
    'search:entityRegistryChanged': event<EntityRegistryChangedNotice>(),
    /** A background re-index of registry changes has drained completely. */
    'search:indexRefreshed': event<IndexRefreshedNotice>(),
  },
  streams: {
    'search:answerToken:': streamEvent<string>(),
    'search:answerStatus:': streamEvent<AnswerStatus>(),
    'search:answerIntent:': streamEvent<QueryIntent>(),
    'search:answerDone:': streamEvent<AnswerCompletionMeta>(),
    'search:answerError:': streamEvent<AnswerErrorPayload>(),
  },
};
