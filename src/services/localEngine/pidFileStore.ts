// The record of the engine this application started, so that an engine left
// by a hard kill is found on the next start.
import { mkdir, readFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { EnginePidRecord } from '../../types/localEngineRecords';
import { writeFileAtomic } from '../sessionFile/writeFileAtomic';
import { resolvePidFilePath } from './enginePaths';

export interface PidFileStore {
  /** The record, or null when there is none that can be used. */
  read(): Promise<EnginePidRecord | null>;
  write(record: EnginePidRecord): Promise<void>;
  /** Succeeds when the file is already absent. */
  clear(): Promise<void>;
}

/** A damaged record is no record. */
export function parsePidRecord(text: string): EnginePidRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { pid, port, version, startedAt } = value as Record<string, unknown>;
  if (typeof pid !== 'number' || typeof port !== 'number' || typeof version !== 'string') return null;
  return { pid, port, version, startedAt: typeof startedAt === 'string' ? startedAt : '' };
}

export function createPidFileStore(userDataPath: string): PidFileStore {
  const filePath = resolvePidFilePath(userDataPath);
  return {
    async read() {
      try {
        return parsePidRecord(await readFile(filePath, 'utf8'));
      } catch {
        // Absent, unreadable, or a folder in its place.
        return null;
      }
    },
    async write(record) {
      await mkdir(path.dirname(filePath), { recursive: true });
      const { pid, port, version, startedAt } = record;
      // Not flushed to the device: a record lost to a power failure only means
      // the next start finds no leftover, and the engine died with the machine.
      await writeFileAtomic(filePath, JSON.stringify({ pid, port, version, startedAt }), { fsync: false });
    },
    async clear() {
      try {
        await unlink(filePath);
      } catch (error) {
        if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
      }
    },
  };
}
