// An autosave of a three-hour meeting (3,600 blocks) through the main side of
// `file:updateSession`: the page's invoke frame decoded off the wire, its
// arguments checked against the channel's schemas, the stored session read and merged, the three files written flushed, the reply
// encoded for the wire as the bridge encodes it (its long block list a slice
// at a time), and (after the reply) the cache rows on a real data.db.
// Beside it, the floor: `JSON.stringify` of the same documents, then write +
// fsync + rename of the same three files and one fsync of their folder, with
// nothing of Vorn's around it. The page sends every block with the last one
// changed, as an autosave during a capture does.
// The closing lines print the medians, their ratio and the longest stall of
// the main thread (`monitorEventLoopDelay`) while each side ran.
// Set VORN_BENCH_DIR to measure another disk.

import { closeSync, fsyncSync, mkdirSync, mkdtempSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { FileStorageService } from '../src/services/fileStorage/fileStorageService';
import { type DatabaseService, openMainDatabase } from '../src/services/mainDatabase';
import { SessionCacheSyncService } from '../src/services/sessionCache/sessionCacheSyncService';
import { encodeSession } from '../src/services/sessionFile/sessionCodec';
import { decodeFrame, encodeFrame, type BridgeMessage } from '../src/shell/bridgeWire';
import { encodeReplyFrame } from '../src/shell/bridgeSocket/slicedReply';
import { argumentCheck } from '../src/main/ipc/argumentChecks';
import { FILE_STORAGE_CHANNELS } from '../src/types/channels/fileStorage';
import type { Database } from '../src/services/db';
import type { FileSession, TranscriptBlock } from '../src/types/session';
import { type StallReading, withStallWatch } from './mainThreadStalls';

const SESSION_ID = '1717171717171_bench0003';
const BLOCKS = 3600;
const START = Date.parse('2024-06-01T10:00:00.000Z');

function block(i: number, text: string): TranscriptBlock {
  return {
    id: `block-${SESSION_ID}-${i}`,
    sessionId: SESSION_ID,
    index: i,
    startSec: i * 3,
    endSec: i * 3 + 2.8,
    text,
    speakers: [i % 2 === 0 ? 'me' : 'them'],
    noteCount: 0,
    // As the page holds blocks it loaded: the reader gives every block its four dates.
    transcriptStartTime: new Date(START + i * 3000),
    transcriptEndTime: new Date(START + i * 3000 + 2800),
    createdAt: new Date(START + i * 3000 + 3000),
    updatedAt: new Date(START + i * 3000 + 3000),
    confidence: 0.95,
    isFinal: true,
    source: 'live',
    providerName: 'deepgram',
  };
}

const LINE = 'We went through the launch plan again and agreed that the vendor needs a firm date by Friday.';
const blocks = Array.from({ length: BLOCKS }, (_, i) => block(i, LINE));

function session(transcriptBlocks: TranscriptBlock[]): FileSession {
  return {
    id: SESSION_ID,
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

let root: string;
let bareDir: string;
let database: DatabaseService;
let service: FileStorageService;
let saves = 0;
const quiet = { log: console.log, debug: console.debug };

/** The documents and Markdown of the session: what the floor stringifies and writes. */
let floorInput: { manifest: unknown; transcript: unknown; markdown: string };

beforeAll(async () => {
  root = mkdtempSync(path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), 'vorn-bench-autosave-'));
  bareDir = path.join(root, 'bare', SESSION_ID);
  mkdirSync(bareDir, { recursive: true });
  console.log = () => undefined;
  console.debug = () => undefined;
  database = await openMainDatabase(path.join(root, 'userData'));
  const cache = new SessionCacheSyncService(database.getDatabase() as Database);
  service = new FileStorageService(path.join(root, 'project'), { cache, projectProvider: { getCurrentProject: () => ({ id: 'project_bench' }) } });
  await service.saveSessionWithFixedId(session(blocks), { skipIndexQueue: true });
  const encoded = encodeSession(session(blocks));
  floorInput = { manifest: encoded.documents?.manifest, transcript: encoded.documents?.transcript, markdown: encoded.markdown };
});

/** Every block as stored, the last one's text changed: what one autosave sends. */
function nextAutosave(): TranscriptBlock[] {
  saves += 1;
  const changed = blocks.slice();
  changed[BLOCKS - 1] = block(BLOCKS - 1, `${LINE} (${saves})`);
  return changed;
}

/** The page's invoke frame of one autosave; made on the page's side, so outside the timing. */
function invokeFrame(): string | Uint8Array {
  const message: BridgeMessage = { kind: 'invoke', id: saves, channel: 'file:updateSession', args: [SESSION_ID, { transcriptBlocks: nextAutosave() }] };
  return encodeFrame(message);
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

/** The floor: the same documents stringified, the same three files written flushed, the folder flushed once. */
function bareSave(): void {
  writeFlushed(path.join(bareDir, 'transcript.json'), `${JSON.stringify(floorInput.transcript, null, 2)}\n`);
  writeFlushed(path.join(bareDir, 'session.md'), floorInput.markdown.slice(0));
  writeFlushed(path.join(bareDir, 'session.json'), `${JSON.stringify(floorInput.manifest, null, 2)}\n`);
  const folder = openSync(bareDir, 'r');
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
}

/** The check the channel table runs on the call's arguments before the handler. */
const checkArguments = argumentCheck('file:updateSession', FILE_STORAGE_CHANNELS.requests['file:updateSession'].params ?? []);

type Side = 'reply' | 'withCache' | 'bare';
const timings: Record<Side, number[]> = { reply: [], withCache: [], bare: [] };
const stalls: Record<'vorn' | 'bare', StallReading> = { vorn: { histogramMs: 0, tickGapMs: 0 }, bare: { histogramMs: 0, tickGapMs: 0 } };

async function monitored(side: 'vorn' | 'bare', run: () => Promise<void>): Promise<void> {
  const { stall } = await withStallWatch(run);
  stalls[side] = {
    histogramMs: Math.max(stalls[side].histogramMs, stall.histogramMs),
    tickGapMs: Math.max(stalls[side].tickGapMs, stall.tickGapMs),
  };
}

async function vornSave(): Promise<void> {
  const frame = invokeFrame();
  await monitored('vorn', async () => {
    const started = performance.now();
    const message = decodeFrame(frame) as Extract<BridgeMessage, { kind: 'invoke' }>;
    const args = checkArguments(message.args);
    const value = await service.updateSession(args[0] as string, args[1] as Partial<FileSession>);
    await encodeReplyFrame(message.id, { ok: true, value });
    timings.reply.push(performance.now() - started);
    await service.whenIdle();
    timings.withCache.push(performance.now() - started);
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)];
}

afterAll(() => {
  console.log = quiet.log;
  console.debug = quiet.debug;
  const bare = median(timings.bare);
  const figure = (label: string, side: Side) =>
    console.log(`  ${label}: ${median(timings[side]).toFixed(1)} ms, floor ${bare.toFixed(1)} ms, ratio ${(median(timings[side]) / bare).toFixed(2)}×`);
  console.log(`\nAutosave of ${BLOCKS} blocks, main side, against the floor (median, same run):`);
  figure('to the reply (wire decode, argument check, read, merge, encode, write, reply encode)', 'reply');
  figure('with the cache rows that follow the reply', 'withCache');
  const stall = (reading: StallReading) => `${reading.tickGapMs.toFixed(1)} ms (event loop delay ${reading.histogramMs.toFixed(1)} ms)`;
  console.log(`  longest main-thread stall: Vorn ${stall(stalls.vorn)}, floor ${stall(stalls.bare)}`);
  database.close();
  rmSync(root, { recursive: true, force: true });
});

const options = { time: 3000, warmupIterations: 3 };

describe(`autosave of ${BLOCKS} blocks, the last one changed`, () => {
  bench('file:updateSession, main side', vornSave, options);
  bench('floor: JSON.stringify, write, fsync, rename, folder fsync', () => monitored('bare', async () => {
    const started = performance.now();
    bareSave();
    timings.bare.push(performance.now() - started);
  }), options);
});
