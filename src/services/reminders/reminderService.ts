// The reminder store: follow-up items of sessions, with priority, an optional
// notification date, an AI-written context and linked participants, in the
// main database's `reminders` and `reminder_participants` tables. Every value
// is bound; rows are read by position through `reminderFromRow`. A by-id
// operation only sees reminders of the active project, so a page cannot read
// or change another project's rows by guessing an id.
import { randomUUID } from 'node:crypto';
import type { Database, SqlParameter } from '../db';
import type {
  CreateReminderInput,
  PendingReminderNotification,
  Reminder,
  ReminderCounts,
  ReminderFilters,
  ReminderPriority,
  ReminderStatusFilter,
  ReminderUpdate,
} from '../../types/planningRecords';
import { REMINDER_COLUMNS, REMINDER_PRIORITIES, pendingFromRow, placeholders, reminderFromRow, statusCondition } from './reminderRows';
import { log } from '../../utils/log';

const reminderServiceLog = log('ReminderService');

/** What the store needs of the main database service. */
export interface ReminderDatabase {
  /**
   * Asked anew for every operation and never kept, so a closed or reopened database is noticed at
   * the next call.
   */
  getDatabase(): Database | null;
  repositories: { projects: { getCurrentProject(): { id: string } | null } };
}

export const DATABASE_NOT_AVAILABLE = 'Database not available';
/**
 * Serves both as the thrown message and as the text `run` compares against to keep this case out
 * of the error log, so throw it through this constant.
 */
export const REMINDER_NOT_FOUND = 'Reminder not found';
export const REMINDER_TEXT_REQUIRED = 'Reminder text is required';

/**
 * UTC text of fixed width, so comparing two such values as strings in SQL also compares them in
 * time. The due check on `notify_date` relies on this.
 */
const nowText = (): string => new Date().toISOString();

/** Thrown for a request the store refuses before any write; not logged as a failure. */
export class ReminderInputError extends Error {}

/**
 * Public methods pass their work to `run`, which supplies the database and the logging; changes to
 * a single reminder mostly go through `change`, which adds the project check and the read
 * afterwards. Methods keyed by session, by project or by a list of ids do not look at the active
 * project.
 */
export class ReminderService {
  constructor(private readonly database: ReminderDatabase) {}

  private db(): Database {
    const db = this.database.getDatabase();
    if (!db) throw new Error(DATABASE_NOT_AVAILABLE);
    return db;
  }

  /** Runs one operation: no database fails first; later failures are logged and passed on. */
  private async run<T>(what: string, body: (db: Database) => T | Promise<T>): Promise<T> {
    // Outside the try block, so a missing database rejects the call without an entry in the error
    // log.
    const db = this.db();
    try {
      // The await is needed: without it a rejection from an asynchronous body would leave this
      // method without passing through the catch below.
      return await body(db);
    } catch (error) {
      // Refused input and an unknown reminder are ordinary answers to the caller, so they are
      // rethrown without being logged.
      if (!(error instanceof ReminderInputError) && !(error instanceof Error && error.message === REMINDER_NOT_FOUND)) {
        reminderServiceLog.error(`Failed to ${what}:`, { error });
      }
      throw error;
    }
  }

  /**
   * `where` goes into the SQL as text and must hold only fixed conditions and placeholders, with
   * columns prefixed by `r.`; values belong in `params`. The status condition comes after `where`,
   * so its parameter must come last as well.
   */
  private list(db: Database, where: string, params: readonly SqlParameter[], filter?: ReminderStatusFilter): Reminder[] {
    const status = statusCondition(filter);
    const result = db.exec(`SELECT ${REMINDER_COLUMNS} FROM reminders r WHERE ${where}${status.sql} ORDER BY r.created_at DESC`, [...params, ...status.params]);
    return result.length === 0 ? [] : result[0].values.map(reminderFromRow);
  }

  /** The reminder with this id when it belongs to the active project (any project when none is active). */
  private find(db: Database, id: string): Reminder | null {
    // A reminder of another project looks exactly like one that does not exist: both give null.
    const project = this.database.repositories.projects.getCurrentProject();
    const rows = project ? this.list(db, 'r.id = ? AND r.project_id = ?', [id, project.id]) : this.list(db, 'r.id = ?', [id]);
    return rows[0] ?? null;
  }

  private existing(db: Database, id: string): Reminder {
    const reminder = this.find(db, id);
    if (!reminder) throw new Error(REMINDER_NOT_FOUND);
    return reminder;
  }

  /** Reads the reminder, applies the update and reads it again; gone at either read is "Reminder not found". */
  private async change(what: string, id: string, write: (db: Database, stored: Reminder) => void): Promise<Reminder> {
    return this.run(what, async (db) => {
      const stored = this.existing(db, id);
      write(db, stored);
      // Lets already queued work run between the write and the second read, so the result reflects
      // the row as it stands after that.
      await Promise.resolve();
      return this.existing(db, id);
    });
  }

