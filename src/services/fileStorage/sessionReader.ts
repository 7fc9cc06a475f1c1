// Reading Session Directories: one session's files, the list of a project
// folder's sessions and the Manifest-only index entries. Every folder name,
// whether it comes from a caller or from the folder listing, becomes a path
// only through the session directory checks, and no link is followed.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { FileSession } from '../../types/session';
import { SessionFileError, decodeSession, reassignSessionId } from '../sessionFile/sessionCodec';
import type { DecodeSessionInput, DecodedSession } from '../sessionFile/sessionCodec';
import { holdsManifest, inspectSessionDirectory, isAllowedSessionId, isSessionFolderEntry, resolveSessionDirectory } from '../sessionFile/sessionDirectory';
import { SESSION_MANIFEST_FILE, SESSION_MARKDOWN_FILE, SESSION_TRANSCRIPT_FILE } from '../sessionFile/sessionFormat';
import { describeCutTexts } from '../sessionFile/readTextCaps';
import { NOT_ADMITTED, NotRegularFileError, isNotFound, readAdmittedRegularFile } from '../sessionFile/regularFile';
import {
  type FileIdentity,
  type FileOutcome,
  type FileToRead,
  type FolderOutcome,
  type FolderRead,
  FolderReads,
  type ManifestIndexFields,
} from './folderReads';
import { SHOWN_FILE_BYTES, SessionTooLargeError, type TooLargeFile, tooLargeLine, tooLargeStandIn } from './tooLargeSessions';
import { yieldToEventLoop } from '../db/eventLoop';
import type { LibrarySelection } from './sessionQueries';
import { mapBounded } from '../../utils/mapBounded';
import { sameIdentity } from './writtenTranscripts';
import { type Logger, log } from '../../utils/log';

const fileStorageServiceLog = log('FileStorageService');

/** The lines `warnOncePerRun` has logged in this run. */
const loggedOnce = new Set<string>();

/**
 * Logs a line about a session's files that every read of them would give
 * again (a text past its cap, a file too large to be shown) once a run: the
 * list, the cache check and the index each read the session at a start.
 */
export function warnOncePerRun(message: string): void {
  if (loggedOnce.has(message)) return;
  loggedOnce.add(message);
  fileStorageServiceLog.warn(message);
}

/**
 * The index fields of the Manifests this run has read, by session folder,
 * with which file each was: the index order of the same start takes them from
 * here while the Manifest is still that file, instead of reading it again
 * after the cache check read it whole (a few dozen bytes a session).
 */
const readIndexFields = new Map<string, { identity: FileIdentity; fields: ManifestIndexFields }>();

/** Notes the index fields of a session just read whole, when the read knows which Manifest it was. */
function noteIndexFields(loaded: LoadedSession | null): LoadedSession | null {
  // A Manifest past what the index reads is listed there as too large, whatever a read that writes back made of it.
  if (loaded?.folderFiles && !loaded.tooLarge && loaded.folderFiles.manifestIdentity.size <= SHOWN_FILE_BYTES)
    readIndexFields.set(loaded.sessionDir, { identity: loaded.folderFiles.manifestIdentity, fields: indexFieldsOf(loaded.session) });
  return loaded;
}

/** Where a read's once-a-run lines go: `warnOncePerRun` on this thread; a read worker hands them on to it. */
export type OnceLines = (message: string) => void;

/** One Session Directory as read: the decode result and `session.md` exactly as it was read. */
export interface LoadedSession extends DecodedSession {
  /** The folder name the session was read from; writes of this session go back into it. */
  folderId: string;
  sessionDir: string;
  /** Null when there is no `session.md`. */
  markdown: string | null;
  /** Which `transcript.json` the blocks came from, when that is known (read on a worker, or recalled). */
  transcriptIdentity?: FileIdentity;
  /** The Manifest's text and which files it and `session.md` were, when the read knows (read on a worker). */
  folderFiles?: FolderFileTexts;
  /**
   * A file of the session a read for the window and the lists left unread, as
   * too large to be shown (see `tooLargeSessions`): the session is then the
   * stand-in that says so, or (for the transcript) read without it.
   */
  tooLarge?: TooLargeFile;
}

