// What the correction operations need of the file storage service: the project
// context of one operation, loading and writing one session's files, the session
// write queue that every save of the session shares, and the side-effect queue
// that follows the writes in their disk order.

import type { FileSession } from '../../types/session';
import type { DecodedSession } from '../sessionFile/sessionCodec';

/** The project folder one operation captured when it started; a project switch never redirects it. */
export interface CorrectionProjectContext {
  readonly projectPath: string;
}

/** One Session Directory as loaded: the decode result and `session.md` exactly as read (null when unreadable). */
export interface LoadedSessionFiles {
  decoded: DecodedSession;
  markdown: string | null;
}

export interface CorrectionStoragePort {
  /** Waits for the project folder to be ready (its migration done) and captures it. */
  acquireContext(): Promise<CorrectionProjectContext>;
  /**
   * Loads the session with its transcript; null when there is no readable session
   * of that id. Rejects for an invalid session id.
   */
  loadSessionFiles(context: CorrectionProjectContext, sessionId: string): Promise<LoadedSessionFiles | null>;
  /**
   * Writes the session with the loaded files' Manifest extras and prior Markdown,
   * transcript included: `transcript.json`, then `session.md` unless it comes out
   * unchanged, then `session.json`, each replaced atomically.
   */
  writeLoadedSession(context: CorrectionProjectContext, session: FileSession, loaded: LoadedSessionFiles): Promise<void>;
  /** Runs the task in the session's write queue, the one every update of the session goes through. */
  runSessionWrite<T>(sessionId: string, task: () => Promise<T>): Promise<T>;
  /**
   * Queues the side effects of a correction write (session cache with the
   * transcript, the search index's corrected-transcript job, no title sync) behind
   * the session's earlier side effects. Called inside the write queue; settles
   * when they have run.
   */
  queueCorrectionSideEffects(context: CorrectionProjectContext, loaded: FileSession, written: FileSession): Promise<void>;
}
