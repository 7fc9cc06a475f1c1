// Channels of reminders, calendar and session groups. Reminder and plain group
// channels reject with the store's message; the calendar channels answer an
// empty value for most failures; the group cloud, suggestion and match
// channels take one request record and reply with a `success` envelope.
import { z } from 'zod';
import { idText, noneOr, proseText, recordOf, shortText, titleText } from './argumentSchemas';
import { event, request, takes } from './channelEntry';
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
  ReminderSelectionInput,
  ReminderSessionGroup,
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

/** The longest reminder text a page may send. */
export const REMINDER_TEXT_CAP = 2_000;
/** The most ids one reminder request may name. */
export const REMINDER_ID_LIST_CAP = 5_000;

/**
 * The cap counts UTF-16 code units, as a string's `length` does, so 2,000 plain letters pass,
 * 2,001 fail, and an emoji usually uses two or more. There is no lower bound and no trimming: an
 * empty text passes this check. Creation, creation from a selection and update all share this
 * schema, so a changed cap reaches the three together.
 */
const reminderText = z.string().max(REMINDER_TEXT_CAP);
/**
 * The cap counts entries, not distinct ids, so duplicates use it up: 5,000 entries pass and 5,001
 * fail even if many repeat. An empty list passes, and a single entry that `idText` refuses fails
 * the whole list. It serves session ids in the by-sessions channels as well as participant ids in
 * the filters.
 */
const reminderIdList = z.array(idText).max(REMINDER_ID_LIST_CAP);
/**
 * Values match exactly, so 'High' is refused. A further priority added here must also raise the
 * `max(4)` in `reminderFilters`, or a filter naming every priority once would fail.
 */
const priority = z.enum(['urgent', 'high', 'medium', 'low']);
/**
 * This schema takes no default. The channels that let a caller leave the filter out add
 * `.optional()` themselves, which admits undefined but not null, while the filters record requires
 * a value.
 */
const statusFilter = z.enum(['all', 'active', 'completed']);
/** ISO text or a date value, either of which must name a real instant. */
const notifyDate = z.union([
  z.date().refine((date) => !Number.isNaN(date.getTime()), { message: 'must be a valid date' }),
  shortText.refine((text) => !Number.isNaN(Date.parse(text)), { message: 'must be a valid date' }),
]);
/**
 * `looseObject` lets keys it doesn't name through and keeps them in the parsed value, so only the
 * fields listed here have been checked. Nullable and optional differ: `sessionTitle` must be
 * present but may be null, whereas `noteId` and `priority` may be left out but fail when null. The
 * record type goes in the first call of `recordOf` and the schema in the second, because
 * TypeScript cannot infer one type argument while another is written out.
 */
const createReminderInput = recordOf<CreateReminderInput>()(
  z.looseObject({
    text: reminderText,
    sessionId: idText,
    sessionTitle: titleText.nullable(),
    noteId: idText.optional(),
    projectId: idText,
    priority: priority.optional(),
  }),
);
/**
 * A selection names no project, title or priority here, unlike the plain creation record. Code
 * that handles this channel must not count on those fields having been checked if they turn up as
 * extra keys.
 */
const reminderSelectionInput = recordOf<ReminderSelectionInput>()(
  z.looseObject({ text: reminderText, sessionId: idText, noteId: idText.optional() }),
);
/**
 * `text` may be left out to send a change without it, but an explicit null fails. The other two
 * fields go through `noneOr` instead of `.optional()`, so keep that difference when adding a
 * field. Priority, completion and notification time are not among the named fields; each has
 * channels of its own below.
 */
const reminderUpdate = recordOf<ReminderUpdate>()(
  z.looseObject({ text: reminderText.optional(), sessionTitle: noneOr(titleText), noteId: noneOr(idText) }),
);
/**
 * All four fields are required, so a caller sends the whole record even to narrow by one of them;
 * empty arrays pass. The limit of 4 leaves room for each priority once but does not demand
 * distinct values: ['high', 'high'] passes, five entries fail. Fields are checked separately, so
 * `status` 'completed' together with `hideCompleted` true is accepted here, and combining them is
 * left to the code that applies the filters.
 */
const reminderFilters = recordOf<ReminderFilters>()(
  z.looseObject({
    status: statusFilter,
    priorities: z.array(priority).max(4),
    participantIds: reminderIdList,
    hideCompleted: z.boolean(),
  }),
);

