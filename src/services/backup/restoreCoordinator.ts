// A restore: the backup's projects read and every destination and archive
// check made before anything closes; then the writers quiesced, and each
// item copied into a stage folder beside its destination, prepared, the live
// content moved aside and the staged copy renamed into place, every rename
// announced in the journal first; then commit and relaunch. What a restore
// replaces is never removed by the application: it is moved aside under the
// first free retained name, so every earlier restore's copies stay where
// they are, and the answer names all of them. Any failure after the quiesce
// rolls back through the journal and relaunches too, so the next start
// finishes whatever the rollback left.

import { homedir } from 'node:os';
import nodePath from 'node:path';
import { readdir } from 'node:fs/promises';
import { mapWithConcurrency } from './folderCopy';
import type { BackupItem } from './manifest';
import {
  freeRetainedPath,
  isRetainedPathOf,
  resolveRestoreDestination,
  SIDECAR_SUFFIXES,
  stagePathFor,
  volumeOf,
  type RestoreDestinationContext,
} from './restoreDestinations';
import { NODE_RESTORE_FS, type RestoreFs } from './restoreFs';
import {
  formatValidationFailure,
  measureBlocks,
  projectDestinations,
  readBackedUpProjects,
  readBackupManifest,
  validateProjectDestinationsForRestore,
  verifyArchiveItems,
} from './restoreInspection';
import { recoverInterruptedRestore, RestoreJournal } from './restoreJournal';
import { keepRestoreNotice, restoreFailureWords } from './restoreNotice';
import type { SqlJsArtifact } from './sqlJsArtifact';
import { log } from '../../utils/log';

const restoreLog = log('Restore');

/** Files copied at once into a stage folder. */
const COPY_CONCURRENCY = 8;
/** Entries of one folder examined at once while the tree is walked. */
const LSTAT_CONCURRENCY = 32;

export interface RestoreCoordinatorDeps {
  userDataPath: string;
  mainDbPath: string;
  homeDir?: string;
  artifact: SqlJsArtifact;
  mainSchemaVersion: number;
  searchSchemaVersion: number;
  /** Closes every open database: the search and embeddings side first, the main database last. */
  quiesceWriters(): Promise<void>;
  /** Schedules a new start and ends this process. */
  relaunch(): void;
  fs?: RestoreFs;
  now?: () => number;
}

export interface RestoreRequest {
  backupFolder: string;
  relocations: Readonly<Record<string, string>>;
}

export interface CopyOutcome {
  skippedLinks: string[];
}

/** What a restore that committed answers before the relaunch. */
export interface RestoreOutcome {
  /** Where the content it replaced is kept: one path per file or folder moved aside. */
  retained: string[];
  /** The copies earlier restores kept beside the same destinations, still there, each left as it was. */
  earlierRetained: string[];
}

export class RestoreCoordinator {
  private readonly fs: RestoreFs;
  /** The copies this restore has moved aside so far. */
  private retained: string[] = [];
  /** Every destination of the restore under way: never chosen as a retained name, nor listed as a copy, whatever its name. */
  private destinations = new Set<string>();
  /** The folder the item under way is going to (a file's folder, or the folder itself), as a failure names it. */
  private placing: string | null = null;

  constructor(private readonly deps: RestoreCoordinatorDeps) {
    this.fs = deps.fs ?? NODE_RESTORE_FS;
  }

  /** The start-up step: rolls back an interrupted restore before any database opens. */
  static async recoverIfInterrupted(userDataPath: string, fs: RestoreFs = NODE_RESTORE_FS): Promise<'none' | 'rolled-back' | 'rollback-incomplete'> {
    const outcome = await recoverInterruptedRestore(RestoreJournal.forUserData(userDataPath, fs));
    if (outcome.kind === 'rollback-incomplete') restoreLog.error('the rollback of an interrupted restore is incomplete; the journal is kept');
    return outcome.kind === 'committed' || outcome.kind === 'none' ? 'none' : outcome.kind;
  }