/** A folder's `session.json` and `session.md` as they were read or written, and which files they were; a null Markdown identity: there was none. */
export interface FolderFileTexts {
  manifestJson: string;
  manifestIdentity: FileIdentity;
  markdown: string | null;
  markdownIdentity: FileIdentity | null;
}

/** One Session Directory's Manifest as the search index rebuild needs it. */
export interface SessionIndexEntry {
  id: string;
  dateIso: string;
  archived: boolean;
  deletedAt: string | null;
}

export interface SessionIndexOrder {
  /** The folder name of every Session Directory, readable or not. */
  directoryIds: string[];
  /** One entry per Session Directory whose Manifest can be read, in the same order. */
  entries: SessionIndexEntry[];
}

/**
 * What a read takes of the transcript: all of it, none of it, or it only when
 * the function accepts the size in bytes of the opened `transcript.json` (a
 * transcript refused so is read as if it were not wanted).
 */
export type TranscriptWanted = boolean | TranscriptAdmission;

/** Hears the size of a wanted transcript and answers whether it is taken. */
export interface TranscriptAdmission {
  (bytes: number): boolean;
  /** A size above which it answers false whatever comes before: a larger file need not be read at all. */
  ceiling?: number;
}

export const SESSION_UNREADABLE_CODE = 'SESSION_UNREADABLE';

/**
 * A session file that is there but cannot be read: a permission refused, a
 * device error, or something other than a regular file. Unlike a missing file,
 * this says nothing about the content, so no write may go ahead on it.
 */
export class SessionReadError extends Error {
  override readonly name = 'SessionReadError';
  readonly code = SESSION_UNREADABLE_CODE;

  constructor(
    readonly sessionDir: string,
    readonly fileName: string,
    cause: unknown,
  ) {
    const reason = cause instanceof Error && cause.message ? cause.message : String(cause);
    super(`Cannot read ${fileName} of session ${path.basename(sessionDir)}: ${reason}`, { cause });
  }
}

/** A session folder's texts as read, and whether the transcript was wanted but its size refused. */
export interface SessionTexts extends DecodeSessionInput {
  transcriptRefused: boolean;
  /** Which `transcript.json` was read, when the reader knows. */
  transcriptIdentity?: FileIdentity;
  /** Which `session.json` and `session.md` were read (null: no `session.md`), when the reader knows. */
  manifestIdentity?: FileIdentity;
  markdownIdentity?: FileIdentity | null;
  /** The transcript, left unread as too large to be shown. */
  transcriptTooLarge?: number;
}

/** How a folder's file is read on the main thread when no worker can read it: the same checks, with promise-based calls. */
async function readFileOnMain(filePath: string, ceiling: number, known?: FileIdentity): Promise<FileOutcome> {
  let size = 0;
  try {
    if (known) {
      const stats = await fs.lstat(filePath);
      if (stats.isFile() && sameIdentity({ ino: stats.ino, size: stats.size, mtimeMs: stats.mtimeMs, ctimeMs: stats.ctimeMs }, known))
        return { unchanged: true };
    }
    let identity: FileIdentity | undefined;
    const text = await readAdmittedRegularFile(filePath, (bytes, opened) => {
      size = bytes;
      identity = { ino: opened.ino, size: opened.size, mtimeMs: opened.mtimeMs, ctimeMs: opened.ctimeMs };
      return ceiling < 0 || bytes <= ceiling;
    });
    if (text === NOT_ADMITTED) return { tooLarge: size };
    return { text, bytes: Buffer.byteLength(text, 'utf8'), ...(identity ? { identity } : {}) };
  } catch (error) {
    if (error instanceof NotRegularFileError) return { notRegular: error.kind };
    if (isNotFound(error)) return { missing: true };
    const code = (error as { code?: unknown } | null)?.code;
    return { failed: { code: typeof code === 'string' ? code : undefined, message: error instanceof Error ? error.message : String(error) } };
  }
}

