// The path rules backup and restore share: how two paths compare, when one
// lies inside another, how a manifest's relative path resolves inside the
// backup folder, which links a folder copy may follow, and how a project's
// name becomes a safe folder name. Every rule takes the path module and the
// platform, so the Windows rules run on any machine.

import nodePath from 'node:path';
import { lstat, realpath } from 'node:fs/promises';

export interface PathPlatform {
  path: nodePath.PlatformPath;
  platform: NodeJS.Platform;
}

export const NATIVE_PATHS: PathPlatform = { path: nodePath, platform: process.platform };

export type PathSafetyErrorKind = 'absolute-path' | 'escapes-root' | 'duplicate-target' | 'destination-inside-source';

export interface PathSafetyError {
  kind: PathSafetyErrorKind;
  message: string;
  path: string;
}

export type PathResult<T> = { ok: true; value: T } | { ok: false; error: PathSafetyError };

export const DESTINATION_INSIDE_SOURCE_MESSAGE = 'Backup destination cannot be inside a project folder being copied.';

function isWindows(env: PathPlatform): boolean {
  return env.platform === 'win32';
}

/** Absolute and normalised; links are not resolved. Lower-cased on Windows only. */
export function canonicalizeForComparison(target: string, env: PathPlatform = NATIVE_PATHS): string {
  const resolved = env.path.resolve(target);
  return isWindows(env) ? resolved.toLowerCase() : resolved;
}

/** True when `child` is `root` or lies inside it (compared as texts, links not followed). */
export function isContainedInRoot(root: string, child: string, env: PathPlatform = NATIVE_PATHS): boolean {
  const relative = env.path.relative(canonicalizeForComparison(root, env), canonicalizeForComparison(child, env));
  if (relative === '') return true;
  // A first segment that merely begins with two dots counts as outside too.
  return !relative.startsWith('..') && !env.path.isAbsolute(relative);
}

function toSlashes(text: string, env: PathPlatform): string {
  return env.path.sep === '/' ? text : text.split(env.path.sep).join('/');
}

/** Resolves a manifest path inside the backup root, refusing any that would leave it. */
export function resolveBackupRelativePath(backupRoot: string, relativePath: string, env: PathPlatform = NATIVE_PATHS): PathResult<string> {
  if (env.path.isAbsolute(relativePath)) {
    return { ok: false, error: { kind: 'absolute-path', message: 'Manifest paths must be relative to the backup root.', path: relativePath } };
  }
  const slashed = toSlashes(relativePath, env);
  if (slashed.startsWith('../') || slashed === '..' || slashed.includes('/../')) {
    return { ok: false, error: { kind: 'escapes-root', message: 'Manifest path escapes the backup root.', path: relativePath } };
  }
  const resolved = env.path.resolve(backupRoot, slashed);
  if (!isContainedInRoot(backupRoot, resolved, env)) {
    return {
      ok: false,
      error: { kind: 'escapes-root', message: 'Manifest path escapes the backup root after canonicalisation.', path: relativePath },
    };
  }
  return { ok: true, value: resolved };
}

export function validateManifestPaths(backupRoot: string, relativePaths: readonly string[], env: PathPlatform = NATIVE_PATHS): PathResult<string[]> {
  const resolved: string[] = [];
  for (const relativePath of relativePaths) {
    const one = resolveBackupRelativePath(backupRoot, relativePath, env);
    if (!one.ok) return one;
    resolved.push(one.value);
  }
  return { ok: true, value: resolved };
}

export interface RestoreTargetCandidate {
  relativePath: string;
  restoreDestination?: string;
}

export function findDuplicateTargets(items: readonly RestoreTargetCandidate[], env: PathPlatform = NATIVE_PATHS): PathSafetyError | null {
  const keys = new Set<string>();
  const destinations = new Map<string, string>();
  for (const item of items) {
    const key = toSlashes(item.relativePath, env);
    if (keys.has(key)) return { kind: 'duplicate-target', message: `Duplicate manifest entry for ${key}.`, path: key };
    keys.add(key);
    if (item.restoreDestination === undefined) continue;
    const destination = canonicalizeForComparison(item.restoreDestination, env);
    const claimedBy = destinations.get(destination);
    if (claimedBy !== undefined && claimedBy !== key) {
      return { kind: 'duplicate-target', message: 'Multiple manifest items restore to the same destination.', path: item.restoreDestination };
    }
    destinations.set(destination, key);
  }
  return null;
}

export function detectDestinationInsideSource(destination: string, sourceRoots: readonly string[], env: PathPlatform = NATIVE_PATHS): PathSafetyError | null {
  for (const root of sourceRoots) {
    if (isContainedInRoot(root, destination, env)) {
      return { kind: 'destination-inside-source', message: DESTINATION_INSIDE_SOURCE_MESSAGE, path: destination };
    }
  }
  return null;
}

/**
 * Whether a folder copy may follow the entry at `entryPath` for the copy of
 * `itemRoot`. A plain entry may; a link only when its fully resolved target
 * (every link on the way followed) lies inside the item root's own resolved
 * path, so a link through a linked folder cannot lead out of the item.
 */
export async function mayFollowSymlink(entryPath: string, itemRoot: string, env: PathPlatform = NATIVE_PATHS): Promise<boolean> {
  try {
    const status = await lstat(entryPath);
    if (!status.isSymbolicLink()) return true;
    const [target, root] = await Promise.all([realpath(entryPath), realpath(itemRoot)]);
    return isContainedInRoot(root, target, env);
  } catch {
    return false;
  }
}

const RESERVED_DEVICE_NAMES: ReadonlySet<string> = new Set([
  'CON',
  'PRN',
  'AUX',
  'NUL',
  ...Array.from({ length: 9 }, (_, i) => `COM${i + 1}`),
  ...Array.from({ length: 9 }, (_, i) => `LPT${i + 1}`),
]);

const FORBIDDEN_CHARACTERS: ReadonlySet<string> = new Set(['<', '>', ':', '"', '/', '\\', '|', '?', '*']);

function isForbidden(character: string): boolean {
  const code = character.codePointAt(0) ?? 0;
  return code <= 0x1f || FORBIDDEN_CHARACTERS.has(character);
}

/** The same rule on every platform: forbidden characters become "-", device names get a leading "_". */
export function sanitizeProjectFolderName(name: string, projectId: string): string {
  const replaced = Array.from(name, (character) => (isForbidden(character) ? '-' : character)).join('');
  const trimmed = replaced.replace(/^[ .]+|[ .]+$/g, '');
  const collapsed = trimmed.replace(/-+/g, '-');
  if (collapsed.length === 0) return `project-${projectId}`;
  return RESERVED_DEVICE_NAMES.has(collapsed.toUpperCase()) ? `_${collapsed}` : collapsed;
}

/**
 * @public Folder names for several projects under one parent. Names that clash
 * ignoring case get "-" and the last six characters of the id: case-blind
 * volumes (the default on macOS and Windows) would merge them otherwise.
 */
export function disambiguateProjectFolderNames(projects: ReadonlyArray<{ id: string; name: string }>): Map<string, string> {
  const sanitised = projects.map((project) => sanitizeProjectFolderName(project.name, project.id));
  const counts = new Map<string, number>();
  for (const name of sanitised) counts.set(name.toLowerCase(), (counts.get(name.toLowerCase()) ?? 0) + 1);
  const result = new Map<string, string>();
  projects.forEach((project, index) => {
    const name = sanitised[index];
    result.set(project.id, (counts.get(name.toLowerCase()) ?? 0) > 1 ? `${name}-${project.id.slice(-6)}` : name);
  });
  return result;
}
