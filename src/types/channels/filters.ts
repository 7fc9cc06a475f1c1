// The entity and topic filters of the session list; no handler yet.
import { request } from '../channelEntry';
import type { AssistantTopicContextReply, AssistantTopicContextRequest, CloudReply, EntityCloudRequest, FilterOptionsReply, FilterOptionsRequest, SessionFilterCriteria, SessionFilterOptions, SessionFilterResult, TopicCloudRequest } from '../searchRecords';

/**
 * Declared with `request` and type arguments alone, these entries carry no argument schema, unlike
 * the `takes` entries of the neighbouring channel records, so the tuples bind callers only at
 * compile time. The option lists may be asked for without an argument; the clouds and the topic
 * context need their request record.
 */
export const FILTERS_CHANNELS = {
  requests: {
    'session:filterSessions': request<[criteria: SessionFilterCriteria, options?: SessionFilterOptions], SessionFilterResult>(),
    'filter:getEntityFilterOptions': request<[request?: FilterOptionsRequest], FilterOptionsReply>(),
    'filter:getEntityCloud': request<[request: EntityCloudRequest], CloudReply>(),
    'filter:getTopicFilterOptions': request<[request?: FilterOptionsRequest], FilterOptionsReply>(),
    'filter:getTopicCloud': request<[request: TopicCloudRequest], CloudReply>(),
    'filter:getAssistantTopicContext': request<[request: AssistantTopicContextRequest], AssistantTopicContextReply>(),
  },
};
