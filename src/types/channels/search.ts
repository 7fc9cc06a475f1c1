// Search: the keyword index over the main database, the keyword search and
// the indexing settings. The embeddings (embeddings.ts), enrichment
// (enrichment.ts), the session graph (sessionGraph.ts) and streamed answers
// (answers.ts) are areas of their own.
import { event, takes, tracked } from '../channelEntry';
import type {
  AutoEnrichConfigReply,
  EntityRegistryChangedNotice,
  IndexRebuildProgress,
  IndexRefreshedNotice,
  SearchableEntities,
  SearchIndexResetReply,
  SearchIndexStatusReply,
  SearchResultItem,
  TopicRegistryChangedNotice,
} from '../searchRecords';
import { anyObject, noneOr, queryText, searchRequestFilters } from '../argumentSchemas';

export const SEARCH_CHANNELS = {
  requests: tracked({
    'search:performSearch': takes(['query', queryText], ['filters', searchRequestFilters]).returns<SearchResultItem[]>(),
    'search:getSuggestions': takes(['partial', queryText]).returns<string[]>(),
    'search:getSearchableEntities': takes().returns<SearchableEntities>(),
    'search:resetIndex': takes().returns<SearchIndexResetReply>(),
    'search:getIndexStatus': takes().returns<SearchIndexStatusReply>(),
    /** Fields of the wrong type are dropped by the handler, which keeps only the known ones. */
    'search:setAutoEnrichConfig': takes(['config', noneOr(anyObject)]).returns<AutoEnrichConfigReply>(),
  }),
  events: {
    'search:indexProgress': event<IndexRebuildProgress>(),
    'search:topicRegistryChanged': event<TopicRegistryChangedNotice>(),
    'search:entityRegistryChanged': event<EntityRegistryChangedNotice>(),
    /** A background re-index of registry changes has drained completely. */
    'search:indexRefreshed': event<IndexRefreshedNotice>(),
  },
};
