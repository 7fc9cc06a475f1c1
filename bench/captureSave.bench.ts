// The saves a running capture makes as it goes, on the main process's side,
// for a three-hour meeting (3,600 stored blocks): each save brings the blocks
// of the newest batch window (one block) as changes against the list main
// confirmed last (`file:updateSessionDelta` through the app's own handler,
// arguments as the window's save port builds them), and main rebuilds the
// list and writes the session with the file storage service on a real
// data.db, its cache and its mirror journal, as in the app. Timed: each save
// from the call to its answer, and the longest stall of main's event loop
// during it (a 1 ms timer's longest late tick), which is what a capture's
// save costs the rest of main (the target is 50 ms). Beside it, in the same
// run, the floor: the same documents stringified and the same three files
// written with write + fsync + rename, and their folder fsynced, timed and
// stall-measured the same way.
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { FileStorageService } from '../src/services/fileStorage/fileStorageService';
import { MIRROR_JOURNAL_FILE, MirrorJournal } from '../src/services/fileStorage/mirrorJournal';
import { openMainDatabase } from '../src/services/mainDatabase';
import type { Database } from '../src/services/db';
import { SessionCacheSyncService } from '../src/services/sessionCache/sessionCacheSyncService';
import { enforceRules } from '../src/utils/transcriptCorrections/correctionBlocks';
import { transcriptSteps } from '../src/utils/transcriptDelta';
import type { TranscriptBlock } from '../src/types/session';
import { tempFolder } from '../src/testing/tempFolder';
import { AUTOSAVE_BLOCKS, AUTOSAVE_LINE, autosaveBlock, autosaveSession, bareSaver, updateSessionHandlers } from './autosaveFixture';
import { smokeSize } from './smoke';

const SESSION_ID = '1717171717171_bench0164';
const SAVES = smokeSize(40, 3);
const STALL_TARGET_MS = 50;

const root = tempFolder('vorn-capture-save-bench-');
const quiet = { log: console.log, debug: console.debug };
console.log = () => undefined;
console.debug = () => undefined;
const database = await openMainDatabase(path.join(root, 'userData'));
const storage = new FileStorageService(path.join(root, 'project'), {
  cache: new SessionCacheSyncService(database.getDatabase() as Database),
  corrections: { enforceRules },
  journal: new MirrorJournal(path.join(root, 'userData', MIRROR_JOURNAL_FILE)),
});
storage.setProjectProvider({ getCurrentProject: () => ({ id: 'project_bench' }) });
let held: TranscriptBlock[] = Array.from({ length: AUTOSAVE_BLOCKS }, (_, i) => autosaveBlock(SESSION_ID, i, AUTOSAVE_LINE));
await storage.saveSessionWithFixedId(autosaveSession(SESSION_ID, held));
await storage.whenIdle();
const opened = await storage.openSession(SESSION_ID);
if (!opened?.transcriptBase) throw new Error('The opened session names no base to send changes against');
let base = { name: opened.transcriptBase, blocks: held };
const handlers = updateSessionHandlers(storage);
const context = { senderWindowId: 1 };
const saveFloor = bareSaver(autosaveSession(SESSION_ID, held), path.join(root, 'bare'));

/** Runs `work` while a 1 ms timer ticks; answers its milliseconds and the longest the timer was late. */
async function withStallWatch(work: () => Promise<unknown> | unknown): Promise<{ ms: number; stallMs: number }> {
  let last = performance.now();
  let stallMs = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    stallMs = Math.max(stallMs, now - last - 1);
    last = now;
  }, 1);
  const started = performance.now();
  last = started;
  await work();
  const ms = performance.now() - started;
  // The tick that comes first after the work shows a stall at its very end.
  await new Promise((resolve) => setTimeout(resolve, 2));
  clearInterval(ticker);
  return { ms, stallMs: Math.max(stallMs, 0) };
}

/** One capture save: the next window's block appended, sent as changes against the confirmed list. */
async function captureSave(n: number): Promise<void> {
  const next = [...held, autosaveBlock(SESSION_ID, held.length, `${AUTOSAVE_LINE} (window ${n})`)];
  const { steps, blocks } = transcriptSteps(base.blocks, next);
  const answer = await handlers.changes(
    context,
    SESSION_ID,
    { hasTranscription: true },
    { base: base.name, baseCount: base.blocks.length, count: next.length, steps, blocks },
  );
  if (!answer || 'staleBase' in answer || !answer.transcriptBase) throw new Error('The capture save was refused');
  held = next;
  base = { name: answer.transcriptBase, blocks: next };
}

const app: { ms: number; stallMs: number }[] = [];
const floor: { ms: number; stallMs: number }[] = [];
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const worst = (values: number[]) => Math.max(...values);

afterAll(async () => {
  await storage.whenIdle();
  database.close();
  console.log = quiet.log;
  console.debug = quiet.debug;
  const appMs = app.map((entry) => entry.ms);
  const appStall = app.map((entry) => entry.stallMs);
  const floorMs = floor.map((entry) => entry.ms);
  const floorStall = floor.map((entry) => entry.stallMs);
  console.log(`capture saves of a ${AUTOSAVE_BLOCKS}-block meeting, one block appended each (${app.length} saves):`);
  console.log(`  app save: median ${median(appMs).toFixed(1)} ms, worst ${worst(appMs).toFixed(1)} ms`);
  console.log(
    `  main's longest stall during a save: median ${median(appStall).toFixed(1)} ms, worst ${worst(appStall).toFixed(1)} ms (target ≤ ${STALL_TARGET_MS} ms)`,
  );
  console.log(
    `  floor (stringify + write/fsync/rename of the same files): median ${median(floorMs).toFixed(1)} ms, worst stall ${worst(floorStall).toFixed(1)} ms`,
  );
  console.log(`  ratio, median save time app/floor: ${(median(appMs) / median(floorMs)).toFixed(2)}×`);
});

describe('a running capture saves as it goes (main process)', () => {
  bench(
    "a capture's saves against a three-hour meeting, each one window's block, main's stall beside the bare write's",
    async () => {
      for (let n = 1; n <= SAVES; n += 1) {
        app.push(await withStallWatch(() => captureSave(n)));
        await storage.whenIdle();
        floor.push(await withStallWatch(saveFloor));
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
