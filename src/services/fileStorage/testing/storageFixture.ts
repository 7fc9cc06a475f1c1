// A file storage service over a real temporary project folder, with the cache,
// search and reminder collaborators recorded in memory, a stepping clock and
// helpers that read the Session Directories back.

import { lstatSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { type MockInstance, vi } from 'vitest';
import type { FileSession, TranscriptBlock } from '../../../types/session';
import type { SessionData } from '../../../types/sessionFileRecords';
import { encodeSession } from '../../sessionFile/sessionCodec';
import { writeSessionFiles } from '../../sessionFile/writeSessionFiles';
import type { FileStorageOptions } from '../fileStorageService';
import type { SearchIndexingPort } from '../fileStoragePorts';
import { FileStorageService } from '../fileStorageService';
import { MemorySessionCache } from './memorySessionCache';
import { RecordingReminders, RecordingSearchIndexing } from './recordingCollaborators';
import { removeFolder, tempFolder } from '../../../testing/tempFolder';

export const START_MS = Date.parse('2024-06-01T10:00:00.000Z');
export const PROJECT_ID = 'project_1717000000000';

type ConsoleSpy = MockInstance<(...args: unknown[]) => void>;

export type SessionFileName = 'session.json' | 'transcript.json' | 'session.md';

/** What the session editor sends for a new session. */
export function sessionPayload(overrides: SessionData = {}): SessionData {
  return {
    title: 'Weekly sync',
    type: 'meeting',
    category: 'manual',
    duration: '30m',
    date: 'Jun 1, 10:00 AM',
    color: '#6366f1',
    status: 'completed',
    ...overrides,
  };
}

export function block(id: string, text: string, overrides: Partial<TranscriptBlock> = {}): TranscriptBlock {
  return { id, sessionId: 'pending', index: 0, startSec: 0, endSec: 5, text, speakers: ['me'], ...overrides };
}

/** A complete stored session of the given id. */
export function storedSession(id: string, overrides: Partial<FileSession> = {}): FileSession {
  return {
    ...(sessionPayload() as FileSession),
    id,
    created_at: '2024-05-01T09:00:00.000Z',
    updated_at: '2024-05-01T09:00:00.000Z',
    date_iso: '2024-05-01T09:00:00.000Z',
    transcriptBlocks: [block('b-1', 'Hello there', { sessionId: id })],
    ...overrides,
  };
}

export interface StorageFixture {
  dir: string;
  service: FileStorageService;
  cache: MemorySessionCache;
  search: RecordingSearchIndexing;
  reminders: RecordingReminders;
  logs: { log: ConsoleSpy; warn: ConsoleSpy; error: ConsoleSpy };
  /** Sets the time the next operations see. */
  setNow(ms: number): void;
  /** The indexing the storage hands its writes to from now on, bound as the search area binds its own. */
  indexWith(indexing: SearchIndexingPort): void;
  file(folder: string, name: SessionFileName): string;
  read(folder: string, name: SessionFileName): string;
  /** The file's inode: an atomic replace gives the file a new one. */
  inode(folder: string, name: SessionFileName): number;
  manifest(folder: string): Record<string, unknown>;
  /** Writes a session's files directly, bypassing the service (extras after the declared keys). */
  writeStored(session: FileSession, extras?: Record<string, unknown>, folder?: string): Promise<void>;
  cleanup(): void;
}

export function storageFixture(options: FileStorageOptions = {}, wire = true): StorageFixture {
  const dir = tempFolder('vorn-files-');
  const logs = {
    log: vi.spyOn(console, 'log').mockImplementation(() => undefined),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined),
    error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
  };
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  let nowMs = START_MS;
  let draw = 0;
  const cache = new MemorySessionCache();
  const search = new RecordingSearchIndexing();
  const reminders = new RecordingReminders();
  const service = new FileStorageService(dir, {
    cache,
    now: () => nowMs,
    random: () => (draw = (draw + 0.1372) % 1),
    ...options,
  });
  // Wired as at start-up, through the setters; unwired, each collaborator is none.
  if (wire) {
    service.setProjectProvider({ getCurrentProject: () => ({ id: PROJECT_ID }) });
    service.setReminderService(reminders);
    service.setReminderSyncService(reminders);
    service.setSearchIndexing(search);
  }
  const file = (folder: string, name: SessionFileName) => path.join(dir, folder, name);
  return {
    dir,
    service,
    cache,
    search,
    reminders,
    logs,
    setNow: (ms) => {
      nowMs = ms;
    },
    indexWith: (port) => service.setSearchIndexing(port),
    file,
    read: (folder, name) => readFileSync(file(folder, name), 'utf8'),
    inode: (folder, name) => lstatSync(file(folder, name)).ino,
    manifest: (folder) => JSON.parse(readFileSync(file(folder, 'session.json'), 'utf8')) as Record<string, unknown>,
    writeStored: (session, extras = {}, folder = session.id) =>
      writeSessionFiles(dir, folder, encodeSession(session, { extras }), { atomic: { fsync: false } }),
    cleanup: () => {
      vi.restoreAllMocks();
      removeFolder(dir);
    },
  };
}
