import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TempFolder, makeTempFolder } from '../../testing/tempFolder';
import { withSparseCheckpoints } from './checkpointInterval';
import { SqliteEngine } from './sqliteEngine';

let temp: TempFolder;
let db: SqliteEngine;

const mark = () => db.get<{ wal_autocheckpoint: number }>('PRAGMA wal_autocheckpoint')?.wal_autocheckpoint;

beforeEach(() => {
  temp = makeTempFolder();
  db = new SqliteEngine(temp.file('wal.db'));
  db.run('PRAGMA journal_mode = WAL');
});

afterEach(() => {
  db.close();
  temp.remove();
});

describe('withSparseCheckpoints', () => {
  it('raises the mark while the body runs and puts the connection’s own mark back after it, also when it fails', async () => {
    expect(mark()).toBe(1000);
    const seen = await withSparseCheckpoints(db, async () => mark(), 8000);
    expect(seen).toBe(8000);
    expect(mark()).toBe(1000);
    await expect(
      withSparseCheckpoints(db, async () => {
        throw new Error('rebuild failed');
      }),
    ).rejects.toThrow('rebuild failed');
    expect(mark()).toBe(1000);
  });

  it('keeps the raised mark until the last of two overlapping bulk writes ends', async () => {
    let releaseFirst: () => void = () => undefined;
    // The body is called before the first await inside `withSparseCheckpoints`, so `releaseFirst`
    // already holds the real resolver and the first holder is counted when the second call starts.
    const first = withSparseCheckpoints(db, () => new Promise<void>((resolve) => (releaseFirst = resolve)), 8000);
    await withSparseCheckpoints(db, async () => expect(mark()).toBe(8000), 8000);
    // The second one ended first: the first still holds the mark.
    expect(mark()).toBe(8000);
    releaseFirst();
    await first;
    expect(mark()).toBe(1000);
  });

  it.each([
    ['switched off', 0],
    ['already higher', 20000],
  ])('leaves a mark that is %s as it is', async (_label, own) => {
    // With a target of 8000, 0 counts as off and 20000 is already above it, so neither is raised
    // or later restored.
    db.run(`PRAGMA wal_autocheckpoint = ${own}`);
    expect(await withSparseCheckpoints(db, async () => mark(), 8000)).toBe(own);
    expect(mark()).toBe(own);
  });
});
