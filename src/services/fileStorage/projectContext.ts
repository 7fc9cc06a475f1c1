// The project folder one file operation works in. An operation captures the
// context that is current when it starts and keeps it to the end, so a project
// switch in the middle of it never sends part of its reads or writes to another
// folder. Each context runs the legacy migration of its folder once; no session
// file of the folder is touched before that migration has ended.

import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import type { MigrationSweep } from './fileStoragePorts';
import { log } from '../../utils/log';

const fileStorageServiceLog = log('FileStorageService');

export interface ProjectContext {
  readonly baseDir: string;
  /** Settles once the folder's migration has ended, also when it failed; never rejects. */
  readonly migrated: Promise<void>;
}

/**
 * The context one operation captured, with the project id current at the same
 * moment: the cache rows its side effects write are filed under that project,
 * whatever project a switch has made current since.
 */
export interface OperationContext extends ProjectContext {
  readonly projectId: string;
}

/** ~/tulko/default: the folder used until a project's folder is set. */
export function defaultProjectFolder(): string {
  return path.join(homedir(), 'tulko', 'default');
}

async function runMigration(baseDir: string, sweep: MigrationSweep): Promise<void> {
  try {
    const report = await sweep(baseDir);
    if (report.migrated === 0 && report.failed.length === 0) return;
    fileStorageServiceLog.info(`Migration sweep for ${baseDir}: ${report.migrated} migrated, ${report.skipped} resumed, ${report.failed.length} failed`);
    for (const failure of report.failed) {
      fileStorageServiceLog.error(`Migration failed for ${failure.file} at ${failure.step}: ${failure.reason}`);
    }
  } catch (error) {
    fileStorageServiceLog.error(`Migration sweep crashed for ${baseDir}:`, { error });
  }
}

/**
 * Creates the folder (with its parents) before returning, then starts its
 * migration without waiting for it. Throws when the folder cannot be created.
 */
export function createProjectContext(baseDir: string, sweep: MigrationSweep): ProjectContext {
  mkdirSync(baseDir, { recursive: true });
  // Started in a later step, so a sweep that throws at once is handled like one that rejects.
  const migrated = Promise.resolve().then(() => runMigration(baseDir, sweep));
  return { baseDir, migrated };
}
