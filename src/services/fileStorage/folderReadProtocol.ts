// What the main thread asks of a folder read worker, and what it answers.
import type { FolderOutcome, FolderRead } from './folderReads';

export type FolderReadOps = {
  /** The folders' files, one outcome list per folder, in the order asked. */
  read: { request: { folders: readonly FolderRead[] }; reply: FolderOutcome[] };
};

/** The file the app build writes beside the bundled main process. */
export const FOLDER_READ_WORKER_FILE = 'folderReadWorker.js';
