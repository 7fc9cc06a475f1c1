// An autosave of a three-hour meeting (3,600 blocks) through the app: the
// window's save port (the page's list with the last block changed, each block
// with its four dates, as the page holds them) sends the blocks changed since
// the list main confirmed last (or, for its first save, the list its opening answered),
// as `file:updateSessionDelta` over the real shell's socket; the main process checks the
// arguments, rebuilds the whole list, writes the session with the file storage
// service on a real data.db, and the page decodes the answer (the saved
// revision and the fields it set), timed in the page. A window's first save
// comes after it opened the session and the user made a change: main has
// that pause to itself, and the bench gives it the same (then the save the
// moment a session opens, before any pause, apart); the pause outlasts the
// mirror journal's check, so the journal was emptied and the save notes its
// session in it again, flushed. The main process's
// share, its handler from the checked arguments to the answer, is timed
// there and printed beside it. A window's first save of a session it has
// just created (`file:saveSession` through its save port, then the save) is
// timed apart too: the creation's answer names the base that save sends its
// changes against. The app's
// search indexing is wired to the storage, so each save queues the re-index it
// queues in the app; that job waits for a pause in the saves, and is run
// after each save (timed on the main side) as the pause would let it run.
// Beside it, the floor timed in the same run: `JSON.stringify` of the same
// documents, then write + fsync + rename of the same three files and one
// fsync of their folder; for the first saves also timed beside each of them.
// AUTOSAVE_BENCH_BLOCKS=2500 measures a short meeting.
import { copyFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { argumentCheck } from '../src/main/ipc/argumentChecks';
import { FileStorageService } from '../src/services/fileStorage/fileStorageService';
import { MIRROR_JOURNAL_FILE, MirrorJournal } from '../src/services/fileStorage/mirrorJournal';
import { enforceRules } from '../src/utils/transcriptCorrections/correctionBlocks';
import { openMainDatabase } from '../src/services/mainDatabase';
import type { Database } from '../src/services/db';
import { SessionCacheSyncService } from '../src/services/sessionCache/sessionCacheSyncService';
import type { ChromiumWindow } from '../src/shell/chromium/chromiumWindow';
import { FILE_STORAGE_CHANNELS } from '../src/types/channels/fileStorage';
import type { FileSession } from '../src/types/session';
import type { SessionData, TranscriptBlocksDelta } from '../src/types/sessionFileRecords';
import {
  AUTOSAVE_BLOCKS,
  AUTOSAVE_LINE,
  AUTOSAVE_START,
  autosaveBlock,
  autosaveSession,
  bareSaver,
  saveSessionHandler,
  updateSessionHandlers,
  wireAppIndexing,
} from './autosaveFixture';
import { benchPage, benchShell, buildBenchTransportScript, windowPage } from './pageTransportKit';

const SESSION_ID = '1717171717171_bench0004';
const BLOCKS = AUTOSAVE_BLOCKS;
const START = AUTOSAVE_START;
const LINE = AUTOSAVE_LINE;
const blocks = Array.from({ length: BLOCKS }, (_, i) => autosaveBlock(SESSION_ID, i, LINE));
const session = autosaveSession(SESSION_ID, blocks);

const { root, pageRoot } = benchPage('vorn-autosave-app-bench-', 'Autosave bench');
const bridgeScript = await buildBenchTransportScript({ withSaves: true });
const quiet = { log: console.log, debug: console.debug };
console.log = () => undefined;
console.debug = () => undefined;
const database = await openMainDatabase(path.join(root, 'userData'));
const journal = new MirrorJournal(path.join(root, 'userData', MIRROR_JOURNAL_FILE));
const storage = new FileStorageService(path.join(root, 'project'), {
  cache: new SessionCacheSyncService(database.getDatabase() as Database),
  // As the app builds it: the correction rules enforced on each save's blocks, each write noted in the mirror journal first.
  corrections: { enforceRules },
  journal,
});
storage.setProjectProvider({ getCurrentProject: () => ({ id: 'project_bench' }) });
// The storage hands its writes to the indexing built over it, bound as the search area binds it.
const appIndexing = await wireAppIndexing(database, storage, 'project_bench');
storage.setSearchIndexing(appIndexing.indexing);
await storage.saveSessionWithFixedId(session);
await storage.whenIdle();
if ((await appIndexing.runWaiting()) !== 1) throw new Error('The first save did not index the session');

// Without a DevTools port: the bench drives the shell's own page (below).
const { shell } = await benchShell(root, pageRoot, bridgeScript, { devToolsPort: false });
// The channels as the app serves them: the arguments checked against their schemas, then the app's handlers.
const checkWhole = argumentCheck('file:updateSession', FILE_STORAGE_CHANNELS.requests['file:updateSession'].params ?? []);
const checkChanges = argumentCheck('file:updateSessionDelta', FILE_STORAGE_CHANNELS.requests['file:updateSessionDelta'].params ?? []);
const handlers = updateSessionHandlers(storage);
/** Saves the main process refused as against a base it no longer held; none are expected. */
let refused = 0;
/** The milliseconds the main process spent in the last save's handler, from the checked arguments to its answer. */
let lastMain = Number.NaN;
shell.channels.handle('file:loadSession', (_context, sessionId) => storage.openSession(sessionId as string));
const checkCreate = argumentCheck('file:saveSession', FILE_STORAGE_CHANNELS.requests['file:saveSession'].params ?? []);
const createSession = saveSessionHandler(storage);
shell.channels.handle('file:saveSession', (context, ...args) => {
  const [data] = checkCreate(args) as [SessionData];
  return createSession(context, data);
});
shell.channels.handle('file:updateSession', (context, ...args) => {
  const [sessionId, updates] = checkWhole(args) as [string, Partial<FileSession>];
  return handlers.whole(context, sessionId, updates);
});
shell.channels.handle('file:updateSessionDelta', async (context, ...args) => {
  const [sessionId, updates, blocks] = checkChanges(args) as [string, Partial<FileSession>, TranscriptBlocksDelta];
  const started = performance.now();
  const answer = await handlers.changes(context, sessionId, updates, blocks);
  lastMain = performance.now() - started;
  if (answer && 'staleBase' in answer) refused += 1;
  return answer;
});
await shell.app.whenReady();
const window = shell.windows.create({ title: 'Autosave bench', width: 800, height: 600 });
await window.loadPage({ path: '/index.html' });
// Driven through the shell's own page: a second protocol client would get its
// own copy of every frame the page's socket sends and receives, which the app does not pay.
const page = await windowPage(shell, window as ChromiumWindow);

/**
 * How a timed save follows the window's opening of the session: not at all
 * (the saves after the first), after the pause a user's first change takes
 * (main has the time it is given between an opening and a first edit), or at
 * once (before main has had any).
 */
type Opening = 'none' | 'thenPause' | 'atOnce';

/** The window's opening of the session, as the editor opens it: the answer becomes the base of its next save. */
function pageOpen(): Promise<void> {
  return page.evaluate(async (id) => {
    const scope = globalThis as unknown as {
      benchSaves: { opened(session: unknown): void };
      benchPort: { invoke(channel: string, args: unknown[]): Promise<unknown> };
    };
    scope.benchSaves.opened(await scope.benchPort.invoke('file:loadSession', [id]));
  }, SESSION_ID);
}

/** One autosave from the page; resolves with the milliseconds from the call to the decoded answer, timed there. */
async function pageSave(save: number, whole: boolean, opening: Opening = 'none'): Promise<number> {
  // Set again by the handler of changes; a save that went whole leaves none.
  lastMain = Number.NaN;
  if (opening === 'thenPause') {
    await pageOpen();
    await storage.whenIdle();
    // A user's pause outlasts the journal's check: with every mirror caught up, the journal was emptied, and the save names its session in it again.
    await journal.clearIf(() => true);
  }
  const afterOpening = opening === 'atOnce';
  return page.evaluate(
    async ({ id, count, start, line, save, whole, afterOpening }) => {
      // The window's save port: after the first save, only the changed blocks go out. Or the whole list, straight on the transport.
      const scope = globalThis as unknown as {
        benchSaves: { updateSession(id: string, data: unknown): Promise<unknown>; opened(session: unknown): void };
        benchPort: { invoke(channel: string, args: unknown[]): Promise<unknown> };
      };
      const send = (data: unknown) => (whole ? scope.benchPort.invoke('file:updateSession', [id, data]) : scope.benchSaves.updateSession(id, data));
      // The blocks as the page holds them, made before the timing starts.
      const held = Array.from({ length: count }, (_, i) => ({
        id: `block-${id}-${i}`,
        sessionId: id,
        index: i,
        startSec: i * 3,
        endSec: i * 3 + 2.8,
        text: i === count - 1 ? `${line} (${save})` : line,
        speakers: [i % 2 === 0 ? 'me' : 'them'],
        noteCount: 0,
        transcriptStartTime: new Date(start + i * 3000),
        transcriptEndTime: new Date(start + i * 3000 + 2800),
        createdAt: new Date(start + i * 3000 + 3000),
        updatedAt: new Date(start + i * 3000 + 3000),
        confidence: 0.95,
        isFinal: true,
        source: 'live',
        providerName: 'deepgram',
      }));
      // Opened as the editor opens it, before the timing: its first save then goes as changes too.
      if (afterOpening) scope.benchSaves.opened(await scope.benchPort.invoke('file:loadSession', [id]));
      const started = performance.now();
      const written = (await send({ transcriptBlocks: held })) as { id: string; updated_at: string } | null;
      const elapsed = performance.now() - started;
      if (written?.id !== id || typeof written.updated_at !== 'string') throw new Error('The autosave did not answer the saved revision');
      return elapsed;
    },
    { id: SESSION_ID, count: BLOCKS, start: START, line: LINE, save, whole, afterOpening },
  );
}

/**
 * A window's creation of a session with the meeting's blocks (`file:saveSession`
 * through its save port, untimed), the pause a user's first change takes
 * (main has it to itself, as after an opening), then the window's first save
 * of it with the last block changed, timed in the page; resolves with that
 * save's ms.
 */
async function pageCreateThenSave(save: number): Promise<number> {
  type CreateScope = {
    benchSaves: {
      createSession(data: unknown, create: (data: unknown) => Promise<unknown>): Promise<{ id: string }>;
      updateSession(id: string, data: unknown): Promise<unknown>;
    };
    benchPort: { invoke(channel: string, args: unknown[]): Promise<unknown> };
    benchCreated?: { id: string; held: Array<Record<string, unknown>> };
  };
  await page.evaluate(
    async ({ count, start, line, save }) => {
      const scope = globalThis as unknown as CreateScope;
      const held = Array.from({ length: count }, (_, i) => ({
        id: `block-created-${save}-${i}`,
        sessionId: 'pending',
        index: i,
        startSec: i * 3,
        endSec: i * 3 + 2.8,
        text: line,
        speakers: [i % 2 === 0 ? 'me' : 'them'],
        noteCount: 0,
        transcriptStartTime: new Date(start + i * 3000),
        transcriptEndTime: new Date(start + i * 3000 + 2800),
        createdAt: new Date(start + i * 3000 + 3000),
        updatedAt: new Date(start + i * 3000 + 3000),
        confidence: 0.95,
        isFinal: true,
        source: 'live',
        providerName: 'deepgram',
      }));
      const data = {
        title: 'Created in the window',
        type: 'meeting',
        category: 'manual',
        duration: '3h 0m',
        date: 'Jun 1, 10:00 AM',
        color: '#6366f1',
        status: 'completed',
        transcriptBlocks: held,
      };
      const created = await scope.benchSaves.createSession(data, (sent) => scope.benchPort.invoke('file:saveSession', [sent]));
      scope.benchCreated = { id: created.id, held };
    },
    { count: BLOCKS, start: START, line: LINE, save },
  );
  await storage.whenIdle();
  await appIndexing.runWaiting();
  return page.evaluate(
    async ({ count, line, save }) => {
      const scope = globalThis as unknown as CreateScope;
      const { id, held } = scope.benchCreated!;
      const changed = held.map((block, i) => (i === count - 1 ? { ...block, text: `${line} (${save})` } : block));
      const started = performance.now();
      const written = (await scope.benchSaves.updateSession(id, { transcriptBlocks: changed })) as { id: string } | null;
      const elapsed = performance.now() - started;
      if (written?.id !== id) throw new Error('The save after the creation did not answer the saved revision');
      return elapsed;
    },
    { count: BLOCKS, line: LINE, save },
  );
}

const transcriptFile = path.join(root, 'project', SESSION_ID, 'transcript.json');
/**
 * Puts a copy of transcript.json, the same bytes, in its place, as a sync
 * tool or an earlier run of the app leaves it: the main process did not write
 * this file, so the window's opening reads it, as after a start of the app.
 */
function replaceTranscriptFromOutside(): void {
  copyFileSync(transcriptFile, `${transcriptFile}.outside`);
  renameSync(`${transcriptFile}.outside`, transcriptFile);
}

const bareSave = bareSaver(session, path.join(root, 'bare', SESSION_ID));

const timings: Record<'app' | 'appMain' | 'created' | 'createdMain' | 'whole' | 'index' | 'bare', number[]> = {
  app: [],
  created: [],
  createdMain: [],
  appMain: [],
  whole: [],
  index: [],
  bare: [],
};

/** A window's first saves, each after an opening of the session: the page's timings and the main process's handler's. */
const firstSaves: Array<{ bench: string; printed: string; opening: Opening; fromOutside: boolean; page: number[]; main: number[]; floor: number[] }> = [
  {
    bench: "a window's first save after opening the session (file:loadSession, a user's pause, then the save), page → main → page",
    printed: "a window's first save after opening the session",
    opening: 'thenPause',
    fromOutside: false,
    page: [],
    main: [],
    floor: [],
  },
  {
    bench: "a window's first save of a session whose transcript.json this run did not write, page → main → page",
    printed: "a window's first save of a session this run did not write last",
    opening: 'thenPause',
    fromOutside: true,
    page: [],
    main: [],
    floor: [],
  },
  {
    bench: "a window's save the moment it has opened the session (no pause for main), page → main → page",
    printed: "a window's save the moment it has opened the session",
    opening: 'atOnce',
    fromOutside: false,
    page: [],
    main: [],
    floor: [],
  },
];
let saves = 0;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)];
}

