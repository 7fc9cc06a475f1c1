// The file storage service as the correction operations use it: the project
// context it captures, its reads and writes of one Session Directory, its
// per-session write queue (so that corrections and saves of a session never
// overlap) and its side-effect queue (so that the cache rows and the search
// index follow the writes in their disk order).

import { type FileStorageService, type LoadedSession, type OperationContext, type ProjectContext, SessionReadError } from '../fileStorage';
import type { FileSession } from '../../types/session';
import type { CorrectionProjectContext, CorrectionStoragePort, LoadedSessionFiles } from './correctionStoragePort';

export const NOT_LOADED_HERE_MESSAGE = 'Session files must be loaded through the file storage before they are written back';

type CorrectionStorageHost = Pick<
  FileStorageService,
  'acquireContext' | 'loadSessionFiles' | 'writeLoadedSession' | 'sessionWrites' | 'queueWriteSideEffects' | 'getCurrentProjectId'
>;

/** A correction context that still holds the file storage's own context. */
interface StorageBackedContext extends CorrectionProjectContext {
  readonly storageContext: ProjectContext;
}

function storageContextOf(context: CorrectionProjectContext): ProjectContext {
  const backed = (context as Partial<StorageBackedContext>).storageContext;
  // A context made elsewhere names only its folder; its migration was awaited when it was acquired.
  return backed ?? { baseDir: context.projectPath, migrated: Promise.resolve() };
}

export class FileStorageCorrectionPort implements CorrectionStoragePort {
  /** What each load handed out, so the write goes back into the folder it came from with its extras. */
  private readonly loads = new WeakMap<LoadedSessionFiles, LoadedSession>();

  constructor(private readonly fileStorage: CorrectionStorageHost) {}

  async acquireContext(): Promise<CorrectionProjectContext> {
    const storageContext = await this.fileStorage.acquireContext();
    const context: StorageBackedContext = { projectPath: storageContext.baseDir, storageContext };
    return context;
  }

  /** Null also when a file of the session is there but cannot be read (the load has logged it): nothing is changed then. */
  async loadSessionFiles(context: CorrectionProjectContext, sessionId: string): Promise<LoadedSessionFiles | null> {
    let loaded: LoadedSession | null;
    try {
      loaded = await this.fileStorage.loadSessionFiles(storageContextOf(context), sessionId, true);
    } catch (error) {
      if (error instanceof SessionReadError) return null;
      throw error;
    }
    if (!loaded) return null;
    const files: LoadedSessionFiles = { decoded: loaded, markdown: loaded.markdown };
    this.loads.set(files, loaded);
    return files;
  }

  async writeLoadedSession(context: CorrectionProjectContext, session: FileSession, loaded: LoadedSessionFiles): Promise<void> {
    const stored = this.loads.get(loaded);
    if (!stored) throw new Error(NOT_LOADED_HERE_MESSAGE);
    await this.fileStorage.writeLoadedSession(storageContextOf(context), session, stored, true);
  }

  runSessionWrite<T>(sessionId: string, task: () => Promise<T>): Promise<T> {
    return this.fileStorage.sessionWrites.run(sessionId, task);
  }

  queueCorrectionSideEffects(context: CorrectionProjectContext, loaded: FileSession, written: FileSession): Promise<void> {
    // The project the correction started in; a context made elsewhere carries none.
    const projectId = (storageContextOf(context) as Partial<OperationContext>).projectId ?? this.fileStorage.getCurrentProjectId();
    return this.fileStorage.queueWriteSideEffects({
      sessionId: written.id,
      projectId,
      before: loaded,
      written,
      updates: {},
      titleChanged: false,
      transcriptTouched: true,
      correction: true,
    });
  }
}
