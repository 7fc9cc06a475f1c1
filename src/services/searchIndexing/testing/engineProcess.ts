// A child process that runs the indexing engine over a project folder and a
// `data.db`, for the crash and quit tests: the parent kills it or lets it quit
// and then starts a fresh one over the same files. Modes:
//   rebuild        a full rebuild; reports each "indexing" event to the parent
//   save-and-quit  saves one session, then shuts the engine down as quitting does
//   start          the start-up path: resume a cut-off rebuild, sweep, drain
import { openMainDatabase } from '../../mainDatabase';
import { FileStorageService } from '../../fileStorage/fileStorageService';
import { SearchDatabaseService } from '../../searchDatabase/searchDatabaseService';
import { SessionCacheSyncService } from '../../sessionCache/sessionCacheSyncService';
import type { IndexingClock } from '../indexingClock';
import { systemClock } from '../indexingClock';
import { IndexingFailureLedger } from '../indexingFailureLedger';
import { IndexingJobQueue } from '../indexingJobQueue';
import { IndexRebuild } from '../indexRebuild';
import { IndexingScheduler } from '../indexingScheduler';
import { MissingRowSweep } from '../missingRowSweep';
import { SessionContentJobs } from '../sessionContentJobs';
import { LateBound } from '../../../utils/lateBound';
import type { ContentEmbeddingService } from '../sessionContentJobs';

const [projectDir, userDataDir, mode] = process.argv.slice(2);
const PROJECT_ID = 'p1';
const send = (message: unknown) => process.send?.(message);

async function main(): Promise<void> {
  const main = await openMainDatabase(userDataDir);
  const search = new SearchDatabaseService(main);
  await search.initializeSearchTables();
  const db = main.getDatabase();
  // The storage hands its writes to the content jobs built over it below, once they are bound.
  const files = new FileStorageService(projectDir, { cache: new SessionCacheSyncService() });
  if (db) files.setDatabase(db);
  files.setProjectProvider({ getCurrentProject: () => ({ id: PROJECT_ID }) });
  const emit = (event: string, ...args: unknown[]) => {
    if (event === 'rebuildProgress') send({ progress: args[0] });
  };
  // Each reading of the rebuild's clock moves it on 250 ms, so every session emits an "indexing" event.
  let tick = 0;
  const steppingClock: IndexingClock = { ...systemClock, now: () => (tick += 250) };
  const queue = new IndexingJobQueue(emit);
  const holder = { searchDb: search, fileStorage: files, embeddingService: new LateBound<ContentEmbeddingService>() };
  const content = new SessionContentJobs(holder, queue, { currentProjectId: () => PROJECT_ID });
  // In rebuild mode each session takes a few milliseconds longer, so the
  // parent's kill lands mid-way however busy the machine is.
  const rebuildSearch =
    mode === 'rebuild'
      ? {
          indexSession: async (session: Parameters<typeof search.indexSession>[0], force?: boolean) => {
            await new Promise((resolve) => setTimeout(resolve, 5));
            await search.indexSession(session, force);
          },
          listIndexedTranscriptSessionIdsInPages: () => search.listIndexedTranscriptSessionIdsInPages(),
          removeTranscriptSessionsByIds: (ids: readonly string[], chunk?: number) => search.removeTranscriptSessionsByIds(ids, chunk),
        }
      : search;
  const rebuild = new IndexRebuild({ searchDb: rebuildSearch, fileStorage: files, databaseService: main }, queue, emit, {
    clock: mode === 'rebuild' ? steppingClock : systemClock,
    settings: main.repositories.settings,
  });
  const unavailable = async () => {
    throw new Error('not available yet');
  };
  const scheduler = new IndexingScheduler(
    queue,
    {
      indexSessionContent: (id, session) => content.indexSessionContent(id, session),
      removeSession: (id) => content.removeSession(id),
      processReenrichJob: unavailable,
      discardIfObsolete: () => false,
      processReembedJob: unavailable,
      processCorrectJob: unavailable,
      processEmbedJob: unavailable,
    },
    new IndexingFailureLedger(),
    () => rebuild.isRebuilding,
    emit,
    { currentProjectId: () => PROJECT_ID },
  );
  files.setSearchIndexing(content);

  if (mode === 'rebuild') {
    send({ result: await rebuild.rebuildIndex() });
  } else if (mode === 'save-and-quit') {
    const saved = await files.saveSession({
      title: 'Saved before quit',
      type: 'meeting',
      category: 'manual',
      duration: '1m',
      date: 'Jun 1',
      color: '#000',
      status: 'completed',
    });
    await files.whenIdle();
    // The quit: stop, drain the high jobs (the new session's normal `index` is not one), clear.
    scheduler.stop();
    await scheduler.shutdownDrain();
    queue.clear();
    send({ saved: saved.id });
  } else {
    const resumed = await rebuild.resumePendingRebuild();
    const swept = await new MissingRowSweep(() => main.getDatabase(), content).run(PROJECT_ID);
    while (queue.length > 0 || scheduler.isProcessing) await scheduler.processQueue();
    await queue.whenTailsIdle();
    send({ resumed, swept });
  }
  files.close();
  main.close();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    send({ error: error instanceof Error ? error.stack : String(error) });
    process.exit(1);
  },
);