  /**
   * Restores the backup folder with the relocations. Only those two are
   * taken from the caller: the manifest is read and every check run again
   * here. Ends in the relaunch, on success and after a rollback alike, once
   * the writers are quiesced; a refusal before that changes nothing.
   */
  async apply(request: RestoreRequest): Promise<RestoreOutcome> {
    const { deps } = this;
    const { backupFolder } = request;
    const relocations = { ...request.relocations };
    const read = await readBackupManifest(backupFolder, { main: deps.mainSchemaVersion, search: deps.searchSchemaVersion });
    if (!read.ok) throw new Error(read.result.message);
    const { manifest, sources } = read;
    if (!manifest.items.some((item) => item.kind === 'main-db' && item.relativePath === 'databases/data.db')) {
      throw new Error('This backup is damaged: databases/data.db missing');
    }
    const projects = await readBackedUpProjects(deps.artifact, backupFolder);
    const validation = await validateProjectDestinationsForRestore({
      homeDir: deps.homeDir ?? homedir(),
      userDataPath: deps.userDataPath,
      mainDbPath: deps.mainDbPath,
      backupFolder,
      projects,
      relocations,
    });
    if (!validation.ok) {
      restoreLog.warn(`destination validation failed (${validation.ruleId}, project ${validation.projectId})`);
      throw formatValidationFailure(validation);
    }
    const projectPaths = projectDestinations(projects, relocations);
    const context: RestoreDestinationContext = { userDataPath: deps.userDataPath, mainDbPath: deps.mainDbPath, projectPaths };
    const destinations = manifest.items.map((item) => resolveRestoreDestination(item.kind, item.relativePath, item.projectId, context));
    const taken = new Set<string>();
    for (const [index, destination] of destinations.entries()) {
      if (taken.has(destination)) throw new Error(`This backup is damaged: ${manifest.items[index].relativePath} unexpected destination`);
      taken.add(destination);
    }
    await verifyArchiveItems(manifest.items, sources, deps.artifact);
    const rewrites = new Map(projects.filter((project) => projectPaths[project.id] !== project.path).map((project) => [project.id, projectPaths[project.id]]));

    await deps.quiesceWriters();
    this.retained = [];
    this.destinations = new Set(destinations.map((destination) => nodePath.resolve(destination)));
    const journal = RestoreJournal.forUserData(deps.userDataPath, this.fs);
    await journal.begin(backupFolder, deps.mainDbPath, projectPaths);
    try {
      for (const [index, item] of manifest.items.entries()) {
        await this.stageAndSwap(item, sources[index], destinations[index], journal, rewrites);
      }
      await journal.commit();
    } catch (error) {
      restoreLog.error(`failed, rolling back: ${error instanceof Error ? error.message : String(error)}`);
      const rolledBack = await journal.rollbackInstalled().catch((rollbackError: unknown) => {
        // The journal stays; the next start finishes the rollback.
        restoreLog.error(`rollback stopped: ${rollbackError instanceof Error ? rollbackError.message : String(rollbackError)}`);
        return false;
      });
      // The relaunch comes before the page can read this answer: the next start shows the words instead.
      // A rollback left incomplete is told at the next start by its own message.
      if (rolledBack) {
        await keepRestoreNotice(deps.userDataPath, restoreFailureWords(error, this.placing), this.fs).catch((noticeError: unknown) => {
          restoreLog.error(`could not keep the notice for the next start: ${noticeError instanceof Error ? noticeError.message : String(noticeError)}`);
        });
      }
      deps.relaunch();
      throw error;
    }
    restoreLog.info(`kept what it replaced at: ${this.retained.join(', ') || 'nothing (no destination existed)'}`);
    const earlierRetained = await this.earlierCopies(destinations, manifest.items);
    if (earlierRetained.length > 0) restoreLog.info(`copies earlier restores kept, left in place: ${earlierRetained.join(', ')}`);
    deps.relaunch();
    return { retained: [...this.retained], earlierRetained };
  }

  /** The retained copies beside the destinations (and their sidecars) that this restore did not make. */
  private async earlierCopies(destinations: readonly string[], items: readonly BackupItem[]): Promise<string[]> {
    const own = new Set(this.retained.map((path) => nodePath.resolve(path)));
    const found = new Set<string>();
    for (const [index, destination] of destinations.entries()) {
      const isFolder = items[index].kind === 'project-folder' || items[index].kind === 'cold-vectors';
      const live = [destination, ...(isFolder ? [] : SIDECAR_SUFFIXES.map((suffix) => destination + suffix))];
      const names = await readdir(nodePath.dirname(destination)).catch(() => [] as string[]);
      for (const path of names.map((name) => nodePath.join(nodePath.dirname(destination), name))) {
        const resolved = nodePath.resolve(path);
        if (own.has(resolved) || this.destinations.has(resolved)) continue;
        if (live.some((from) => isRetainedPathOf(from, path))) found.add(path);
      }
    }
    return [...found].sort();
  }

