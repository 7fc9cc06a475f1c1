// Reading and writing one project's Session Directories, recalling the
// transcript this process wrote last (see `WrittenTranscripts`), and the
// Manifest and Markdown it wrote or read last (see `KnownFolderFiles`), so
// that the next save of a session need not read back the files it has just
// written. Every write is named in the mirror journal before its files are replaced.

import type { FileSession, TranscriptBlock } from '../../types/session';
import { runToEndInSlices } from '../entityRegistry/pacing/stepRunner';
import { type BlockEncodingMemo, BlockEncodingMemos } from '../sessionFile/blockEncodingMemo';
import { type EncodedSession, fillBlockEncodingMemoSteps } from '../sessionFile/sessionCodec';
import { resolveSessionDirectory } from '../sessionFile/sessionDirectory';
import { shownSession } from '../sessionFile/readTextCaps';
import { type ListedSessions, type TranscriptBudget, keepListedSessions } from './libraryRead';
import type { ProjectContext } from './projectContext';
import type { FileIdentity } from './folderReads';
import { KnownFolderFiles } from './knownFolderFiles';
import {
  type LoadedSession,
  type TranscriptWanted,
  type SessionIndexOrder,
  decodeSessionTexts,
  listSessionFolders,
  listSessionIds,
  listSessionIndexOrder,
  loadListedSessionFiles,
  loadSessionFiles,
  readListedItems,
} from './sessionReader';
import { type LoadedWriteOptions, writeLoadedSessionFiles, writeNewSessionFiles } from './sessionWriter';
import { SHOWN_FILE_BYTES } from './tooLargeSessions';
import { WrittenTranscripts } from './writtenTranscripts';
import { log } from '../../utils/log';
import { MAIN_SLICES } from '../../utils/sliceScheduler';

const fileStorageServiceLog = log('FileStorageService');

/**
 * Blocks of a recalled transcript past which the rest of a load (the
 * Manifest and Markdown decoded, a long meeting's `session.md` among them)
 * runs in a turn of its own: with the read-back of 100,000 blocks and the
 * collection of what both leave, one turn held the thread 70-85 ms.
 */
export const RECALLED_BLOCKS_A_TURN = 10_000;

/** How long after a save or an opening that found the memo empty its fill waits. */
const FILL_PAUSE_MS = 50;

/**
 * The longest transcript whose encodings an opening keeps (a memo holds
 * about 2 kB a block): an opening may well be for reading only, and the
 * memo of a longer meeting is filled after its first save instead.
 */
const OPENING_FILL_BLOCKS = 10_000;

/**
 * The largest `transcript.json` whose encodings an opening keeps: the fill
 * writes a slice of blocks in one step, and a copied-in block of 20 MB (one
 * long speaker name) held the main thread 70 ms in that one step. Such a
 * session's memo is filled after its first save instead.
 */
export const OPENING_FILL_BYTES = 8 * 1024 * 1024;

export class SessionFileAccess {
  /** The transcripts written last, which the next save of the session need not read back. */
  readonly writtenTranscripts = new WrittenTranscripts();
  /** The Manifests and Markdown files written or read last, which the next load of the session need not read again. */
  private readonly folderFiles = new KnownFolderFiles();
  /** What the blocks of the sessions written last were encoded as, which their next write need not encode again. */
  private readonly encodingMemos = new BlockEncodingMemos();
  /** The memo fills under way (see `fillLater`). */
  private readonly fills = new Set<Promise<void>>();
  private readonly refusedFolderNames = new Set<string>();

  /** `noteWrite` names the session in the mirror journal; no file of a write is replaced before it has. */
  constructor(private readonly noteWrite: (context: ProjectContext, sessionId: string) => Promise<void>) {}

  sessionDir(context: ProjectContext, sessionId: unknown): string {
    return resolveSessionDirectory(context.baseDir, sessionId);
  }

