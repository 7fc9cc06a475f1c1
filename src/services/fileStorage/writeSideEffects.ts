// What follows a session write once its files are on disk: the session cache
// rows, the search index and the reminders' copy of the title. These mirrors
// are derived data; their failures are logged and never undo the files. They
// get the session with its texts cut at their caps, as the page does: the
// session as written keeps them whole.

import type { FileSession } from '../../types/session';
import { shownSession, shownSessionInSlices } from '../sessionFile/readTextCaps';
import type { ReminderDeletionPort, ReminderTitlePort, SearchIndexingPort, SessionCacheMirror } from './fileStoragePorts';
import { log } from '../../utils/log';

const fileStorageServiceLog = log('FileStorageService');
const writeSideEffectsLog = log('FileStorage');

/** What one write hands to the session's side-effect queue. */
export interface WriteSideEffectRecord {
  sessionId: string;
  /** The project the write's operation started in; the cache rows are filed under it. */
  projectId: string;
  /** The session as loaded before the write. */
  before: FileSession;
  /** The session as written. */
  written: FileSession;
  /** The update's fields after title normalisation; empty for a correction. */
  updates: Partial<FileSession>;
  /** The update carries a title text that differs from the stored title. */
  titleChanged: boolean;
  /** The write replaced `transcript.json`. */
  transcriptTouched: boolean;
  /** The write came from a correction operation. */
  correction: boolean;
}

/** The collaborators, read at the moment each step runs. */
export interface SideEffectCollaborators {
  cache(): SessionCacheMirror;
  search(): SearchIndexingPort | null;
  reminders(): ReminderDeletionPort | null;
  reminderTitles(): ReminderTitlePort | null;
}

export class WriteSideEffects {
  constructor(private readonly collaborators: SideEffectCollaborators) {}

  /** Cache rows, then the search index, then reminder titles. Rejects when a search step rejects. */
  async afterWrite(record: WriteSideEffectRecord): Promise<void> {
    const written = await shownSessionInSlices(record.written);
    await this.syncCache(written, record.projectId, record.transcriptTouched);
    const search = this.collaborators.search();
    if (record.correction && search?.onTranscriptCorrected) {
      await search.onTranscriptCorrected(written);
    } else {
      await this.syncUpdatedSessionToSearch(record, written);
    }
    await this.syncTitleToReminders(record, written);
  }

  /** After a create: the cache rows (under the project the create started in) and an index job. Never rejects. */
  async afterCreate(created: FileSession, projectId: string, queueIndexJob: boolean): Promise<void> {
    const session = shownSession(created);
    await this.syncCache(session, projectId, true);
    const search = this.collaborators.search();
    if (!queueIndexJob || !search) return;
    try {
      await search.onSessionSaved(session);
    } catch (error) {
      fileStorageServiceLog.error(`Failed to queue indexing of new session ${session.id}:`, { error });
    }
  }

  /** After a trash: the row's trash time, then the removal from the search index. Never rejects. */
  async afterTrash(sessionId: string, deletedAt: string): Promise<void> {
    try {
      this.collaborators.cache().updateSessionTrashState(sessionId, deletedAt);
    } catch (error) {
      fileStorageServiceLog.error(`Cache update failed after trashSession ${sessionId}:`, { error });
    }
    await this.reportDeleted(sessionId);
  }

  /** After a restore: the row's trash time cleared, then a re-index from disk. Never rejects. */
  async afterRestore(sessionId: string): Promise<void> {
    try {
      this.collaborators.cache().updateSessionTrashState(sessionId, null);
    } catch (error) {
      fileStorageServiceLog.error(`Cache update failed after restoreSession ${sessionId}:`, { error });
    }
    const search = this.collaborators.search();
    if (!search) return;
    try {
      await search.queueIndexing(sessionId, 'update', 'high');
    } catch (error) {
      fileStorageServiceLog.error(`Failed to queue re-indexing of restored session ${sessionId}:`, { error });
    }
  }

