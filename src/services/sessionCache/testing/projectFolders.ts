// Real project folders for the cache tests: sessions written through the
// session file codec, modification times set by hand so that watermarks are
// fixed, and a reader over a folder that stands in for the file storage.

import { promises as fs } from 'node:fs';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';
import { type DatabaseService, openMainDatabase } from '../../mainDatabase';
import { decodeSession, encodeSession } from '../../sessionFile/sessionCodec';
import { isSessionDirectory, resolveSessionDirectory } from '../../sessionFile/sessionDirectory';
import { SESSION_MANIFEST_FILE, SESSION_MARKDOWN_FILE, SESSION_TRANSCRIPT_FILE } from '../../sessionFile/sessionFormat';
import { writeSessionFiles } from '../../sessionFile/writeSessionFiles';
import type { FileSession, TranscriptBlock } from '../../../types/session';
import type { SessionFileReader } from '../cacheSyncTypes';
import { removeFolder, tempFolder } from '../../../testing/tempFolder';

export const SESSION_FILES = [SESSION_MANIFEST_FILE, SESSION_TRANSCRIPT_FILE, SESSION_MARKDOWN_FILE] as const;

export function block(sessionId: string, id: string, overrides: Partial<TranscriptBlock> = {}): TranscriptBlock {
  return {
    id,
    sessionId,
    index: 0,
    startSec: 0,
    endSec: 10,
    text: `Text of ${id}`,
    speakers: ['me'],
    createdAt: new Date('2024-01-01T09:00:00.000Z'),
    ...overrides,
  };
}

export function makeSession(id: string, overrides: Partial<FileSession> = {}): FileSession {
  return {
    id,
    title: `Session ${id}`,
    type: 'meeting',
    category: 'manual',
    duration: '15m',
    date: 'Jan 1',
    date_iso: '2024-01-01T09:00:00.000Z',
    color: '#6366f1',
    status: 'completed',
    folder_ids: [],
    tag_ids: [],
    participant_ids: [],
    created_at: '2024-01-01T09:00:00.000Z',
    updated_at: '2024-01-01T09:00:00.000Z',
    transcriptBlocks: [block(id, `${id}-b1`)],
    anchoredNotes: [],
    ...overrides,
  };
}

/** Sets the modification time of the session's files that exist. */
export function setSessionTimes(projectDir: string, sessionId: string, iso: string, files: readonly string[] = SESSION_FILES): void {
  const at = new Date(iso);
  for (const name of files) {
    try {
      utimesSync(path.join(projectDir, sessionId, name), at, at);
    } catch {
      // a file the session does not have
    }
  }
}

/** Writes the session's three files and dates them all at `iso`. */
export async function writeSession(projectDir: string, session: FileSession, iso = '2024-01-01T10:00:00.000Z'): Promise<void> {
  await writeSessionFiles(projectDir, session.id, encodeSession(session), { atomic: { fsync: false } });
  setSessionTimes(projectDir, session.id, iso);
}

/** Replaces `session.json` with text that is not a Manifest. */
export function damageManifest(projectDir: string, sessionId: string, iso: string): void {
  writeFileSync(path.join(projectDir, sessionId, SESSION_MANIFEST_FILE), '{ not json');
  setSessionTimes(projectDir, sessionId, iso);
}

async function readOptional(file: string): Promise<string | null> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch {
    return null;
  }
}

/** Reads sessions from one folder the way the file storage does; the folder can be moved. */
export class FolderSessionReader implements SessionFileReader {
  constructor(public baseDir: string) {}

  getBaseDirectory(): string {
    return this.baseDir;
  }

  async getSessionById(sessionId: string): Promise<FileSession | null> {
    const dir = resolveSessionDirectory(this.baseDir, sessionId);
    const manifestJson = await readOptional(path.join(dir, SESSION_MANIFEST_FILE));
    if (manifestJson === null) return null;
    try {
      return decodeSession({
        manifestJson,
        transcriptJson: await readOptional(path.join(dir, SESSION_TRANSCRIPT_FILE)),
        markdown: await readOptional(path.join(dir, SESSION_MARKDOWN_FILE)),
      }).session;
    } catch {
      return null;
    }
  }

  async getAllSessions(): Promise<FileSession[]> {
    try {
      const sessions: FileSession[] = [];
      for (const name of await fs.readdir(this.baseDir)) {
        if (!(await isSessionDirectory(this.baseDir, name))) continue;
        const session = await this.getSessionById(name);
        if (session && session.archived !== true) sessions.push(session);
      }
      return sessions;
    } catch {
      return [];
    }
  }
}

export interface CacheWorld {
  root: string;
  database: DatabaseService;
  /** A project folder under the temporary root, created on first use. */
  projectDir(name: string): string;
  cleanup(): void;
}

/** A real data.db in a temporary user-data folder, with project folders beside it. */
export async function cacheWorld(): Promise<CacheWorld> {
  const root = tempFolder('vorn-cache-');
  const database = await openMainDatabase(path.join(root, 'userData'));
  return {
    root,
    database,
    projectDir(name) {
      const dir = path.join(root, 'projects', name);
      mkdirSync(dir, { recursive: true });
      return dir;
    },
    cleanup() {
      database.close();
      removeFolder(root);
    },
  };
}

/** The schema, the service and the sync log many lines; tests read the spies instead. */
export function quietConsole() {
  return {
    log: vi.spyOn(console, 'log').mockImplementation(() => undefined),
    debug: vi.spyOn(console, 'debug').mockImplementation(() => undefined),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined),
    error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
  };
}

/** A clock that moves only when told. */
export function manualClock(startIso = '2024-03-01T12:00:00.000Z') {
  let current = new Date(startIso).getTime();
  return {
    now: () => new Date(current),
    set(iso: string) {
      current = new Date(iso).getTime();
    },
    advanceMinutes(minutes: number) {
      current += minutes * 60_000;
    },
  };
}