  /**
   * One session's files, decoded; null when there is none or its Manifest does
   * not decode. Throws for an invalid id, and `SessionReadError` when a file of
   * the session is there but cannot be read. A read `forShowing` (for the
   * window, never written back) opens no file too large to be shown, and
   * answers such a session as `tooLarge` (see `tooLargeSessions`).
   */
  async load(context: ProjectContext, sessionId: string, withTranscript: boolean, forShowing = false): Promise<LoadedSession | null> {
    const sessionDir = this.sessionDir(context, sessionId);
    const shown = forShowing ? SHOWN_FILE_BYTES : -1;
    // The Manifest and Markdown as known, looked at beside the transcript (never rejects).
    const known = this.folderFiles.recall(sessionDir);
    const loadRest = async (): Promise<LoadedSession | null> => {
      const files = await known;
      if (files) return decodeSessionTexts(sessionDir, { ...files, transcriptJson: null, transcriptRefused: false }, false);
      return this.noteRead(await loadSessionFiles(context.baseDir, sessionId, false, shown));
    };
    return this.loadRecallingWritten(context, sessionId, withTranscript, loadRest, async (transcript) =>
      this.noteRead(await loadSessionFiles(context.baseDir, sessionId, transcript, shown)),
    );
  }

  /** Keeps the Manifest and Markdown a read of one session gave, when it knows which files they were. */
  private noteRead(loaded: LoadedSession | null): LoadedSession | null {
    if (loaded?.folderFiles) this.folderFiles.remember(loaded.sessionDir, loaded.folderFiles);
    return loaded;
  }