  /** After a permanent delete: cache rows, search rows, reminders. Never rejects. */
  async afterDelete(sessionId: string): Promise<void> {
    try {
      await this.collaborators.cache().removeSessionFromCache(sessionId);
    } catch (error) {
      writeSideEffectsLog.error(`Failed to remove session ${sessionId} from cache after filesystem deletion:`, { error });
    }
    await this.reportDeleted(sessionId);
    const reminders = this.collaborators.reminders();
    if (!reminders) return;
    try {
      const count = await reminders.deleteRemindersBySession(sessionId);
      fileStorageServiceLog.info(`Deleted ${count} reminders for session ${sessionId}`);
    } catch (error) {
      writeSideEffectsLog.error(`Failed to delete reminders for session ${sessionId}:`, { error });
    }
  }

  private async syncCache(session: FileSession, projectId: string, transcriptLoaded: boolean): Promise<void> {
    try {
      await this.collaborators.cache().syncSessionToCache(session, projectId, { transcriptLoaded });
    } catch (error) {
      fileStorageServiceLog.error(`Cache sync failed for ${session.id}:`, { error });
    }
  }

  private async reportDeleted(sessionId: string): Promise<void> {
    const search = this.collaborators.search();
    if (!search) return;
    try {
      await search.onSessionDeleted(sessionId);
    } catch (error) {
      fileStorageServiceLog.error(`Failed to queue search removal of ${sessionId}:`, { error });
    }
  }

  private async syncUpdatedSessionToSearch(record: WriteSideEffectRecord, written: FileSession): Promise<void> {
    const search = this.collaborators.search();
    if (!search) return;
    if (record.titleChanged) {
      // The new title must be findable at once; no embedding is asked for.
      await this.refreshNow(search, record.sessionId);
    } else if (!record.transcriptTouched) {
      // The session in hand has no transcript: the job reads it from disk.
      await search.queueIndexing(record.sessionId, 'update', 'high');
    } else {
      await search.onSessionUpdated(written);
    }
  }

  private async refreshNow(search: SearchIndexingPort, sessionId: string): Promise<void> {
    let outcome;
    try {
      outcome = await search.refreshSessionNow(sessionId);
    } catch (error) {
      await this.fallBackToQueuedRefresh(search, sessionId, error);
      return;
    }
    // Queued behind other index work (an enrichment run, say): the save does
    // not wait for it, and only a later failure is handled.
    if (outcome?.status === 'deferred') {
      void Promise.resolve(outcome.settled).then(undefined, (error: unknown) => this.fallBackToQueuedRefresh(search, sessionId, error));
    }
  }

  private async fallBackToQueuedRefresh(search: SearchIndexingPort, sessionId: string, error: unknown): Promise<void> {
    fileStorageServiceLog.warn(`Immediate search refresh failed for ${sessionId}:`, { error });
    try {
      await search.queueIndexing(sessionId, 'update', 'high');
    } catch (queueError) {
      fileStorageServiceLog.error(`Failed to queue fallback search refresh for ${sessionId}:`, { queueError });
    }
  }

  /** `written` is the session as written, its texts cut at their caps. */
  private async syncTitleToReminders(record: WriteSideEffectRecord, written: FileSession): Promise<void> {
    const title = record.updates.title === undefined ? undefined : written.title;
    const reminderTitles = this.collaborators.reminderTitles();
    if (!record.titleChanged || typeof title !== 'string' || !reminderTitles) return;
    try {
      const count = await reminderTitles.updateSessionTitle(record.sessionId, title);
      fileStorageServiceLog.info(`Updated sessionTitle in ${count} reminders for session ${record.sessionId}`);
    } catch (error) {
      writeSideEffectsLog.error(`Failed to sync session title to reminders for session ${record.sessionId}:`, { error });
    }
  }
}
