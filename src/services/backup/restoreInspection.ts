// What a backup folder holds and where its projects would land here: the
// manifest read and checked, the projects of the backed-up main database
// classified, the destination rules a restore applies, the write probes,
// and the check of the archive's own content against its manifest.

import { randomBytes } from 'node:crypto';
import { lstat, mkdir, readFile, readdir, rmdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import nodePath from 'node:path';
import { PRODUCT_NAME } from '../../config/product';
import { digestOfEntries, mapWithConcurrency, sha256OfFile, WRITE_PROBE_DIR_PREFIX, type DigestEntry } from './folderCopy';
import { formatManifestParseError, MANIFEST_FILE_NAME, parseManifest, type BackupItem, type BackupManifest } from './manifest';
import { canonicalizeForComparison, findDuplicateTargets, isContainedInRoot, validateManifestPaths } from './pathSafety';
import { checkRestoreItem, MAIN_DB_ITEM, resolveRestoreDestination, retainedBackupPath, type RestoreDestinationContext } from './restoreDestinations';
import type { SqlJsArtifact } from './sqlJsArtifact';
import { PROJECT_RULES_FILENAME } from '../corrections/projectRulesFile';
import { MIGRATION_BACKUP_DIR } from '../sessionFile/sessionFormat';
import { log } from '../../utils/log';

const restoreLog = log('Restore');

export const PROBE_TIMEOUT_MS = 5000;
export const PROBE_DIR_PREFIX = WRITE_PROBE_DIR_PREFIX;
const SHARED_PROFILE_FOLDERS: ReadonlySet<string> = new Set(['Shared', 'Public']);
const SESSION_MANIFEST = 'session.json';
export const NOT_A_BACKUP_MESSAGE = 'This folder is not a Vorn backup.';

export type MustRelocateReason = 'foreign-user-profile' | 'not-writable' | 'probe-timeout';

export type ProjectClassification =
  | { kind: 'keepable'; projectId: string; name: string; recordedPath: string }
  | { kind: 'must-relocate'; projectId: string; name: string; recordedPath: string; reason: MustRelocateReason };

export interface RestorePlan {
  backupFolder: string;
  manifest: BackupManifest;
  projectClassifications: ProjectClassification[];
  requiredBytesByVolume: Record<string, number>;
  retained: Array<{ path: string; bytes: number }>;
}

export type RestoreInspectResult =
  { kind: 'ok'; plan: RestorePlan } | { kind: 'unreadable-manifest' | 'invalid-manifest' | 'schema-too-new' | 'damaged'; message: string };

export const DAMAGED_BACKUP_MESSAGE = "The backup's database is damaged";
/** The answer for a backup path that names a file: said plainly, not as the file system's "ENOTDIR: … '<path>'". */
export const NOT_A_FOLDER_MESSAGE = 'The selected backup is a file, not a folder.';

/**
 * The backed-up main database's projects, or the damaged-backup error: the
 * database engine's own words ("file is not a database") go to the log only.
 */
export async function readBackedUpProjects(artifact: SqlJsArtifact, backupFolder: string): Promise<BackedUpProject[]> {
  try {
    return (await artifact.inspect(nodePath.join(backupFolder, ...MAIN_DB_ITEM.split('/')))).projects;
  } catch (error) {
    restoreLog.warn("The backup's database could not be read", { error });
    throw new Error(DAMAGED_BACKUP_MESSAGE);
  }
}

export interface BackedUpProject {
  id: string;
  name: string;
  path: string;
}

export type ValidationRuleId =
  'duplicate-target' | 'not-absolute' | 'inside-backup' | 'inside-app-data' | 'foreign-user-profile' | 'existing-unrelated-content' | 'not-writable';
export type ValidationOutcome = { ok: true } | { ok: false; ruleId: ValidationRuleId; projectId: string; message: string };

export interface RestoreServiceDeps {
  artifact: SqlJsArtifact;
  userDataPath: string;
  mainDbPath: string;
  homeDir?: string;
  mainSchemaVersion: number;
  searchSchemaVersion: number;
}

/** A manifest read and checked, or the inspection's refusal. */
export type ReadManifestResult =
  { ok: true; manifest: BackupManifest; sources: string[] } | { ok: false; result: Exclude<RestoreInspectResult, { kind: 'ok' }> };

export async function readBackupManifest(backupFolder: string, versions: { main: number; search: number }): Promise<ReadManifestResult> {
  const refuse = (kind: 'unreadable-manifest' | 'invalid-manifest' | 'schema-too-new', message: string): ReadManifestResult => ({
    ok: false,
    result: { kind, message },
  });
  let text: string;
  try {
    text = await readFile(nodePath.join(backupFolder, MANIFEST_FILE_NAME), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return refuse('unreadable-manifest', formatManifestParseError({ kind: 'missing-file' }));
    if ((error as NodeJS.ErrnoException).code === 'ENOTDIR') return refuse('unreadable-manifest', NOT_A_FOLDER_MESSAGE);
    return refuse('unreadable-manifest', `manifest.json is not valid JSON: ${(error as Error).message || 'Could not read manifest.json.'}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return refuse('unreadable-manifest', `manifest.json is not valid JSON: ${(error as Error).message || 'Could not read manifest.json.'}`);
  }
  const parsed = parseManifest(value);
  if (!parsed.ok) return refuse(parsed.error.kind === 'unsupported-format' ? 'schema-too-new' : 'invalid-manifest', formatManifestParseError(parsed.error));
  const { manifest } = parsed;
  if (manifest.product !== PRODUCT_NAME) return refuse('invalid-manifest', NOT_A_BACKUP_MESSAGE);
  const resolved = validateManifestPaths(
    backupFolder,
    manifest.items.map((item) => item.relativePath),
  );
  if (!resolved.ok) return refuse('invalid-manifest', resolved.error.message);
  const sources = resolved.value;
  const duplicate = findDuplicateTargets(manifest.items.map((item) => ({ relativePath: item.relativePath })));
  if (duplicate) return refuse('invalid-manifest', duplicate.message);
  if (manifest.mainSchemaVersion > versions.main) {
    return refuse(
      'schema-too-new',
      `This backup requires main database schema version ${manifest.mainSchemaVersion}, but this app supports up to ${versions.main}. Please update the app.`,
    );
  }
  if (manifest.searchSchemaVersion > versions.search) {
    return refuse(
      'schema-too-new',
      `This backup requires search schema version ${manifest.searchSchemaVersion}, but this app supports up to ${versions.search}. Please update the app.`,
    );
  }
  return { ok: true, manifest, sources };
}

export class RestoreService {
  private readonly homeDir: string;

  constructor(private readonly deps: RestoreServiceDeps) {
    this.homeDir = deps.homeDir ?? homedir();
  }

  async inspect(backupFolder: string): Promise<RestoreInspectResult> {
    const read = await readBackupManifest(backupFolder, { main: this.deps.mainSchemaVersion, search: this.deps.searchSchemaVersion });
    if (!read.ok) return read.result;
    const { manifest, sources } = read;
    let projects: BackedUpProject[];
    try {
      for (const item of manifest.items) checkRestoreItem(item.kind, item.relativePath, item.projectId);
      projects = await readBackedUpProjects(this.deps.artifact, backupFolder);
      // The same check of every item's size, digest and integrity the restore makes, so the dialog never offers a restore that will refuse.
      await verifyArchiveItems(manifest.items, sources, this.deps.artifact);
    } catch (error) {
      return { kind: 'damaged', message: (error as Error).message };
    }
    const projectClassifications = await mapWithConcurrency(projects, 2, (project) => classifyProject(project, this.homeDir));
    const requiredBytesByVolume: Record<string, number> = {};
    manifest.items.forEach((item, index) => {
      const volume = nodePath.parse(sources[index]).root || '/';
      requiredBytesByVolume[volume] = (requiredBytesByVolume[volume] ?? 0) + item.bytes;
    });
    const context: RestoreDestinationContext = {
      userDataPath: this.deps.userDataPath,
      mainDbPath: this.deps.mainDbPath,
      projectPaths: Object.fromEntries(projects.map((project) => [project.id, project.path])),
    };
    const destinations: string[] = [];
    for (const item of manifest.items) {
      try {
        destinations.push(resolveRestoreDestination(item.kind, item.relativePath, item.projectId, context));
      } catch {
        // Left out here; the restore reports it.
      }
    }
    return { kind: 'ok', plan: { backupFolder, manifest, projectClassifications, requiredBytesByVolume, retained: await measureRetained(destinations) } };
  }
}

/** Size in bytes of a file, or of a folder's whole content; links are not followed; 0 when missing. */
export async function measurePath(target: string): Promise<number> {
  const status = await lstat(target).catch(() => null);
  if (status === null) return 0;
  if (!status.isDirectory()) return status.size;
  let total = 0;
  for (const entry of await readdir(target).catch(() => [] as string[])) total += await measurePath(nodePath.join(target, entry));
  return total;
}

/**
 * What a file, or a folder's whole content, takes on a file system whose
 * blocks hold `blockSize` bytes: each file its size rounded up to whole
 * blocks and each folder one block, so a thousand small files count for a
 * thousand blocks, not for their few bytes. Links are not followed; 0 when missing.
 */
export async function measureBlocks(target: string, blockSize: number): Promise<number> {
  const block = blockSize > 0 ? blockSize : 1;
  const status = await lstat(target).catch(() => null);
  if (status === null) return 0;
  if (!status.isDirectory()) return Math.ceil(status.size / block) * block;
  let total = block;
  for (const entry of await readdir(target).catch(() => [] as string[])) total += await measureBlocks(nodePath.join(target, entry), block);
  return total;
}

export async function measureRetained(destinations: readonly string[]): Promise<Array<{ path: string; bytes: number }>> {
  const retained: Array<{ path: string; bytes: number }> = [];
  for (const destination of destinations) {
    if ((await lstat(destination).catch(() => null)) === null) continue;
    retained.push({ path: retainedBackupPath(destination), bytes: await measurePath(destination) });
  }
  return retained;
}

export function isForeignUserProfilePath(targetPath: string, homeDir: string): boolean {
  const home = nodePath.resolve(homeDir);
  const usersRoot = nodePath.dirname(home);
  if (nodePath.dirname(usersRoot) === usersRoot) return false;
  if (!isContainedInRoot(usersRoot, targetPath)) return false;
  const relative = nodePath.relative(usersRoot, nodePath.resolve(targetPath));
  const first = relative.split(nodePath.sep)[0] ?? '';
  if (SHARED_PROFILE_FOLDERS.has(first)) return false;
  return first !== nodePath.basename(home);
}

/**
 * What the app itself keeps at the top of a project folder besides session
 * folders: the project's word fixes and the folder a session-format
 * migration moves old files into. Only a project's recorded folder may hold
 * them; a folder the user picks must be empty or hold sessions alone.
 */
const PROJECT_ROOT_FILES: ReadonlySet<string> = new Set([PROJECT_RULES_FILENAME]);
const PROJECT_ROOT_FOLDERS: ReadonlySet<string> = new Set([MIGRATION_BACKUP_DIR]);

/**
 * Whether a project's recorded folder holds a Vorn project: sessions, the
 * app's own project files, and nothing else. A crafted backup may record any
 * folder, so the recorded path is checked too rather than trusted.
 */
export async function looksLikeRecordedVornProject(dir: string): Promise<boolean> {
  return looksLikeVornProjectRoot(dir, { allowProjectFiles: true });
}

/** Empty or missing, or holding only session folders (and leftover probe folders). */
export async function looksLikeVornProjectRoot(dir: string, options: { allowProjectFiles?: boolean } = {}): Promise<boolean> {
  const status = await lstat(dir).catch(() => null);
  if (status === null) return true;
  let entries: string[];
  try {
    entries = await readdir(dir);
  } catch {
    return false;
  }
  for (const name of entries) {
    if (name.startsWith(PROBE_DIR_PREFIX)) continue;
    const entry = await lstat(nodePath.join(dir, name)).catch(() => null);
    if (options.allowProjectFiles && entry !== null) {
      if (entry.isFile() && PROJECT_ROOT_FILES.has(name)) continue;
      if (entry.isDirectory() && PROJECT_ROOT_FOLDERS.has(name)) continue;
    }
    if (entry === null || !entry.isDirectory()) return false;
    const manifest = await lstat(nodePath.join(dir, name, SESSION_MANIFEST)).catch(() => null);
    if (manifest === null) return false;
  }
  return true;
}

async function isFolder(target: string): Promise<boolean> {
  return (await lstat(target).catch(() => null))?.isDirectory() ?? false;
}

async function resolveProbeDirectory(projectPath: string): Promise<string | null> {
  const resolved = nodePath.resolve(projectPath);
  if (await isFolder(resolved)) return resolved;
  const parent = nodePath.dirname(resolved);
  if (parent === resolved || canonicalizeForComparison(parent) === canonicalizeForComparison(nodePath.parse(parent).root)) return null;
  return (await isFolder(parent)) ? parent : null;
}

type ProbeOutcome = 'ok' | 'failed' | 'timeout';

/** Probes run one at a time in any one folder, so one probe's sweep never removes another's folder. */
const probeQueues = new Map<string, Promise<unknown>>();

async function probeFolder(folder: string): Promise<ProbeOutcome> {
  const key = canonicalizeForComparison(folder);
  const before = probeQueues.get(key) ?? Promise.resolve();
  const work = before.then(() => probeOnce(folder));
  probeQueues.set(
    key,
    work.catch(() => undefined),
  );
  try {
    return await work;
  } finally {
    if (probeQueues.get(key) === work) probeQueues.delete(key);
  }
}

async function probeOnce(folder: string): Promise<ProbeOutcome> {
  const attempt = (async (): Promise<ProbeOutcome> => {
    const entries = await readdir(folder).catch(() => null);
    for (const name of entries ?? []) {
      if (name.startsWith(PROBE_DIR_PREFIX)) await rmdir(nodePath.join(folder, name)).catch(() => undefined);
    }
    const probe = nodePath.join(folder, `${PROBE_DIR_PREFIX}${randomBytes(4).toString('hex')}`);
    try {
      await mkdir(probe);
      await rmdir(probe);
      return 'ok';
    } catch {
      return 'failed';
    }
  })();
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<ProbeOutcome>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), PROBE_TIMEOUT_MS);
  });
  try {
    return await Promise.race([attempt, bound]);
  } finally {
    clearTimeout(timer);
  }
}

export async function probeWritableAtProjectLocation(projectRootPath: string): Promise<boolean> {
  const folder = await resolveProbeDirectory(projectRootPath);
  return folder !== null && (await probeFolder(folder)) === 'ok';
}

export async function probeWritableProjectRoot(destination: string, options: { allowCreateRoot: boolean }): Promise<boolean> {
  const resolved = nodePath.resolve(destination);
  if (options.allowCreateRoot && (await lstat(resolved).catch(() => null)) === null) {
    try {
      await mkdir(resolved);
    } catch {
      return false;
    }
  }
  if (!(await isFolder(resolved))) return false;
  return (await probeFolder(resolved)) === 'ok';
}

export async function assessRecordedPath(
  recordedPath: string,
  homeDir: string,
): Promise<{ kind: 'keepable' } | { kind: 'must-relocate'; reason: MustRelocateReason }> {
  if (isForeignUserProfilePath(recordedPath, homeDir)) return { kind: 'must-relocate', reason: 'foreign-user-profile' };
  const folder = await resolveProbeDirectory(recordedPath);
  if (folder === null) return { kind: 'must-relocate', reason: 'not-writable' };
  const outcome = await probeFolder(folder);
  if (outcome === 'timeout') return { kind: 'must-relocate', reason: 'probe-timeout' };
  if (outcome === 'failed') return { kind: 'must-relocate', reason: 'not-writable' };
  return { kind: 'keepable' };
}

export async function classifyProject(project: BackedUpProject, homeDir: string): Promise<ProjectClassification> {
  const base = { projectId: project.id, name: project.name, recordedPath: project.path };
  const assessed = await assessRecordedPath(project.path, homeDir).catch(() => ({ kind: 'must-relocate' as const, reason: 'not-writable' as const }));
  return assessed.kind === 'keepable' ? { kind: 'keepable', ...base } : { kind: 'must-relocate', ...base, reason: assessed.reason };
}

export interface ValidationInput {
  homeDir: string;
  userDataPath: string;
  mainDbPath: string;
  backupFolder: string;
  projects: readonly BackedUpProject[];
  relocations: Readonly<Record<string, string>>;
}

/** The destination of each project: its relocation when one was chosen, else its recorded path. */
export function projectDestinations(projects: readonly BackedUpProject[], relocations: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(
    projects.map((project) => [project.id, Object.prototype.hasOwnProperty.call(relocations, project.id) ? relocations[project.id] : project.path]),
  );
}

/**
 * The destination rules, the first failure winning. The empty-or-project-root
 * rule holds for every destination, the recorded path included: a crafted
 * backup may record any folder, and a restore must not move an unrelated
 * folder aside on its word.
 */
export async function validateProjectDestinationsForRestore(input: ValidationInput): Promise<ValidationOutcome> {
  const destinations = projectDestinations(input.projects, input.relocations);
  const fail = (ruleId: ValidationRuleId, projectId: string, message: string): ValidationOutcome => ({ ok: false, ruleId, projectId, message });
  const seen = new Set<string>();
  for (const project of input.projects) {
    const key = canonicalizeForComparison(destinations[project.id]);
    if (seen.has(key)) return fail('duplicate-target', project.id, 'Two projects would restore to the same folder.');
    seen.add(key);
  }
  for (const project of input.projects) {
    const destination = destinations[project.id];
    if (!nodePath.isAbsolute(destination)) return fail('not-absolute', project.id, 'The project folder is not an absolute path.');
    if (isContainedInRoot(input.backupFolder, destination))
      return fail('inside-backup', project.id, 'Project folder cannot be inside the backup being restored.');
    if (isContainedInRoot(input.userDataPath, destination) || isContainedInRoot(destination, input.userDataPath)) {
      return fail('inside-app-data', project.id, 'Project folder cannot be inside application data.');
    }
    if (isForeignUserProfilePath(destination, input.homeDir)) {
      return fail('foreign-user-profile', project.id, 'Project folder cannot be under another user account on this machine.');
    }
    const isRecorded = canonicalizeForComparison(destination) === canonicalizeForComparison(project.path);
    if (!(await (isRecorded ? looksLikeRecordedVornProject(destination) : looksLikeVornProjectRoot(destination)))) {
      return fail(
        'existing-unrelated-content',
        project.id,
        'Chosen folder already contains unrelated data. Pick an empty folder or an existing Vorn project library.',
      );
    }
  }
  for (const project of input.projects) {
    if (!(await probeWritableProjectRoot(destinations[project.id], { allowCreateRoot: true }))) {
      return fail('not-writable', project.id, 'Cannot write to the chosen project folder.');
    }
  }
  return { ok: true };
}

/** The refusal the user reads: the rule's own words, with the rule's id as the error's code. */
export function formatValidationFailure(failure: Extract<ValidationOutcome, { ok: false }>): Error {
  return Object.assign(new Error(`${failure.message} (project: ${failure.projectId})`), { code: failure.ruleId });
}

/**
 * Checks the archive's own content against its manifest: each item's bytes
 * and file count (regular files only; a link or any other entry refuses the
 * backup), its content digest when it has one, and each database copy's
 * integrity. Throws "This backup is damaged: <item> <what>" for a folder,
 * and the damaged-database sentence for a database.
 */
export async function verifyArchiveItems(items: readonly BackupItem[], sources: readonly string[], artifact: SqlJsArtifact): Promise<void> {
  for (const [index, item] of items.entries()) {
    const isDatabase = item.kind === 'main-db' || item.kind === 'embeddings-db';
    const damaged = (what: string) => {
      if (!isDatabase) return new Error(`This backup is damaged: ${item.relativePath} ${what}`);
      // A database's failure, the engine's words among them, is told in the log; the user reads one plain sentence.
      restoreLog.warn('A database of the backup is damaged', { item: item.relativePath, problem: what });
      return new Error(DAMAGED_BACKUP_MESSAGE);
    };
    const measured = await measureArchiveItem(sources[index]).catch((error: Error) => {
      throw damaged(error.message);
    });
    const isFolderItem = item.kind === 'cold-vectors' || item.kind === 'project-folder';
    if (measured.isFolder !== isFolderItem) throw damaged(isFolderItem ? 'is not a folder' : 'is not a file');
    if (measured.bytes !== item.bytes) throw damaged(`size ${measured.bytes} bytes, manifest says ${item.bytes}`);
    if (item.fileCount !== undefined && measured.files !== item.fileCount) throw damaged(`holds ${measured.files} files, manifest says ${item.fileCount}`);
    if (item.contentDigest !== undefined && measured.digest !== item.contentDigest) throw damaged('content digest mismatch');
    if (!isFolderItem) {
      const verification = await artifact.verify(sources[index], item.relativePath);
      if (!verification.passed) throw damaged(`failed its integrity check (${verification.quickCheck})`);
    }
  }
}

async function measureArchiveItem(source: string): Promise<{ isFolder: boolean; bytes: number; files: number; digest: string }> {
  const status = await lstat(source).catch(() => null);
  if (status === null) throw new Error('is missing');
  if (status.isFile()) {
    return {
      isFolder: false,
      bytes: status.size,
      files: 1,
      digest: digestOfEntries([{ relativePath: nodePath.basename(source), sha256: await sha256OfFile(source) }]),
    };
  }
  if (!status.isDirectory()) throw new Error('is a link or special file');
  const files: Array<{ full: string; relative: string }> = [];
  let bytes = 0;
  const stack = [source];
  while (stack.length > 0) {
    const folder = stack.pop() as string;
    for (const name of await readdir(folder)) {
      const full = nodePath.join(folder, name);
      const entry = await lstat(full);
      const relative = nodePath.relative(source, full).split(nodePath.sep).join('/');
      if (entry.isDirectory()) stack.push(full);
      else if (entry.isFile()) {
        bytes += entry.size;
        files.push({ full, relative });
      } else throw new Error(`contains a link or special file (${relative})`);
    }
  }
  const entries: DigestEntry[] = await mapWithConcurrency(files, 8, async (file) => ({ relativePath: file.relative, sha256: await sha256OfFile(file.full) }));
  return { isFolder: true, bytes, files: entries.length, digest: digestOfEntries(entries) };
}
