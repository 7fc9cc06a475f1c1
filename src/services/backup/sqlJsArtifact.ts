// The one part of backup and restore that knows the database engine: it
// captures a database into a backup folder (an online snapshot through the
// owner's open connection, or a copy of files nothing holds open), removes
// credential rows from the main copy, checks a copy, reads the project list
// out of a main copy and rewrites project paths in a staged one. The checks
// run in a worker (copyCheckWorker.ts), on copies that no connection holds.

import { copyFile, mkdir, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { SanitisationReport, VerificationRecord } from './manifest';
import { runCopyCheck } from './copyChecks';
import type { InspectedMainCopy } from './copyCheckProtocol';
import { SENSITIVE_RECORDS_LIST_VERSION, type SensitiveRecord } from './sensitiveRecords';

export interface LiveSnapshotHandle {
  databaseId: string;
  snapshotTo(targetPath: string): Promise<unknown>;
}

const SIDECAR_SUFFIXES = ['-wal', '-shm'] as const;

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * A snapshot function for a live database: the copy is taken in a worker
 * through a read connection of its own. The owner's own online backup would
 * end with a synchronous flush of the whole copy on the main thread, which
 * for a large library holds the event loop far too long.
 */
export function snapshotInWorker(databasePath: string): (targetPath: string) => Promise<void> {
  return async (targetPath) => {
    await mkdir(dirname(targetPath), { recursive: true });
    await runCopyCheck('snapshot', { path: databasePath, target: targetPath });
  };
}

export class SqlJsArtifact {
  constructor(readonly databaseId = 'main') {}

  /** The owner writes a consistent copy through its open connection; returns the copy's size. */
  async captureLive(handle: LiveSnapshotHandle, targetPath: string): Promise<number> {
    await mkdir(dirname(targetPath), { recursive: true });
    await handle.snapshotTo(targetPath);
    return (await stat(targetPath)).size;
  }

  /**
   * Copies a database nothing holds open, with its "-wal" and "-shm" when
   * present: a crash or forced quit leaves committed rows there, and the
   * first open of the copy in DELETE mode folds them in. The copies run on
   * the I/O threads, not the event loop.
   */
  async captureOffline(sourcePath: string, targetPath: string): Promise<number> {
    await mkdir(dirname(targetPath), { recursive: true });
    await copyFile(sourcePath, targetPath);
    let bytes = (await stat(targetPath)).size;
    for (const suffix of SIDECAR_SUFFIXES) {
      if (!(await exists(sourcePath + suffix))) continue;
      await copyFile(sourcePath + suffix, targetPath + suffix);
      bytes += (await stat(targetPath + suffix)).size;
    }
    return bytes;
  }

  /** Each entry reports the rows it really changed (0 when its row was not there). */
  async sanitise(copyPath: string, records: readonly SensitiveRecord[]): Promise<SanitisationReport> {
    const removed = await runCopyCheck('sanitise', { path: copyPath, records });
    return { databaseId: this.databaseId, removed, listVersion: SENSITIVE_RECORDS_LIST_VERSION };
  }

  /** Never fails: every failure is a record with `passed` false saying which step failed. */
  async verify(copyPath: string, databaseId: string): Promise<VerificationRecord> {
    try {
      const result = await runCopyCheck('verify', { path: copyPath });
      return { databaseId, ...result };
    } catch (error) {
      return { databaseId, passed: false, quickCheck: `check failed: ${error instanceof Error ? error.message : String(error)}` };
    }
  }

  async inspect(copyPath: string): Promise<InspectedMainCopy> {
    return runCopyCheck('inspect', { path: copyPath });
  }

  /**
   * Clears the first-open marker of a staged copy in the worker: the write
   * forces the freshly copied file to disk, which must not hold the main
   * thread.
   */
  async clearOpenMarker(copyPath: string): Promise<void> {
    await runCopyCheck('clearOpenMarker', { path: copyPath });
  }

  /** An empty map leaves the file untouched (it is not even opened). */
  async rewriteProjectPaths(copyPath: string, newPaths: ReadonlyMap<string, string>): Promise<void> {
    if (newPaths.size === 0) return;
    await runCopyCheck('rewriteProjectPaths', { path: copyPath, entries: [...newPaths.entries()] });
  }
}
