// An autosave of a three-hour meeting (3,600 blocks) through the main side of
// the update: read the stored session, merge, write the three files flushed,
// then the cache rows on a real data.db. Beside it, the bare work underneath:
// encode and write the same session's files, flushed. The page sends every
// block with the last one changed, as an autosave during a capture does.
// Set VORN_BENCH_DIR to measure another disk.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { FileStorageService } from '../src/services/fileStorage/fileStorageService';
import { type DatabaseService, openMainDatabase } from '../src/services/mainDatabase';
import { SessionCacheSyncService } from '../src/services/sessionCache/sessionCacheSyncService';
import { encodeSession } from '../src/services/sessionFile/sessionCodec';
import { writeSessionFiles } from '../src/services/sessionFile/writeSessionFiles';
import type { Database } from '../src/services/db';
import type { FileSession, TranscriptBlock } from '../src/types/session';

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
let database: DatabaseService;
let service: FileStorageService;
let saves = 0;
const quiet = { log: console.log, debug: console.debug };

beforeAll(async () => {
  root = mkdtempSync(path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), 'vorn-bench-autosave-'));
  console.log = () => undefined;
  console.debug = () => undefined;
  database = await openMainDatabase(path.join(root, 'userData'));
  const cache = new SessionCacheSyncService(database.getDatabase() as Database);
  service = new FileStorageService(path.join(root, 'project'), { cache });
  service.setProjectProvider({ getCurrentProject: () => ({ id: 'project_bench' }) });
  await service.saveSessionWithFixedId(session(blocks), { skipIndexQueue: true });
});

afterAll(() => {
  console.log = quiet.log;
  console.debug = quiet.debug;
  database.close();
  rmSync(root, { recursive: true, force: true });
});

/** Every block as stored, the last one's text changed: what one autosave sends. */
function nextAutosave(): TranscriptBlock[] {
  saves += 1;
  const changed = blocks.slice();
  changed[BLOCKS - 1] = block(BLOCKS - 1, `${LINE} (${saves})`);
  return changed;
}

const options = { time: 3000, warmupIterations: 3 };

describe(`autosave of ${BLOCKS} blocks, the last one changed`, () => {
  bench('updateSession, files and cache rows', async () => {
    await service.updateSession(SESSION_ID, { transcriptBlocks: nextAutosave() });
  }, options);
  bench('bare: encode, write and flush the same files', async () => {
    await writeSessionFiles(path.join(root, 'bare'), SESSION_ID, encodeSession(session(nextAutosave())));
  }, options);
});
