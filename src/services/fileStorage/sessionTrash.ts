// Moving a session to the trash, back out of it, and deleting it for good:
// each in the session's write slot, its mirrors following in the session's
// side-effect queue.

import type { FileSession } from '../../types/session';
import type { KeyedSerialQueue } from '../sessionFile/keyedSerialQueue';
import { NotASessionDirectoryError } from '../sessionFile/sessionDirectoryCheck';
import type { OperationContext, ProjectContext } from './projectContext';
import type { SessionFileAccess } from './sessionFileAccess';
import { refuseNonSessionFolder, removeSessionDirectory } from './sessionRemoval';
import type { WriteSideEffects } from './writeSideEffects';
import { log } from '../../utils/log';
import { systemErrorCode } from '../../utils/systemErrorCode';

const fileStorageServiceLog = log('FileStorageService');

export interface SessionTrashDeps {
  acquireContext: () => Promise<OperationContext>;
  sessionWrites: KeyedSerialQueue;
  sessionSideEffects: KeyedSerialQueue;
  files: SessionFileAccess;
  sideEffects: WriteSideEffects;
  now: () => number;
  /** Names the session in the mirror journal before its folder is removed. */
  noteWrite: (context: ProjectContext, sessionId: string) => Promise<void>;
}

export class SessionTrash {
  constructor(private readonly deps: SessionTrashDeps) {}

  /**
   * Marks the session trashed in its Manifest. False when there is none or it
   * cannot be read; rejects with `NotASessionDirectoryError` for a folder that
   * is no session, and with the platform's error when the file system refuses
   * the write (a full disk is a reason the user is told, not a plain no).
   */
  async trash(sessionId: string): Promise<boolean> {
    const { files, sideEffects } = this.deps;
    try {
      const context = await this.deps.acquireContext();
      const outcome = await this.deps.sessionWrites.run(sessionId, async () => {
        const loaded = await files.load(context, sessionId, false);
        if (!loaded) {
          // A folder that is there but is no session is refused with the reason delete gives.
          await refuseNonSessionFolder(files.sessionDir(context, sessionId));
          return null;
        }
        const deletedAt = new Date(this.deps.now()).toISOString();
        const session: FileSession = { ...loaded.session, deleted_at: deletedAt };
        await files.writeLoaded(context, session, loaded, false);
        const effects = this.deps.sessionSideEffects.run(sessionId, () => sideEffects.afterTrash(sessionId, deletedAt));
        return { session, effects };
      });
      if (!outcome) return false;
      await outcome.effects;
      return true;
    } catch (error) {
      fileStorageServiceLog.error(`Failed to trash session ${sessionId}:`, { error });
      if (error instanceof NotASessionDirectoryError || systemErrorCode(error)) throw error;
      return false;
    }
  }

  /** The restored session, read without its transcript; null when there is none; rejects when the file system refuses the write. */
  async restore(sessionId: string): Promise<FileSession | null> {
    const { files, sideEffects } = this.deps;
    try {
      const context = await this.deps.acquireContext();
      const outcome = await this.deps.sessionWrites.run(sessionId, async () => {
        const loaded = await files.load(context, sessionId, false);
        if (!loaded) return null;
        const session: FileSession = { ...loaded.session };
        delete session.deleted_at;
        await files.writeLoaded(context, session, loaded, false);
        const effects = this.deps.sessionSideEffects.run(sessionId, () => sideEffects.afterRestore(sessionId));
        return { session, effects };
      });
      if (!outcome) return null;
      await outcome.effects;
      return outcome.session;
    } catch (error) {
      fileStorageServiceLog.error(`Failed to restore session ${sessionId}:`, { error });
      if (systemErrorCode(error)) throw error;
      return null;
    }
  }

  /**
   * Removes the session's folder and its migration backup; never follows a
   * link. False when there is no such folder or it is a link; rejects with
   * `NotASessionDirectoryError`, removing nothing, for a folder of the project
   * that is not a Session Directory, and with the platform's error when the
   * file system refuses the removal.
   */
  async delete(sessionId: string): Promise<boolean> {
    const { files, sideEffects } = this.deps;
    try {
      const context = await this.deps.acquireContext();
      const sessionDir = files.sessionDir(context, sessionId);
      const outcome = await this.deps.sessionWrites.run(sessionId, async () => {
        files.forget(sessionDir);
        await this.deps.noteWrite(context, sessionId);
        if (!(await removeSessionDirectory(context.baseDir, sessionDir, sessionId))) return null;
        return { effects: this.deps.sessionSideEffects.run(sessionId, () => sideEffects.afterDelete(sessionId)) };
      });
      if (!outcome) return false;
      await outcome.effects;
      return true;
    } catch (error) {
      fileStorageServiceLog.error(`Failed to delete session ${sessionId}:`, { error });
      if (error instanceof NotASessionDirectoryError || systemErrorCode(error)) throw error;
      return false;
    }
  }
}
