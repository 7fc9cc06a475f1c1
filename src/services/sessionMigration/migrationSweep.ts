// Converts every legacy single-file session of one project folder into a Session
// Directory, without ever putting a user's file at risk:
//
// - a session is staged in `_migration_staging/<id>`, verified by decoding its
//   files, and published by one rename of the whole folder, so a listing of
//   Session Directories only ever sees complete ones;
// - the legacy file moves to `_migration_backup` only after its Session Directory
//   is published and verified; on any failure it stays where it was;
// - the sweep can run again at any time: abandoned staging is discarded first,
//   and a legacy file whose Session Directory already exists is archived after
//   that directory is verified;
// - a project folder may be any folder a user picked, so only what is Vorn's
//   is touched: the temporary files of its own writer inside Session
//   Directories, and Markdown files that are legacy sessions by their content.
//   Any other Markdown file is left alone and listed as skipped.

import { promises as nodeFs } from 'node:fs';
import type { Dirent, Stats } from 'node:fs';
import path from 'node:path';
import type { FileSession } from '../../types/session';
import { decodeSession, encodeSession } from '../sessionFile/sessionCodec';
import { isSessionDirectory, resolveSessionDirectory } from '../sessionFile/sessionDirectory';
import { readRegularFile } from '../sessionFile/regularFile';
import {
  MIGRATION_BACKUP_DIR,
  MIGRATION_STAGING_DIR,
  RESERVED_PROJECT_FOLDER_NAMES,
  SESSION_MANIFEST_FILE,
  SESSION_MARKDOWN_FILE,
  SESSION_TRANSCRIPT_FILE,
} from '../sessionFile/sessionFormat';
import { cleanupTempFiles, syncFolder, writeFileAtomic } from '../sessionFile/writeFileAtomic';
import { mapBounded } from '../../utils/mapBounded';
import { isLegacySessionMarkdown } from './legacySessionMarkdown';
import { createLegacySessionReader } from './legacySessionReader';
import type { LegacySessionReader } from './legacySessionReader';

export { MIGRATION_BACKUP_DIR, MIGRATION_STAGING_DIR };
export const LEGACY_SESSION_EXTENSION = '.md';
const SESSION_FILE_NAMES = [SESSION_MANIFEST_FILE, SESSION_TRANSCRIPT_FILE, SESSION_MARKDOWN_FILE] as const;

export const INCOMPLETE_SESSION_DIRECTORY_MESSAGE = 'incomplete session directory (missing files)';
export const BACKUP_FOLDER_UNUSABLE_MESSAGE = `${MIGRATION_BACKUP_DIR} is not a folder`;
export const STAGING_FOLDER_UNUSABLE_MESSAGE = `${MIGRATION_STAGING_DIR} is not a folder`;

export type MigrationStep = 'read' | 'parse' | 'resume-verify' | 'stage-and-publish' | 'backup-move';

export interface MigrationFailure {
  /** The legacy file's name in the project folder. */
  file: string;
  step: MigrationStep;
  reason: string;
}

export interface MigrationReport {
  /** Legacy files converted and archived by this sweep. */
  migrated: number;
  /** Legacy files whose Session Directory already existed, verified and archived (reported as resumed). */
  skipped: number;
  failed: MigrationFailure[];
  /** Markdown files at the root that are not legacy sessions by their content, left where they are. */
  skippedFiles: string[];
}

/** The file-system calls of the sweep; `writeFile` replaces a file atomically. */
export interface MigrationSweepFs {
  stat(target: string): Promise<Stats>;
  lstat(target: string): Promise<Stats>;
  readdir(folder: string): Promise<Dirent[]>;
  readFile(file: string): Promise<string>;
  writeFile(file: string, data: string): Promise<void>;
  mkdir(folder: string, recursive: boolean): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  rm(target: string): Promise<void>;
  syncFolder(folder: string): Promise<void>;
}

export const nodeMigrationSweepFs: MigrationSweepFs = {
  stat: (target) => nodeFs.stat(target),
  lstat: (target) => nodeFs.lstat(target),
  readdir: (folder) => nodeFs.readdir(folder, { withFileTypes: true }),
  readFile: (file) => readRegularFile(file),
  writeFile: (file, data) => writeFileAtomic(file, data),
  mkdir: async (folder, recursive) => {
    await nodeFs.mkdir(folder, { recursive });
  },
  rename: (from, to) => nodeFs.rename(from, to),
  rm: (target) => nodeFs.rm(target, { recursive: true, force: true }),
  syncFolder: (folder) => syncFolder(folder),
};

