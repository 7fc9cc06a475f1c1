// Where a session lives: its folder inside the project folder, named by its id.
//
// Session ids reach this module from the page, from imported project folders and
// from legacy files, and they become paths that are read, written and deleted. An
// id is therefore accepted only in the alphabet of the ids Vorn mints or imports,
// and the joined path must be a direct child of the project folder.

import { type Dirent, promises as fs } from 'node:fs';
import path from 'node:path';
import { TEXT_CAPS } from '../../types/textCaps';
import { RESERVED_PROJECT_FOLDER_NAMES, SESSION_MANIFEST_FILE } from './sessionFormat';

export const INVALID_SESSION_ID_MESSAGE = 'Invalid session ID: must be a non-empty string';
export const EMPTY_SESSION_FOLDER_NAME_MESSAGE = 'Invalid session ID: results in empty filename after sanitization';
export const UNSAFE_SESSION_ID_MESSAGE = 'Invalid session ID: contains characters that are not allowed';
export const OUTSIDE_PROJECT_MESSAGE = 'Invalid session ID: does not name a folder directly inside the project folder';

/**
 * The longest id a session can have. Minted ids are at most 26 characters
 * (sixteen digits of milliseconds, "_", nine base-36 characters) and imported
 * ones 34, but a legacy file that names no id is taken in under its file name,
 * so an id is as long as a folder name may be: 255 bytes on the file systems
 * Vorn runs on, one byte a character in this alphabet. No session on disk has
 * a longer one; anything longer is not a session id, and is refused before
 * the pattern reads it.
 */
export const MAX_SESSION_ID_LENGTH = TEXT_CAPS.sessionId;
export const TOO_LONG_SESSION_ID_MESSAGE = `Invalid session ID: longer than ${MAX_SESSION_ID_LENGTH} characters`;

/**
 * Letters, digits, "_" and "-", starting with a letter or digit. This admits every
 * form of session id: created sessions (milliseconds, "_", up to nine base-36
 * characters), imported ones ("imported_", milliseconds, "_", eight hex digits),
 * sessions started from a calendar meeting ("session_" and milliseconds) and the
 * ids of the demonstration fixtures. It admits no dot, separator or blank.
 */
const SESSION_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

/** True when the id has the shape of an id that Vorn mints or imports. */
export function isAllowedSessionId(id: unknown): id is string {
  return typeof id === 'string' && id.length <= MAX_SESSION_ID_LENGTH && SESSION_ID_PATTERN.test(id);
}

/**
 * The folder-name cleaning, in its fixed order: pairs of consecutive dots removed
 * (left to right), the characters " * / : < > ? \ | removed, leading dots removed,
 * surrounding white space trimmed. On its own it is not safe: " ./." comes out as
 * "..", which is why `sanitizeSessionId` also checks the raw id.
 */
export function cleanSessionFolderName(id: string): string {
  return id
    .replace(/\.\./g, '')
    .replace(/["*/:<>?\\|]/g, '')
    .replace(/^\.+/, '')
    .trim();
}

/** The folder name of a session; throws for an id that is empty, not text or not a session id form. */
export function sanitizeSessionId(id: unknown): string {
  if (typeof id !== 'string' || id.length === 0) throw new Error(INVALID_SESSION_ID_MESSAGE);
  if (id.length > MAX_SESSION_ID_LENGTH) throw new Error(TOO_LONG_SESSION_ID_MESSAGE);
  const name = cleanSessionFolderName(id);
  if (name.length === 0) throw new Error(EMPTY_SESSION_FOLDER_NAME_MESSAGE);
  if (!isAllowedSessionId(id) || name !== id || name === '.' || name === '..') {
    throw new Error(UNSAFE_SESSION_ID_MESSAGE);
  }
  return name;
}

/**
 * The absolute path of a session's folder in the project folder. Throws as
 * `sanitizeSessionId`, and when the joined path is not a direct child of the
 * project folder. Touches no file: callers that open the folder must not follow
 * a link there (`inspectSessionDirectory`).
 */
export function resolveSessionDirectory(projectPath: string, sessionId: unknown): string {
  const name = sanitizeSessionId(sessionId);
  const base = path.resolve(projectPath);
  const dir = path.join(base, name);
  if (path.dirname(dir) !== base || path.basename(dir) !== name) throw new Error(OUTSIDE_PROJECT_MESSAGE);
  return dir;
}

/** What a session folder path is on disk, looked at without following a link. */
export type SessionDirectoryKind = 'missing' | 'directory' | 'symlink' | 'other';

export async function inspectSessionDirectory(dirPath: string): Promise<SessionDirectoryKind> {
  try {
    const stats = await fs.lstat(dirPath);
    if (stats.isSymbolicLink()) return 'symlink';
    return stats.isDirectory() ? 'directory' : 'other';
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return 'missing';
    throw error;
  }
}

/**
 * True when the project folder's entry of this name is a Session Directory: a real
 * folder (a link or junction never counts), not a migration folder, holding a
 * `session.json` file.
 */
export async function isSessionDirectory(projectPath: string, entryName: string): Promise<boolean> {
  if (RESERVED_PROJECT_FOLDER_NAMES.has(entryName)) return false;
  const dir = path.join(projectPath, entryName);
  try {
    const folder = await fs.lstat(dir);
    if (!folder.isDirectory()) return false;
  } catch {
    return false;
  }
  return holdsManifest(dir);
}

/**
 * True when a listing entry is a candidate Session Directory: a real folder (the
 * entry's own type, which never follows a link) that is not a migration folder.
 */
export function isSessionFolderEntry(entry: Dirent): boolean {
  return entry.isDirectory() && !RESERVED_PROJECT_FOLDER_NAMES.has(entry.name);
}

/** True when the folder holds a `session.json` that is a file, looked at without following a link. */
export async function holdsManifest(dir: string): Promise<boolean> {
  try {
    return (await fs.lstat(path.join(dir, SESSION_MANIFEST_FILE))).isFile();
  } catch {
    return false;
  }
}
