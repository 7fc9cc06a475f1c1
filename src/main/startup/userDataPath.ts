// Chooses the user-data folder and migrates an older installation's folder
// into it once. Every file the main process keeps for the user lives there,
// so this runs before telemetry, the single-instance lock or any store.
//
// Nothing here changes process-wide state: the caller hands the chosen path
// to the shell. The migration is a separate call so that the caller can take
// the single-instance lock on the chosen folder first; a second copy must
// never migrate into a folder the first copy has open.
import {
  accessSync,
  closeSync,
  constants,
  copyFileSync,
  existsSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  legacyFolderToMigrate,
  MIGRATION_MARKER,
  overridePath,
  USER_DATA_OVERRIDE_VARIABLE,
  userDataFolderFor,
  type UserDataPathOptions,
} from './userDataFolder';
import { log } from '../../utils/log';

const userDataLog = log('UserData');

export { MIGRATION_MARKER, USER_DATA_OVERRIDE_VARIABLE, userDataFolderFor, type UserDataPathOptions };

/** Entries taken from the legacy folder, in this order. */
export const MIGRATED_ENTRIES: readonly string[] = [
  'data.db',
  'hardware-acceleration.json',
  'msal-cache.json',
  'Preferences',
  'Local State',
  'Local Storage',
  'Session Storage',
  'WebStorage',
  'Network',
  'blob_storage',
];

/** Names never copied out of a migrated folder: they belong to a live profile. */
const NEVER_COPIED = new Set(['LOCK', 'DevToolsActivePort']);

const DATABASE_ENTRY = 'data.db';
const DATABASE_SIDE_FILES = ['-wal', '-shm'];

export class UserDataFolderError extends Error {
  override readonly name = 'UserDataFolderError';

  constructor(
    readonly folder: string,
    cause: unknown,
  ) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`The user-data folder ${folder} cannot be created or written to (${reason}).`, { cause });
  }
}

function ensureWritableFolder(folder: string): void {
  try {
    mkdirSync(folder, { recursive: true });
    accessSync(folder, constants.W_OK);
  } catch (error) {
    throw new UserDataFolderError(folder, error);
  }
}

/**
 * Chooses the user-data folder, creates it and checks it can be written.
 * Throws `UserDataFolderError` when it cannot be used.
 */
export function configureStableUserDataPath(options: UserDataPathOptions): string {
  const folder = userDataFolderFor(options);
  ensureWritableFolder(folder);
  if (overridePath(options.env) !== null) {
    userDataLog.info('Using E2E userData path', { folder });
    return folder;
  }
  userDataLog.info(`Using ${options.isPackaged ? 'packaged' : 'dev'} userData path`, { folder });
  return folder;
}

/**
 * Copies newer entries of the legacy folder into the chosen folder, once.
 * Only packaged builds without an override migrate. Returns the names of the
 * entries copied. Call after the single-instance lock is held.
 */
export function migrateLegacyUserData(options: UserDataPathOptions, userDataPath: string): string[] {
  const legacy = legacyFolderToMigrate(options, userDataPath);
  if (legacy === null) return [];
  const marker = path.join(userDataPath, MIGRATION_MARKER);

  const copied: string[] = [];
  for (const name of MIGRATED_ENTRIES) {
    const source = path.join(legacy, name);
    if (!existsSync(source)) continue;
    const target = path.join(userDataPath, name);
    const isDatabase = name === DATABASE_ENTRY && isFile(source);
    const sourceTime = isDatabase ? databaseMtime(source) : newestMtime(source);
    const targetTime = isDatabase ? databaseMtime(target) : newestMtime(target);
    if (sourceTime <= targetTime) continue;
    userDataLog.info(`Migrating newer "${name}" from ${legacy} to ${userDataPath}`);
    const ok = isDatabase ? copyDatabase(source, target) : copyEntry(source, target);
    if (ok) copied.push(name);
  }

  if (copied.length > 0) {
    try {
      writeFileAtomic(marker, new Date().toISOString());
    } catch (error) {
      userDataLog.warn('Failed to write migration marker', { error });
    }
  }
  return copied;
}

function isFile(file: string): boolean {
  try {
    return lstatSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Newest modification time of an entry in milliseconds: 0 when it cannot be
 * examined; a folder counts its own time and that of everything inside it.
 * Symbolic links are not followed, so a link loop cannot recurse forever.
 */
export function newestMtime(entry: string): number {
  let stats;
  try {
    stats = lstatSync(entry);
  } catch {
    return 0;
  }
  let newest = stats.mtimeMs;
  if (!stats.isDirectory()) return newest;
  let children: string[];
  try {
    children = readdirSync(entry);
  } catch {
    return newest;
  }
  for (const child of children) newest = Math.max(newest, newestMtime(path.join(entry, child)));
  return newest;
}

/** A database's last change may sit only in its write-ahead log. */
function databaseMtime(file: string): number {
  return Math.max(newestMtime(file), newestMtime(`${file}-wal`));
}

/** Copies a file or folder over the target; false when nothing could be copied. */
function copyEntry(source: string, target: string): boolean {
  let stats;
  try {
    stats = lstatSync(source);
  } catch {
    return false;
  }
  if (stats.isDirectory()) {
    try {
      mkdirSync(target, { recursive: true });
    } catch (error) {
      userDataLog.warn(`Failed to copy file during migration: ${source}`, { error });
      return false;
    }
    let children: string[];
    try {
      children = readdirSync(source);
    } catch (error) {
      userDataLog.warn(`Failed to read directory during migration: ${source}`, { error });
      return true;
    }
    for (const child of children) {
      if (NEVER_COPIED.has(child)) continue;
      copyEntry(path.join(source, child), path.join(target, child));
    }
    return true;
  }
  if (!stats.isFile()) return false;
  try {
    mkdirSync(path.dirname(target), { recursive: true });
    copyFileSync(source, target);
    return true;
  } catch (error) {
    userDataLog.warn(`Failed to copy file during migration: ${source}`, { error });
    return false;
  }
}

/**
 * Copies a SQLite database as one consistent snapshot. Copying `data.db`
 * alone would lose the transactions still in its write-ahead log, and a
 * stale log left beside the target would be replayed onto the copy. SQLite
 * itself writes the snapshot (committed log content included) to a temporary
 * file, which replaces the target only once complete; the target's own log
 * and shared-memory files are removed first.
 */
function copyDatabase(source: string, target: string): boolean {
  const temporary = `${target}.migrating-${process.pid}`;
  try {
    rmSync(temporary, { force: true });
    mkdirSync(path.dirname(target), { recursive: true });
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      db.prepare('VACUUM INTO ?').run(temporary);
    } finally {
      db.close();
    }
    fsyncFile(temporary);
    for (const suffix of DATABASE_SIDE_FILES) rmSync(`${target}${suffix}`, { force: true });
    renameSync(temporary, target);
    return true;
  } catch (error) {
    userDataLog.warn(`Failed to copy file during migration: ${source}`, { error });
    rmSync(temporary, { force: true });
    return false;
  }
}

function fsyncFile(file: string): void {
  const fd = openSync(file, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function writeFileAtomic(file: string, content: string): void {
  const temporary = `${file}.tmp-${process.pid}`;
  try {
    writeFileSync(temporary, content, 'utf8');
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}
