// The session file channels over the file storage service: session
// operations, session queries and folder membership. Each reply is the
// service's value unchanged; a service failure rejects the page's call with
// its message, except where the service itself answers null or false.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { StreamedList } from '../../../utils/wire/streamedList';
import { MAX_MESSAGE_BYTES } from '../../../utils/wire/wireConstants';
import type { LibrarySelection } from '../../../services/fileStorage/sessionQueries';
import type { FileSession } from '../../../types/session';
import { type FolderOpenResult, SESSION_TOO_LARGE_CODE, type SessionUpdateAnswer } from '../../../types/sessionFileRecords';
import type { FileChannelStorage, FileHandlerDeps } from './fileChannelPorts';
import { TranscriptDeltaError } from '../../../services/fileStorage/transcriptDeltaBase';
import { SessionTooLargeError } from '../../../services/fileStorage/tooLargeSessions';
import type { RequestsOf, HandlerTable } from '../../ipc/handlerTable';
import type { FILE_STORAGE_CHANNELS } from '../../../types/channels/fileStorage';
import { sanitizeSessionId } from '../../../services/sessionFile/sessionDirectory';
import { NOT_A_SESSION_DIRECTORY_CODE, NotASessionDirectoryError } from '../../../services/sessionFile/sessionDirectoryCheck';
import { INVALID_ARGUMENT } from '../../ipc/argumentChecks';
import { ChannelError } from '../../ipc/channelError';
import { log } from '../../../utils/log';

const ipcLog = log('IPC');
const fileSessionHandlersLog = log('FileStorage');

/**
 * The id as the page sent it, refused with the session store's own words when
 * it cannot name a session folder ("../../etc", "__proto__"): an answer of
 * null or false would read as "no such session".
 */
function sessionIdOrRefusal(sessionId: string): string {
  try {
    sanitizeSessionId(sessionId);
  } catch (error) {
    throw new ChannelError(INVALID_ARGUMENT, error instanceof Error ? error.message : String(error));
  }
  return sessionId;
}

/**
 * A removal or trash refused for a folder that is no session, as the page is
 * told it: in the channels' own refusal, with the folder's name and the
 * reason, not the service's error with its class name in front.
 */
async function refusingNonSessionFolders<T>(operation: Promise<T>): Promise<T> {
  try {
    return await operation;
  } catch (error) {
    if (!(error instanceof NotASessionDirectoryError)) throw error;
    throw new ChannelError(NOT_A_SESSION_DIRECTORY_CODE, `${path.basename(error.dir)} is not a session folder (${error.reason}); it was left as it is.`);
  }
}

export const PROJECT_FOLDER_NOT_FOUND_MESSAGE = 'Project folder not found';
export const WAITING_FOR_CACHE_LINE = '[IPC] getSessionList: waiting for cache rebuild to complete...';

/**
 * The transcript bytes a whole-library answer carries at most: three quarters
 * of the bridge's message cap, leaving room for the rest of each session. The
 * sessions past it are listed without their transcripts and marked, instead
 * of the whole answer being refused for its size.
 */
export const LIBRARY_REPLY_TRANSCRIPT_BYTES = Math.floor((MAX_MESSAGE_BYTES * 3) / 4);
const LIBRARY_REPLY = { transcriptBytes: LIBRARY_REPLY_TRANSCRIPT_BYTES };

/**
 * A whole-library read as the page gets it: each session is read, decoded and
 * encoded for the wire on the read workers and handed on as soon as it is,
 * so the bridge sends it while the rest are read, and the read never holds
 * the decoded library and its answer's text at once.
 */
export function encodedLibrary(storage: Pick<FileChannelStorage, 'readEncodedLibrary'>, selection: LibrarySelection): StreamedList<FileSession> {
  return storage.readEncodedLibrary(selection, LIBRARY_REPLY);
}

/**
 * The answer of an update: the written session's id, revision and rules, and
 * the fields the update carried as they were written. An autosave sends every
 * block; sending them all back as well would encode and decode the whole
 * transcript a second time for nothing the page uses.
 */
