// Connection groups of sessions and their AI summaries; no handler yet.
import { event, request } from '../channelEntry';
import type { AttachedGroupCloudItem, ConnectionGroupCreateData, ConnectionGroupUpdateData, ConnectionGroupV2, GroupAiArtefact, GroupArtefactResult, GroupBareEnvelope, GroupCloudItem, GroupCloudRequest, GroupEnvelope, GroupMembership, GroupRegenerateOptions, GroupSessionSuggestion, GroupSessionSuggestionsRequest, SessionGroupMatch, SessionGroupMatchDebugRequest, SessionGroupMatchDebugRow, SessionGroupMatchDismissal, SessionGroupMatchesRequest, SessionGroupMatchesUpdatedNotice } from '../planningRecords';

export const CONNECTION_GROUPS_CHANNELS = {
  requests: {
    'connectionGroupV2:create': request<[data: ConnectionGroupCreateData, projectId: string], ConnectionGroupV2>(),
    'connectionGroupV2:getAll': request<[projectId: string], ConnectionGroupV2[]>(),
    'connectionGroupV2:getById': request<[id: string, projectId: string], ConnectionGroupV2 | null>(),
    'connectionGroupV2:getForSession': request<[projectId: string, sessionId: string], ConnectionGroupV2[]>(),
    'connectionGroupV2:getGroupCloud': request<
      [request: GroupCloudRequest],
      GroupEnvelope<{ cloud: GroupCloudItem[]; attached: AttachedGroupCloudItem[] }>
    >(),
    'connectionGroupV2:getSessionSuggestions': request<
      [request: GroupSessionSuggestionsRequest],
      GroupEnvelope<{ suggestions: GroupSessionSuggestion[] }>
    >(),
    'connectionGroupV2:getSessionGroupMatches': request<
      [request: SessionGroupMatchesRequest],
      GroupEnvelope<{ matchesBySessionId: Record<string, SessionGroupMatch[]> }>
    >(),
    'connectionGroupV2:dismissSessionGroupMatch': request<[request: SessionGroupMatchDismissal], GroupBareEnvelope>(),
    'connectionGroupV2:debugSessionGroupMatches': request<
      [request: SessionGroupMatchDebugRequest],
      GroupEnvelope<{ rows: SessionGroupMatchDebugRow[] }>
    >(),
    'connectionGroupV2:update': request<
      [id: string, data: ConnectionGroupUpdateData, projectId: string],
      ConnectionGroupV2
    >(),
    'connectionGroupV2:delete': request<[id: string, projectId: string], void>(),
    /** The new starred state; false for an unknown group. */
    'connectionGroupV2:toggleStar': request<[id: string], boolean>(),
    'connectionGroupV2:addSession': request<[groupId: string, sessionId: string], GroupMembership>(),
    'connectionGroupV2:removeSession': request<[groupId: string, sessionId: string], void>(),
    'connectionGroupV2:getSessionIds': request<[groupId: string], string[]>(),
    'connectionGroupV2:upsertAI': request<
      [groupId: string, artefact: string, content: string, model?: string | null, tokensUsed?: number | null],
      GroupAiArtefact
    >(),
    'connectionGroupV2:getAI': request<[groupId: string], Record<string, GroupAiArtefact>>(),
    'connectionGroupV2:deleteAI': request<[groupId: string, artefact: string], void>(),
    'connectionGroupV2:regenerateAI': request<
      [groupId: string, groupName: string, options?: GroupRegenerateOptions],
      GroupArtefactResult[]
    >({ tracked: true }),
    'connectionGroupV2:archive': request<[id: string, projectId: string], void>(),
    'connectionGroupV2:unarchive': request<[id: string, projectId: string], void>(),
    'connectionGroupV2:getArchived': request<[projectId: string], ConnectionGroupV2[]>(),
  },
  events: {
    /** To every window: the stored group matches of these sessions changed. */
    'connectionGroupV2:sessionGroupMatchesUpdated': event<SessionGroupMatchesUpdatedNotice>(),
  },
};
