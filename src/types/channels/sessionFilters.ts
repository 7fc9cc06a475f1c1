// Channels of the session filters: the filter options and clouds of the
// entity and topic registries, the live assistant's topic catalogue, and the
// sessions list's combined filter. The option channels answer an empty reply
// on any failure, the cloud and context channels an envelope; only
// `session:filterSessions` rejects. The schemas cap sizes and list lengths;
// the handlers own the rules with their own messages (a 500-character text
// query, a missing id, a non-list id field counting as empty).
import { z } from 'zod';
import { idText, queryText, recordOf, sessionIdText, shortText } from '../argumentSchemas';
import { takes } from '../channelEntry';
import type {
  AssistantTopicContextReply,
  AssistantTopicContextRequest,
  CloudReply,
  EntityCloudRequest,
  FilterOptionsReply,
  FilterOptionsRequest,
  SessionFilterCriteria,
  SessionFilterOptions,
  SessionFilterResult,
  TopicCloudRequest,
} from '../searchRecords';

/** The most ids a facet or a selection may carry; one placeholder is made per id. */
export const FILTER_ID_LIST_CAP = 1_000;

const idList = z.array(idText).max(FILTER_ID_LIST_CAP);
/** Any value passes except a text over the cap; the handler reads what is not a text as blank. */
const looseText = (schema: z.ZodString) =>
  z.unknown().refine((value) => typeof value !== 'string' || schema.safeParse(value).success, { message: 'is too long' });
/** Any value passes except an over-long list or a list of something other than texts; the handler reads a non-list as empty. */
const looseIdList = z
  .unknown()
  .refine((value) => !Array.isArray(value) || idList.safeParse(value).success, { message: `must hold at most ${FILTER_ID_LIST_CAP} ids` });

const optionsRequest = recordOf<FilterOptionsRequest>()(z.object({ query: looseText(queryText), selectedIds: looseIdList }).partial()).optional();
const entityCloudRequest = recordOf<EntityCloudRequest>()(
  z.object({ projectId: looseText(idText), sessionId: looseText(sessionIdText), entityType: looseText(shortText), limit: z.unknown() }).partial(),
);
const topicCloudRequest = recordOf<TopicCloudRequest>()(z.object({ sessionId: looseText(sessionIdText), limit: z.unknown() }).partial());
const topicContextRequest = recordOf<AssistantTopicContextRequest>()(z.object({ sessionId: looseText(sessionIdText) }).partial());
const filterCriteria = recordOf<SessionFilterCriteria>()(
  z.object({
    textQuery: queryText,
    participantIds: idList,
    folderIds: idList,
    entityIds: looseIdList.optional(),
    topicIds: looseIdList.optional(),
    dateRange: shortText.optional(),
  }),
);
const filterOptions = recordOf<SessionFilterOptions>()(z.object({ currentFolderId: idText.optional() })).optional();

export const SESSION_FILTERS_CHANNELS = {
  requests: {
    'session:filterSessions': takes(['criteria', filterCriteria], ['options', filterOptions]).returns<SessionFilterResult>(),
    'filter:getEntityFilterOptions': takes(['request', optionsRequest]).returns<FilterOptionsReply>(),
    'filter:getEntityCloud': takes(['request', entityCloudRequest]).returns<CloudReply>(),
    'filter:getTopicFilterOptions': takes(['request', optionsRequest]).returns<FilterOptionsReply>(),
    'filter:getTopicCloud': takes(['request', topicCloudRequest]).returns<CloudReply>(),
    'filter:getAssistantTopicContext': takes(['request', topicContextRequest]).returns<AssistantTopicContextReply>(),
  },
};
