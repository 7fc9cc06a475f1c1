// A long session's transcript rows written ahead in slices on a real
// data.db: the checkpoint after each slice, and a last one awaited before
// the write ends, go to the checkpoint worker, or run on this thread where no
// worker runs, and the connection's own checkpoint mark is back afterwards.
import { statSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db';
import { useCheckpointWorkerScript } from '../db/offThreadCheckpoint';
import { bundleCheckpointWorker, idleCheckpointWorker } from '../db/testing/checkpointWorkers';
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
  const cases: Array<[string, () => string | null, 'holding the rows' | 'unchanged']> = [
    ['on the checkpoint worker', () => bundledWorker, 'holding the rows'],
    ['on this thread where no worker runs', () => null, 'holding the rows'],
    ['on a worker that copies nothing', () => idleCheckpointWorker(world.root), 'unchanged'],
  ];
  it.each(cases)('run %s, and the write completes with the mark restored', async (_label, script, file) => {
    useCheckpointWorkerScript(script());
    const session = longSession();
    const before = fileBytes();
    const stored = await writeRowsAheadInSlices(db, session, 'project_a', runToEnd(preparedRowSteps(session)), new TranscriptRowMemo(), () => new Date());
    expect(stored.size).toBe(BLOCKS);
    expect(db.get<{ count: number }>('SELECT COUNT(*) AS count FROM transcript_cache WHERE session_id = ?', [session.id])?.count).toBe(BLOCKS);
    expect(mark()).toBe(1000);
    const afterWrite = fileBytes();
    db.get('PRAGMA wal_checkpoint(TRUNCATE)');
    const whole = fileBytes();
    expect(whole).toBeGreaterThan(before + 1_000_000);
    // The last checkpoint, awaited, copied every slice.
    if (file === 'holding the rows') expect(afterWrite).toBe(whole);
    // Nothing reached the file: every checkpoint went to the worker, not this thread.
    if (file === 'unchanged') expect(afterWrite).toBe(before);
  });
});

describe('rows made again after a write', () => {
  it('take the value lists of the rows written that come out the same, and new ones for the rows that changed', async () => {
    const session = longSession();
    const earlier = await writeRowsAheadInSlices(db, session, 'project_a', runToEnd(preparedRowSteps(session)), new TranscriptRowMemo(), () => new Date());
    const blocks = session.transcriptBlocks!.slice();
    blocks[7] = { ...blocks[7]!, text: 'changed' };
    const next = { ...session, transcriptBlocks: blocks };

    const shared = runToEnd(preparedRowSteps(next, earlier));
    const fresh = runToEnd(preparedRowSteps(next));
    expect(shared).toEqual(fresh);
    const reused = shared.blockIds.filter((id, n) => shared.values[n] === earlier.get(id));
    expect(reused).toHaveLength(BLOCKS - 1);
    expect(reused).not.toContain(blocks[7]!.id);
  });
});
