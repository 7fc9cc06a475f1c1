// The main connection's writes in progress, counted in a cell another thread
// reads: the real engine on a real file, watched from a real second thread,
// and the index worker's wait on that cell.
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteEngine } from '../../db';
import { type TempFolder, makeTempFolder } from '../../../testing/tempFolder';
import { letMainWritesIn } from './indexWriteServer';

let temp: TempFolder | undefined;
let engine: SqliteEngine | undefined;
afterEach(() => {
  engine?.close();
  engine = undefined;
  temp?.remove();
  temp = undefined;
});

const newCell = () => new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));

/** A thread that reads `cell` as fast as it can until `stop` is set, and answers the highest value it saw. */
function watchFromAnotherThread(cell: Int32Array, stop: Int32Array): Promise<number> {
  const source = `
    const { workerData, parentPort } = require('node:worker_threads');
    const { cell, stop } = workerData;
    let highest = 0;
    Atomics.store(stop, 0, 2);
    while (Atomics.load(stop, 0) !== 1) highest = Math.max(highest, Atomics.load(cell, 0));
    parentPort.postMessage(highest);
  `;
  const worker = new Worker(source, { eval: true, workerData: { cell, stop } });
  return new Promise((resolve, reject) => {
    worker.once('message', (highest: number) => {
      void worker.terminate();
      resolve(highest);
    });
    worker.once('error', reject);
  });
}

/** Runs `body` on the main thread while another thread watches the cell; the highest count it saw meanwhile. */
async function highestSeenDuring(cell: Int32Array, body: () => void): Promise<number> {
  const stop = newCell();
  const seen = watchFromAnotherThread(cell, stop);
  while (Atomics.load(stop, 0) !== 2) await new Promise((resolve) => setTimeout(resolve, 1));
  try {
    body();
  } finally {
    Atomics.store(stop, 0, 1);
  }
  return seen;
}

describe('the main connection announcing its writes', () => {
  const LONG_INSERT = 'INSERT INTO t (v) WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < 400000) SELECT x FROM n';
  const LONG_READ = 'WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < 400000) SELECT count(*) AS c FROM n';

  it.each([
    ['a write is counted while it runs', (db: SqliteEngine) => db.run(LONG_INSERT), 1],
    ['a read is not', (db: SqliteEngine) => db.get(LONG_READ), 0],
  ])('%s, and the count is back to nothing after', async (_name, body, expected) => {
    temp = makeTempFolder();
    engine = new SqliteEngine(temp.file('main.db'));
    engine.run('CREATE TABLE t (v INTEGER)');
    const cell = newCell();
    engine.announceWrites(cell);
    const db = engine;
    expect(await highestSeenDuring(cell, () => body(db))).toBe(expected);
    expect(Atomics.load(cell, 0)).toBe(0);
  });

  it('a write that fails takes its count back, and a connection told to stop announces nothing', () => {
    temp = makeTempFolder();
    engine = new SqliteEngine(temp.file('main.db'));
    engine.run('CREATE TABLE t (v INTEGER NOT NULL)');
    const cell = newCell();
    engine.announceWrites(cell);
    expect(() => engine!.run('INSERT INTO t (v) VALUES (?)', [null])).toThrow();
    expect(Atomics.load(cell, 0)).toBe(0);
    Atomics.store(cell, 0, 5);
    engine.announceWrites(null);
    engine.run('INSERT INTO t (v) VALUES (?)', [1]);
    expect(Atomics.load(cell, 0)).toBe(5);
  });
});

describe('the index worker letting a main write in', () => {
  /** A thread that holds the cell at one for `holdMs`, then notes it let go and sets it back to nothing. */
  function holdFor(cell: Int32Array, letGo: Int32Array, holdMs: number): Worker {
    const source = `
      const { workerData } = require('node:worker_threads');
      const { cell, letGo, holdMs } = workerData;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, holdMs);
      Atomics.store(letGo, 0, 1);
      Atomics.store(cell, 0, 0);
      Atomics.notify(cell, 0);
    `;
    return new Worker(source, { eval: true, workerData: { cell, letGo, holdMs } });
  }

  it.each([
    ['waits until the write in progress has ended', 40, 5_000, { letGo: 1, cell: 0 }],
    ['goes on after its longest wait when the write does not end', 5_000, 30, { letGo: 0, cell: 1 }],
  ])('%s', async (_name, holdMs, waitMs, expected) => {
    const cell = newCell();
    const letGo = newCell();
    Atomics.store(cell, 0, 1);
    const holder = holdFor(cell, letGo, holdMs);
    await new Promise<void>((resolve) => holder.once('online', () => resolve()));
    letMainWritesIn(cell, waitMs);
    expect({ letGo: Atomics.load(letGo, 0), cell: Atomics.load(cell, 0) }).toEqual(expected);
    await holder.terminate();
  });
});
