// The process the main-memory bench starts (bundled, under `node --expose-gc`,
// so that its RSS is the app's parts alone and not the bench runner's): the
// main database, the file storage and the search indexing wired as the app
// wires them, with the index worker, the checkpoint worker and the keyword
// search workers on their bundled scripts. It saves a library, then runs
// cycles of a burst of keyword searches and saves (each re-indexed as the
// pause after it would let it run), and after each cycle reads its RSS and
// V8 heap after a forced collection. At the end it ends the parts one by one
// and reads the RSS after each, which shows what each part held. It answers
// with one line of JSON.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
// Not a React hook: it names the checkpoint worker script for this process.
import { useCheckpointWorkerScript as chooseCheckpointWorkerScript } from '../src/services/db/offThreadCheckpoint';
import { FileStorageService } from '../src/services/fileStorage/fileStorageService';
import { SharedKeywordWorkers } from '../src/services/keywordSearchPool/keywordSearchPool';
import { openMainDatabase } from '../src/services/mainDatabase';
import type { Database } from '../src/services/db';
import { SessionCacheSyncService } from '../src/services/sessionCache/sessionCacheSyncService';
import { enforceRules } from '../src/utils/transcriptCorrections/correctionBlocks';
import { autosaveBlock, autosaveSession } from './autosaveFixture';
import { SearchDatabaseService } from '../src/services/searchDatabase/searchDatabaseService';
import { OffThreadIndexWriter } from '../src/services/searchDatabase/indexWrites/offThreadIndexWriter';
import { SearchIndexingService } from '../src/services/searchIndexing/searchIndexingService';
import { ANSWER_MARK, type MemoryDriverAnswer, type MemoryDriverInput, type MemoryReading } from './mainMemoryProtocol';

const gc = (globalThis as { gc?: () => void }).gc;
if (gc === undefined) throw new Error('Run under node --expose-gc');

async function collected(): Promise<MemoryReading> {
  for (let i = 0; i < 3; i += 1) {
    gc?.();
    await sleep(50);
  }
  const usage = process.memoryUsage();
  return { rss: usage.rss, heapUsed: usage.heapUsed, heapTotal: usage.heapTotal, external: usage.external };
}

const WORDS = ['launch', 'vendor', 'budget', 'roadmap', 'hiring', 'pricing', 'renewal', 'security', 'migration', 'onboarding'];

function lineOf(session: number, block: number): string {
  const a = WORDS[(session + block) % WORDS.length];
  const b = WORDS[(session * 7 + block * 3) % WORDS.length];
  return `We went through the ${a} plan again and agreed the ${b} needs a firm date, item ${session}-${block}.`;
}

async function main(input: MemoryDriverInput): Promise<MemoryDriverAnswer> {
  const userData = path.join(input.root, 'userData');
  mkdirSync(userData, { recursive: true });
  chooseCheckpointWorkerScript(input.checkpointScript);
  const database = await openMainDatabase(userData);
  const storage = new FileStorageService(path.join(input.root, 'project'), {
    cache: new SessionCacheSyncService(database.getDatabase() as Database),
    corrections: { enforceRules },
  });
  storage.setProjectProvider({ getCurrentProject: () => ({ id: 'project_bench' }) });
  // The index writes on the search index worker, as in the built app.
  const writer = new OffThreadIndexWriter({ script: input.indexScript, database });
  const searchDb = new SearchDatabaseService(database, { indexWrite: { writer } });
  await searchDb.initializeSearchTables();
  const indexing = new SearchIndexingService(searchDb, storage, database, { currentProjectId: () => 'project_bench' });
  storage.setSearchIndexing(indexing);
  // The jobs the saves queued, run as the pause after them would let them run.
  const runWaiting = async (): Promise<void> => {
    for (;;) {
      const jobs = indexing.queue.takeEligible(Number.POSITIVE_INFINITY, 5);
      if (jobs.length === 0) break;
      for (const job of jobs) await indexing.scheduler.processJob(job);
    }
    await indexing.queue.whenTailsIdle();
  };
  // The windows' keyword searches on their workers, as the search area sets them.
  const keywordWorkers = new SharedKeywordWorkers(() => database, { script: input.keywordScript });
  searchDb.setWindowSearcher(
    (query, limit, entityIds, scope, page, storedState) => keywordWorkers.current().searchWindow(query, limit, entityIds, scope, page, storedState),
    (count) => keywordWorkers.current().countMatches(count),
  );

  const ids = Array.from({ length: input.sessions }, (_, s) => `17171717${String(s).padStart(5, '0')}_mem`);
  for (const [s, id] of ids.entries()) {
    const blocks = Array.from({ length: input.blocks }, (_, b) => ({ ...autosaveBlock(id, b, ''), text: lineOf(s, b) }));
    await storage.saveSessionWithFixedId({ ...autosaveSession(id, blocks), title: `Meeting ${s}` });
  }
  await storage.whenIdle();
  await runWaiting();

  const cycles = [await collected()];
  for (let cycle = 0; cycle < input.cycles; cycle += 1) {
    // A user typing into the search field: the searches overlap, as fast typing makes them; then back to the meeting.
    await Promise.all(['lau', 'launch', 'launch ven', 'launch vendor', 'budget', '"firm date"'].map((query) => searchDb.searchContentWindow(query, 50)));
    for (let save = 0; save < input.savesPerCycle; save += 1) {
      const s = (cycle * input.savesPerCycle + save) % ids.length;
      const blocks = Array.from({ length: input.blocks }, (_, b) => ({ ...autosaveBlock(ids[s], b, ''), text: lineOf(s + cycle + 1, b) }));
      await storage.updateSession(ids[s], { transcriptBlocks: blocks });
      await storage.whenIdle();
      await runWaiting();
    }
    cycles.push(await collected());
  }

  const parts: MemoryDriverAnswer['parts'] = [];
  await keywordWorkers.close();
  parts.push({ ended: 'keyword search workers', ...(await collected()) });
  await writer.close();
  parts.push({ ended: 'index worker', ...(await collected()) });
  const dbPath = database.getDbPath();
  await database.close();
  parts.push({ ended: 'main connection and its checkpoint worker', ...(await collected()) });
  return { cycles, parts, dbPath };
}

const input = JSON.parse(process.argv[2] ?? '{}') as MemoryDriverInput;
main(input).then(
  (answer) => {
    process.stdout.write(`${ANSWER_MARK}${JSON.stringify(answer)}\n`);
    process.exit(0);
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
