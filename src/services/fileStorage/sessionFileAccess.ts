// Reading and writing one project's Session Directories, recalling the
// transcript this process wrote last (see `WrittenTranscripts`) so that the
// next save of a session need not read back the file it has just written.
// Every write is named in the mirror journal before its files are written.

import type { FileSession, TranscriptBlock } from '../../types/session';
import type { EncodedSession } from '../sessionFile/sessionCodec';
import { resolveSessionDirectory } from '../sessionFile/sessionDirectory';
import { type ListedSessions, type TranscriptBudget, keepListedSessions } from './libraryRead';
import type { ProjectContext } from './projectContext';
import {
  type LoadedSession,
  type TranscriptWanted,
  type SessionIndexOrder,
  listSessionFolders,
  listSessionIds,
  listSessionIndexOrder,
  loadListedSessionFiles,
  loadSessionFiles,
} from './sessionReader';
import { type LoadedWriteOptions, writeLoadedSessionFiles, writeNewSessionFiles } from './sessionWriter';
import { WrittenTranscripts } from './writtenTranscripts';
import { log } from '../../utils/log';

const fileStorageServiceLog = log('FileStorageService');

export class SessionFileAccess {
  /** The transcripts written last, which the next save of the session need not read back. */
  readonly writtenTranscripts = new WrittenTranscripts();
  private readonly refusedFolderNames = new Set<string>();

  /** `noteWrite` names the session in the mirror journal before its files are written. */
  constructor(private readonly noteWrite: (context: ProjectContext, sessionId: string) => Promise<void>) {}

  sessionDir(context: ProjectContext, sessionId: unknown): string {
    return resolveSessionDirectory(context.baseDir, sessionId);
  }

  /**
   * One session's files, decoded; null when there is none or its Manifest does
   * not decode. Throws for an invalid id, and `SessionReadError` when a file of
   * the session is there but cannot be read.
   */
  load(context: ProjectContext, sessionId: string, withTranscript: boolean): Promise<LoadedSession | null> {
    return this.loadRecallingWritten(context, sessionId, withTranscript, loadSessionFiles);
  }

  /**
   * Loads a session from its files, or from the transcript last written here
   * and the other files while `transcript.json` is still that file (its fields
   * are known, so only the Manifest and the Markdown are read).
   */
  private async loadRecallingWritten(
    context: ProjectContext,
    sessionId: string,
    transcript: TranscriptWanted,
    load: typeof loadSessionFiles,
  ): Promise<LoadedSession | null> {
    if (transcript !== false) {
      const written = await this.writtenTranscripts.recall(this.sessionDir(context, sessionId));
      if (written && transcript !== true && !transcript(written.bytes)) return load(context.baseDir, sessionId, false);
      if (written) {
        const loaded = await load(context.baseDir, sessionId, false);
        if (loaded) return { ...loaded, session: { ...loaded.session, ...written.fields }, transcriptIdentity: written.identity };
      }
    }
    return load(context.baseDir, sessionId, transcript);
  }

  /**
   * Notes a written transcript (see `WrittenTranscripts`), with the list a page
   * sent for it as the session's base; answers the base's name, if one is
   * kept. A session written without a transcript keeps its entry.
   */
  private async rememberWritten(sessionDir: string, session: FileSession, encoded: EncodedSession, sent?: readonly TranscriptBlock[]): Promise<string | null> {
    const document = encoded.documents?.transcript;
    if (encoded.transcriptJson === null) return null;
    if (document) return this.writtenTranscripts.remember(sessionDir, document, session.transcriptBlocks ?? [], sent);
    this.writtenTranscripts.forget(sessionDir);
    return null;
  }

  async writeNew(context: ProjectContext, session: FileSession): Promise<void> {
    const sessionDir = this.sessionDir(context, session.id);
    await this.noteWrite(context, session.id);
    this.writtenTranscripts.forget(sessionDir);
    await this.rememberWritten(sessionDir, session, await writeNewSessionFiles(context.baseDir, session));
  }

  /**
   * Writes a loaded session back into its folder (see `writeLoadedSessionFiles`).
   * Drops the session's base, unless `sent` (the blocks a page sent, written
   * as the transcript) becomes the new one; answers the new base's name.
   */
  async writeLoaded(
    context: ProjectContext,
    session: FileSession,
    loaded: LoadedSession,
    transcriptLoaded: boolean,
    options: LoadedWriteOptions = {},
    sent?: readonly TranscriptBlock[],
  ): Promise<string | null> {
    await this.noteWrite(context, session.id);
    if (transcriptLoaded) this.writtenTranscripts.forget(loaded.sessionDir);
    else this.writtenTranscripts.dropBase(loaded.sessionDir);
    const encoded = await writeLoadedSessionFiles(context.baseDir, session, loaded, transcriptLoaded, options);
    return this.rememberWritten(loaded.sessionDir, session, encoded, transcriptLoaded ? sent : undefined);
  }

  async listIds(context: ProjectContext): Promise<string[]> {
    return listSessionIds(context.baseDir, (name) => this.refuseFolderName(context, name));
  }

  /** The Session Directories and the index entries of their readable Manifests (see `listSessionIndexOrder`). */
  indexOrder(context: ProjectContext): Promise<SessionIndexOrder> {
    return listSessionIndexOrder(context.baseDir, (name) => this.refuseFolderName(context, name));
  }

  /** Warns once per name of a folder holding a `session.json` whose name cannot be a session id. */
  private refuseFolderName(context: ProjectContext, name: string): void {
    if (this.refusedFolderNames.has(name)) return;
    this.refusedFolderNames.add(name);
    fileStorageServiceLog.warn(`Skipping folder "${name}" in ${context.baseDir}: its name is not a session id`);
  }

  /**
   * Loads the listed sessions, a bounded number at a time, in listing order;
   * those that do not load, or one of whose files cannot be read, are left
   * out (the load has logged why). With a budget, a transcript that does not
   * fit in what is left of it is not read (see `LibraryReadOptions`).
   */
  async collect(context: ProjectContext, withTranscript: boolean, budget?: TranscriptBudget): Promise<FileSession[]> {
    return keepListedSessions(await this.listed(context), withTranscript, budget, (session) => session);
  }

  async listed(context: ProjectContext): Promise<ListedSessions> {
    return {
      ids: await listSessionFolders(context.baseDir, (name) => this.refuseFolderName(context, name)),
      load: async (id, transcript) => (await this.loadRecallingWritten(context, id, transcript, loadListedSessionFiles))?.session ?? null,
    };
  }
}
