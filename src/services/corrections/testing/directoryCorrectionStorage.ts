// The storage port over real Session Directories in a folder, through the session
// codec and the atomic writes, for tests of the correction operations. A rename
// can be made to fail once, to stand for a write that dies part-way, and the side
// effects are recorded in the order they were queued.

import { promises as nodeFs } from 'node:fs';
import path from 'node:path';
import type { FileSession } from '../../../types/session';
import { KeyedSerialQueue } from '../../sessionFile/keyedSerialQueue';
import { decodeSession, encodeSession } from '../../sessionFile/sessionCodec';
import { inspectSessionDirectory, resolveSessionDirectory } from '../../sessionFile/sessionDirectory';
import { SESSION_MANIFEST_FILE, SESSION_MARKDOWN_FILE, SESSION_TRANSCRIPT_FILE } from '../../sessionFile/sessionFormat';
import type { AtomicWriteFs } from '../../sessionFile/writeFileAtomic';
import { writeSessionFiles } from '../../sessionFile/writeSessionFiles';
import type { CorrectionProjectContext, CorrectionStoragePort, LoadedSessionFiles } from '../correctionStoragePort';
import { mergeSessionUpdate } from '../../fileStorage/sessionUpdateMerge';
import { enforceRules } from '../../../utils/transcriptCorrections/correctionBlocks';

/**
 * `loaded` is the session the correction started from and `written` the one it stored; `sessionId`
 * is taken from `written.id`.
 */
export interface RecordedSideEffect {
  sessionId: string;
  loaded: FileSession;
  written: FileSession;
}

/**
 * Only a missing file becomes null. Another failure, such as a refused read, is thrown on, so an
 * unreadable file is not taken for an absent one.
 */
async function readOptional(file: string): Promise<string | null> {
  try {
    return await nodeFs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return null;
    throw error;
  }
}

export class DirectoryCorrectionStorage implements CorrectionStoragePort {
  readonly sessionWrites = new KeyedSerialQueue();
  readonly sideEffects: RecordedSideEffect[] = [];
  /** Set to make every side effect fail with it. */
  sideEffectError: Error | undefined;
  /**
   * Kept apart from `sessionWrites`: a side effect queued from inside a session write would
   * otherwise line up behind that same write, and a write awaiting it would never finish.
   */
  private readonly sideEffectQueue = new KeyedSerialQueue();
  /**
   * Base names still to fail, one entry per failure: a name pushed twice fails two replacements.
   */
  private readonly failingRenames: string[] = [];
  private readonly fs: AtomicWriteFs = {
    open: nodeFs.open,
    unlink: nodeFs.unlink,
    // The target's base name decides, not its folder, so an armed name hits whichever session
    // directory replaces such a file first.
    rename: async (from, to) => {
      const armed = this.failingRenames.indexOf(path.basename(String(to)));
      if (armed >= 0) {
        // The entry goes before the throw, so a retry of the same write reaches the real rename.
        // The failed call never touches the disk, and the target keeps its old content.
        this.failingRenames.splice(armed, 1);
        throw Object.assign(new Error(`I/O error replacing ${path.basename(String(to))}`), { code: 'EIO' });
      }
      return nodeFs.rename(from, to);
    },
  };

  constructor(readonly projectPath: string) {}

  /** The next replacement of this session file (by name) fails. */
  failNextRename(fileName: string): void {
    this.failingRenames.push(fileName);
  }

  async acquireContext(): Promise<CorrectionProjectContext> {
    return { projectPath: this.projectPath };
  }

  async loadSessionFiles(context: CorrectionProjectContext, sessionId: string): Promise<LoadedSessionFiles | null> {
    const dir = resolveSessionDirectory(context.projectPath, sessionId);
    if ((await inspectSessionDirectory(dir)) !== 'directory') return null;
    const manifestJson = await readOptional(path.join(dir, SESSION_MANIFEST_FILE));
    // The manifest is what makes a directory a session here. A missing transcript or Markdown file
    // is passed to the decoder as null instead.
    if (manifestJson === null) return null;
    const transcriptJson = await readOptional(path.join(dir, SESSION_TRANSCRIPT_FILE));
    const markdown = await readOptional(path.join(dir, SESSION_MARKDOWN_FILE));
    try {
      return { decoded: decodeSession({ manifestJson, transcriptJson, markdown }), markdown };
    } catch {
      // Only decoding is covered: a session that does not decode looks the same to the caller as
      // an absent one, while read errors above still come through.
      return null;
    }
  }

  /**
   * `loaded` must be the load that `session` was derived from, since its extras and Markdown go
   * into the encoding.
   */
  async writeLoadedSession(context: CorrectionProjectContext, session: FileSession, loaded: LoadedSessionFiles): Promise<void> {
    const encoded = encodeSession(session, {
      extras: loaded.decoded.extras,
      priorMarkdown: loaded.markdown ?? undefined,
      transcriptLoaded: true,
    });
    // Unchanged Markdown is not written again; when none was loaded, the comparison with null
    // makes it written.
    await writeSessionFiles(context.projectPath, session.id, encoded, {
      writeMarkdown: encoded.markdown !== loaded.markdown,
      atomic: { fsync: false, fs: this.fs },
    });
  }

  runSessionWrite<T>(sessionId: string, task: () => Promise<T>): Promise<T> {
    return this.sessionWrites.run(sessionId, task);
  }

  queueCorrectionSideEffects(_context: CorrectionProjectContext, loaded: FileSession, written: FileSession): Promise<void> {
    return this.sideEffectQueue.run(written.id, async () => {
      // Recorded before the error check, so a failing side effect still appears in the list. The
      // error is read when the task runs, not when it is queued.
      this.sideEffects.push({ sessionId: written.id, loaded, written });
      if (this.sideEffectError) throw this.sideEffectError;
    });
  }

  /** An ordinary save of the session through the same write queue, as the file storage service makes it. */
  update(sessionId: string, update: Partial<FileSession>, updateTime: string): Promise<FileSession> {
    // Loading inside the queued task makes the merge start from what the previous write left.
    // Awaiting this from within `runSessionWrite` for the same session would wait on itself.
    return this.sessionWrites.run(sessionId, async () => {
      const context = await this.acquireContext();
      const loaded = await this.loadSessionFiles(context, sessionId);
      if (!loaded) throw new Error(`no session ${sessionId}`);
      const { session } = mergeSessionUpdate(loaded.decoded.session, update, updateTime, { enforceRules });
      await this.writeLoadedSession(context, session, loaded);
      return session;
    });
  }
}
