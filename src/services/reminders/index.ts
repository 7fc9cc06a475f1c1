export { ReminderService, ReminderInputError, DATABASE_NOT_AVAILABLE, REMINDER_NOT_FOUND, REMINDER_TEXT_REQUIRED, type ReminderDatabase } from './reminderService';
export { ReminderSyncService, type SessionTitleSource } from './reminderSyncService';
export { REMINDER_PRIORITIES, REMINDER_STATUSES, NOTIFICATION_STATUSES } from './reminderRows';