  async createReminder(input: CreateReminderInput): Promise<Reminder> {
    return this.run('create reminder', (db) => {
      const text = requiredText(input.text);
      // An omitted priority becomes "medium"; a given one must be in the list.
      const priority = checkedPriority(input.priority ?? 'medium');
      // Checked here so that an unknown project gives a clear refusal before anything is written.
      if (!db.get('SELECT 1 AS found FROM projects WHERE id = ?', [input.projectId])) {
        throw new ReminderInputError('Project not found');
      }
      // This object is returned without reading the row back, so its fixed values must stay in
      // step with the literals in the INSERT below: active, no notification, no AI context.
      const reminder: Reminder = {
        id: randomUUID(),
        text,
        sessionId: input.sessionId,
        sessionTitle: input.sessionTitle ?? null,
        status: 'active',
        createdAt: new Date(),
        projectId: input.projectId,
        priority,
        notificationStatus: 'none',
        aiContext: null,
      };
      // The property is left out when no note was given, matching how `reminderFromRow` treats a
      // null column.
      if (input.noteId !== undefined) reminder.noteId = input.noteId;
      db.run(
        `INSERT INTO reminders (id, text, session_id, session_title, note_id, status, created_at, completed_at, project_id,
           priority, notify_date, notification_status, ai_context, ai_context_generated_at)
         VALUES (?, ?, ?, ?, ?, 'active', ?, NULL, ?, ?, NULL, 'none', NULL, NULL)`,
        [reminder.id, text, input.sessionId, reminder.sessionTitle, input.noteId ?? null, reminder.createdAt.toISOString(), input.projectId, priority],
      );
      return reminder;
    });
  }

  async getRemindersByProject(projectId: string, filter: ReminderStatusFilter = 'all'): Promise<Reminder[]> {
    return this.run('get reminders by project', (db) => this.list(db, 'r.project_id = ?', [projectId], filter));
  }

  async getRemindersBySession(sessionId: string, filter: ReminderStatusFilter = 'all'): Promise<Reminder[]> {
    return this.run('get reminders by session', (db) => this.list(db, 'r.session_id = ?', [sessionId], filter));
  }

  async getRemindersBySessions(sessionIds: readonly string[], filter: ReminderStatusFilter = 'all'): Promise<Reminder[]> {
    // Answered before `run`, so an empty list gives an empty result even when no database is
    // available.
    if (sessionIds.length === 0) return [];
    return this.run('get reminders by sessions', (db) => this.list(db, `r.session_id IN (${placeholders(sessionIds.length)})`, sessionIds, filter));
  }

  async getReminderCountsBySessions(sessionIds: readonly string[]): Promise<ReminderCounts> {
    if (sessionIds.length === 0) return { total: 0, active: 0, completed: 0 };
    // `counts` selects from the table without an alias, so its conditions use bare column names,
    // unlike those given to `list`.
    return this.run('get reminder counts by sessions', (db) => counts(db, `session_id IN (${placeholders(sessionIds.length)})`, sessionIds));
  }

  async getReminderCounts(projectId: string): Promise<ReminderCounts> {
    return this.run('get reminder counts', (db) => counts(db, 'project_id = ?', [projectId]));
  }

  async getReminder(id: string): Promise<Reminder | null> {
    return this.run('get reminder', (db) => this.find(db, id));
  }

  /**
   * Builds the UPDATE from the fields that are present: undefined leaves a column alone, while a
   * null note or title is written as null. Each assignment is pushed together with its value, so
   * placeholders and parameters stay in the same order. Giving only text "b" yields `SET text = ?`
   * with the parameters "b" and the id.
   */
  async updateReminder(id: string, updates: ReminderUpdate): Promise<Reminder> {
    return this.run('update reminder', async (db) => {
      const stored = this.existing(db, id);
      const sets: string[] = [];
      const params: SqlParameter[] = [];
      if (updates.text !== undefined) {
        sets.push('text = ?');
        params.push(requiredText(updates.text));
      }
      if (updates.sessionTitle !== undefined) {
        sets.push('session_title = ?');
        params.push(updates.sessionTitle);
      }
      if (updates.noteId !== undefined) {
        sets.push('note_id = ?');
        params.push(updates.noteId);
      }
      // An UPDATE without assignments would be invalid SQL, so an empty request returns the
      // reminder as read.
      if (sets.length === 0) return stored;
      db.run(`UPDATE reminders SET ${sets.join(', ')} WHERE id = ?`, [...params, id]);
      await Promise.resolve();
      return this.existing(db, id);
    });
  }

