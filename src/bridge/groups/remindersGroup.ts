/*
 * Ties each reminder method to one `reminder:` channel of the given port. The object is flat and
 * the bridge exposes these methods at its top level, which is why most keys carry the word
 * Reminder while the channels leave it out. It holds requests only, with no push subscription.
 */
import type { BridgePort } from '../bridgePort';
import { request } from '../methodKinds';

/** Reminders. Every method passes its arguments positionally. */
export function createRemindersBridge(port: BridgePort) {
  // The group's test expects every declared `reminder:` request channel to be used by exactly one
  // method here, 26 in all, so a new channel needs an entry here and a new count there. Keys do
  // not always follow from the channel: `getPendingNotificationCount` uses
  // `reminder:getPendingCount`, while `getPendingNotifications` keeps its name unchanged.
  return {
    createReminder: request(port, 'reminder:create'),
    createReminderFromSelection: request(port, 'reminder:createFromSelection'),
    getReminderById: request(port, 'reminder:getById'),
    getRemindersByProject: request(port, 'reminder:getByProject'),
    getRemindersBySession: request(port, 'reminder:getBySession'),
    getRemindersBySessions: request(port, 'reminder:getBySessions'),
    getReminderCounts: request(port, 'reminder:getCounts'),
    getReminderCountsBySessions: request(port, 'reminder:getCountsBySessions'),
    groupRemindersBySession: request(port, 'reminder:groupBySession'),
    updateReminder: request(port, 'reminder:update'),
    completeReminder: request(port, 'reminder:complete'),
    uncompleteReminder: request(port, 'reminder:uncomplete'),
    deleteReminder: request(port, 'reminder:delete'),
    cleanupSessionReminders: request(port, 'reminder:cleanupSession'),
    updateReminderPriority: request(port, 'reminder:updatePriority'),
    setReminderNotification: request(port, 'reminder:setNotification'),
    clearReminderNotification: request(port, 'reminder:clearNotification'),
    ignoreReminderNotification: request(port, 'reminder:ignoreNotification'),
    getPendingNotifications: request(port, 'reminder:getPendingNotifications'),
    getPendingNotificationCount: request(port, 'reminder:getPendingCount'),
    saveReminderAIContext: request(port, 'reminder:saveAIContext'),
    getReminderAIContext: request(port, 'reminder:getAIContext'),
    addReminderParticipant: request(port, 'reminder:addParticipant'),
    removeReminderParticipant: request(port, 'reminder:removeParticipant'),
    getReminderParticipants: request(port, 'reminder:getParticipants'),
    getRemindersByProjectFiltered: request(port, 'reminder:getByProjectFiltered'),
  };
}