export interface MigrationSweepOptions {
  fs?: MigrationSweepFs;
  /** The clock of backup names and of the legacy reader's defaults. */
  now?: () => Date;
  reader?: LegacySessionReader;
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The error's message, or the error itself as text when it carries none. */
function reasonOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/** True for a legacy file's entry: a regular file (never a link) whose name ends in ".md". */
export function isLegacySessionEntry(entry: Dirent): boolean {
  return entry.isFile() && entry.name.endsWith(LEGACY_SESSION_EXTENSION);
}

/** A failure of one file, tagged with the step it happened in. */
class StepError extends Error {
  constructor(
    readonly step: MigrationStep,
    cause: unknown,
  ) {
    super(reasonOf(cause), { cause });
  }
}

/** Runs the step's work; a failure is carried out tagged with the step. */
async function step<T>(name: MigrationStep, work: () => Promise<T> | T): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new StepError(name, error);
  }
}

/** How many Session Directories the sweep looks into at once. */
const PARALLEL_FOLDER_SWEEPS = 16;

/** A folder name of the shape session ids are minted in ("1717000000000_k3x9"): not a folder of the user's own, such as "work". */
const MINTED_ID_SHAPE = /^\d+_[0-9A-Za-z]+$/;

export class LegacyMigrationSweep {
  private readonly fs: MigrationSweepFs;
  private readonly now: () => Date;
  private readonly reader: LegacySessionReader;

  constructor(options: MigrationSweepOptions = {}) {
    this.fs = options.fs ?? nodeMigrationSweepFs;
    this.now = options.now ?? (() => new Date());
    this.reader = options.reader ?? createLegacySessionReader({ now: this.now });
  }

  /**
   * Migrates every legacy file of the folder, one at a time in name order. Raises
   * only when a folder-wide step fails (removing the staging folder, listing the
   * project folder); failures of single files are in the report.
   */
  async migrateLegacyProject(projectPath: string): Promise<MigrationReport> {
    const report: MigrationReport = { migrated: 0, skipped: 0, failed: [], skippedFiles: [] };
    if (!(await this.exists(projectPath))) return report;
    const staging = path.join(projectPath, MIGRATION_STAGING_DIR);

    // Whatever a crashed sweep left staged is discarded; its legacy files are still at the root.
    await this.fs.rm(staging);
    await this.removeInterruptedWrites(projectPath);

    const names = (await this.fs.readdir(projectPath))
      .filter(isLegacySessionEntry)
      .map((entry) => entry.name)
      .sort();
    for (const name of names) await this.migrateOneLegacyFile(projectPath, name, report);

    await this.fs.rm(staging);
    return report;
  }

  /**
   * Deletes the temporary files that interrupted writes of session files left
   * in the Session Directories of the folder, and the folders of a session's
   * name that hold nothing else; nothing else, and nowhere else.
   * Raises when the folder cannot be listed.
   */
  private async removeInterruptedWrites(projectPath: string): Promise<void> {
    // Real folders only (the listing's types never follow a link); a folder is a Session Directory when its own listing holds a
    // regular `session.json`. Every read of the project waits for this sweep: one listing per folder, a few at a time, since a
    // large library has thousands.
    const folders = (await this.fs.readdir(projectPath)).filter((entry) => entry.isDirectory() && !RESERVED_PROJECT_FOLDER_NAMES.has(entry.name));
    await mapBounded(folders, PARALLEL_FOLDER_SWEEPS, (entry) =>
      cleanupTempFiles(path.join(projectPath, entry.name), SESSION_FILE_NAMES, {
        onlyIfHolds: SESSION_MANIFEST_FILE,
        // A session's folder holding only the temporary files of a first write that never landed: no session, and no list shows it.
        dropTempOnlyFolder: MINTED_ID_SHAPE.test(entry.name),
      }),
    );
  }

  /** Converts one legacy file, counting it, listing it as skipped, or recording its failure in the report. */
  async migrateOneLegacyFile(projectPath: string, fileName: string, report: MigrationReport): Promise<void> {
    try {
      const outcome = await this.convert(projectPath, fileName);
      if (outcome === 'migrated') report.migrated += 1;
      else if (outcome === 'resumed') report.skipped += 1;
      else report.skippedFiles.push(fileName);
    } catch (error) {
      const failure = error instanceof StepError ? error : new StepError('stage-and-publish', error);
      report.failed.push({ file: fileName, step: failure.step, reason: failure.message });
    }
  }

  private async convert(projectPath: string, fileName: string): Promise<'migrated' | 'resumed' | 'not-a-session'> {
    const filePath = path.join(projectPath, fileName);
    const markdown = await step('read', () => this.fs.readFile(filePath));
    if (!isLegacySessionMarkdown(markdown)) return 'not-a-session';
    const fallbackId = fileName.slice(0, -LEGACY_SESSION_EXTENSION.length);
    const { session, extras, sessionDir } = await step('parse', () => {
      const read = this.reader.read(markdown, fallbackId);
      // The id comes from the file and names folders: only a plain session id is accepted.
      return { ...read, sessionDir: resolveSessionDirectory(projectPath, read.session.id) };
    });

    if (await isSessionDirectory(projectPath, path.basename(sessionDir))) {
      await step('resume-verify', async () => {
        await this.verifySessionDir(sessionDir, session.id, true);
        await this.moveLegacyToBackup(projectPath, fileName);
      });
      return 'resumed';
    }

    await step('stage-and-publish', () => this.stageAndPublish(projectPath, session, extras, sessionDir));
    await step('backup-move', async () => {
      // The published folder's entry reaches the device before the legacy file leaves the root.
      await this.fs.syncFolder(projectPath);
      await this.moveLegacyToBackup(projectPath, fileName);
    });
    return 'migrated';
  }

