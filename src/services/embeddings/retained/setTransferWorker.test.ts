// One session's set written by the set worker, its rows sent a part at a
// time: the stored rows are the rows sent, a set no longer wanted when its
// last part is there is dropped unwritten, and the next write is unaffected.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { A, A_KEY, SwitchProject, bundleTransferWorker, knownRows } from '../testing/switchHarness';
import { encodeVector } from '../vectorBlob';
import type { SessionVectorRow } from '../vectorRows';
import { SET_ROWS_A_PART, WorkerSetTransfer } from './setTransfer';

let workerScript: string;
let project: SwitchProject | null = null;
let transfer: WorkerSetTransfer | null = null;

beforeAll(async () => {
  workerScript = await bundleTransferWorker();
});
afterEach(async () => {
  await transfer?.close();
  await project?.remove();
  transfer = null;
  project = null;
});

/** The hot rows as `hotFingerprint` lists them, from the rows sent. */
const expected = (sessionId: string, rows: readonly SessionVectorRow[]) =>
  rows.map((row) => `${sessionId}/${row.chunkId}/3/${Buffer.from(encodeVector(row.embedding)).toString('hex').toUpperCase()}`).sort();

describe('a session set sent to the set worker in parts', () => {
  it.each([1, SET_ROWS_A_PART, SET_ROWS_A_PART + 1, SET_ROWS_A_PART * 3 + 7])('stores all %i rows as sent', async (count) => {
    project = new SwitchProject();
    await project.open(A);
    transfer = new WorkerSetTransfer(workerScript, { dbPath: project.dbPath, coldBaseFolder: project.coldBase });
    const rows = knownRows('long', count, 5, A.dimensions);
    expect(await transfer.writeSessionSet({ sessionId: 'long', embedder: A, rows, createdAt: '2024-01-01T00:00:00.000Z' })).toBe(true);
    expect(project.hotFingerprint(A_KEY)).toEqual(expected('long', rows));
  });

  it('drops a set no longer wanted once its parts are there, and writes the next one whole', async () => {
    project = new SwitchProject();
    await project.open(A);
    transfer = new WorkerSetTransfer(workerScript, { dbPath: project.dbPath, coldBaseFolder: project.coldBase });
    const dropped = knownRows('dropped', SET_ROWS_A_PART * 2 + 1, 6, A.dimensions);
    let asked = 0;
    const wanted = () => {
      asked += 1;
      return false;
    };
    expect(await transfer.writeSessionSet({ sessionId: 'dropped', embedder: A, rows: dropped, createdAt: 'now' }, wanted)).toBe(false);
    expect(asked).toBe(1);
    const kept = knownRows('kept', SET_ROWS_A_PART + 3, 7, A.dimensions);
    expect(await transfer.writeSessionSet({ sessionId: 'kept', embedder: A, rows: kept, createdAt: 'now' })).toBe(true);
    expect(project.hotFingerprint(A_KEY)).toEqual(expected('kept', kept));
  });

  it('writes nothing once closed, however far the set was handed over', async () => {
    project = new SwitchProject();
    await project.open(A);
    const rows = knownRows('late', SET_ROWS_A_PART * 2 + 1, 8, A.dimensions);
    const closing = [
      // Closed before the set is sent (the service shut down while the rows were checked).
      async (open: WorkerSetTransfer) => {
        await open.close();
        return open.writeSessionSet({ sessionId: 'late', embedder: A, rows, createdAt: 'now' });
      },
      // Closed once every part is there, right before the write.
      (open: WorkerSetTransfer) =>
        open.writeSessionSet({ sessionId: 'late', embedder: A, rows, createdAt: 'now' }, () => {
          void open.close();
          return true;
        }),
    ];
    for (const close of closing) {
      transfer = new WorkerSetTransfer(workerScript, { dbPath: project.dbPath, coldBaseFolder: project.coldBase });
      await expect(close(transfer)).rejects.toThrow();
      expect(project.hotFingerprint(A_KEY)).toEqual([]);
    }
  });
});