export async function readFolderOnMain(folder: FolderRead): Promise<FolderOutcome> {
  const outcomes: FolderOutcome = [];
  for (const file of folder.files) {
    const outcome = await readFileOnMain(path.join(folder.dir, file.name), file.ceiling, file.known);
    outcomes.push(outcome);
    if ('notRegular' in outcome || 'failed' in outcome || (file.required && 'missing' in outcome)) break;
  }
  return outcomes;
}

const folderReads = new FolderReads(readFolderOnMain);
let readOnMainThread = false;

/**
 * Has session folders read on the main thread, with promise-based calls, or
 * on the workers again. For runs that watch or fail those calls (tests); the
 * checks and the answers are the same either way.
 * @internal tests that fail the promise-based calls
 */
export function readSessionFoldersOnMainThread(on: boolean): void {
  readOnMainThread = on;
}

function readFolder(folder: FolderRead): Promise<FolderOutcome> {
  return readOnMainThread ? readFolderOnMain(folder) : folderReads.read(folder);
}

/** One listed session of a whole-library read made off the main thread: its moment and encoded text, nothing to list, or a load left to the main thread. */
export type ListedItem = { moment: number; text: Buffer } | null | 'onMain';

/**
 * The listed sessions of `baseDir`, each read, decoded, selected and encoded
 * for the page's answer on the read workers (see `readLibraryItems`), handed
 * to `onBatch` a batch at a time as they come, with the listing index of the
 * batch's first, each batch asked for once `room` settles; the lines their
 * loads gave are logged here. A session no worker could finish is answered
 * 'onMain'.
 */
export async function readListedItems(
  baseDir: string,
  ids: readonly string[],
  selection: LibrarySelection,
  budget: SharedArrayBuffer | null,
  onBatch: (offset: number, items: ListedItem[]) => void,
  room: () => Promise<void>,
): Promise<void> {
  if (readOnMainThread) {
    onBatch(
      0,
      ids.map(() => 'onMain'),
    );
    return;
  }
  const dirs = ids.map((id) => resolveSessionDirectory(baseDir, id));
  await folderReads.libraryItems(
    { dirs, selection, budget },
    (offset, made) =>
      onBatch(
        offset,
        made.map((item) => {
          if (!('kept' in item)) return 'onMain';
          for (const { level, message, fields, once } of item.lines) {
            if (once) warnOncePerRun(message);
            else fileStorageServiceLog[level](message, fields);
          }
          return item.kept;
        }),
      ),
    room,
  );
}

/** The error a file that could not be read was answered with, as the read's cause. */
function readFailure(dir: string, fileName: string, outcome: FileOutcome): Error {
  if ('notRegular' in outcome) return new NotRegularFileError(path.join(dir, fileName), outcome.notRegular);
  const failed = 'failed' in outcome ? outcome.failed : { code: undefined, message: 'not read' };
  return Object.assign(new Error(failed.message), { code: failed.code });
}

/** The text of a file that may be missing; throws `SessionReadError` for one that is there but was not read. */
function optionalText(dir: string, fileName: string, outcome: FileOutcome | undefined): string | null {
  if (!outcome || 'missing' in outcome) return null;
  if ('text' in outcome) return outcome.text;
  throw new SessionReadError(dir, fileName, readFailure(dir, fileName, outcome));
}

/**
 * The files a read of a session folder opens, in order; the transcript only
 * when wanted, bounded by the admission's ceiling. A read for the window and
 * the lists (`shown`, in bytes; -1 for a read that is written back) opens no
 * file larger than that.
 */
export function sessionFilesToRead(transcript: TranscriptWanted, shown = -1): FileToRead[] {
  const files: FileToRead[] = [{ name: SESSION_MANIFEST_FILE, ceiling: shown, required: true }];
  if (transcript !== false) {
    const admitted = transcript === true ? -1 : (transcript.ceiling ?? -1);
    const ceiling = shown < 0 ? admitted : admitted < 0 ? shown : Math.min(admitted, shown);
    files.push({ name: SESSION_TRANSCRIPT_FILE, ceiling, required: false });
  }
  files.push({ name: SESSION_MARKDOWN_FILE, ceiling: shown, required: false });
  return files;
}

