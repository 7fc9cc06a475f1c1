// Reminder rows as the store reads them: every read selects the columns in
// table order and maps them by position, so one mapping serves every query.
import type { SqlValue } from '../db';
import type {
  PendingReminderNotification,
  Reminder,
  ReminderNotificationStatus,
  ReminderPriority,
  ReminderStatus,
  ReminderStatusFilter,
} from '../../types/planningRecords';

export const REMINDER_COLUMNS =
  'r.id, r.text, r.session_id, r.session_title, r.note_id, r.status, r.created_at, r.completed_at, r.project_id, ' +
  'r.priority, r.notify_date, r.notification_status, r.ai_context, r.ai_context_generated_at';

export const REMINDER_PRIORITIES: readonly ReminderPriority[] = ['urgent', 'high', 'medium', 'low'];

const text = (value: SqlValue): string | null => (value === null || value === undefined ? null : String(value));

/** A stored date text, or absent for no value and empty text. */
function optionalDate(value: SqlValue): Date | undefined {
  const stored = text(value);
  return stored ? parseStoredDate(stored) : undefined;
}

/** SQLite's own `datetime('now')` text carries no zone; it is UTC. */
export function parseStoredDate(stored: string): Date {
  return new Date(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(stored) ? `${stored.replace(' ', 'T')}Z` : stored);
}

export function reminderFromRow(row: readonly SqlValue[]): Reminder {
  const reminder: Reminder = {
    id: String(row[0]),
    text: String(row[1]),
    sessionId: String(row[2]),
    sessionTitle: text(row[3]),
    status: String(row[5]) as ReminderStatus,
    createdAt: parseStoredDate(String(row[6])),
    projectId: String(row[8]),
    priority: (text(row[9]) || 'medium') as ReminderPriority,
    notificationStatus: (text(row[11]) || 'none') as ReminderNotificationStatus,
    aiContext: text(row[12]),
  };
  const noteId = text(row[4]);
  if (noteId !== null) reminder.noteId = noteId;
  const completedAt = optionalDate(row[7]);
  if (completedAt) reminder.completedAt = completedAt;
  const notifyDate = optionalDate(row[10]);
  if (notifyDate) reminder.notifyDate = notifyDate;
  const generatedAt = optionalDate(row[13]);
  if (generatedAt) reminder.aiContextGeneratedAt = generatedAt;
  return reminder;
}

export function pendingFromRow(row: readonly SqlValue[]): PendingReminderNotification {
  return {
    reminderId: String(row[0]),
    reminderText: String(row[1]),
    sessionTitle: text(row[2]),
    notifyDate: parseStoredDate(String(row[3])),
  };
}

/** The status condition of a filter: "active" and "completed" narrow, anything else keeps every row. */
export function statusCondition(filter: ReminderStatusFilter | undefined): { sql: string; params: string[] } {
  return filter === 'active' || filter === 'completed' ? { sql: ' AND r.status = ?', params: [filter] } : { sql: '', params: [] };
}

export function placeholders(count: number): string {
  return new Array(count).fill('?').join(', ');
}