  private async stageAndPublish(projectPath: string, session: FileSession, extras: Record<string, unknown>, sessionDir: string): Promise<void> {
    const stagingRoot = path.join(projectPath, MIGRATION_STAGING_DIR);
    const stagedDir = resolveSessionDirectory(stagingRoot, session.id);
    try {
      const encoded = encodeSession(session, { extras, transcriptLoaded: true });
      await this.fs.mkdir(stagingRoot, true);
      if (!(await this.isRealFolder(stagingRoot))) throw new Error(STAGING_FOLDER_UNUSABLE_MESSAGE);
      await this.fs.rm(stagedDir);
      await this.fs.mkdir(stagedDir, false);
      // The Manifest lands last, as in every Session Directory write.
      await this.fs.writeFile(path.join(stagedDir, SESSION_TRANSCRIPT_FILE), encoded.transcriptJson ?? '');
      await this.fs.writeFile(path.join(stagedDir, SESSION_MARKDOWN_FILE), encoded.markdown);
      await this.fs.writeFile(path.join(stagedDir, SESSION_MANIFEST_FILE), encoded.manifestJson);
      await this.verifySessionDir(stagedDir, session.id, false);
      // One rename publishes the complete folder. It fails on a non-empty folder
      // or a link of that name, which are then left exactly as they were.
      await this.fs.rename(stagedDir, sessionDir);
    } catch (error) {
      await this.fs.rm(stagedDir).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Reads and decodes a Session Directory and checks that it holds the expected
   * session; with `allowWarnings` false, any decode warning fails it too.
   */
  async verifySessionDir(dir: string, expectedId: string, allowWarnings: boolean): Promise<void> {
    const manifestJson = await this.fs.readFile(path.join(dir, SESSION_MANIFEST_FILE));
    const transcriptJson = await this.readOptional(path.join(dir, SESSION_TRANSCRIPT_FILE));
    const markdown = await this.readOptional(path.join(dir, SESSION_MARKDOWN_FILE));
    if (transcriptJson === null || markdown === null) throw new Error(INCOMPLETE_SESSION_DIRECTORY_MESSAGE);
    const decoded = decodeSession({ manifestJson, transcriptJson, markdown });
    if (decoded.session.id !== expectedId) {
      throw new Error(`decoded id "${decoded.session.id}" does not match expected "${expectedId}"`);
    }
    if (!allowWarnings && decoded.warnings.length > 0) {
      throw new Error(`verification warnings: ${decoded.warnings.map((warning) => warning.reason).join('; ')}`);
    }
  }

  /**
   * Moves a legacy file into the backup folder under its own name, or under the
   * current milliseconds, "-" and its name when that is taken. An existing backup
   * is never replaced: when both names are taken the move fails, and the file
   * stays at the root for the next sweep.
   */
  async moveLegacyToBackup(projectPath: string, fileName: string): Promise<string> {
    const backupDir = path.join(projectPath, MIGRATION_BACKUP_DIR);
    try {
      await this.fs.mkdir(backupDir, false);
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw error;
    }
    // A link there would carry the user's file out of the project folder.
    if (!(await this.isRealFolder(backupDir))) throw new Error(BACKUP_FOLDER_UNUSABLE_MESSAGE);
    let target = path.join(backupDir, fileName);
    if (await this.occupied(target)) {
      target = path.join(backupDir, `${this.now().getTime()}-${fileName}`);
      if (await this.occupied(target)) throw new Error(`backup name ${path.basename(target)} is already taken`);
    }
    await this.fs.rename(path.join(projectPath, fileName), target);
    return target;
  }

  private async exists(target: string): Promise<boolean> {
    try {
      await this.fs.stat(target);
      return true;
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return false;
      throw error;
    }
  }

  /** True for a folder that is not a link. */
  private async isRealFolder(target: string): Promise<boolean> {
    const stats = await this.fs.lstat(target);
    return stats.isDirectory() && !stats.isSymbolicLink();
  }

  /** True when anything (a link included) stands at the path. */
  private async occupied(target: string): Promise<boolean> {
    try {
      await this.fs.lstat(target);
      return true;
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return false;
      throw error;
    }
  }

  private async readOptional(file: string): Promise<string | null> {
    try {
      return await this.fs.readFile(file);
    } catch {
      return null;
    }
  }
}

/** Sweeps one project folder with the real file system and clock. */
export function migrateLegacyProject(projectPath: string): Promise<MigrationReport> {
  return new LegacyMigrationSweep().migrateLegacyProject(projectPath);
}