afterAll(async () => {
  await storage.whenIdle();
  console.log = quiet.log;
  console.debug = quiet.debug;
  const app = median(timings.app);
  const bare = median(timings.bare);
  console.log(`\nAutosave of ${BLOCKS} blocks through the app (page → main → page, timed in the page) against the floor (median, same run):`);
  console.log(
    `  ${app.toFixed(1)} ms, floor ${bare.toFixed(1)} ms, ratio ${(app / bare).toFixed(2)}× (${refused} of ${saves} saves refused as stale and sent whole)`,
  );
  const appMain = median(timings.appMain);
  console.log(`    of which in the main process's handler: ${appMain.toFixed(1)} ms, floor ${bare.toFixed(1)} ms, ratio ${(appMain / bare).toFixed(2)}×`);
  for (const opening of firstSaves) {
    const page = median(opening.page);
    const beside = median(opening.floor);
    console.log(
      `  ${opening.printed}: ${page.toFixed(1)} ms, floor ${bare.toFixed(1)} ms, ratio ${(page / bare).toFixed(2)}×; the floor timed beside each of these saves ${beside.toFixed(1)} ms, ratio ${(page / beside).toFixed(2)}×`,
    );
    const main = median(opening.main);
    console.log(`    of which in the main process's handler: ${main.toFixed(1)} ms, floor ${bare.toFixed(1)} ms, ratio ${(main / bare).toFixed(2)}×`);
  }
  const created = median(timings.created);
  console.log(
    `  a window's first save after it created the session: ${created.toFixed(1)} ms, floor ${bare.toFixed(1)} ms, ratio ${(created / bare).toFixed(2)}× (${timings.createdMain.length} of ${timings.created.length} sent as changes)`,
  );
  const createdMain = median(timings.createdMain);
  console.log(
    `    of which in the main process's handler: ${createdMain.toFixed(1)} ms, floor ${bare.toFixed(1)} ms, ratio ${(createdMain / bare).toFixed(2)}×`,
  );
  const whole = median(timings.whole);
  console.log(`  the whole list sent on the transport instead: ${whole.toFixed(1)} ms, floor ${bare.toFixed(1)} ms, ratio ${(whole / bare).toFixed(2)}×`);
  const index = median(timings.index);
  console.log(
    `  the re-index each save queued (main side, after the pause): ${index.toFixed(1)} ms, floor ${bare.toFixed(1)} ms, ratio ${(index / bare).toFixed(2)}×`,
  );
  // The shell's browser ends with this process.
  await appIndexing.close();
  database.close();
  rmSync(root, { recursive: true, force: true });
});

