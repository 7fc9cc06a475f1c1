// Fills an empty `date_iso` from the session's display date for every session of
// the active project, and can first preview what it would do. Sessions are read
// and written only through the file storage service, so each write takes the
// normal save path with its per-session serialisation and side effects.

import { LateBound } from '../../utils/lateBound';
import type { DateMigrationPreview, DateMigrationResult } from '../../types/libraryRecords';
import type { FileSession } from '../../types/session';
import { needsDateMigration, parseDisplayDate } from './displayDate';
import { log } from '../../utils/log';

const sessionDateMigrationServiceLog = log('SessionMigration');

export const FILE_STORAGE_NOT_INITIALIZED_MESSAGE = 'FileStorageService not initialized. Call setFileStorageService() first.';
export const UPDATE_RETURNED_NO_SESSION_MESSAGE = 'Failed to update session with ISO date';

/** What the migration needs of the file storage service. */
export interface SessionDateStore {
  /** The project's sessions, archived ones left out, trashed ones in; an empty list when unreadable. */
  getAllSessions(): Promise<FileSession[]>;
  /** Merges the update into the stored session; null when it was not written. */
  updateSession(sessionId: string, updates: Partial<FileSession>): Promise<FileSession | null>;
}

export interface SessionDateMigrationOptions {
  now?: () => Date;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Unknown error';
}

export class SessionDateMigrationService {
  private readonly fileStorage = new LateBound<SessionDateStore>();
  private readonly now: () => Date;

  constructor(options: SessionDateMigrationOptions = {}) {
    this.now = options.now ?? (() => new Date());
  }

  setFileStorageService(fileStorage: SessionDateStore | null): void {
    this.fileStorage.bind(fileStorage);
  }

  /** ISO-8601 UTC text of a display date, or null when it cannot be read (logged). */
  parseDisplayDateToISO(display: string | null | undefined): string | null {
    if (typeof display !== 'string' || display.trim().length === 0) return null;
    try {
      const moment = parseDisplayDate(display, this.now());
      if (moment) return moment.toISOString();
      sessionDateMigrationServiceLog.warn(`Could not parse date: "${display}"`);
      return null;
    } catch (error) {
      sessionDateMigrationServiceLog.warn(`Error parsing display date "${display}":`, { error });
      return null;
    }
  }

  /** Counts what a migration would do; writes nothing. */
  async previewMigration(): Promise<DateMigrationPreview> {
    const sessions = await this.requireStore().getAllSessions();
    const preview: DateMigrationPreview = {
      totalSessions: sessions.length,
      needsMigration: 0,
      alreadyMigrated: 0,
      unparseable: [],
    };
    for (const session of sessions) {
      if (!needsDateMigration(session)) preview.alreadyMigrated += 1;
      else if (this.parseDisplayDateToISO(session.date) !== null) preview.needsMigration += 1;
      else preview.unparseable.push({ sessionId: session.id, date: session.date });
    }
    return preview;
  }

  /** Gives every session that needs it a `date_iso`, one session at a time; one failure never stops the run. */
  async migrateAllSessions(): Promise<DateMigrationResult> {
    try {
      const store = this.requireStore();
      const sessions = await store.getAllSessions();
      const result: DateMigrationResult = {
        totalSessions: sessions.length,
        migratedSessions: 0,
        skippedSessions: 0,
        errors: [],
      };
      sessionDateMigrationServiceLog.info(`Starting date migration for ${sessions.length} sessions...`);
      for (const session of sessions) await this.migrateOne(store, session, result);
      sessionDateMigrationServiceLog.info(
        `Migration complete: ${result.migratedSessions} migrated, ${result.skippedSessions} skipped, ${result.errors.length} errors`,
      );
      return result;
    } catch (error) {
      sessionDateMigrationServiceLog.error('Failed to start session migration:', { error });
      throw error;
    }
  }

  private async migrateOne(store: SessionDateStore, session: FileSession, result: DateMigrationResult): Promise<void> {
    try {
      if (!needsDateMigration(session)) {
        result.skippedSessions += 1;
        return;
      }
      const iso = this.parseDisplayDateToISO(session.date);
      if (iso === null) {
        result.errors.push({ sessionId: session.id, error: `Could not parse display date: "${session.date}"` });
        return;
      }
      const updated = await store.updateSession(session.id, { date_iso: iso });
      if (!updated) {
        result.errors.push({ sessionId: session.id, error: UPDATE_RETURNED_NO_SESSION_MESSAGE });
        return;
      }
      result.migratedSessions += 1;
      sessionDateMigrationServiceLog.info(`Migrated session ${session.id}: "${session.date}" -> "${iso}"`);
    } catch (error) {
      result.errors.push({ sessionId: session.id, error: messageOf(error) });
      sessionDateMigrationServiceLog.error(`Failed to migrate session ${session.id}:`, { error });
    }
  }

  private requireStore(): SessionDateStore {
    const fileStorage = this.fileStorage.current;
    if (!fileStorage) throw new Error(FILE_STORAGE_NOT_INITIALIZED_MESSAGE);
    return fileStorage;
  }
}
