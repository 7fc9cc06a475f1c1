// Reading Session Directories: one session's files, the list of a project
// folder's sessions and the Manifest-only index entries. Every folder name,
// whether it comes from a caller or from the folder listing, becomes a path
// only through the session directory checks, and no link is followed.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { FileSession } from '../../types/session';
import { SessionFileError, decodeSession } from '../sessionFile/sessionCodec';
import type { DecodeSessionInput, DecodedSession } from '../sessionFile/sessionCodec';
import {
  holdsManifest,
  inspectSessionDirectory,
  isAllowedSessionId,
  isSessionFolderEntry,
  resolveSessionDirectory,
} from '../sessionFile/sessionDirectory';
import { SESSION_MANIFEST_FILE, SESSION_MARKDOWN_FILE, SESSION_TRANSCRIPT_FILE } from '../sessionFile/sessionFormat';
import {
  NOT_ADMITTED,
  NotRegularFileError,
  isNotFound,
  readAdmittedRegularFile,
  readOptionalRegularFile,
  readRegularFile,
} from '../sessionFile/regularFile';
import { mapBounded } from '../../utils/mapBounded';
import { log } from '../../utils/log';

const fileStorageServiceLog = log('FileStorageService');

/** One Session Directory as read: the decode result and `session.md` exactly as it was read. */
export interface LoadedSession extends DecodedSession {
  /** The folder name the session was read from; writes of this session go back into it. */
  folderId: string;
  sessionDir: string;
  /** Null when there is no `session.md`. */
  markdown: string | null;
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
export type TranscriptWanted = boolean | ((bytes: number) => boolean);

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

async function readSessionFile(dir: string, fileName: string): Promise<string | null> {
  try {
    return await readOptionalRegularFile(path.join(dir, fileName));
  } catch (error) {
    throw new SessionReadError(dir, fileName, error);
  }
}

/** The transcript's text; null when there is none, `NOT_ADMITTED` when its size was refused. */
async function readTranscriptFile(dir: string, admit: (bytes: number) => boolean): Promise<string | null | typeof NOT_ADMITTED> {
  try {
    return await readAdmittedRegularFile(path.join(dir, SESSION_TRANSCRIPT_FILE), admit);
  } catch (error) {
    if (isNotFound(error)) return null;
    throw new SessionReadError(dir, SESSION_TRANSCRIPT_FILE, error);
  }
}

/** A session folder's texts as read, and whether the transcript was wanted but its size refused. */
export interface SessionTexts extends DecodeSessionInput {
  transcriptRefused: boolean;
}

/**
 * The texts of a session folder, or null when it holds no `session.json` that
 * is a regular file. A file that is missing counts as missing; one that is
 * there but cannot be read rejects with `SessionReadError`. The transcript is
 * not opened unless wanted, nor read when its size is refused.
 */
export async function readSessionFiles(dir: string, transcript: TranscriptWanted): Promise<SessionTexts | null> {
  let manifestJson: string | null;
  try {
    manifestJson = await readOptionalRegularFile(path.join(dir, SESSION_MANIFEST_FILE));
  } catch (error) {
    // A link, pipe or folder named session.json does not make a session.
    if (error instanceof NotRegularFileError) return null;
    throw new SessionReadError(dir, SESSION_MANIFEST_FILE, error);
  }
  if (manifestJson === null) return null;
  let transcriptJson: string | null = null;
  let transcriptRefused = false;
  if (transcript === true) transcriptJson = await readSessionFile(dir, SESSION_TRANSCRIPT_FILE);
  else if (transcript !== false) {
    const read = await readTranscriptFile(dir, transcript);
    transcriptRefused = read === NOT_ADMITTED;
    transcriptJson = read === NOT_ADMITTED ? null : read;
  }
  const markdown = await readSessionFile(dir, SESSION_MARKDOWN_FILE);
  return { manifestJson, transcriptJson, markdown, transcriptRefused };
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
export async function loadSessionFiles(baseDir: string, sessionId: string, transcript: TranscriptWanted): Promise<LoadedSession | null> {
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
  return loadSessionFolder(sessionDir, transcript);
}

/**
 * As `loadSessionFiles`, for a name that `listSessionFolders` has just given:
 * its listing entry already said it is a real folder, not a link, so it is
 * not looked at again. A folder without a `session.json` file answers null
 * with nothing logged, as it would not have been listed as a session.
 */
export function loadListedSessionFiles(baseDir: string, folderName: string, transcript: TranscriptWanted): Promise<LoadedSession | null> {
  return loadSessionFolder(resolveSessionDirectory(baseDir, folderName), transcript);
}

async function loadSessionFolder(sessionDir: string, transcript: TranscriptWanted): Promise<LoadedSession | null> {
  try {
    const texts = await readSessionFiles(sessionDir, transcript);
    if (!texts) return null;
    const withTranscript = transcript !== false && !texts.transcriptRefused;
    const { transcriptRefused: _refused, ...input } = texts;
    const decoded = decodeSession(input);
    for (const warning of decoded.warnings) {
      if (!withTranscript && warning.file === 'transcript') continue;
      fileStorageServiceLog.warn(`${sessionDir}: [${warning.file}] ${warning.reason}`);
    }
    const result = withTranscript ? decoded : withoutTranscriptMarks(decoded);
    return { ...result, folderId: path.basename(sessionDir), sessionDir, markdown: texts.markdown };
  } catch (error) {
    if (error instanceof SessionReadError) {
      fileStorageServiceLog.error(`Failed to load session ${sessionDir}: ${error.message}`);
      throw error;
    }
    if (error instanceof SessionFileError) {
      fileStorageServiceLog.error(`Failed to load session ${sessionDir} (${error.file}): ${error.reason}`);
    } else {
      fileStorageServiceLog.error(`Failed to load session ${sessionDir}:`, { error });
    }
    return null;
  }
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

/** The index entry of one folder from its Manifest alone, or null (with a warning) when it cannot be read. */
export async function readSessionIndexEntry(baseDir: string, sessionId: string): Promise<SessionIndexEntry | null> {
  try {
    const dir = resolveSessionDirectory(baseDir, sessionId);
    const manifestJson = await readRegularFile(path.join(dir, SESSION_MANIFEST_FILE));
    const { session } = decodeSession({ manifestJson, transcriptJson: null, markdown: null });
    return {
      id: session.id,
      dateIso: session.date_iso ?? session.date ?? '',
      archived: session.archived === true,
      deletedAt: session.deleted_at ?? null,
    };
  } catch (error) {
    fileStorageServiceLog.warn(`${sessionId}: manifest unreadable, excluded from index candidates but retained as project-owned:`, { error });
    return null;
  }
}
