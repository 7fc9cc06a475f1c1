// An autosave of a three-hour meeting (3,600 blocks; see AUTOSAVE_BENCH_BLOCKS) through the main side of
// `file:updateSessionDelta` (the blocks changed since the list main confirmed
// last, as a window's saves send them): the page's invoke frame decoded off the wire, then (in
// a turn of its own, as the bridge hands on a large message) its arguments
// checked against the channel's schemas, the app's handler (the whole list
// rebuilt from the base, the stored session read and merged, the three files
// written flushed, the answer of the saved
// revision), the reply encoded for the wire as the bridge encodes it, and (after the
// reply, as the app's handler has them wait) the cache rows on a real data.db,
// then the re-index the save queued with the app's indexing wired (the job
// waits for a pause in the saves; it is run here at once, as the pause after
// each save would let it run).
// Beside it, the floor: `JSON.stringify` of the same documents, then write +
// fsync + rename of the same three files and one fsync of their folder, with
// nothing of Vorn's around it. The page's list has the last block changed,
// as an autosave during a capture has.
// The closing lines print the medians, their ratio and the longest stall of
// the main thread (`monitorEventLoopDelay` and the ticks of `mainThreadStalls`)
// while each side ran, the save to its cache rows and the re-index also apart.
// Set VORN_BENCH_DIR to measure another disk.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { FileStorageService } from '../src/services/fileStorage/fileStorageService';
import { type DatabaseService, openMainDatabase } from '../src/services/mainDatabase';
import { SessionCacheSyncService } from '../src/services/sessionCache/sessionCacheSyncService';
import type { BridgeMessage } from '../src/utils/wire/wireEnvelopes';
import { decodeFrame, encodeFrame } from '../src/utils/wire/wireFrames';
import { encodeReplyFrame } from '../src/shell/bridgeSocket/slicedReply';
import { MAIN_SLICES } from '../src/utils/sliceScheduler';
import { LARGE_MESSAGE_BYTES } from '../src/shell/bridgeSocket/bridgeServer';
import { argumentCheck } from '../src/main/ipc/argumentChecks';
import { FILE_STORAGE_CHANNELS } from '../src/types/channels/fileStorage';
import type { Database } from '../src/services/db';
import type { FileSession, TranscriptBlock } from '../src/types/session';
import type { TranscriptBlocksDelta } from '../src/types/sessionFileRecords';
import { transcriptSteps } from '../src/utils/transcriptDelta';
import {
  AUTOSAVE_BLOCKS,
  AUTOSAVE_LINE,
  type AppIndexing,
  autosaveBlock,
  autosaveSession,
  bareSaver,
  updateSessionHandlers,
  wireAppIndexing,
} from './autosaveFixture';
import { type StallReading, withStallWatch } from './mainThreadStalls';

const SESSION_ID = '1717171717171_bench0003';
const BLOCKS = AUTOSAVE_BLOCKS;
const LINE = AUTOSAVE_LINE;
const block = (i: number, text: string) => autosaveBlock(SESSION_ID, i, text);
const blocks = Array.from({ length: BLOCKS }, (_, i) => block(i, LINE));
const session = (transcriptBlocks: TranscriptBlock[]) => autosaveSession(SESSION_ID, transcriptBlocks);

let root: string;
let database: DatabaseService;
let service: FileStorageService;
let handlers: ReturnType<typeof updateSessionHandlers>;
/** The list main confirmed last, as the page holds it, and its name. */
let base: { name: string; blocks: TranscriptBlock[] };
let appIndexing: AppIndexing;
let saves = 0;
const quiet = { log: console.log, debug: console.debug };

/** The floor: the same documents stringified, the same three files written flushed, the folder flushed once. */
let bareSave: () => void;

/** The first save and index of a 100,000-block meeting take longer than a hook's default 10 s on a loaded machine. */
const SETUP_TIMEOUT_MS = 120_000;