  async toggleComplete(id: string): Promise<Reminder> {
    // Anything other than "active" is turned back to active.
    return this.change('toggle reminder', id, (db, stored) => setCompletion(db, id, stored.status === 'active'));
  }

  async completeReminder(id: string): Promise<Reminder> {
    return this.change('complete reminder', id, (db, stored) => {
      // Writing again would replace the time of the first completion, so a completed reminder is
      // left untouched.
      if (stored.status !== 'completed') setCompletion(db, id, true);
    });
  }

  async uncompleteReminder(id: string): Promise<Reminder> {
    return this.change('uncomplete reminder', id, (db, stored) => {
      if (stored.status !== 'active') setCompletion(db, id, false);
    });
  }

  async deleteReminder(id: string): Promise<void> {
    return this.run('delete reminder', (db) => {
      // An id that is unknown or belongs to another project is passed over without an error, so
      // deleting twice is harmless.
      if (this.find(db, id)) db.run('DELETE FROM reminders WHERE id = ?', [id]);
    });
  }

  async deleteRemindersBySession(sessionId: string): Promise<number> {
    return this.run('delete reminders by session', (db) => {
      db.run('DELETE FROM reminders WHERE session_id = ?', [sessionId]);
      // Must directly follow the DELETE on the same connection, since SQLite reports the count of
      // the latest change. Rows removed by foreign key actions are not included.
      return changes(db);
    });
  }

  async updateSessionTitle(sessionId: string, title: string): Promise<void> {
    return this.run('update session title', (db) => {
      db.run('UPDATE reminders SET session_title = ? WHERE session_id = ?', [title, sessionId]);
    });
  }

  async updatePriority(id: string, priority: ReminderPriority): Promise<Reminder> {
    // Checked before `change`, so a bad priority is refused without touching the database.
    const checked = checkedPriority(priority);
    return this.change('update priority', id, (db) => db.run('UPDATE reminders SET priority = ? WHERE id = ?', [checked, id]));
  }

  async setNotification(id: string, notifyDate: Date): Promise<Reminder> {
    // Date text is refused as well as an invalid Date; `toISOString` would throw on the latter.
    if (!(notifyDate instanceof Date) || Number.isNaN(notifyDate.getTime())) {
      throw new ReminderInputError('Invalid notification date');
    }
    // Setting a date makes the notification pending again, also after it was ignored or sent.
    return this.change('set notification', id, (db) =>
      db.run("UPDATE reminders SET notify_date = ?, notification_status = 'pending' WHERE id = ?", [notifyDate.toISOString(), id]),
    );
  }

  async clearNotification(id: string): Promise<Reminder> {
    return this.change('clear notification', id, (db) => db.run("UPDATE reminders SET notify_date = NULL, notification_status = 'none' WHERE id = ?", [id]));
  }

  async ignoreNotification(id: string): Promise<Reminder> {
    // The date stays in the row; only the status keeps the reminder out of the pending list.
    return this.change('ignore notification', id, (db) => db.run("UPDATE reminders SET notification_status = 'ignored' WHERE id = ?", [id]));
  }

  /**
   * Lists what is due now, oldest first. A reminder set for 09:00 is returned when asked at 09:01
   * and not at 08:59, and it keeps being returned until it is marked, ignored, cleared, moved to a
   * later time, completed or deleted.
   */
  async getPendingNotifications(projectId: string): Promise<PendingReminderNotification[]> {
    return this.run('get pending notifications', (db) => {
      const result = db.exec(
        `SELECT id, text, session_title, notify_date FROM reminders
         WHERE project_id = ? AND notification_status = 'pending' AND notify_date IS NOT NULL AND notify_date != ''
           AND notify_date <= ? AND status = 'active'
         ORDER BY notify_date ASC`,
        [projectId, nowText()],
      );
      return result.length === 0 ? [] : result[0].values.map(pendingFromRow);
    });
  }

  async markNotificationsSent(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    return this.run('mark notifications as sent', (db) => {
      // Ids that match no row are simply not updated.
      db.run(`UPDATE reminders SET notification_status = 'notified' WHERE id IN (${placeholders(ids.length)})`, ids);
    });
  }

  async saveAIContext(id: string, context: string): Promise<Reminder> {
    return this.change('save AI context', id, (db) =>
      db.run('UPDATE reminders SET ai_context = ?, ai_context_generated_at = ? WHERE id = ?', [context, nowText(), id]),
    );
  }

  async getAIContext(id: string): Promise<string | null> {
    // Empty stored text counts as no context, and so does a reminder that cannot be found.
    return this.run('get AI context', (db) => this.find(db, id)?.aiContext || null);
  }