const options = { time: 3000, warmupIterations: 2 };

describe(`autosave of ${BLOCKS} blocks through the app`, () => {
  bench(
    'file:updateSessionDelta (the changed blocks), page → main → page',
    async () => {
      saves += 1;
      timings.app.push(await pageSave(saves, false));
      if (Number.isFinite(lastMain)) timings.appMain.push(lastMain);
      // The cache rows that follow the answer are not part of the call.
      await storage.whenIdle();
      const started = performance.now();
      if ((await appIndexing.runWaiting()) !== 1) throw new Error('The save queued no re-index');
      timings.index.push(performance.now() - started);
    },
    options,
  );
  for (const opening of firstSaves) {
    bench(
      opening.bench,
      async () => {
        saves += 1;
        // The floor in the same moment as the save, so that a load that comes and goes weighs on both alike.
        const started = performance.now();
        bareSave();
        opening.floor.push(performance.now() - started);
        if (opening.fromOutside) replaceTranscriptFromOutside();
        // As the first save of the session in a run of the app meets it: no encoding of its blocks kept from before the opening.
        storage.forgetBlockEncodings(SESSION_ID);
        opening.page.push(await pageSave(saves, false, opening.opening));
        if (Number.isFinite(lastMain)) opening.main.push(lastMain);
        await storage.whenIdle();
        await appIndexing.runWaiting();
      },
      options,
    );
  }
  bench(
    "a window's first save after it created the session (file:saveSession, then the save), page → main → page",
    async () => {
      saves += 1;
      lastMain = Number.NaN;
      timings.created.push(await pageCreateThenSave(saves));
      if (Number.isFinite(lastMain)) timings.createdMain.push(lastMain);
      await storage.whenIdle();
      await appIndexing.runWaiting();
    },
    options,
  );
  bench(
    'file:updateSession (the whole list), page → main → page',
    async () => {
      saves += 1;
      timings.whole.push(await pageSave(saves, true));
      await storage.whenIdle();
      await appIndexing.runWaiting();
    },
    options,
  );
  bench(
    'floor: JSON.stringify, write, fsync, rename, folder fsync',
    () => {
      const started = performance.now();
      bareSave();
      timings.bare.push(performance.now() - started);
    },
    options,
  );
});