/**
 * The texts of a session folder, or null when it holds no `session.json` that
 * is a regular file. A file that is missing counts as missing; one that is
 * there but cannot be read rejects with `SessionReadError`. The transcript is
 * not opened unless wanted, nor read when its size is refused. The files are
 * read on a worker (see `FolderReads`).
 */
export async function readSessionFiles(dir: string, transcript: TranscriptWanted, shown = -1): Promise<SessionTexts | null> {
  return textsOfOutcomes(dir, transcript, await readFolder({ dir, files: sessionFilesToRead(transcript, shown) }), shown);
}

/**
 * The texts the outcomes of `sessionFilesToRead`'s files give (see
 * `readSessionFiles`). Throws `SessionTooLargeError` for a Manifest or
 * Markdown file past `shown`.
 */
function textsOfOutcomes(dir: string, transcript: TranscriptWanted, outcomes: FolderOutcome, shown = -1): SessionTexts | null {
  const manifest = outcomes[0]!;
  // A link, pipe or folder named session.json does not make a session.
  if ('missing' in manifest || 'notRegular' in manifest) return null;
  if ('tooLarge' in manifest) throw new SessionTooLargeError(dir, { fileName: SESSION_MANIFEST_FILE, bytes: manifest.tooLarge });
  if (!('text' in manifest)) throw new SessionReadError(dir, SESSION_MANIFEST_FILE, readFailure(dir, SESSION_MANIFEST_FILE, manifest));
  let transcriptJson: string | null = null;
  let transcriptRefused = false;
  let transcriptIdentity: FileIdentity | undefined;
  let transcriptTooLarge: number | undefined;
  let next = 1;
  if (transcript !== false) {
    const read = outcomes[next++];
    if (read && 'tooLarge' in read && shown >= 0 && read.tooLarge > shown) {
      transcriptTooLarge = read.tooLarge;
      transcriptRefused = true;
    } else if (read && 'tooLarge' in read) {
      // Refused by its size: heard by the admission as a read of it would be, though a file over its ceiling was not read.
      if (transcript !== true) transcript(read.tooLarge);
      transcriptRefused = true;
    } else if (read && 'text' in read && transcript !== true && !transcript(read.bytes)) transcriptRefused = true;
    else {
      transcriptJson = optionalText(dir, SESSION_TRANSCRIPT_FILE, read);
      if (read && 'text' in read && read.identity) transcriptIdentity = read.identity;
    }
  }
  const markdownRead = outcomes[next];
  if (markdownRead && 'tooLarge' in markdownRead) throw new SessionTooLargeError(dir, { fileName: SESSION_MARKDOWN_FILE, bytes: markdownRead.tooLarge });
  const markdown = optionalText(dir, SESSION_MARKDOWN_FILE, markdownRead);
  const texts: SessionTexts = {
    manifestJson: manifest.text,
    transcriptJson,
    markdown,
    transcriptRefused,
    ...(transcriptIdentity ? { transcriptIdentity } : {}),
    ...(transcriptTooLarge !== undefined ? { transcriptTooLarge } : {}),
  };
  if (manifest.identity) texts.manifestIdentity = manifest.identity;
  if (!markdownRead || 'missing' in markdownRead) texts.markdownIdentity = null;
  else if ('text' in markdownRead && markdownRead.identity) texts.markdownIdentity = markdownRead.identity;
  return texts;
}

/**
 * A read without the transcript holds an empty stand-in for it; that is not a
 * lost transcript, so the stand-in is not marked as one.
 */
function withoutTranscriptMarks(decoded: DecodedSession): DecodedSession {
  const session: FileSession = { ...decoded.session };
  delete session.transcriptContentLost;
  return {
    ...decoded,
    session,
    warnings: decoded.warnings.filter((warning) => warning.file !== 'transcript'),
    transcriptContentLost: false,
  };
}

/**
 * Loads one session, or null when there is none (nothing logged) or its
 * Manifest does not decode (one error line). Throws for an id that names no
 * session folder, and `SessionReadError` (after one error line) when a file of
 * the session is there but cannot be read. A link or anything else that is not
 * a folder at the session's path is not read (one warning).
 */