beforeAll(async () => {
  root = mkdtempSync(path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), 'vorn-bench-autosave-'));
  bareSave = bareSaver(session(blocks), path.join(root, 'bare', SESSION_ID));
  console.log = () => undefined;
  console.debug = () => undefined;
  database = await openMainDatabase(path.join(root, 'userData'));
  const cache = new SessionCacheSyncService(database.getDatabase() as Database);
  service = new FileStorageService(path.join(root, 'project'), { cache });
  service.setProjectProvider({ getCurrentProject: () => ({ id: 'project_bench' }) });
  // The storage hands its writes to the indexing built over it, bound as the search area binds it.
  appIndexing = await wireAppIndexing(database, service, 'project_bench');
  service.setSearchIndexing(appIndexing.indexing);
  handlers = updateSessionHandlers(service);
  await service.saveSessionWithFixedId(session(blocks));
  await service.whenIdle();
  if ((await appIndexing.runWaiting()) !== 1) throw new Error('The first save did not index the session');
  // A window's first save sends the whole list; the ones timed send their changes against it.
  const first = await handlers.whole({ senderWindowId: 1 }, SESSION_ID, { transcriptBlocks: blocks });
  if (!first?.transcriptBase) throw new Error('The first save confirmed no base');
  base = { name: first.transcriptBase, blocks };
  await service.whenIdle();
  await appIndexing.runWaiting();
}, SETUP_TIMEOUT_MS);

/** Every block as stored, the last one's text changed: what one autosave sends. */
function nextAutosave(): TranscriptBlock[] {
  saves += 1;
  const changed = blocks.slice();
  changed[BLOCKS - 1] = block(BLOCKS - 1, `${LINE} (${saves})`);
  return changed;
}

/**
 * How a save goes out: its changes against the base, or (as a window's first
 * save, or one after a refusal, and every autosave before saves sent changes)
 * the whole list.
 */
type Route = 'changes' | 'whole';

/** The page's invoke frame of one autosave, and the list it stands for; made on the page's side, so outside the timing. */
function invokeFrame(route: Route): { frame: string | Uint8Array; held: TranscriptBlock[] } {
  const held = nextAutosave();
  let message: BridgeMessage;
  if (route === 'changes') {
    const { steps, blocks: changed } = transcriptSteps(base.blocks, held);
    const delta: TranscriptBlocksDelta = { base: base.name, baseCount: base.blocks.length, count: held.length, steps, blocks: changed };
    message = { kind: 'invoke', id: saves, channel: 'file:updateSessionDelta', args: [SESSION_ID, {}, delta] };
  } else {
    message = { kind: 'invoke', id: saves, channel: 'file:updateSession', args: [SESSION_ID, { transcriptBlocks: held }] };
  }
  return { frame: encodeFrame(message), held };
}

/** The checks the channel table runs on the call's arguments before the handler. */
const checks = {
  changes: argumentCheck('file:updateSessionDelta', FILE_STORAGE_CHANNELS.requests['file:updateSessionDelta'].params ?? []),
  whole: argumentCheck('file:updateSession', FILE_STORAGE_CHANNELS.requests['file:updateSession'].params ?? []),
};

type Side = 'reply' | 'withCache' | 'withIndex' | 'index' | 'wholeReply' | 'wholeWithIndex' | 'bare';
const timings: Record<Side, number[]> = { reply: [], withCache: [], withIndex: [], index: [], wholeReply: [], wholeWithIndex: [], bare: [] };
/**
 * What was watched: a whole save as a window sends it (`vorn`), and within
 * it the save to its cache rows (`save`) and the re-index it queued
 * (`index`), apart; and the floor.
 */
type Watched = 'vorn' | 'save' | 'index' | 'bare';
const watchedSides: Watched[] = ['vorn', 'save', 'index', 'bare'];
const noStall = (): StallReading => ({ histogramMs: 0, tickGapMs: 0 });
/** Saves during which the main thread stood still for more than 50 ms at a stretch. */
const longStalls = { counts: { vorn: 0, save: 0, index: 0, bare: 0 }, runs: { vorn: 0, save: 0, index: 0, bare: 0 } };
const stalls: Record<Watched, StallReading> = { vorn: noStall(), save: noStall(), index: noStall(), bare: noStall() };

async function monitored(side: Watched, run: () => Promise<void>): Promise<void> {
  const { stall } = await withStallWatch(run);
  longStalls.runs[side] += 1;
  if (stall.tickGapMs > 50) longStalls.counts[side] += 1;
  stalls[side] = {
    histogramMs: Math.max(stalls[side].histogramMs, stall.histogramMs),
    tickGapMs: Math.max(stalls[side].tickGapMs, stall.tickGapMs),
  };
}

