// The worker's held snapshot on a real WAL file: a writer connection and a
// read-only reader, as the main thread and the keyword search worker.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { makeTempFolder, type TempFolder } from '../../testing/tempFolder';
import { HeldReadSnapshot } from './heldReadSnapshot';

let temp: TempFolder;
let writer: BetterSqlite3.Database;
let reader: BetterSqlite3.Database;

beforeEach(() => {
  temp = makeTempFolder('vorn-held-snapshot-');
  writer = new BetterSqlite3(temp.file('data.db'));
  writer.pragma('journal_mode = WAL');
  writer.exec("CREATE TABLE rows (text TEXT); INSERT INTO rows VALUES ('first')");
  reader = new BetterSqlite3(temp.file('data.db'), { readonly: true });
});

afterEach(() => {
  reader.close();
  writer.close();
  temp.remove();
});

const count = () => Promise.resolve((reader.prepare('SELECT COUNT(*) AS n FROM rows').get() as { n: number }).n);
const insert = () => writer.exec("INSERT INTO rows VALUES ('more')");
/** The writer's passive checkpoint: whether it could copy the whole log into the file. */
const logCopied = () => {
  const [row] = writer.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[];
  return row.log === row.checkpointed;
};

describe('the held read snapshot', () => {
  it('reads in one snapshot while the name stays, and sees every commit once it changes or is absent', async () => {
    const snapshot = new HeldReadSnapshot(reader);
    expect(await snapshot.readAt('state-1', count)).toBe(1);
    insert();
    // Same name: the commit in between is one the namer's state leaves out (its log row).
    expect(await snapshot.readAt('state-1', count)).toBe(1);
    expect(await snapshot.readAt('state-2', count)).toBe(2);
    insert();
    expect(await snapshot.readAt(null, count)).toBe(3);
    expect(reader.inTransaction).toBe(false);
    insert();
    expect(await snapshot.readAt(undefined, count)).toBe(4);
    expect(await snapshot.readAt('state-2', count)).toBe(4);
    snapshot.release();
  });

  it('lets the snapshot go once no read has come for its idle time, so the log can be copied whole again', async () => {
    const snapshot = new HeldReadSnapshot(reader, 30);
    await snapshot.readAt('state-1', count);
    insert();
    expect(logCopied()).toBe(false);
    await vi.waitFor(() => expect(reader.inTransaction).toBe(false), { timeout: 5_000 });
    expect(logCopied()).toBe(true);
    // The next read with the same name begins afresh, and sees the commit.
    expect(await snapshot.readAt('state-1', count)).toBe(2);
    snapshot.release();
  });

  it('ends the snapshot when a read fails, and release is safe on a closed connection', async () => {
    const snapshot = new HeldReadSnapshot(reader);
    await snapshot.readAt('state-1', count);
    await expect(snapshot.readAt('state-1', () => Promise.reject(new Error('no such column')))).rejects.toThrow('no such column');
    expect(reader.inTransaction).toBe(false);
    insert();
    expect(await snapshot.readAt('state-1', count)).toBe(2);
    reader.close();
    expect(() => snapshot.release()).not.toThrow();
    reader = new BetterSqlite3(temp.file('data.db'), { readonly: true });
  });
});
