// The indexing engine over a real project folder (the file storage service)
// and a real `data.db` with the search tables, with the queue's events
// recorded. Tests drive the scheduler themselves.

import { vi } from 'vitest';
import type { FileSession } from '../../../types/session';
import type { Database } from '../../db';
import type { DatabaseService } from '../../mainDatabase';
import { type StorageFixture, storageFixture } from '../../fileStorage/testing/storageFixture';
import { serviceFixture } from '../../searchDatabase/testing/serviceFixture';
import type { SearchDatabaseService } from '../../searchDatabase';
import { IndexingFailureLedger } from '../indexingFailureLedger';
import { IndexingJobQueue } from '../indexingJobQueue';
import { type IndexingJobHandlers, IndexingScheduler } from '../indexingScheduler';
import { PendingVectorRemovals } from '../pendingVectorRemovals';
import { SessionContentJobs } from '../sessionContentJobs';
import { LateBound } from '../../../utils/lateBound';
import type { ContentEmbeddingService } from '../sessionContentJobs';

/**
 * Builds one indexing engine over fresh fixtures and hands its parts back, so a test can act on
 * the storage, step the scheduler and then look at the queue, the ledger or the database. The
 * queue and the scheduler share one recorder, so `events` keeps what both emit, in order. Only
 * indexing a session's content and removing a session have working handlers. Call `cleanup` when
 * the test is done.
 */
export interface EngineFixture {
  files: StorageFixture;
  main: DatabaseService;
  db: Database;
  search: SearchDatabaseService;
  queue: IndexingJobQueue;
  ledger: IndexingFailureLedger;
  content: SessionContentJobs;
  scheduler: IndexingScheduler;
  pending: PendingVectorRemovals;
  /**
   * The very object the content jobs were built with, not a copy of it.
   */
  holder: { searchDb: SearchDatabaseService; fileStorage: StorageFixture['service']; embeddingService: LateBound<ContentEmbeddingService> };
  events: [string, unknown[]][];
  named(event: string): unknown[][];
  indexedIds(): string[];
  cleanup(): void;
}

export async function engineFixture(): Promise<EngineFixture> {
  const files = storageFixture();
  const dbFixture = serviceFixture();
  const { service: main, db, search } = await dbFixture.openService();
  // Opening the database restores the console; the engine logs a line per job.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  const events: [string, unknown[]][] = [];
  // `emit('x', 1, 2)` is kept as `['x', [1, 2]]`, and `named('x')` then answers `[[1, 2]]`.
  const emit = (event: string, ...args: unknown[]) => events.push([event, args]);
  const queue = new IndexingJobQueue(emit);
  const ledger = new IndexingFailureLedger();
  const holder = { searchDb: search, fileStorage: files.service, embeddingService: new LateBound<ContentEmbeddingService>() };
  const pending = new PendingVectorRemovals(main.repositories.settings);
  const content = new SessionContentJobs(holder, queue, { pendingRemovals: pending });
  // Being async, it rejects instead of throwing at the call, so a job of these kinds fails the way
  // a real handler's promise would.
  const notBuilt = async () => {
    throw new Error('not available yet');
  };
  const handlers: IndexingJobHandlers = {
    indexSessionContent: (id: string, session?: FileSession) => content.indexSessionContent(id, session),
    removeSession: (id: string) => content.removeSession(id),
    processReenrichJob: notBuilt,
    // No job is ever reported obsolete here, whatever has become of its session.
    discardIfObsolete: () => false,
    processReembedJob: notBuilt,
    processCorrectJob: notBuilt,
    processEmbedJob: notBuilt,
  };
  // The fixed `false` stands where the engine process passes `rebuild.isRebuilding`: no rebuild
  // exists in this fixture.
  const scheduler = new IndexingScheduler(queue, handlers, ledger, () => false, emit);
  // Comes last because the two need each other: the content jobs are built over `files.service`,
  // so the storage can only be given them afterwards.
  files.indexWith(content);
  return {
    files,
    main,
    db,
    search,
    queue,
    ledger,
    content,
    scheduler,
    pending,
    holder,
    events,
    named: (event) => events.filter(([name]) => name === event).map(([, args]) => args),
    // Queried afresh at each call and sorted by id, so a test can compare it with a fixed list
    // whatever order the jobs ran in.
    indexedIds: () => db.all<{ session_id: string }>('SELECT session_id FROM search_metadata ORDER BY session_id').map((row) => row.session_id),
    cleanup: () => {
      files.cleanup();
      dbFixture.cleanup();
    },
  };
}