export function updateAnswer(written: FileSession, updates: Partial<FileSession>, transcriptBase?: string): SessionUpdateAnswer {
  const answer: SessionUpdateAnswer = { id: written.id, updated_at: written.updated_at };
  if (transcriptBase !== undefined) answer.transcriptBase = transcriptBase;
  if (written.transcriptCorrectionRules !== undefined) answer.transcriptCorrectionRules = written.transcriptCorrectionRules;
  if (written.correctionRulesRevision !== undefined) answer.correctionRulesRevision = written.correctionRulesRevision;
  const fields = answer as Record<string, unknown>;
  const stored = written as unknown as Record<string, unknown>;
  for (const key of Object.keys(updates)) {
    if (key === 'transcriptBlocks' || key === 'transcriptBase' || key === '__proto__' || !Object.prototype.hasOwnProperty.call(stored, key)) continue;
    if (stored[key] !== undefined) fields[key] = stored[key];
  }
  return answer;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function isFolder(folder: string): Promise<boolean> {
  try {
    return (await fs.stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

/** The current project's id, or null; a missing database counts as no project. */
function currentProjectId(deps: FileHandlerDeps): string | null {
  return deps.database()?.repositories.projects.getCurrentProject()?.id ?? null;
}

/**
 * Makes group suggestions computed before a session left or rejoined the
 * working set stale. The owner comes from the session's cache row; a failure
 * is logged and never changes the reply.
 */
function bumpOwnerCorpus(deps: FileHandlerDeps, sessionId: unknown): void {
  try {
    const groups = deps.groupCorpus();
    const database = deps.database();
    if (!groups || !database || typeof sessionId !== 'string') return;
    const projectId = database.repositories.sessionLookup.getSessionProjectId(sessionId);
    if (projectId) groups.bumpCorpus(projectId);
  } catch (error) {
    ipcLog.error(`Group suggestion invalidation failed after a change of ${sessionId}:`, { error });
  }
}

export function sessionOperationHandlers(deps: FileHandlerDeps) {
  const storage = deps.fileStorage;
  return {
    'file:getBaseDirectory': () => storage().getBaseDirectory(),
    // Always the service's own project folder; the page names no path. Never rejects.
    'file:openBaseDirectory': async (): Promise<FolderOpenResult> => {
      try {
        const folder = storage().getBaseDirectory();
        if (!folder || !(await isFolder(folder))) return { success: false, error: PROJECT_FOLDER_NOT_FOUND_MESSAGE };
        const errorText = await deps.openPath(folder);
        return errorText ? { success: false, error: errorText } : { success: true };
      } catch (error) {
        return { success: false, error: messageOf(error) };
      }
    },
    // A session too large to open is refused with the words the window shows.
    'file:loadSession': async (_context, sessionId) => {
      try {
        return await storage().openSession(sessionId);
      } catch (error) {
        if (error instanceof SessionTooLargeError) throw new ChannelError(SESSION_TOO_LARGE_CODE, error.message);
        throw error;
      }
    },
    // The channel's schema admits only a record: a text would be spread into the session key by key.
    'file:saveSession': (_context, sessionData) => storage().saveSession(sessionData),
    // The page's questions are merged by id into the stored ones inside the
    // write slot: an answer the main process stored while the page's save was
    // on its way stays, and a stored question goes only through act:deleteQuestion.
    // An autosave's cache rows wait until its answer has gone out.
    // A save that wrote the blocks it carried answers the base the page may
    // send its next save's changes against.
    'file:updateSession': async (context, sessionId, updates) => {
      let base: string | undefined;
      const written = await storage().updateSession(sessionIdOrRefusal(sessionId), updates, {
        mergeActQuestions: true,
        afterReply: context.replySent,
        onTranscriptBase: (name) => (base = name),
      });
      return written && updateAnswer(written, updates, base);
    },
    'file:updateSessionDelta': async (context, sessionId, updates, blocks) => {
      let base: string | undefined;
      try {
        const written = await storage().updateSession(sessionIdOrRefusal(sessionId), updates, {
          mergeActQuestions: true,
          afterReply: context.replySent,
          transcriptDelta: blocks,
          onTranscriptBase: (name) => (base = name),
        });
        return written && updateAnswer(written, updates, base);
      } catch (error) {
        if (error instanceof TranscriptDeltaError && error.stale) return { staleBase: true } as const;
        throw error;
      }
    },
    'file:deleteSession': (_context, sessionId) => refusingNonSessionFolders(storage().deleteSession(sessionId)),
    'file:archiveSession': async (_context, sessionId) => {
      let archived: FileSession | null = null;
      try {
        archived = await storage().archiveSession(sessionId);
      } catch (error) {
        ipcLog.error(`archiveSession failed for ${sessionId}:`, { error });
      }
      bumpOwnerCorpus(deps, sessionId);
      return archived;
    },
    'file:trashSession': async (_context, sessionId) => {
      const trashed = await refusingNonSessionFolders(storage().trashSession(sessionIdOrRefusal(sessionId)));
      bumpOwnerCorpus(deps, sessionId);
      return trashed;
    },
    'file:restoreSession': async (_context, sessionId) => {
      const restored = await storage().restoreSession(sessionId);
      bumpOwnerCorpus(deps, sessionId);
      return restored;
    },
    // Without a project the service falls back to its own project id, as its trash list does.
    'file:emptyTrash': () => storage().emptyTrash(currentProjectId(deps) ?? undefined),
  } satisfies Partial<HandlerTable<RequestsOf<typeof FILE_STORAGE_CHANNELS>>>;
}

export function sessionQueryHandlers(deps: FileHandlerDeps) {
  const storage = deps.fileStorage;
  // Read during the refresh that follows a project switch, the cache would
  // answer with a half-built list or the previous project's rows.
  // The start-up rebuild of an empty cache only adds rows of the current
  // project: the first list is what has been cached so far, and the windows
  // hear when the rebuild ends (`cache:rebuild-complete`) and read it again.
  const cacheSettled = async (logWait: boolean): Promise<void> => {
    const readiness = deps.cacheReadiness();
    if (!readiness) return;
    const firstOpen = readiness.firstOpenRebuildProjectId ?? null;
    if (firstOpen !== null && firstOpen === currentProjectId(deps)) return;
    if (logWait) {
      if (!readiness.isRebuilding) return;
      fileSessionHandlersLog.info(WAITING_FOR_CACHE_LINE);
    }
    await readiness.waitForCacheReady();
  };
  return {
    'file:getSessionList': async (context) => {
      const service = storage();
      await cacheSettled(true);
      const list = await service.getSessionListFromCacheInPages(currentProjectId(deps) ?? '');
      // Told once the list has gone to the page (a context without the news: at once).
      void (context.replySent ?? Promise.resolve()).then(() => deps.listAnswered?.());
      return list;
    },
    'file:getAllSessions': () => encodedLibrary(storage(), { kind: 'all' }),
    'file:searchSessions': (_context, query) => encodedLibrary(storage(), { kind: 'search', query }),
    'file:getSessionsByType': (_context, type) => encodedLibrary(storage(), { kind: 'type', type }),
    'file:getSessionsByFolderId': (_context, folderId) => encodedLibrary(storage(), { kind: 'folder', folderId }),
    'file:getTrashList': async () => {
      const service = storage();
      await cacheSettled(false);
      return service.getTrashList(currentProjectId(deps) ?? '');
    },
    'file:getTrashCount': async () => {
      const service = storage();
      await cacheSettled(false);
      return service.getTrashCount();
    },
  } satisfies Partial<HandlerTable<RequestsOf<typeof FILE_STORAGE_CHANNELS>>>;
}

export function folderMembershipHandlers(deps: FileHandlerDeps) {
  const storage = deps.fileStorage;
  return {
    'file:addSessionToFolder': (_context, sessionId, folderId) => storage().addSessionToFolder(sessionId, folderId),
    'file:removeSessionFromFolder': (_context, sessionId, folderId) => storage().removeSessionFromFolder(sessionId, folderId),
  } satisfies Partial<HandlerTable<RequestsOf<typeof FILE_STORAGE_CHANNELS>>>;
}