export async function loadSessionFiles(baseDir: string, sessionId: string, transcript: TranscriptWanted, shown = -1): Promise<LoadedSession | null> {
  const sessionDir = resolveSessionDirectory(baseDir, sessionId);
  let kind;
  try {
    kind = await inspectSessionDirectory(sessionDir);
  } catch (error) {
    fileStorageServiceLog.error(`Failed to load session ${sessionDir}:`, { error });
    return null;
  }
  if (kind === 'missing') return null;
  if (kind !== 'directory') {
    fileStorageServiceLog.warn(`Not reading ${sessionDir}: it is ${kind === 'symlink' ? 'a symbolic link' : 'not a folder'}`);
    return null;
  }
  return loadSessionFolder(sessionDir, transcript, shown);
}

/**
 * As `loadSessionFiles`, for a name that `listSessionFolders` has just given:
 * its listing entry already said it is a real folder, not a link, so it is
 * not looked at again. A folder without a `session.json` file answers null
 * with nothing logged, as it would not have been listed as a session.
 */
export function loadListedSessionFiles(baseDir: string, folderName: string, transcript: TranscriptWanted, shown = -1): Promise<LoadedSession | null> {
  return loadSessionFolder(resolveSessionDirectory(baseDir, folderName), transcript, shown);
}

/**
 * From this many bytes of a folder's files on, a load with the whole
 * transcript is decoded on the read worker that read them: on the main
 * thread, the parse of a 20 MB transcript held it 20 ms and more in one turn.
 */
export const DECODED_ON_WORKER_FROM = 2 * 1024 * 1024;

async function loadSessionFolder(sessionDir: string, transcript: TranscriptWanted, shown: number): Promise<LoadedSession | null> {
  try {
    if (transcript === true && !readOnMainThread) {
      const files = sessionFilesToRead(transcript, shown);
      const reply = await folderReads.load({ folder: { dir: sessionDir, files }, shown, decodeFrom: DECODED_ON_WORKER_FROM });
      if (!('loaded' in reply)) return noteIndexFields(decodeLoaded(sessionDir, transcript, textsOfOutcomes(sessionDir, transcript, reply.outcomes, shown)));
      for (const { level, message, fields, once } of reply.lines) {
        if (once) warnOncePerRun(message);
        else fileStorageServiceLog[level](message, fields);
      }
      return noteIndexFields(reply.loaded);
    }
    return noteIndexFields(decodeLoaded(sessionDir, transcript, await readSessionFiles(sessionDir, transcript, shown)));
  } catch (error) {
    return loadFailed(sessionDir, error);
  }
}

function decodeLoaded(sessionDir: string, transcript: TranscriptWanted, texts: SessionTexts | null): LoadedSession | null {
  return texts && decodeTexts(sessionDir, texts, transcript);
}

/**
 * The session the outcomes of a read of `sessionFilesToRead(transcript)` give,
 * as a load of the folder gives it, its lines written to `logger`: for a
 * folder read where this module's own reads are not the way (a read worker).
 */
export function decodeFolderOutcomes(
  sessionDir: string,
  transcript: TranscriptWanted,
  outcomes: FolderOutcome,
  logger: Logger,
  shown = -1,
  once: OnceLines = warnOncePerRun,
): LoadedSession | null {
  try {
    const texts = textsOfOutcomes(sessionDir, transcript, outcomes, shown);
    return texts && decodeTexts(sessionDir, texts, transcript, logger, once);
  } catch (error) {
    return loadFailed(sessionDir, error, logger, once);
  }
}

/**
 * The session a folder's texts give, as a load of the folder that read them
 * gives it (the same warnings logged; null, with one error line, when the
 * Manifest does not decode): for texts known without reading them again.
 */
export function decodeSessionTexts(sessionDir: string, texts: SessionTexts, transcript: TranscriptWanted): LoadedSession | null {
  try {
    return decodeTexts(sessionDir, texts, transcript);
  } catch (error) {
    return loadFailed(sessionDir, error);
  }
}

