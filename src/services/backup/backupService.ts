// One backup run: a new folder under the parent the user picked, holding a
// checked, cleaned copy of every database, the retained vector folders,
// every readable project folder, README.txt and, written last, manifest.json.
// The databases are captured under the coordinator's write barrier; the
// folders follow, best effort, while the rest of the system keeps writing.
// Any failure after the folder exists removes it again.

import { constants as fsConstants } from 'node:fs';
import { randomBytes } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import { join } from 'node:path';
import { PRODUCT_NAME } from '../../config/product';
import type { BackupCoordinator } from './coordinator';
import type { DatabaseInventory, DatabaseInventoryEntry, ColdVectorStoreTarget } from './databaseInventory';
import { computeContentDigest, copyFolderRecursive, countFiles, removeDirectorySafe, type FolderCopyProgress } from './folderCopy';
import {
  BACKUP_MANIFEST_FORMAT_VERSION,
  MANIFEST_FILE_NAME,
  type BackupItem,
  type BackupManifest,
  type MissingProject,
  type SanitisationReport,
  type VerificationRecord,
} from './manifest';
import { detectDestinationInsideSource } from './pathSafety';
import { buildBackupProgressEvent, totalBackupUnits, type BackupPhase, type BackupProgressEvent } from './progress';
import { SENSITIVE_RECORDS } from './sensitiveRecords';
import type { SqlJsArtifact } from './sqlJsArtifact';

/** The margin kept free on top of what the backup is measured to need. */
export const FREE_SPACE_MARGIN_BYTES = 268435456;
/**
 * Goes into the manifest's `excluded` list, ahead of the links that the folder copies skipped.
 */
export const EXCLUDED_CREDENTIAL_FILES: readonly string[] = ['api-keys.json'];
export const README_FILE_NAME = 'README.txt';
/** The hidden name a run writes under: the prefix, the writing process's id and a random part. */
export const PARTIAL_BACKUP_PREFIX = '.vorn-backup-partial-';
/**
 * Has to match what `createPartial` builds, or leftovers are never swept. From
 * '.vorn-backup-partial-4711-0123abcd' the group takes 4711, the id of the writing process.
 */
const PARTIAL_BACKUP_NAME = /^\.vorn-backup-partial-([0-9]+)-[0-9a-f]{8}$/;
/** Errors of a rename whose target name is taken. */
const NAME_TAKEN = new Set(['EEXIST', 'ENOTEMPTY', 'ENOTDIR', 'EISDIR']);

/** The hidden folders this process is writing now, which no sweep may remove. */
const writing = new Set<string>();

/**
 * Signal 0 delivers nothing and only tests whether the process could be signalled. An id without a
 * process throws ESRCH, which gives false.
 */
function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the hidden folders that runs killed before they finished left in
 * the parent: those of a process that has ended, and this process's own
 * that no run of it is writing.
 */
export async function sweepPartialBackups(parentDirectory: string): Promise<string[]> {
  let names: string[];
  try {
    names = await fsp.readdir(parentDirectory);
  } catch {
    // A parent that cannot be listed has nothing to sweep; that alone is no reason to fail.
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const match = PARTIAL_BACKUP_NAME.exec(name);
    if (match === null) continue;
    const path = join(parentDirectory, name);
    const pid = Number(match[1]);
    // This process is alive by definition, so for its own id the `writing` set decides. That also
    // clears a leftover of an earlier process that happened to have the same id.
    if (pid === process.pid ? writing.has(path) : processIsAlive(pid)) continue;
    const status = await fsp.lstat(path).catch(() => null);
    // `lstat` does not follow links, so a link or a plain file with a matching name stays. An
    // entry that vanished since the listing is passed over.
    if (status === null || !status.isDirectory()) continue;
    await removeDirectorySafe(path);
    removed.push(path);
  }
  return removed;
}