/**
 * Two kinds of entry stand side by side. `takes` pairs each argument's name with a schema, and
 * `returns` adds the reply type; `request` states its arguments and reply as types alone, with no
 * schema given here. Arguments are positional, and their order varies: `getForSession` takes the
 * project id before the session id, while `create` and `update` take the project id last. Swapping
 * two string arguments still compiles, so check the order at each call. Only `regenerateAI` is
 * declared with `tracked: true`.
 */
export const PLANNING_REQUEST_CHANNELS = {
  'reminder:create': takes(['input', createReminderInput]).returns<Reminder>(),
  'reminder:createFromSelection': takes(['input', reminderSelectionInput]).returns<Reminder>(),
  'reminder:getById': takes(['id', idText]).returns<Reminder | null>(),
  'reminder:getByProject': takes(['projectId', idText], ['filter', statusFilter.optional()]).returns<Reminder[]>(),
  /** Every status; this channel takes no filter. */
  'reminder:getBySession': takes(['sessionId', idText]).returns<Reminder[]>(),
  'reminder:getBySessions': takes(['sessionIds', reminderIdList], ['filter', statusFilter.optional()]).returns<Reminder[]>(),
  'reminder:getCounts': takes(['projectId', idText]).returns<ReminderCounts>(),
  'reminder:getCountsBySessions': takes(['sessionIds', reminderIdList]).returns<ReminderCounts>(),
  /** Sessions ordered by their newest reminder. */
  'reminder:groupBySession': takes(['projectId', idText]).returns<ReminderSessionGroup[]>(),
  'reminder:update': takes(['id', idText], ['updates', reminderUpdate]).returns<Reminder>(),
  'reminder:complete': takes(['id', idText]).returns<Reminder>(),
  'reminder:uncomplete': takes(['id', idText]).returns<Reminder>(),
  'reminder:delete': takes(['id', idText]).returns<ReminderSuccessReply>(),
  /** Never fails; the clean-up's errors are logged in the main process. */
  'reminder:cleanupSession': takes(['sessionId', idText]).returns<ReminderSuccessReply>(),
  'reminder:updatePriority': takes(['id', idText], ['priority', priority]).returns<Reminder>(),
  'reminder:setNotification': takes(['id', idText], ['notifyDate', notifyDate]).returns<Reminder>(),
  'reminder:clearNotification': takes(['id', idText]).returns<Reminder>(),
  'reminder:ignoreNotification': takes(['id', idText]).returns<Reminder>(),
  'reminder:getPendingNotifications': takes(['projectId', idText]).returns<PendingReminderNotification[]>(),
  'reminder:getPendingCount': takes(['projectId', idText]).returns<number>(),
  'reminder:saveAIContext': takes(['id', idText], ['context', proseText]).returns<Reminder>(),
  'reminder:getAIContext': takes(['id', idText]).returns<string | null>(),
  'reminder:addParticipant': takes(['reminderId', idText], ['participantId', idText]).returns<void>(),
  'reminder:removeParticipant': takes(['reminderId', idText], ['participantId', idText]).returns<void>(),
  'reminder:getParticipants': takes(['reminderId', idText]).returns<string[]>(),
  'reminder:getByProjectFiltered': takes(['projectId', idText], ['filters', reminderFilters]).returns<Reminder[]>(),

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
  >({ tracked: true }),
  'connectionGroupV2:archive': request<[id: string, projectId: string], void>(),
  'connectionGroupV2:unarchive': request<[id: string, projectId: string], void>(),
  'connectionGroupV2:getArchived': request<[projectId: string], ConnectionGroupV2[]>(),
};

/**
 * Deliberately holds no entries: the calls of this area are all requests with a declared reply,
 * and its one notice travels the other way, through the push table below.
 */
export const PLANNING_MESSAGE_CHANNELS = {};

/**
 * An event declares only the type of its payload, with no arguments or reply. A page that keeps
 * the answer of `getSessionGroupMatches` can use this notice to tell that its copy for the named
 * sessions is out of date.
 */
export const PLANNING_PUSH_EVENTS = {
  /** To every window: the stored group matches of these sessions changed. */
  'connectionGroupV2:sessionGroupMatchesUpdated': event<SessionGroupMatchesUpdatedNotice>(),
};
