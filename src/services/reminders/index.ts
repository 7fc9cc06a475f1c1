export { ReminderService } from './reminderService';
export { ReminderSyncService } from './reminderSyncService';