function decodeTexts(
  sessionDir: string,
  texts: SessionTexts,
  transcript: TranscriptWanted,
  logger: Logger = fileStorageServiceLog,
  once: OnceLines = warnOncePerRun,
): LoadedSession {
  const withTranscript = transcript !== false && !texts.transcriptRefused;
  const { transcriptRefused: _refused, transcriptIdentity, manifestIdentity, markdownIdentity, transcriptTooLarge, ...input } = texts;
  const decoded = decodeSession(input);
  for (const warning of decoded.warnings) {
    if (!withTranscript && warning.file === 'transcript') continue;
    logger.warn(`${sessionDir}: [${warning.file}] ${warning.reason}`);
  }
  if (decoded.cut.length > 0) {
    once(`${sessionDir}: texts longer than Vorn shows are cut at their caps where they are shown; the files keep them whole: ${describeCutTexts(decoded.cut)}`);
  }
  const folderId = path.basename(sessionDir);
  const result = underFolderName(withTranscript ? decoded : withoutTranscriptMarks(decoded), sessionDir, folderId, logger);
  const loaded: LoadedSession = { ...result, folderId, sessionDir, markdown: texts.markdown };
  if (transcriptTooLarge !== undefined) {
    loaded.tooLarge = { fileName: SESSION_TRANSCRIPT_FILE, bytes: transcriptTooLarge };
    once(tooLargeLine(sessionDir, loaded.tooLarge));
    // Listed as a list read without its transcript lists it: the transcript is not in hand.
    loaded.session = { ...loaded.session, transcriptContentLost: true };
  }
  if (withTranscript && transcriptIdentity) loaded.transcriptIdentity = transcriptIdentity;
  if (manifestIdentity && markdownIdentity !== undefined) {
    loaded.folderFiles = { manifestJson: texts.manifestJson, manifestIdentity, markdown: texts.markdown, markdownIdentity };
  }
  return loaded;
}

/** The longest part of a Manifest's own id a log line quotes. */
const QUOTED_ID_CHARS = 80;

/**
 * The session as its folder names it. A folder copied by hand, or a Manifest
 * edited outside the app, may claim another session's id, or one that is no
 * folder name at all ("../elsewhere"): its rows, index entries and writes go
 * by the folder it was read from, so that it never stands for another session,
 * and its next write puts the folder's name in its files.
 */
function underFolderName(decoded: DecodedSession, sessionDir: string, folderId: string, logger: Logger): DecodedSession {
  const claimed = decoded.session.id;
  if (claimed === folderId) return decoded;
  const quoted = typeof claimed === 'string' ? JSON.stringify(claimed.slice(0, QUOTED_ID_CHARS)) : String(claimed);
  logger.warn(`${sessionDir}: session.json names the session ${quoted}; it is read as ${folderId}, the name of its folder`);
  return { ...decoded, session: reassignSessionId(decoded.session, folderId) };
}

/**
 * Logs why a folder did not load: rethrows `SessionReadError`, answers the
 * stand-in of a session too large to be shown, otherwise null.
 */
function loadFailed(sessionDir: string, error: unknown, logger: Logger = fileStorageServiceLog, once: OnceLines = warnOncePerRun): LoadedSession | null {
  if (error instanceof SessionTooLargeError) {
    once(tooLargeLine(sessionDir, error.file));
    return tooLargeLoaded(sessionDir, error.file);
  }
  if (error instanceof SessionReadError) {
    logger.error(`Failed to load session ${sessionDir}: ${error.message}`);
    throw error;
  }
  if (error instanceof SessionFileError) {
    logger.error(`Failed to load session ${sessionDir} (${error.file}): ${error.reason}`);
  } else {
    logger.error(`Failed to load session ${sessionDir}:`, { error });
  }
  return null;
}

function tooLargeLoaded(sessionDir: string, file: TooLargeFile): LoadedSession {
  return {
    session: tooLargeStandIn(sessionDir, file),
    extras: {},
    warnings: [],
    transcriptContentLost: true,
    cut: [],
    folderId: path.basename(sessionDir),
    sessionDir,
    markdown: null,
    tooLarge: file,
  };
}

/** How many folders are checked for a Manifest at once while listing. */
const PARALLEL_FOLDER_CHECKS = 16;

/** The project folder's entries that may be Session Directories: real folders (never links), not the migration folders. */
async function listSessionFolderEntries(baseDir: string) {
  return (await fs.readdir(baseDir, { withFileTypes: true })).filter(isSessionFolderEntry);
}