async function vornSave(route: Route): Promise<void> {
  const { frame, held } = invokeFrame(route);
  // The stalls are those of the saves as a window sends them: its changes.
  const watched = (side: Watched, run: () => Promise<void>) => (route === 'changes' ? monitored(side, run) : run());
  await watched('vorn', async () => {
    const started = performance.now();
    let cached = started;
    await watched('save', async () => {
      const message = decodeFrame(frame) as Extract<BridgeMessage, { kind: 'invoke' }>;
      // As the bridge does: a large message is handled in a turn after the one that read it.
      if (frame.length >= LARGE_MESSAGE_BYTES) await MAIN_SLICES.handBack();
      const args = checks[route](message.args);
      // The app's handler: the cache rows wait until the reply has gone out.
      let replySent!: () => void;
      const afterReply = new Promise<void>((resolve) => {
        replySent = resolve;
      });
      const context = { senderWindowId: 1, replySent: afterReply };
      const [sessionId, updates] = args as [string, Partial<FileSession>];
      const value =
        route === 'changes'
          ? await handlers.changes(context, sessionId, updates, args[2] as TranscriptBlocksDelta)
          : await handlers.whole(context, sessionId, updates);
      await encodeReplyFrame(message.id, { ok: true, value });
      if (!value || 'staleBase' in value || !value.transcriptBase) throw new Error('The save was refused or confirmed no base');
      base = { name: value.transcriptBase, blocks: held };
      timings[route === 'changes' ? 'reply' : 'wholeReply'].push(performance.now() - started);
      replySent();
      await service.whenIdle();
      cached = performance.now();
      if (route === 'changes') timings.withCache.push(cached - started);
    });
    await watched('index', async () => {
      if ((await appIndexing.runWaiting()) !== 1) throw new Error('The save queued no re-index');
    });
    const indexed = performance.now();
    if (route === 'changes') timings.index.push(indexed - cached);
    timings[route === 'changes' ? 'withIndex' : 'wholeWithIndex'].push(indexed - started);
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)];
}

afterAll(async () => {
  console.log = quiet.log;
  console.debug = quiet.debug;
  const bare = median(timings.bare);
  const figure = (label: string, side: Side) =>
    console.log(`  ${label}: ${median(timings[side]).toFixed(1)} ms, floor ${bare.toFixed(1)} ms, ratio ${(median(timings[side]) / bare).toFixed(2)}×`);
  console.log(`\nAutosave of ${BLOCKS} blocks, main side, against the floor (median, same run):`);
  figure('to the reply (wire decode, argument check, rebuild, read, merge, encode, write, reply encode)', 'reply');
  figure('with the cache rows that follow the reply', 'withCache');
  figure('the re-index the save queued, alone', 'index');
  figure('with the cache rows and the re-index', 'withIndex');
  console.log("  the whole list sent instead (a window's first save, or one after a refusal):");
  figure('  to the reply', 'wholeReply');
  figure('  with the cache rows and the re-index', 'wholeWithIndex');
  const stall = (reading: StallReading) => `${reading.tickGapMs.toFixed(1)} ms (event loop delay ${reading.histogramMs.toFixed(1)} ms)`;
  const label: Record<Watched, string> = { vorn: 'Vorn', save: 'the save to its cache rows', index: 'the re-index alone', bare: 'floor' };
  console.log(`  longest main-thread stall: ${watchedSides.map((side) => `${label[side]} ${stall(stalls[side])}`).join(', ')}`);
  console.log(
    `  saves with a stall over 50 ms: ${watchedSides.map((side) => `${label[side]} ${longStalls.counts[side]} of ${longStalls.runs[side]}`).join(', ')}`,
  );
  await appIndexing.close();
  database.close();
  rmSync(root, { recursive: true, force: true });
});

const options = { time: 3000, warmupIterations: 3 };

describe(`autosave of ${BLOCKS} blocks, the last one changed`, () => {
  bench('file:updateSessionDelta (the changed blocks), main side', () => vornSave('changes'), options);
  bench('file:updateSession (the whole list), main side', () => vornSave('whole'), options);
  bench(
    'floor: JSON.stringify, write, fsync, rename, folder fsync',
    () =>
      monitored('bare', async () => {
        const started = performance.now();
        bareSave();
        timings.bare.push(performance.now() - started);
      }),
    options,
  );
});