  /**
   * Loads a session from its files (`load`), or from the transcript last
   * written here and the other files (`loadRest`) while `transcript.json` is
   * still that file: its fields are known, so only the Manifest and the
   * Markdown are read.
   */
  private async loadRecallingWritten(
    context: ProjectContext,
    sessionId: string,
    transcript: TranscriptWanted,
    loadRest: () => Promise<LoadedSession | null>,
    load: (transcript: TranscriptWanted) => Promise<LoadedSession | null>,
  ): Promise<LoadedSession | null> {
    if (transcript === false) return loadRest();
    const written = await this.writtenTranscripts.recall(this.sessionDir(context, sessionId));
    if (written && transcript !== true && !transcript(written.bytes)) return loadRest();
    if (written) {
      if (written.fields.transcriptBlocks.length > RECALLED_BLOCKS_A_TURN) await MAIN_SLICES.handBack();
      const loaded = await loadRest();
      if (loaded) return { ...loaded, session: { ...loaded.session, ...written.fields }, transcriptIdentity: written.identity };
    }
    return load(transcript);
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

  /**
   * Writes a new session's folder. With `sent` (the blocks a page sent for
   * it), keeps that list as the session's base, as an update's save does, and
   * answers the base's name, so the page's next save sends only its changes.
   */
  async writeNew(context: ProjectContext, session: FileSession, sent?: readonly TranscriptBlock[]): Promise<string | null> {
    const sessionDir = this.sessionDir(context, session.id);
    const noted = this.noted(context, session.id);
    this.forget(sessionDir);
    // A new folder's memo is empty: the write goes the plain way, and the memo is filled after it.
    const encoded = await writeNewSessionFiles(context.baseDir, session, noted);
    this.fillLater(this.encodingMemos.of(sessionDir), session);
    const [base] = await Promise.all([
      this.rememberWritten(sessionDir, session, encoded, sent),
      this.folderFiles.rememberWritten(sessionDir, encoded.manifestJson, encoded.markdown),
    ]);
    return base;
  }

  /**
   * The session named in the mirror journal, under way: the write encodes
   * its files and writes and flushes their temporary files meanwhile (a long
   * meeting's take milliseconds, as does the journal's flush), and renames
   * none into place before this settles. Observed here, so
   * that a write refused while encoding leaves no rejection unheard.
   */
  private noted(context: ProjectContext, sessionId: string): Promise<void> {
    const noted = this.noteWrite(context, sessionId);
    noted.catch(() => undefined);
    return noted;
  }

  /**
   * Keeps the blocks of a session opened for editing as its base (see
   * `WrittenTranscripts.rememberOpened`), and answers the base's name. A
   * session is opened to be changed: when its memo is empty, it is filled
   * from these blocks in the pause after the opening (up to
   * `OPENING_FILL_BLOCKS` of them, from a file of up to `OPENING_FILL_BYTES`),
   * so that the window's first save encodes only the blocks it changed, as the
   * saves after it do.
   */
  rememberOpened(sessionDir: string, identity: FileIdentity, session: FileSession & { transcriptBlocks: TranscriptBlock[] }): string {
    const name = this.writtenTranscripts.rememberOpened(sessionDir, identity, session);
    if (session.transcriptBlocks.length <= OPENING_FILL_BLOCKS && identity.size <= OPENING_FILL_BYTES)
      this.fillLater(this.encodingMemos.of(sessionDir), session);
    return name;
  }

  /**
   * After a save or an opening that found the session's memo empty (the
   * first of the session in this run of the app, or after the memo was
   * dropped): fills the memo from the blocks just written or read, in the
   * pause after, off the save's or the opening's own time. Saves meanwhile go
   * the plain way.
   */
  private fillLater(memo: BlockEncodingMemo, session: FileSession): void {
    const blocks = session.transcriptBlocks ?? [];
    if (blocks.length === 0 || !memo.startFill()) return;
    // After a pause, not at the next turn: the save's own last steps (its answer, the cache rows) come first.
    const fill: Promise<void> = new Promise<void>((resolve) => setTimeout(resolve, FILL_PAUSE_MS))
      .then(() => runToEndInSlices(fillBlockEncodingMemoSteps(blocks, memo)))
      .catch((error: unknown) => fileStorageServiceLog.warn(`Could not keep the block encodings of session ${session.id}`, { error }))
      .finally(() => {
        memo.endFill();
        this.fills.delete(fill);
      });
    this.fills.add(fill);
  }

  /** Settles once no memo fill is under way; never rejects. */
  async whenFilled(): Promise<void> {
    while (this.fills.size > 0) await Promise.all([...this.fills]);
  }

  /** Forgets what is known of the folder's files: it is being replaced or removed. */
  forget(sessionDir: string): void {
    this.writtenTranscripts.forget(sessionDir);
    this.folderFiles.forget(sessionDir);
    this.encodingMemos.forget(sessionDir);
  }

  /**
   * Drops what the session's blocks were encoded as, as a start of the app
   * leaves it: its next save meets the memo empty.
   * @internal the autosave bench times a first save of a run
   */
  forgetBlockEncodings(sessionDir: string): void {
    this.encodingMemos.forget(sessionDir);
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
    const noted = this.noted(context, session.id);
    if (transcriptLoaded) this.writtenTranscripts.forget(loaded.sessionDir);
    else this.writtenTranscripts.dropBase(loaded.sessionDir);
    this.folderFiles.forget(loaded.sessionDir);
    const memo = this.encodingMemos.of(loaded.sessionDir);
    const { encoded, markdownOnDisk } = await writeLoadedSessionFiles(context.baseDir, session, loaded, transcriptLoaded, {
      ...options,
      ready: noted,
      memo: memo.holdsEncodings() ? memo : undefined,
    });
    if (transcriptLoaded) this.fillLater(memo, session);
    const [base] = await Promise.all([
      this.rememberWritten(loaded.sessionDir, session, encoded, transcriptLoaded ? sent : undefined),
      this.folderFiles.rememberWritten(loaded.sessionDir, encoded.manifestJson, markdownOnDisk),
    ]);
    return base;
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
    const ids = await listSessionFolders(context.baseDir, (name) => this.refuseFolderName(context, name));
    return {
      ids,
      // From the files as they are now: a transcript this process wrote is still that file, or it is read anew.
      readItems: (selection, budget, onBatch, room) => readListedItems(context.baseDir, ids, selection, budget, onBatch, room),
      load: async (id, transcript) => {
        const loaded = await this.loadRecallingWritten(
          context,
          id,
          transcript,
          () => loadListedSessionFiles(context.baseDir, id, false, SHOWN_FILE_BYTES),
          (wanted) => loadListedSessionFiles(context.baseDir, id, wanted, SHOWN_FILE_BYTES),
        );
        // Listed for the page or a whole-library reader: every text within its cap.
        return loaded ? shownSession(loaded.session) : null;
      },
    };
  }
}
