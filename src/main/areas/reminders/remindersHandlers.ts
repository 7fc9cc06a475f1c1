/*
 * Maps each reminder channel to a call on the reminder store or on its title sync. The services
 * are looked up on every call, so the table can be built before they exist, and a call made too
 * early gets the area's refusal. Most handlers pass their arguments straight on; the rest fill in
 * a default filter, convert a value or shape the answer for the page.
 */
import type { ReminderService, ReminderSyncService } from '../../../services/reminders';
import type { REMINDERS_CHANNELS } from '../../../types/channels/reminders';
import type { HandlerTable, RequestsOf } from '../../ipc/handlerTable';

export interface ReminderHandlerDeps {
  /** The store and its title sync; `get` throws the area's refusal until they serve. */
  get(): { reminders: ReminderService; sync: ReminderSyncService };
  /**
   * Gives null instead of throwing while the services are not set, for work that may be skipped
   * then.
   */
  peek(): { sync: ReminderSyncService } | null;
}

/**
 * A missing filter becomes 'all', and `getBySession` takes no filter and asks for 'all' every
 * time. The grouped Map is turned into an array of `{ sessionId, reminders }`, in the Map's own
 * order. `getPendingCount` loads the pending list and answers with its length, so it agrees with
 * `getPendingNotifications`. The closing `satisfies` makes the compiler check the table against
 * the declared channels while keeping the handlers' own types.
 */
export function reminderHandlers(services: ReminderHandlerDeps) {
  // A function, not a value: calling `get` here at once would throw when the table is built before
  // the area has started.
  const store = () => services.get().reminders;
  const sync = () => services.get().sync;
  return {
    'reminder:create': (_c, input) => store().createReminder(input),
    'reminder:createFromSelection': (_c, input) => sync().createReminderFromSelection(input),
    'reminder:getById': (_c, id) => store().getReminder(id),
    'reminder:getByProject': (_c, projectId, filter) => store().getRemindersByProject(projectId, filter ?? 'all'),
    'reminder:getBySession': (_c, sessionId) => store().getRemindersBySession(sessionId, 'all'),
    'reminder:getBySessions': (_c, ids, filter) => store().getRemindersBySessions(ids, filter ?? 'all'),
    'reminder:getCounts': (_c, projectId) => store().getReminderCounts(projectId),
    'reminder:getCountsBySessions': (_c, ids) => store().getReminderCountsBySessions(ids),
    'reminder:groupBySession': async (_c, projectId) =>
      [...(await sync().getRemindersByProjectGrouped(projectId)).entries()].map(([sessionId, reminders]) => ({ sessionId, reminders })),
    'reminder:update': (_c, id, updates) => store().updateReminder(id, updates),
    'reminder:complete': (_c, id) => store().completeReminder(id),
    'reminder:uncomplete': (_c, id) => store().uncompleteReminder(id),
    'reminder:delete': async (_c, id) => {
      // Awaited first, so a failed delete rejects instead of answering with success.
      await store().deleteReminder(id);
      return { success: true as const };
    },
    'reminder:cleanupSession': async (_c, sessionId) => {
      // Uses `peek`, so before the services serve this does nothing and still answers success,
      // where the other channels would throw the refusal.
      await services.peek()?.sync.handleSessionDeleted(sessionId);
      return { success: true as const };
    },
    'reminder:updatePriority': (_c, id, priority) => store().updatePriority(id, priority),
    'reminder:setNotification': (_c, id, date) => store().setNotification(id, new Date(date)),
    'reminder:clearNotification': (_c, id) => store().clearNotification(id),
    'reminder:ignoreNotification': (_c, id) => store().ignoreNotification(id),
    'reminder:getPendingNotifications': (_c, projectId) => store().getPendingNotifications(projectId),
    'reminder:getPendingCount': async (_c, projectId) => (await store().getPendingNotifications(projectId)).length,
    'reminder:saveAIContext': (_c, id, context) => store().saveAIContext(id, context),
    'reminder:getAIContext': (_c, id) => store().getAIContext(id),
    'reminder:addParticipant': (_c, reminderId, participantId) => store().addParticipant(reminderId, participantId),
    'reminder:removeParticipant': (_c, reminderId, participantId) => store().removeParticipant(reminderId, participantId),
    'reminder:getParticipants': (_c, reminderId) => store().getParticipants(reminderId),
    'reminder:getByProjectFiltered': (_c, projectId, filters) => store().getRemindersByProjectFiltered(projectId, filters),
  } satisfies HandlerTable<RequestsOf<typeof REMINDERS_CHANNELS>>;
}
