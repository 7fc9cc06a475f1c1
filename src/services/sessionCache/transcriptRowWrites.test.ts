// A long session's transcript rows written ahead in slices on a real
// data.db: the checkpoint after each slice goes to the checkpoint worker
// (one still running holds the next ones back), runs on this thread where no
// worker runs, and the connection's own checkpoint mark is back afterwards.
import { statSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db';
import { checkpointAsideSettled, useCheckpointWorkerScript } from '../db/offThreadCheckpoint';
import { bundleCheckpointWorker, stuckCheckpointWorker } from '../db/testing/checkpointWorkers';
import { runToEnd } from '../entityRegistry/pacing/stepRunner';
import { type CacheWorld, block, cacheWorld, makeSession, quietConsole } from './testing/projectFolders';
import { TranscriptRowMemo } from './transcriptRowMemo';
import { ROWS_IN_ONE_TRANSACTION, preparedRowSteps, writeRowsAheadInSlices } from './transcriptRowWrites';

const BLOCKS = ROWS_IN_ONE_TRANSACTION * 3;

let bundledWorker: string;
let world: CacheWorld;
let db: Database;

beforeAll(async () => {
  bundledWorker = await bundleCheckpointWorker();
});
afterAll(() => useCheckpointWorkerScript(undefined));

beforeEach(async () => {
  quietConsole();
  world = await cacheWorld();
  db = world.database.getDatabase() as Database;
  // What the open left in the log goes into the file first, so that only the write's own pages are in it.
  db.get('PRAGMA wal_checkpoint(TRUNCATE)');
});

afterEach(() => {
  world.cleanup();
});

function longSession() {
  const id = 'long-first-save';
  const transcriptBlocks = Array.from({ length: BLOCKS }, (_, n) =>
    block(id, `${id}-b${n}`, { index: n, startSec: n * 5, endSec: n * 5 + 4, text: `Block ${n} says something of some length. `.repeat(6) }),
  );
  return makeSession(id, { transcriptBlocks });
}

const fileBytes = () => statSync(world.database.getDbPath()).size;
const mark = () => db.get<{ wal_autocheckpoint: number }>('PRAGMA wal_autocheckpoint')?.wal_autocheckpoint;

describe('the checkpoints between the slices of a write ahead', () => {
  const cases: Array<[string, () => string | null, 'grown' | 'holding the rows' | 'unchanged']> = [
    ['on the checkpoint worker', () => bundledWorker, 'grown'],
    ['on this thread where no worker runs', () => null, 'holding the rows'],
    ['held back by a checkpoint still running', () => stuckCheckpointWorker(world.root), 'unchanged'],
  ];
  it.each(cases)('run %s, and the write completes with the mark restored', async (_label, script, file) => {
    useCheckpointWorkerScript(script());
    const session = longSession();
    const before = fileBytes();
    const stored = await writeRowsAheadInSlices(db, session, 'project_a', runToEnd(preparedRowSteps(session)), new TranscriptRowMemo(), () => new Date());
    expect(stored.size).toBe(BLOCKS);
    expect(db.get<{ count: number }>('SELECT COUNT(*) AS count FROM transcript_cache WHERE session_id = ?', [session.id])?.count).toBe(BLOCKS);
    expect(mark()).toBe(1000);
    if (file === 'grown') await checkpointAsideSettled(db);
    const during = fileBytes();
    db.get('PRAGMA wal_checkpoint(TRUNCATE)');
    const whole = fileBytes();
    expect(whole).toBeGreaterThan(before + 1_000_000);
    // The first checkpoint always runs (none was in flight) and copies at least the first slice.
    if (file === 'grown') expect(during).toBeGreaterThan(before);
    // The last slice's checkpoint copies every slice before it.
    if (file === 'holding the rows') expect(during).toBe(whole);
    // Nothing reached the file: every checkpoint went to the worker, not this thread.
    if (file === 'unchanged') expect(during).toBe(before);
  });
});