  private async stageAndSwap(
    item: BackupItem,
    source: string,
    destination: string,
    journal: RestoreJournal,
    rewrites: ReadonlyMap<string, string>,
  ): Promise<void> {
    const { fs } = this;
    const itemId = item.relativePath;
    const volume = volumeOf(destination);
    const isFolder = item.kind === 'project-folder' || item.kind === 'cold-vectors';
    this.placing = isFolder ? destination : nodePath.dirname(destination);
    const stagePath = stagePathFor(destination, itemId, (this.deps.now ?? Date.now)());
    // Announced before the folder exists, so a rollback removes it wherever the restore stopped.
    await journal.append({ t: 'staged', itemId, stagePath, volume });
    await fs.mkdir(nodePath.dirname(stagePath));
    const parent = nodePath.dirname(destination);
    await fs.mkdir(parent);
    const space = await fs.freeSpace(parent);
    // Counted in the destination's blocks: a file takes whole blocks there, whatever its size.
    const required = await measureBlocks(source, space.blockSize);
    if (space.bytes < required) {
      const error = new Error(`Insufficient free space on ${volume} to restore ${itemId}: needs ${required} bytes, ${space.bytes} available.`);
      throw Object.assign(error, { code: 'ENOSPC' });
    }
    if (isFolder) await copyDirectory(source, stagePath, fs);
    else await fs.copyFile(source, stagePath);
    if (item.kind === 'main-db' || item.kind === 'embeddings-db') await this.prepareStagedDatabase(item.kind, stagePath, rewrites);

    // The live paths of the item (a database's sidecars too) with their journal ids.
    // What stands at the destination moves to the first free retained name: an earlier restore's copies stay as they are.
    if ((await fs.lstat(destination)) !== null) {
      const to = await this.freeRetained(destination);
      await journal.append({ t: 'moved-aside', itemId, from: destination, to });
      await fs.rename(destination, to);
      this.retained.push(to);
    }
    if (!isFolder) await this.clearStaleSidecars(destination, itemId, journal);
    await journal.append({ t: 'installed', itemId, at: destination });
    await fs.rename(stagePath, destination);
    await fs.remove(nodePath.dirname(stagePath));
  }

  /** The first retained name beside `from` that nothing holds yet and that no item of this restore is installed at. */
  private async freeRetained(from: string): Promise<string> {
    const taken = new Set<string>();
    for (;;) {
      const candidate = freeRetainedPath(from, (path) => taken.has(path));
      if (!this.destinations.has(nodePath.resolve(candidate)) && (await this.fs.lstat(candidate)) === null) return candidate;
      taken.add(candidate);
    }
  }

  /**
   * A write-ahead log left beside a replaced database would be applied to
   * the restored file on its first open and bring the old rows back, so each
   * sidecar moves aside as an item of its own. Folders have no sidecars.
   */
  async clearStaleSidecars(destination: string, itemId: string, journal: RestoreJournal): Promise<void> {
    for (const suffix of SIDECAR_SUFFIXES) {
      const sidecar = destination + suffix;
      if ((await this.fs.lstat(sidecar)) === null) continue;
      const to = await this.freeRetained(sidecar);
      await journal.append({ t: 'moved-aside', itemId: itemId + suffix, from: sidecar, to });
      await this.fs.rename(sidecar, to);
      this.retained.push(to);
    }
  }

  async prepareStagedDatabase(kind: 'main-db' | 'embeddings-db', stagedPath: string, rewrites: ReadonlyMap<string, string>): Promise<void> {
    if (kind === 'main-db' && rewrites.size > 0) await this.deps.artifact.rewriteProjectPaths(stagedPath, rewrites);
    await invalidateNativeOpenMarker(stagedPath, this.deps.artifact);
  }
}

/**
 * Clears the first-open marker of a staged copy, so its first open runs the
 * full integrity checks. A copy that cannot be opened does not stop the
 * restore: its first open meets the same failure and reports it.
 */
export async function invalidateNativeOpenMarker(stagedPath: string, artifact: Pick<SqlJsArtifact, 'clearOpenMarker'>): Promise<void> {
  try {
    await artifact.clearOpenMarker(stagedPath);
  } catch (error) {
    restoreLog.warn(`could not clear the integrity marker on ${stagedPath}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Copies a folder tree: folders and regular files only, each examined
 * without following links; links and other entries are left out and listed.
 */
export async function copyDirectory(source: string, destination: string, fs: RestoreFs = NODE_RESTORE_FS): Promise<CopyOutcome> {
  const skippedLinks: string[] = [];
  const files: Array<[string, string]> = [];
  // The tree first (folders made in order), then the files, several at once on the I/O threads.
  const walk = async (from: string, to: string): Promise<void> => {
    await fs.mkdir(to);
    const names = await readdir(from);
    // A folder's entries are looked at together, a few dozen at a time.
    const entries = await mapWithConcurrency(names, LSTAT_CONCURRENCY, (name) => fs.lstat(nodePath.join(from, name)));
    for (const [index, entry] of entries.entries()) {
      const name = names[index];
      if (entry === null) continue;
      if (entry.isDirectory()) await walk(nodePath.join(from, name), nodePath.join(to, name));
      else if (entry.isFile()) files.push([nodePath.join(from, name), nodePath.join(to, name)]);
      else skippedLinks.push(nodePath.join(from, name));
    }
  };
  await walk(source, destination);
  await mapWithConcurrency(files, COPY_CONCURRENCY, ([from, to]) => fs.copyFile(from, to));
  return { skippedLinks };
}