/** The file-system calls a run makes that tests need to fail on purpose. */
export interface BackupFs {
  statfs(path: string): Promise<{ bavail: number | bigint; bsize: number | bigint }>;
  access(path: string, mode: number): Promise<void>;
  stat(path: string): Promise<{ isDirectory(): boolean; size: number }>;
  mkdir(path: string): Promise<void>;
  writeFileDurable(path: string, data: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

export const NODE_BACKUP_FS: BackupFs = {
  statfs: (path) => fsp.statfs(path),
  access: (path, mode) => fsp.access(path, mode),
  stat: (path) => fsp.stat(path),
  mkdir: async (path) => {
    await fsp.mkdir(path);
  },
  // Syncs before closing, so the content is on disk before a caller renames the file. The handle
  // is closed even when the write or the sync fails.
  writeFileDurable: async (path, data) => {
    const handle = await fsp.open(path, 'w');
    try {
      await handle.writeFile(data, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename: (from, to) => fsp.rename(from, to),
};

export interface ProjectRecord {
  id: string;
  name: string;
  path: string;
}

/**
 * `fs` and `now` are optional and fall back to the real file system and clock.
 */
export interface BackupServiceDeps {
  coordinator: BackupCoordinator;
  inventory: DatabaseInventory;
  artifact: SqlJsArtifact;
  mainDatabasePath: string;
  /**
   * Used for the checks before the run and for the first progress total. The projects that get
   * copied are read from the captured main database instead.
   */
  listProjects(): ProjectRecord[] | Promise<ProjectRecord[]>;
  fs?: BackupFs;
  now?: () => Date;
}

export interface BackupRunArgs {
  parentDirectory: string;
  appVersion: string;
  mainSchemaVersion: number;
  searchSchemaVersion: number;
  signal?: AbortSignal;
  onProgress?: (event: BackupProgressEvent) => void;
}

export interface BackupRunResult {
  destinationPath: string;
  totalBytes: number;
  manifest: BackupManifest;
}

/**
 * `run` is the way through the class: choose a name, check the parent, sweep leftovers, create a
 * hidden folder, fill it, and give it its public name. The checks come before the first change on
 * disk, and the public name comes last, so no folder with a backup's name is ever half filled.
 */
export class BackupService {
  private readonly fs: BackupFs;
  private readonly now: () => Date;

  constructor(private readonly deps: BackupServiceDeps) {
    this.fs = deps.fs ?? NODE_BACKUP_FS;
    this.now = deps.now ?? (() => new Date());
  }

  /**
   * The day is the UTC day, so a backup made late in the evening west of Greenwich can carry the
   * next day's date.
   */
  private baseFolderName(date: Date): string {
    return `${PRODUCT_NAME} Backup ${date.toISOString().slice(0, 10)}`;
  }

  /**
   * Any error counts as absent, not just a missing entry. That is enough for proposing a name,
   * because the rename in `publish` can still refuse it.
   */
  private async entryExists(path: string): Promise<boolean> {
    try {
      await this.fs.stat(path);
      return true;
    } catch {
      return false;
    }
  }

  /** The first free name: the base, then " (2)", " (3)" and so on. */
  async resolveBackupFolderName(parentDirectory: string, date: Date = this.now()): Promise<string> {
    const base = this.baseFolderName(date);
    let name = base;
    // Counting starts at 2 because the base name stands for the first. With the base and " (2)"
    // taken, the result is " (3)". This reserves nothing: `run` uses the name for its checks, and
    // `publish` looks for a free one again.
    for (let n = 2; await this.entryExists(join(parentDirectory, name)); n += 1) name = `${base} (${n})`;
    return name;
  }

  /** The hidden folder the run writes into, created without `recursive` so it is always a new one. */
  private async createPartial(parentDirectory: string): Promise<string> {
    for (;;) {
      // Four random bytes give the eight hex digits that the sweep's pattern expects.
      const path = join(parentDirectory, `${PARTIAL_BACKUP_PREFIX}${process.pid}-${randomBytes(4).toString('hex')}`);
      try {
        await this.fs.mkdir(path);
        return path;
      } catch (error) {
        // Only a taken name is worth another random part. Other errors, such as a missing
        // permission, would come back on every try.
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
  }

  /**
   * Gives the whole backup its name: the base, then " (2)", " (3)"… An
   * entry someone made under a name meanwhile is never taken over: a name
   * in use is passed by, and a rename refused because it is taken moves on.
   */
  private async publish(partial: string, parentDirectory: string, date: Date): Promise<string> {
    const base = this.baseFolderName(date);
    // The loop ends only by returning or throwing. If the base name exists, and " (2)" looks free
    // but its rename is refused as taken, the backup becomes " (3)".
    for (let n = 1; ; n += 1) {
      const path = join(parentDirectory, n === 1 ? base : `${base} (${n})`);
      // The rename alone would not do: on POSIX systems it replaces an empty folder without an
      // error.
      if (await this.entryExists(path)) continue;
      try {
        // The hidden folder lies in the same parent, so this is a rename within one directory and
        // the backup appears under its name complete.
        await this.fs.rename(partial, path);
        return path;
      } catch (error) {
        if (!NAME_TAKEN.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
      }
    }
  }

  /** What the backup is measured to need: every database with its sidecars and every folder it will copy. */
  async estimateBytes(projects: readonly ProjectRecord[]): Promise<number> {
    let bytes = 0;
    const sizeOf = async (path: string): Promise<number> => {
      // A missing file counts as 0 bytes, which is the usual case for the `-wal` file of a
      // database that was closed cleanly.
      try {
        return (await this.fs.stat(path)).size;
      } catch {
        return 0;
      }
    };
    for (const entry of await this.deps.inventory.enumerateDatabases()) {
      bytes += (await sizeOf(entry.path)) + (await sizeOf(`${entry.path}-wal`));
    }
    const folders = [...(await this.listAccessibleColdStores()).map((store) => store.path), ...projects.map((p) => p.path)];
    for (const folder of folders) {
      // A folder that cannot be counted adds 0 and does not stop the backup. If it is a project
      // that is still unreadable later, `fill` lists it as missing.
      bytes += await countFiles(folder).then(
        (counted) => counted.bytes,
        () => 0,
      );
    }
    return bytes;
  }

  /**
   * Throws at the first check that fails: the parent is a folder, it can be written to, the
   * destination lies outside every project, and there is enough space. Measuring comes last
   * because it walks through all the folders. Nothing has been written by then.
   */
  async preflight(parentDirectory: string, destinationPath: string): Promise<void> {
    const parent = await this.fs.stat(parentDirectory);
    if (!parent.isDirectory()) throw new Error(`Not a folder: ${parentDirectory}`);
    await this.fs.access(parentDirectory, fsConstants.W_OK);

    const projects = await this.deps.listProjects();
    // A destination inside a project would make the copy of that project take in the backup being
    // written.
    const inside = detectDestinationInsideSource(
      destinationPath,
      projects.map((project) => project.path),
    );
    if (inside !== null) throw new Error(inside.message);

    // Blocks held back for the administrator are not ours to fill.
    const space = await this.fs.statfs(parentDirectory);
    // The port allows bigint values, hence the conversion. With 1000 available blocks of 4096
    // bytes, 4,096,000 bytes are free, which is less than the 268,435,456 of the margin alone, so
    // the run is refused whatever it would copy.
    const free = Number(space.bavail) * Number(space.bsize);
    const required = (await this.estimateBytes(projects)) + FREE_SPACE_MARGIN_BYTES;
    if (free < required) {
      throw new Error(`Insufficient free space at ${parentDirectory}. At least ${required} bytes required before starting.`);
    }
  }

  /**
   * Both the estimate and the copy take their stores from here, so a store that cannot be read is
   * left out of both.
   */
  async listAccessibleColdStores(): Promise<ColdVectorStoreTarget[]> {
    const stores = await this.deps.inventory.enumerateColdVectorStores();
    const readable: ColdVectorStoreTarget[] = [];
    for (const store of stores) if (await this.isReadableFolder(store.path)) readable.push(store);
    return readable;
  }

  private async isReadableFolder(path: string): Promise<boolean> {
    try {
      // On a folder, the read right allows listing it and the execute right allows entering it; a
      // copy needs both.
      await this.fs.access(path, fsConstants.R_OK | fsConstants.X_OK);
      return (await this.fs.stat(path)).isDirectory();
    } catch {
      return false;
    }
  }

  async run(args: BackupRunArgs): Promise<BackupRunResult> {
    // Read once and used for the checked name and the published one, so a run that passes midnight
    // keeps the day it started on.
    const startedAt = this.now();
    const { parentDirectory } = args;
    const destinationName = await this.resolveBackupFolderName(parentDirectory, startedAt);
    await this.preflight(parentDirectory, join(parentDirectory, destinationName));
    await sweepPartialBackups(parentDirectory);
    const partial = await this.createPartial(parentDirectory);
    // Entered before filling starts, so that the sweep of another run in this process leaves the
    // folder alone. Other processes recognise it by the live process id in its name.
    writing.add(partial);
    try {
      const filled = await this.fill(partial, args);
      const destinationPath = await this.publish(partial, parentDirectory, startedAt);
      args.onProgress?.(filled.completeEvent);
      return { destinationPath, totalBytes: filled.totalBytes, manifest: filled.manifest };
    } catch (error) {
      // A failed fill, a cancel and a failed publish all end here: the hidden folder is removed
      // and the caller gets the original error.
      await removeDirectorySafe(partial);
      throw error;
    } finally {
      // Taken out of the set on failure too, so that anything left of the folder can go in the
      // next sweep.
      writing.delete(partial);
    }
  }

  /**
   * Writes the whole content into `destination` and lets every error through to `run`, which does
   * the cleanup. The completion event is returned and not sent, because the folder does not have
   * its public name yet.
   */
  private async fill(destination: string, args: BackupRunArgs): Promise<{ totalBytes: number; manifest: BackupManifest; completeEvent: BackupProgressEvent }> {
    const { inventory, artifact, coordinator } = this.deps;
    const databases = await inventory.enumerateDatabases();
    const coldStores = await this.listAccessibleColdStores();
    // A first figure from the live project list, so that progress can be shown during the capture;
    // it is replaced once the copied database has been read.
    let total = totalBackupUnits(databases.length, coldStores.length, (await this.deps.listProjects()).length);
    let done = 0;
    // Reads `done` and `total` at the moment of the call, so each caller raises `done` first and
    // then reports the finished unit. `fraction` is the part of the current unit that is done,
    // from 0 to 1.
    const report = (phase: BackupPhase, label: string, fraction = 0): void => {
      args.onProgress?.(buildBackupProgressEvent(phase, label, done, total, fraction));
    };

    // Read before the barrier is requested, while `createdAt` in the manifest is read after the
    // folders have been copied.
    const consistencyPoint = this.now().toISOString();
    report('preflight', 'Preparing backup…');

    const items: BackupItem[] = [];
    const verification: VerificationRecord[] = [];
    const sanitisation: SanitisationReport[] = [];

    // All databases are copied under one barrier, so that no write falls between the first copy
    // and the last. The folder copies stay outside it, because they can take long and would hold
    // up the writers.
    const projects = await coordinator.withWriteBarrier(async () => {
      for (const entry of databases) {
        report('capture', `Capturing ${entry.databaseId}…`);
        const captured = await this.captureDatabase(destination, entry);
        items.push(captured.item);
        verification.push(captured.verification);
        if (captured.sanitisation) sanitisation.push(captured.sanitisation);
        done += 1;
        report('capture', `Captured ${entry.databaseId}`);
      }
      // The project list comes from the copy just made, so the folders match the project rows in
      // the backup even if a project was added or removed in the meantime.
      const inspected = await artifact.inspect(join(destination, 'databases', 'data.db'));
      total = totalBackupUnits(databases.length, coldStores.length, inspected.projects.length);
      return inspected.projects;
    });

    // Starts with the database copies; each copied folder adds its own bytes below.
    let totalBytes = items.reduce((sum, item) => sum + item.bytes, 0);
    const excluded = [...EXCLUDED_CREDENTIAL_FILES];
    const missingProjects: MissingProject[] = [];

    // Shared by vector stores and projects. The signal is passed on here, so a cancel takes effect
    // in a folder copy. Links that the copy skipped are added to the manifest's `excluded` list.
    const copyFolder = async (source: string, relativePath: string): Promise<{ bytes: number; files: number; digest: string }> => {
      const result = await copyFolderRecursive({
        sourceRoot: source,
        destinationRoot: join(destination, ...relativePath.split('/')),
        signal: args.signal,
        // A folder without any bytes reports 0, since 0 / 0 would give NaN as the fraction.
        onProgress: (progress: FolderCopyProgress) =>
          report('copy-projects', progress.itemLabel, progress.totalBytes === 0 ? 0 : progress.bytesCopied / progress.totalBytes),
      });
      excluded.push(...result.skippedLinks);
      return { bytes: result.bytesCopied, files: result.filesCopied, digest: result.contentDigest };
    };

    for (const store of coldStores) {
      report('copy-projects', `Copying ${store.databaseId} search data…`);
      // Manifest paths always use '/'; `copyFolder` splits them and joins the parts with the
      // platform's separator.
      const relativePath = `databases/${store.databaseId}/retained`;
      const copied = await copyFolder(store.path, relativePath);
      items.push({
        kind: 'cold-vectors',
        relativePath,
        sourcePath: store.path,
        bytes: copied.bytes,
        fileCount: copied.files,
        capturedVia: 'offline-file',
        contentDigest: copied.digest,
      });
      totalBytes += copied.bytes;
      done += 1;
      report('copy-projects', `Copied ${store.databaseId} search data`);
    }

    for (const project of projects) {
      report('copy-projects', `Copying ${project.name}…`);
      // Tested right before the copy, since a folder may have gone since the first checks. A
      // missing project is recorded and does not fail the backup.
      if (!(await this.isReadableFolder(project.path))) {
        missingProjects.push({ projectId: project.id, name: project.name, recordedPath: project.path });
        // A skipped project counts as a finished unit, otherwise the progress would never reach
        // its total.
        done += 1;
        report('copy-projects', `Skipped missing project ${project.name}`);
        continue;
      }
      // Named by id, because a project's name may contain characters that mean something in a
      // path, such as the slash in 'Plans/Budget'.
      const relativePath = `projects/${project.id}`;
      const copied = await copyFolder(project.path, relativePath);
      items.push({
        kind: 'project-folder',
        relativePath,
        sourcePath: project.path,
        bytes: copied.bytes,
        fileCount: copied.files,
        projectId: project.id,
        capturedVia: 'offline-file',
        contentDigest: copied.digest,
      });
      totalBytes += copied.bytes;
      done += 1;
      report('copy-projects', `Copied ${project.name}`);
    }

    report('finalize', 'Writing manifest…');
    const manifest: BackupManifest = {
      formatVersion: BACKUP_MANIFEST_FORMAT_VERSION,
      product: PRODUCT_NAME,
      appVersion: args.appVersion,
      mainSchemaVersion: args.mainSchemaVersion,
      searchSchemaVersion: args.searchSchemaVersion,
      createdAt: this.now().toISOString(),
      consistencyPoint,
      projectFilesBestEffort: true,
      items,
      verification,
      sanitisation,
      excluded,
      missingProjects,
      totalBytes,
    };
    // Takes its time from the manifest, so both files name the same moment.
    await this.fs.writeFileDurable(join(destination, README_FILE_NAME), readmeText(manifest.createdAt));
    // Last, by temporary file and rename: a folder without manifest.json is
    // an unfinished backup, and restore refuses it.
    const temporary = join(destination, `${MANIFEST_FILE_NAME}.tmp`);
    await this.fs.writeFileDurable(temporary, JSON.stringify(manifest, null, 2));
    await this.fs.rename(temporary, join(destination, MANIFEST_FILE_NAME));
    // Reported once the folder has its name.
    return { totalBytes, manifest, completeEvent: buildBackupProgressEvent('finalize', 'Backup complete', done, total, 0) };
  }

  /**
   * The order of steps matters. The main copy is cleaned before it is verified, so the check
   * covers the file as it will be kept, and size and digest are taken last, so they describe its
   * final bytes.
   */
  private async captureDatabase(
    destination: string,
    entry: DatabaseInventoryEntry,
  ): Promise<{ item: BackupItem; verification: VerificationRecord; sanitisation?: SanitisationReport }> {
    const { artifact } = this.deps;
    const isMain = entry.databaseId === 'main';
    // The main database gets a fixed name, which `fill` relies on when it reads the project list.
    // Others use their id: 'embeddings-a' becomes 'databases/embeddings-a.db'.
    const relativePath = isMain ? 'databases/data.db' : `databases/${entry.databaseId}.db`;
    const copyPath = join(destination, ...relativePath.split('/'));
    // A live entry is copied through its open handle, any other from its file.
    if (entry.kind === 'live') await artifact.captureLive(entry.handle, copyPath);
    else await artifact.captureOffline(entry.path, copyPath);
    // Only the main copy is cleaned, and only the copy: the source keeps its records. For other
    // databases the result has no `sanitisation` entry.
    const sanitisation = isMain ? await artifact.sanitise(copyPath, SENSITIVE_RECORDS) : undefined;
    const verification = await artifact.verify(copyPath, entry.databaseId);
    // One bad database fails the whole run. The error leaves the write barrier, and `run` removes
    // the folder with the copies made so far.
    if (!verification.passed) throw new Error(`Verification failed for ${entry.databaseId}: ${verification.quickCheck}`);
    // Measured now: cleaning and verification open the copy in DELETE mode,
    // which folds any sidecar into the file and removes it.
    const bytes = (await this.fs.stat(copyPath)).size;
    const item: BackupItem = {
      kind: isMain ? 'main-db' : 'embeddings-db',
      relativePath,
      sourcePath: entry.path,
      bytes,
      capturedVia: entry.kind === 'live' ? 'live-service' : 'offline-file',
      contentDigest: await computeContentDigest(copyPath),
    };
    return sanitisation ? { item, verification, sanitisation } : { item, verification };
  }
}

/**
 * Gives six lines without a newline at the end; the fourth tells the user which secrets to enter
 * again after a restore.
 */
export function readmeText(createdAt: string): string {
  return [
    `${PRODUCT_NAME} backup created ${createdAt}`,
    '',
    'This folder contains your sessions, databases, and search data.',
    'API keys and MCP tokens are not included in this backup; enter them again after a restore.',
    '',
    'You can move, copy, zip, or upload this folder as one unit.',
  ].join('\n');
}