/**
 * The folder names of the project's Session Directories, in listing order: real
 * folders (never links), not the migration folders, holding a `session.json`.
 * A folder whose name cannot be a session id is left out, since no path may be
 * made from it; `onRefused` hears of each one. A failure to list is passed on.
 */
export async function listSessionIds(baseDir: string, onRefused: (name: string) => void = () => {}): Promise<string[]> {
  const entries = await listSessionFolderEntries(baseDir);
  // Each folder's Manifest is looked at a few at a time, in listing order: a large library has thousands.
  const withManifest = await mapBounded(entries, PARALLEL_FOLDER_CHECKS, (entry) => holdsManifest(path.join(baseDir, entry.name)));
  const ids: string[] = [];
  for (const [index, entry] of entries.entries()) {
    if (!withManifest[index]) continue;
    if (!isAllowedSessionId(entry.name)) {
      onRefused(entry.name);
      continue;
    }
    ids.push(entry.name);
  }
  return ids;
}

/**
 * The folder names a whole-library read loads, in listing order: those of
 * `listSessionIds` and, besides them, real folders of a session id's name
 * without a `session.json`, which `loadListedSessionFiles` answers null for.
 * The Manifest is looked at only when reading it, not once more here. A folder
 * whose name cannot be a session id is left out, and `onRefused` hears of it
 * when it holds a `session.json`, as from `listSessionIds`.
 */
export async function listSessionFolders(baseDir: string, onRefused: (name: string) => void = () => {}): Promise<string[]> {
  const names: string[] = [];
  for (const entry of await listSessionFolderEntries(baseDir)) {
    if (isAllowedSessionId(entry.name)) names.push(entry.name);
    else if (await holdsManifest(path.join(baseDir, entry.name))) onRefused(entry.name);
  }
  return names;
}

/** What the search index rebuild takes of a Manifest; throws as the decode does when it cannot be read. */
export function manifestIndexFields(manifestJson: string): ManifestIndexFields {
  return indexFieldsOf(decodeSession({ manifestJson, transcriptJson: null, markdown: null }).session);
}

/** What the search index rebuild takes of a session as its Manifest gives it. */
function indexFieldsOf(session: FileSession): ManifestIndexFields {
  return {
    dateIso: session.date_iso ?? session.date ?? '',
    archived: session.archived === true,
    deletedAt: session.deleted_at ?? null,
  };
}

/** A folder's files with each Manifest asked for its index fields decoded as it was read (on a folder read worker). */
export function withManifestIndexFields(folder: FolderRead, outcomes: FolderOutcome): FolderOutcome {
  folder.files.forEach((file, at) => {
    const outcome = outcomes[at];
    if (!file.indexFields || !outcome || !('text' in outcome)) return;
    try {
      outcome.indexFields = manifestIndexFields(outcome.text);
    } catch (error) {
      outcome.indexFields = { unreadable: error instanceof Error ? error.message : String(error) };
    }
  });
  return outcomes;
}

/** The index entry of a folder's Manifest, under the folder's name whatever id the Manifest claims (see `underFolderName`). */
function indexEntryOf(folderId: string, manifestJson: string): SessionIndexEntry {
  return { id: folderId, ...manifestIndexFields(manifestJson) };
}

function warnUnreadableManifest(sessionId: string, error: unknown): void {
  fileStorageServiceLog.warn(`${sessionId}: manifest unreadable, excluded from index candidates but retained as project-owned:`, { error });
}

/**
 * The index entry of a session whose Manifest is too large to be read for
 * the index: the stand-in's (see `tooLargeStandIn`), with one line naming the file.
 */
function tooLargeIndexEntry(sessionDir: string, bytes: number): SessionIndexEntry {
  const file = { fileName: SESSION_MANIFEST_FILE, bytes };
  warnOncePerRun(tooLargeLine(sessionDir, file));
  const standIn = tooLargeStandIn(sessionDir, file);
  return { id: standIn.id, dateIso: standIn.date_iso ?? '', archived: false, deletedAt: null };
}

