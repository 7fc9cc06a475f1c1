// Reminders of sessions and projects.
import { z } from 'zod';
import { idText, noneOr, proseText, recordOf, sessionIdText, shortText, titleText } from '../argumentSchemas';
import { takes } from '../channelEntry';
import type {
  CreateReminderInput,
  PendingReminderNotification,
  Reminder,
  ReminderCounts,
  ReminderFilters,
  ReminderSelectionInput,
  ReminderSessionGroup,
  ReminderSuccessReply,
  ReminderUpdate,
} from '../planningRecords';

/** The longest reminder text a page may send. */
export const REMINDER_TEXT_CAP = 2_000;

/** The most ids one reminder request may name. */
export const REMINDER_ID_LIST_CAP = 5_000;

/**
 * Only the length is bounded: an empty text passes, 2,000 characters pass and 2,001 are refused.
 */
const reminderText = z.string().max(REMINDER_TEXT_CAP);

/**
 * One element that fails `idText` refuses the whole list, since nothing is filtered out here. An
 * empty list passes, and repeated ids count towards the cap.
 */
const reminderIdList = z.array(idText).max(REMINDER_ID_LIST_CAP);
const reminderSessionIdList = z.array(sessionIdText).max(REMINDER_ID_LIST_CAP);

/**
 * Shared by creation, `reminder:updatePriority` and the filters. A fifth value here would also
 * need the `max(4)` in `reminderFilters` raised, or selecting all of them would be refused.
 */
const priority = z.enum(['urgent', 'high', 'medium', 'low']);

/**
 * The plain list channels accept this filter or nothing, while `reminderFilters` requires it.
 */
const statusFilter = z.enum(['all', 'active', 'completed']);

/** ISO text or a date value, either of which must name a real instant. */
const notifyDate = z.union([
  z.date().refine((date) => !Number.isNaN(date.getTime()), { message: 'must be a valid date' }),
  shortText.refine((text) => !Number.isNaN(Date.parse(text)), { message: 'must be a valid date' }),
]);

/**
 * `sessionTitle` must be present but may be null, whereas `noteId` and `priority` may be left out
 * but not sent as null. Because the object is loose, keys not listed here pass through unchecked.
 */
const createReminderInput = recordOf<CreateReminderInput>()(
  z.looseObject({
    text: reminderText,
    sessionId: sessionIdText,
    sessionTitle: titleText.nullable(),
    noteId: idText.optional(),
    projectId: idText,
    priority: priority.optional(),
  }),
);

/**
 * Asks for neither a project nor a session title, which `reminder:create` does require.
 */
const reminderSelectionInput = recordOf<ReminderSelectionInput>()(z.looseObject({ text: reminderText, sessionId: sessionIdText, noteId: idText.optional() }));

/**
 * No field is required, so an empty record passes. A `text` that is sent must be a string, while
 * the title and the note id also accept null.
 */
const reminderUpdate = recordOf<ReminderUpdate>()(z.looseObject({ text: reminderText.optional(), sessionTitle: noneOr(titleText), noteId: noneOr(idText) }));

/**
 * All four fields must be sent, though both arrays may be empty. Duplicates count towards the
 * limit of four, so five priorities are refused even if they repeat one value.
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
 * Arguments are checked against the schemas above by position. `notifyDate` has no null form, so
 * removing a date goes through `reminder:clearNotification` instead of `reminder:setNotification`.
 * The participant calls take the reminder id first, and as both ids use `idText`, a swapped pair
 * would not be caught by the schema.
 */
export const REMINDERS_CHANNELS = {
  requests: {
    'reminder:create': takes(['input', createReminderInput]).returns<Reminder>(),
    'reminder:createFromSelection': takes(['input', reminderSelectionInput]).returns<Reminder>(),
    'reminder:getById': takes(['id', idText]).returns<Reminder | null>(),
    'reminder:getByProject': takes(['projectId', idText], ['filter', statusFilter.optional()]).returns<Reminder[]>(),
    /** Every status; this channel takes no filter. */
    'reminder:getBySession': takes(['sessionId', sessionIdText]).returns<Reminder[]>(),
    'reminder:getBySessions': takes(['sessionIds', reminderSessionIdList], ['filter', statusFilter.optional()]).returns<Reminder[]>(),
    'reminder:getCounts': takes(['projectId', idText]).returns<ReminderCounts>(),
    'reminder:getCountsBySessions': takes(['sessionIds', reminderSessionIdList]).returns<ReminderCounts>(),
    /** Sessions ordered by their newest reminder. */
    'reminder:groupBySession': takes(['projectId', idText]).returns<ReminderSessionGroup[]>(),
    'reminder:update': takes(['id', idText], ['updates', reminderUpdate]).returns<Reminder>(),
    'reminder:complete': takes(['id', idText]).returns<Reminder>(),
    'reminder:uncomplete': takes(['id', idText]).returns<Reminder>(),
    'reminder:delete': takes(['id', idText]).returns<ReminderSuccessReply>(),
    /** Never fails; the clean-up's errors are logged in the main process. */
    'reminder:cleanupSession': takes(['sessionId', sessionIdText]).returns<ReminderSuccessReply>(),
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
  },
};
