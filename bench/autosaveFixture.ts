// What the autosave benches share: a three-hour meeting of 3,600 blocks, each
// with the four dates the page's blocks carry, the floor of one save (the
// same documents stringified, the same three files written with write + fsync
// + rename, and one fsync of their folder, with nothing of Vorn's around it),
// and the app's search indexing wired to the file storage as the search
// service wires it, so a save queues the re-index it queues in the app.
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, writeSync } from 'node:fs';
import path from 'node:path';
import { sessionOperationHandlers } from '../src/main/areas/fileStorage/fileSessionHandlers';
import type { FileChannelStorage } from '../src/main/areas/fileStorage/fileChannelPorts';
import type { CallContext } from '../src/shell/ports';
import type { FileStorageService } from '../src/services/fileStorage/fileStorageService';
import type { SessionUpdateAnswer, StaleTranscriptBase, TranscriptBlocksDelta } from '../src/types/sessionFileRecords';
import type { DatabaseService } from '../src/services/mainDatabase';
import { SearchDatabaseService } from '../src/services/searchDatabase/searchDatabaseService';
import { OffThreadIndexWriter } from '../src/services/searchDatabase/indexWrites/offThreadIndexWriter';
import { bundleIndexWorker } from '../src/services/searchDatabase/indexWrites/testing/indexWorkerScripts';
import { SearchIndexingService } from '../src/services/searchIndexing/searchIndexingService';
import { encodeSession } from '../src/services/sessionFile/sessionCodec';
import type { FileSession, TranscriptBlock } from '../src/types/session';
import { smokeSize } from './smoke';

/** AUTOSAVE_BENCH_BLOCKS=10000 measures a longer meeting. */
export const AUTOSAVE_BLOCKS = Number(process.env.AUTOSAVE_BENCH_BLOCKS ?? smokeSize(3600, 200));
export const AUTOSAVE_START = Date.parse('2024-06-01T10:00:00.000Z');
export const AUTOSAVE_LINE = 'We went through the launch plan again and agreed that the vendor needs a firm date by Friday.';

export function autosaveBlock(sessionId: string, i: number, text: string): TranscriptBlock {
  return {
    id: `block-${sessionId}-${i}`,
    sessionId,
    index: i,
    startSec: i * 3,
    endSec: i * 3 + 2.8,
    text,
    speakers: [i % 2 === 0 ? 'me' : 'them'],
    noteCount: 0,
    // As the page holds blocks it loaded: the reader gives every block its four dates.
    transcriptStartTime: new Date(AUTOSAVE_START + i * 3000),
    transcriptEndTime: new Date(AUTOSAVE_START + i * 3000 + 2800),
    createdAt: new Date(AUTOSAVE_START + i * 3000 + 3000),
    updatedAt: new Date(AUTOSAVE_START + i * 3000 + 3000),
    confidence: 0.95,
    isFinal: true,
    source: 'live',
    providerName: 'deepgram',
  };
}

export function autosaveSession(sessionId: string, transcriptBlocks: TranscriptBlock[]): FileSession {
  return {
    id: sessionId,
    title: 'Quarterly planning',
    type: 'meeting',
    category: 'manual',
    duration: '3h 0m',
    date: 'Jun 1, 10:00 AM',
    date_iso: '2024-06-01T10:00:00.000Z',
    color: '#6366f1',
    status: 'processing',
    created_at: '2024-06-01T10:00:00.000Z',
    updated_at: '2024-06-01T13:00:00.000Z',
    hasTranscription: true,
    transcriptBlocks,
  };
}

function writeFlushed(file: string, text: string): void {
  const temporary = `${file}.tmp`;
  const fd = openSync(temporary, 'w');
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, file);
}

/** The floor of saving `session` into `bareDir`: its documents encoded once, up front, then stringified and written flushed on each call. */
export function bareSaver(session: FileSession, bareDir: string): () => void {
  const encoded = encodeSession(session);
  const manifest = encoded.documents?.manifest;
  const transcript = encoded.documents?.transcript;
  const markdown = encoded.markdown;
  mkdirSync(bareDir, { recursive: true });
  return () => {
    writeFlushed(path.join(bareDir, 'transcript.json'), `${JSON.stringify(transcript, null, 2)}\n`);
    writeFlushed(path.join(bareDir, 'session.md'), markdown.slice(0));
    writeFlushed(path.join(bareDir, 'session.json'), `${JSON.stringify(manifest, null, 2)}\n`);
    const folder = openSync(bareDir, 'r');
    try {
      fsyncSync(folder);
    } finally {
      closeSync(folder);
    }
  };
}

/** The app's indexing over a file storage, which the caller has the storage read; `runWaiting` runs the jobs its saves queued as the scheduler would once they are due. */
export interface AppIndexing {
  indexing: SearchIndexingService;
  searchDb: SearchDatabaseService;
  /** Ends the search index worker; before the database closes. */
  close(): Promise<void>;
  /** Runs every waiting job now, whatever its deadline (the pause after the saves, without waiting it out); answers how many ran. */
  runWaiting(): Promise<number>;
}

export async function wireAppIndexing(database: DatabaseService, storage: FileStorageService, projectId: string): Promise<AppIndexing> {
  // The index writes run on the search index worker, as in the built app.
  const writer = new OffThreadIndexWriter({ script: await bundleIndexWorker(), database });
  const searchDb = new SearchDatabaseService(database, { indexWrite: { writer } });
  await searchDb.initializeSearchTables();
  const indexing = new SearchIndexingService(searchDb, storage, database, { currentProjectId: () => projectId });
  return {
    indexing,
    searchDb,
    close: () => writer.close(),
    async runWaiting() {
      let ran = 0;
      for (;;) {
        const jobs = indexing.queue.takeEligible(Number.POSITIVE_INFINITY, 5);
        if (jobs.length === 0) break;
        for (const job of jobs) if (await indexing.scheduler.processJob(job)) ran += 1;
      }
      await indexing.queue.whenTailsIdle();
      return ran;
    },
  };
}

type UpdateHandlers = ReturnType<typeof sessionOperationHandlers>;

/** The app's own session handlers over `storage`, the parts of their wiring a save never reaches left out. */
function benchSessionHandlers(storage: FileStorageService): UpdateHandlers {
  const unused = () => {
    throw new Error('not wired in the bench');
  };
  return sessionOperationHandlers({
    fileStorage: () => storage as unknown as FileChannelStorage,
    corrections: unused,
    database: () => null,
    cacheReadiness: () => null,
    groupCorpus: () => null,
    openPath: unused,
  });
}

/** The app's own handler of `file:saveSession` over `storage`. */
export function saveSessionHandler(storage: FileStorageService): UpdateHandlers['file:saveSession'] {
  return benchSessionHandlers(storage)['file:saveSession'];
}

/** The app's own handlers of `file:updateSession` and `file:updateSessionDelta` over `storage`. */
export function updateSessionHandlers(storage: FileStorageService): {
  whole: (context: CallContext, sessionId: string, updates: Partial<FileSession>) => Promise<SessionUpdateAnswer | null>;
  changes: (
    context: CallContext,
    sessionId: string,
    updates: Partial<FileSession>,
    blocks: TranscriptBlocksDelta,
  ) => Promise<SessionUpdateAnswer | StaleTranscriptBase | null>;
} {
  const handlers = benchSessionHandlers(storage);
  return {
    whole: handlers['file:updateSession'] as ReturnType<typeof updateSessionHandlers>['whole'],
    changes: handlers['file:updateSessionDelta'] as ReturnType<typeof updateSessionHandlers>['changes'],
  };
}