/** The index entry of one folder from its Manifest alone, or null (with a warning) when it cannot be read. */
export async function readSessionIndexEntry(baseDir: string, sessionId: string): Promise<SessionIndexEntry | null> {
  try {
    const dir = resolveSessionDirectory(baseDir, sessionId);
    let bytes = 0;
    const text = await readAdmittedRegularFile(path.join(dir, SESSION_MANIFEST_FILE), (size) => (bytes = size) <= SHOWN_FILE_BYTES);
    if (text === NOT_ADMITTED) return tooLargeIndexEntry(dir, bytes);
    return indexEntryOf(sessionId, text);
  } catch (error) {
    warnUnreadableManifest(sessionId, error);
    return null;
  }
}

/** Manifests read at once while listing the index order: the folder read workers take them in batches. */
const INDEX_ORDER_READS = 256;
/** Decoding between two hand-backs of the event loop while listing the index order. */
const INDEX_ORDER_DECODE_BUDGET_MS = 10;

/**
 * What `listSessionIds` lists, with the index entry `readSessionIndexEntry`
 * makes of each folder's Manifest, in listing order. Each Manifest is read
 * once, on the folder read workers, and that read also says whether the
 * folder holds one; only a Manifest the workers could not read (and a folder
 * whose name cannot be a session id) is looked at again the promise-based way.
 */
export async function listSessionIndexOrder(baseDir: string, onRefused: (name: string) => void = () => {}): Promise<SessionIndexOrder> {
  const folders = await listSessionFolderEntries(baseDir);
  const reads = await mapBounded(folders, INDEX_ORDER_READS, async (folder): Promise<FileOutcome | null> => {
    if (!isAllowedSessionId(folder.name)) return null;
    const dir = path.join(baseDir, folder.name);
    const known = readIndexFields.get(resolveSessionDirectory(baseDir, folder.name));
    const [manifest] = await readFolder({
      dir,
      files: [{ name: SESSION_MANIFEST_FILE, ceiling: SHOWN_FILE_BYTES, required: true, indexFields: true, ...(known ? { known: known.identity } : {}) }],
    });
    if (manifest && 'unchanged' in manifest && known) return { text: '', bytes: 0, indexFields: known.fields };
    return manifest ?? { missing: true };
  });
  const directoryIds: string[] = [];
  const entries: SessionIndexEntry[] = [];
  // The workers' answers come back many batches in one turn: the decoding hands the event loop back under a budget.
  let handedBack = performance.now();
  for (const [index, folder] of folders.entries()) {
    if (performance.now() - handedBack >= INDEX_ORDER_DECODE_BUDGET_MS) {
      await yieldToEventLoop();
      handedBack = performance.now();
    }
    const manifest = reads[index];
    // A missing Manifest, or a link, folder or pipe in its place, does not make a Session Directory.
    if (manifest && ('missing' in manifest || 'notRegular' in manifest)) continue;
    if (manifest && 'tooLarge' in manifest) {
      directoryIds.push(folder.name);
      entries.push(tooLargeIndexEntry(path.join(baseDir, folder.name), manifest.tooLarge));
      continue;
    }
    if (!manifest) {
      if (await holdsManifest(path.join(baseDir, folder.name))) onRefused(folder.name);
      continue;
    }
    if (!('text' in manifest)) {
      // Refused by the file system on the worker: looked at, and read, the promise-based way.
      if (!(await holdsManifest(path.join(baseDir, folder.name)))) continue;
      directoryIds.push(folder.name);
      const entry = await readSessionIndexEntry(baseDir, folder.name);
      if (entry) entries.push(entry);
      continue;
    }
    directoryIds.push(folder.name);
    // Decoded on the worker that read it; a Manifest read on this thread (no worker) is decoded here.
    const decoded = manifest.indexFields;
    if (decoded && 'unreadable' in decoded) {
      warnUnreadableManifest(folder.name, new Error(decoded.unreadable));
      continue;
    }
    if (decoded) {
      entries.push({ id: folder.name, ...decoded });
      continue;
    }
    try {
      entries.push(indexEntryOf(folder.name, manifest.text));
    } catch (error) {
      warnUnreadableManifest(folder.name, error);
    }
  }
  return { directoryIds, entries };
}
