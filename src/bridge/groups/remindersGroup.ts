import type { BridgePort } from '../bridgePort';
import { request } from '../methodKinds';

/** Reminders. Every method passes its arguments positionally. */
export function createRemindersBridge(port: BridgePort) {
  return {
    createReminder: request(port, 'reminder:create', 1),
    createReminderFromSelection: request(port, 'reminder:createFromSelection', 1),
    getReminderById: request(port, 'reminder:getById', 1),
    getRemindersByProject: request(port, 'reminder:getByProject', 2),
    getRemindersBySession: request(port, 'reminder:getBySession', 1),
    getRemindersBySessions: request(port, 'reminder:getBySessions', 2),
    getReminderCounts: request(port, 'reminder:getCounts', 1),
    getReminderCountsBySessions: request(port, 'reminder:getCountsBySessions', 1),
    groupRemindersBySession: request(port, 'reminder:groupBySession', 1),
    updateReminder: request(port, 'reminder:update', 2),
    completeReminder: request(port, 'reminder:complete', 1),
    uncompleteReminder: request(port, 'reminder:uncomplete', 1),
    deleteReminder: request(port, 'reminder:delete', 1),
    cleanupSessionReminders: request(port, 'reminder:cleanupSession', 1),
    updateReminderPriority: request(port, 'reminder:updatePriority', 2),
    setReminderNotification: request(port, 'reminder:setNotification', 2),
    clearReminderNotification: request(port, 'reminder:clearNotification', 1),
    ignoreReminderNotification: request(port, 'reminder:ignoreNotification', 1),
    getPendingNotifications: request(port, 'reminder:getPendingNotifications', 1),
    getPendingNotificationCount: request(port, 'reminder:getPendingCount', 1),
    saveReminderAIContext: request(port, 'reminder:saveAIContext', 2),
    getReminderAIContext: request(port, 'reminder:getAIContext', 1),
    addReminderParticipant: request(port, 'reminder:addParticipant', 2),
    removeReminderParticipant: request(port, 'reminder:removeParticipant', 2),
    getReminderParticipants: request(port, 'reminder:getParticipants', 1),
    getRemindersByProjectFiltered: request(port, 'reminder:getByProjectFiltered', 2),
  };
}

export type RemindersBridgeGroup = ReturnType<typeof createRemindersBridge>;
