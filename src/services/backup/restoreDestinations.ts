// Where each item of a backup lands on this machine. A destination is
// derived only from the item's kind and its strictly checked relative path,
// never from a path the manifest spells out, so no manifest can aim a
// restore at the key, token or state files of the user-data folder or
// outside the folders a restore owns. The same derivation checks every path
// a restore journal names before a rollback acts on it.

import nodePath from 'node:path';
import { isContainedInRoot, NATIVE_PATHS, type PathPlatform } from './pathSafety';
import type { BackupItemKind } from './manifest';

export const MAIN_DB_ITEM = 'databases/data.db';
export const RETAINED_SUFFIX = '.restore-backup';
export const STAGE_PREFIX = '.restore-stage-';
export const SIDECAR_SUFFIXES = ['-wal', '-shm'] as const;

const EMBEDDINGS_FILE = /^embeddings-[A-Za-z0-9_-]+\.db$/;
const EMBEDDINGS_FOLDER = /^embeddings-[A-Za-z0-9_-]+$/;
const PROJECT_ID = /^[A-Za-z0-9_-]+$/;
const RETAINED_NAME = /\.restore-backup(-[0-9]+)?$/;
const STAGE_NAME = /^\.restore-stage-[0-9]+$/;

export interface RestoreDestinationContext {
  userDataPath: string;
  mainDbPath: string;
  /** Project id to the folder the project restores into. */
  projectPaths: Readonly<Record<string, string>>;
}

export class RestoreDestinationError extends Error {}

/** What an item id says, when it is one a restore could have written. */
export type ParsedItemId =
  | { kind: 'main-db' }
  | { kind: 'embeddings-db'; fileName: string }
  | { kind: 'cold-vectors'; folderName: string }
  | { kind: 'project-folder'; projectId: string };

/** The item's relative path, checked segment by segment; null for anything else. */
export function parseItemId(relativePath: string): ParsedItemId | null {
  if (relativePath === MAIN_DB_ITEM) return { kind: 'main-db' };
  const segments = relativePath.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..' || segment.includes('\\'))) return null;
  if (segments.length === 2 && segments[0] === 'databases' && EMBEDDINGS_FILE.test(segments[1])) return { kind: 'embeddings-db', fileName: segments[1] };
  if (segments.length === 3 && segments[0] === 'databases' && EMBEDDINGS_FOLDER.test(segments[1]) && segments[2] === 'retained') {
    return { kind: 'cold-vectors', folderName: segments[1] };
  }
  if (segments.length === 2 && segments[0] === 'projects' && PROJECT_ID.test(segments[1])) return { kind: 'project-folder', projectId: segments[1] };
  return null;
}

/** The top-level names of the user-data folder a restore may replace. */
function isRestorableUserDataName(name: string): boolean {
  return name === nodePath.basename(name) && (EMBEDDINGS_FILE.test(name) || EMBEDDINGS_FOLDER.test(name));
}

/**
 * What one manifest item stands for, from its own fields alone: the kind and
 * the path must agree and the project id must be the path's own, or the item
 * is refused in the words a restore refuses it with. An inspection checks the
 * same, so that it never offers a restore that will refuse.
 */
export function checkRestoreItem(kind: BackupItemKind | string, relativePath: string, projectId: string | undefined): ParsedItemId {
  const known: ReadonlySet<string> = new Set(['main-db', 'embeddings-db', 'cold-vectors', 'project-folder']);
  if (!known.has(kind) || (kind === 'project-folder' && !projectId)) throw new RestoreDestinationError(`Unsupported restore item kind: ${kind}`);
  const parsed = parseItemId(relativePath);
  if (parsed === null || parsed.kind !== kind || (parsed.kind === 'project-folder' && parsed.projectId !== projectId)) {
    throw new RestoreDestinationError(`This backup is damaged: ${relativePath} unexpected destination`);
  }
  return parsed;
}

/**
 * The destination of one manifest item. The item must pass `checkRestoreItem`,
 * and the result must lie where that kind of item belongs; anything else is refused.
 */
