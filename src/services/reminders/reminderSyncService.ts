// Reminders against the rest of the library: a reminder made from a text
// selection takes the active project and the session's title, a deleted
// session takes its reminders along, and a renamed session renames the copy
// of its title that every reminder keeps.
import type { Reminder, ReminderSelectionInput } from '../../types/planningRecords';
import { changes, type ReminderDatabase, type ReminderService } from './reminderService';
import { log } from '../../utils/log';

const reminderSyncServiceLog = log('ReminderSyncService');

/** What the sync reads of the session files: a session's title. */
export interface SessionTitleSource {
  loadSession(sessionId: string): Promise<{ title?: string | null } | null>;
}

/** The length marker logs carry in place of a title. */
const redacted = (title: string): string => `[${title.length} chars]`;

export class ReminderSyncService {
  constructor(
    private readonly reminders: ReminderService,
    private readonly database: ReminderDatabase,
    /** Where a reminder's session title is read; without one the session id stands in. */
    private readonly files: SessionTitleSource | null = null,
  ) {}

  async createReminderFromSelection(input: ReminderSelectionInput): Promise<Reminder> {
    const project = this.database.repositories.projects.getCurrentProject();
    if (!project) throw new Error('No current project selected');
    const sessionTitle = await this.titleOf(input.sessionId);
    return this.reminders.createReminder({
      text: input.text,
      sessionId: input.sessionId,
      sessionTitle,
      noteId: input.noteId,
      projectId: project.id,
    });
  }

  private async titleOf(sessionId: string): Promise<string> {
    if (!this.files) {
      reminderSyncServiceLog.warn('FileStorageService not available, using sessionId as fallback');
      return sessionId;
    }
    try {
      const session = await this.files.loadSession(sessionId);
      return session?.title || sessionId;
    } catch (error) {
      reminderSyncServiceLog.error('Failed to get session title, using fallback:', { error });
      return sessionId;
    }
  }

  async handleSessionDeleted(sessionId: string): Promise<void> {
    try {
      await this.reminders.deleteRemindersBySession(sessionId);
      reminderSyncServiceLog.info(`Cleaned up reminders for session: ${sessionId}`);
    } catch (error) {
      reminderSyncServiceLog.error('Failed to cleanup reminders on session deletion:', { error });
    }
  }

  /**
   * Sets the title on every reminder of the session, swallowing a failure.
   * The save's title sync goes through `updateSessionTitle` instead, which
   * writes only the rows that differ and answers their count.
   */
  async handleSessionRenamed(sessionId: string, title: string): Promise<void> {
    try {
      await this.reminders.updateSessionTitle(sessionId, title);
      reminderSyncServiceLog.info(`Updated session title for reminders: ${sessionId} → ${redacted(title)}`);
    } catch (error) {
      reminderSyncServiceLog.error('Failed to update session title in reminders:', { error });
    }
  }

  async getRemindersByProjectGrouped(projectId: string): Promise<Map<string, Reminder[]>> {
    const groups = new Map<string, Reminder[]>();
    for (const reminder of await this.reminders.getRemindersByProject(projectId, 'all')) {
      const list = groups.get(reminder.sessionId);
      if (list) list.push(reminder);
      else groups.set(reminder.sessionId, [reminder]);
    }
    return groups;
  }

  /** Renames the session's reminders in one statement; answers how many rows changed. */
  async updateSessionTitle(sessionId: string, title: string): Promise<number> {
    const db = this.database.getDatabase();
    if (!db) {
      reminderSyncServiceLog.info('Database not available for title update');
      return 0;
    }
    try {
      db.run("UPDATE reminders SET session_title = ? WHERE session_id = ? AND COALESCE(session_title, '') != ?", [title, sessionId, title]);
      const count = changes(db);
      reminderSyncServiceLog.info(`Updated sessionTitle to ${redacted(title)} for ${count} reminders`);
      return count;
    } catch (error) {
      reminderSyncServiceLog.error('Failed to update session title:', { error });
      throw error;
    }
  }
}
