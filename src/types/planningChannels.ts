// Channels of reminders, calendar and session groups. Reminder and plain group
// channels reject with the store's message; the calendar channels answer an
// empty value for most failures; the group cloud, suggestion and match
// channels take one request record and reply with a `success` envelope.
import { event, request } from './channelEntry';
import type {
  AttachedGroupCloudItem,
  CalendarAuthResult,
  CalendarEvent,
  CalendarProviderType,
  CalendarSettings,
  CalendarUserInfo,
  ConnectionGroupCreateData,
  ConnectionGroupUpdateData,
  ConnectionGroupV2,
  CreateReminderInput,
  GroupAiArtefact,
  GroupArtefactResult,
  GroupBareEnvelope,
  GroupCloudItem,
  GroupCloudRequest,
  GroupEnvelope,
  GroupMembership,
  GroupRegenerateOptions,
  GroupSessionSuggestion,
  GroupSessionSuggestionsRequest,
  PendingReminderNotification,
  Reminder,
  ReminderCounts,
  ReminderFilters,
  ReminderPriority,
  ReminderSelectionInput,
  ReminderSessionGroup,
  ReminderStatusFilter,
  ReminderSuccessReply,
  ReminderUpdate,
  SessionGroupMatch,
  SessionGroupMatchDebugRequest,
  SessionGroupMatchDebugRow,
  SessionGroupMatchDismissal,
  SessionGroupMatchesRequest,
  SessionGroupMatchesUpdatedNotice,
} from './planningRecords';
import type { DateTimeValue } from './session';

export const PLANNING_REQUEST_CHANNELS = {
  'reminder:create': request<[input: CreateReminderInput], Reminder>(),
  'reminder:createFromSelection': request<[input: ReminderSelectionInput], Reminder>(),
  'reminder:getById': request<[id: string], Reminder | null>(),
  'reminder:getByProject': request<[projectId: string, filter?: ReminderStatusFilter], Reminder[]>(),
  /** Every status; this channel takes no filter. */
  'reminder:getBySession': request<[sessionId: string], Reminder[]>(),
  'reminder:getBySessions': request<[sessionIds: string[], filter?: ReminderStatusFilter], Reminder[]>(),
  'reminder:getCounts': request<[projectId: string], ReminderCounts>(),
  'reminder:getCountsBySessions': request<[sessionIds: string[]], ReminderCounts>(),
  /** Sessions ordered by their newest reminder. */
  'reminder:groupBySession': request<[projectId: string], ReminderSessionGroup[]>(),
  'reminder:update': request<[id: string, updates: ReminderUpdate], Reminder>(),
  'reminder:complete': request<[id: string], Reminder>(),
  'reminder:uncomplete': request<[id: string], Reminder>(),
  'reminder:delete': request<[id: string], ReminderSuccessReply>(),
  /** Never fails; the clean-up's errors are logged in the main process. */
  'reminder:cleanupSession': request<[sessionId: string], ReminderSuccessReply>(),
  'reminder:updatePriority': request<[id: string, priority: ReminderPriority], Reminder>(),
  'reminder:setNotification': request<[id: string, notifyDate: DateTimeValue], Reminder>(),
  'reminder:clearNotification': request<[id: string], Reminder>(),
  'reminder:ignoreNotification': request<[id: string], Reminder>(),
  'reminder:getPendingNotifications': request<[projectId: string], PendingReminderNotification[]>(),
  'reminder:getPendingCount': request<[projectId: string], number>(),
  'reminder:saveAIContext': request<[id: string, context: string], Reminder>(),
  'reminder:getAIContext': request<[id: string], string | null>(),
  'reminder:addParticipant': request<[reminderId: string, participantId: string], void>(),
  'reminder:removeParticipant': request<[reminderId: string, participantId: string], void>(),
  'reminder:getParticipants': request<[reminderId: string], string[]>(),
  'reminder:getByProjectFiltered': request<[projectId: string, filters: ReminderFilters], Reminder[]>(),

  'calendar:getAvailableProviders': request<[], CalendarProviderType[]>(),
  'calendar:getActiveProvider': request<[], CalendarProviderType | null>(),
  'calendar:setActiveProvider': request<[providerType: CalendarProviderType], void>(),
  /** Never rejects: a failure is a reply with `success` false. */
  'calendar:authenticateProvider': request<[providerType: CalendarProviderType], CalendarAuthResult>(),
  'calendar:isProviderAuthenticated': request<[providerType: CalendarProviderType], boolean>(),
  'calendar:disconnectProvider': request<[providerType: CalendarProviderType], void>(),
  'calendar:getProviderUserInfo': request<[providerType: CalendarProviderType], CalendarUserInfo | null>(),
  'calendar:getTodaysEvents': request<[], CalendarEvent[]>(),
  'calendar:getEventsInRange': request<[start: DateTimeValue, end: DateTimeValue], CalendarEvent[]>(),
  'calendar:refreshEvents': request<[], void>(),
  'calendar:getSettings': request<[], CalendarSettings | null>(),
  'calendar:updateSettings': request<[settings: Partial<CalendarSettings>], void>(),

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
  >(),
  'connectionGroupV2:archive': request<[id: string, projectId: string], void>(),
  'connectionGroupV2:unarchive': request<[id: string, projectId: string], void>(),
  'connectionGroupV2:getArchived': request<[projectId: string], ConnectionGroupV2[]>(),
};

export const PLANNING_MESSAGE_CHANNELS = {};

export const PLANNING_PUSH_EVENTS = {
  /** To every window: the stored group matches of these sessions changed. */
  'connectionGroupV2:sessionGroupMatchesUpdated': event<SessionGroupMatchesUpdatedNotice>(),
};