export function resolveRestoreDestination(
  kind: BackupItemKind | string,
  relativePath: string,
  projectId: string | undefined,
  context: RestoreDestinationContext,
  env: PathPlatform = NATIVE_PATHS,
): string {
  const parsed = checkRestoreItem(kind, relativePath, projectId);
  const destination = destinationOfParsed(parsed, context, env);
  if (destination === null) {
    if (parsed.kind === 'project-folder' && !Object.prototype.hasOwnProperty.call(context.projectPaths, parsed.projectId))
      throw new RestoreDestinationError(`No recorded path for project ${parsed.projectId}`);
    throw new RestoreDestinationError(`This backup is damaged: ${relativePath} unexpected destination`);
  }
  return destination;
}

/** The destination a journal's item id stands for, or null when it stands for none. */
export function destinationOfItemId(itemId: string, context: RestoreDestinationContext, env: PathPlatform = NATIVE_PATHS): string | null {
  const parsed = parseItemId(itemId);
  return parsed === null ? null : destinationOfParsed(parsed, context, env);
}

function destinationOfParsed(parsed: ParsedItemId, context: RestoreDestinationContext, env: PathPlatform): string | null {
  const { path } = env;
  const userData = path.resolve(context.userDataPath);
  switch (parsed.kind) {
    case 'main-db': {
      const main = path.resolve(context.mainDbPath);
      return path.dirname(main) === userData && path.basename(main).endsWith('.db') ? main : null;
    }
    case 'embeddings-db':
      return isRestorableUserDataName(parsed.fileName) ? path.join(userData, parsed.fileName) : null;
    case 'cold-vectors':
      return isRestorableUserDataName(parsed.folderName) ? path.join(userData, parsed.folderName, 'retained') : null;
    case 'project-folder': {
      if (!Object.prototype.hasOwnProperty.call(context.projectPaths, parsed.projectId)) return null;
      const folder = context.projectPaths[parsed.projectId];
      if (typeof folder !== 'string' || !path.isAbsolute(folder)) return null;
      const resolved = path.resolve(folder);
      // A project folder is never the file-system root, nor in or around the user-data folder.
      if (path.dirname(resolved) === resolved) return null;
      if (isContainedInRoot(userData, resolved, env) || isContainedInRoot(resolved, userData, env)) return null;
      return resolved;
    }
  }
}

export function retainedBackupPath(destination: string): string {
  return destination + RETAINED_SUFFIX;
}

/** Whether `to` is a retained name a restore chooses for `from`. */
export function isRetainedPathOf(from: string, to: string): boolean {
  return to.startsWith(from + RETAINED_SUFFIX) && RETAINED_NAME.test(to.slice(from.length));
}

/** The first retained name free of any entry: ".restore-backup", then "-2", "-3"… */
export function freeRetainedPath(from: string, exists: (path: string) => boolean): string {
  let candidate = retainedBackupPath(from);
  for (let n = 2; exists(candidate); n += 1) candidate = `${retainedBackupPath(from)}-${n}`;
  return candidate;
}

/** The staged copy's path for an item: in a stage folder beside the destination, under the item's last segment. */
export function stagePathFor(destination: string, itemId: string, nowMs: number, env: PathPlatform = NATIVE_PATHS): string {
  return env.path.join(env.path.dirname(destination), `${STAGE_PREFIX}${nowMs}`, itemId.split('/').at(-1) ?? 'item');
}

export function isStagePathOf(destination: string, itemId: string, stagePath: string, env: PathPlatform = NATIVE_PATHS): boolean {
  const { path } = env;
  const stageFolder = path.dirname(stagePath);
  return (
    path.dirname(stageFolder) === path.dirname(destination) &&
    STAGE_NAME.test(path.basename(stageFolder)) &&
    path.basename(stagePath) === itemId.split('/').at(-1)
  );
}

export function volumeOf(target: string, env: PathPlatform = NATIVE_PATHS): string {
  return env.path.parse(target).root || '/';
}

/** The sidecar id's base item and its suffix ("" for the item itself). */
export function splitSidecarId(itemId: string): { base: string; suffix: '' | '-wal' | '-shm' } {
  for (const suffix of SIDECAR_SUFFIXES) if (itemId.endsWith(suffix) && parseItemId(itemId) === null) return { base: itemId.slice(0, -suffix.length), suffix };
  return { base: itemId, suffix: '' };
}