  async addParticipant(reminderId: string, participantId: string): Promise<void> {
    return this.run('add participant', (db) => {
      // Throws for a reminder outside the active project, so no link is made to it.
      this.existing(db, reminderId);
      // Adding the same participant twice keeps the first link with its original time, and so its
      // place in `getParticipants`.
      db.run(
        `INSERT INTO reminder_participants (id, reminder_id, participant_id, added_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (reminder_id, participant_id) DO NOTHING`,
        [randomUUID(), reminderId, participantId, nowText()],
      );
    });
  }

  async removeParticipant(reminderId: string, participantId: string): Promise<void> {
    return this.run('remove participant', (db) => {
      this.existing(db, reminderId);
      db.run('DELETE FROM reminder_participants WHERE reminder_id = ? AND participant_id = ?', [reminderId, participantId]);
    });
  }

  async getParticipants(reminderId: string): Promise<string[]> {
    return this.run('get participants', (db) => {
      if (!this.find(db, reminderId)) return [];
      // Links added within the same millisecond share their time, so the row id decides and keeps
      // the order of insertion.
      const result = db.exec('SELECT participant_id FROM reminder_participants WHERE reminder_id = ? ORDER BY added_at ASC, rowid ASC', [reminderId]);
      return result.length === 0 ? [] : result[0].values.map((row) => String(row[0]));
    });
  }

  /**
   * Each filter appends its condition and its parameters together, which keeps placeholders and
   * values aligned. Priorities high and low with participant p1 give the parameters project,
   * "high", "low", "p1". An empty list adds no condition, and several participants mean any one of
   * them, not all.
   */
  async getRemindersByProjectFiltered(projectId: string, filters: ReminderFilters): Promise<Reminder[]> {
    return this.run('get filtered reminders', (db) => {
      let where = 'r.project_id = ?';
      const params: SqlParameter[] = [projectId];
      const status = statusCondition(filters.status);
      where += status.sql;
      params.push(...status.params);
      if (filters.hideCompleted) where += " AND r.status = 'active'";
      if (filters.priorities.length > 0) {
        where += ` AND r.priority IN (${placeholders(filters.priorities.length)})`;
        params.push(...filters.priorities);
      }
      if (filters.participantIds.length > 0) {
        where += ` AND rp.participant_id IN (${placeholders(filters.participantIds.length)})`;
        params.push(...filters.participantIds);
      }
      // The join gives one row per link, so a reminder with two matching participants would appear
      // twice without DISTINCT. The LEFT join keeps reminders that have no participants when that
      // filter is empty.
      const result = db.exec(
        `SELECT DISTINCT ${REMINDER_COLUMNS} FROM reminders r
         LEFT JOIN reminder_participants rp ON rp.reminder_id = r.id
         WHERE ${where} ORDER BY r.created_at DESC`,
        params,
      );
      return result.length === 0 ? [] : result[0].values.map(reminderFromRow);
    });
  }
}

/**
 * Returns the trimmed text, which is what gets stored. A value that is not a string is treated
 * like blank text and refused.
 */
function requiredText(text: string): string {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) throw new ReminderInputError(REMINDER_TEXT_REQUIRED);
  return trimmed;
}

function checkedPriority(priority: ReminderPriority): ReminderPriority {
  // Tables brought forward by an upgrade carry no check on the column.
  if (!REMINDER_PRIORITIES.includes(priority)) throw new ReminderInputError(`Unknown priority: ${String(priority)}`);
  return priority;
}

/**
 * Status and completion time are written in one statement, so an active reminder never keeps an
 * old completion time.
 */
function setCompletion(db: Database, id: string, completed: boolean): void {
  if (completed) db.run("UPDATE reminders SET status = 'completed', completed_at = ? WHERE id = ?", [nowText(), id]);
  else db.run("UPDATE reminders SET status = 'active', completed_at = NULL WHERE id = ?", [id]);
}

/**
 * `where` is inserted as SQL text, so callers pass fixed conditions and bind the values. COUNT
 * gives 0 for no rows but SUM gives null, hence the fallbacks to zero.
 */
function counts(db: Database, where: string, params: readonly SqlParameter[]): ReminderCounts {
  const row = db.get<{ total: number; active: number | null; completed: number | null }>(
    `SELECT COUNT(*) AS total, SUM(CASE WHEN status = 'active' THEN 1 ELSE 0 END) AS active,
       SUM(CASE WHEN status = 'completed' THEN 1 ELSE 0 END) AS completed FROM reminders WHERE ${where}`,
    params,
  );
  return { total: Number(row?.total ?? 0), active: Number(row?.active ?? 0), completed: Number(row?.completed ?? 0) };
}

/**
 * Rows touched by the latest INSERT, UPDATE or DELETE on this connection. Call it straight after
 * the statement, before another write replaces the number.
 */
export function changes(db: Database): number {
  return Number(db.get<{ count: number }>('SELECT changes() AS count')?.count ?? 0);
}
