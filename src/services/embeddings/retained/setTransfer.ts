// Who carries out the whole-set steps. Parking, verifying, restoring and the
// VACUUM each touch a whole set (hundreds of MB, seconds of work), so the
// service runs them in one worker thread with its own connection to the
// embeddings file; the main thread only sends the steps and awaits them.
// One session's freshly embedded set goes the same way, so a long meeting's
// tens of MB are written and flushed off the main thread, in order with the
// whole-set steps. Its rows travel in parts of a few hundred, each part's
// vectors moved in one buffer: copying thousands of rows' texts into one
// message would hold the main thread for as long as the copy. The inline form runs the same steps on the calling thread,
// for a database the caller supplied (a worker cannot share it) and for
// fault-injection tests.
import { WorkerCalls, builtWorkerScript } from '../../workers/workerCalls';
import type { HotSetStore } from '../hotSetStore';
import type { SessionSetWrite, SessionSetWriter } from '../sessionVectorStore';
import type { SessionVectorRow } from '../vectorRows';
import type { ColdVectorStore } from './coldVectorStore';
import { type ParkOutcome, type RestoreOutcome, SetTransferSteps } from './setTransferSteps';

export interface SetTransfer extends SessionSetWriter {
  park(key: string, whenEmpty?: boolean): Promise<ParkOutcome>;
  deleteHot(key: string): Promise<void>;
  vacuum(): Promise<void>;
  restore(key: string, projectSessionIds: readonly string[] | null): Promise<RestoreOutcome | null>;
  dropOrphans(projectSessionIds: readonly string[] | null): Promise<number>;
  /** Folds the write-ahead log back after the bulk move; best effort. */
  checkpoint(): Promise<void>;
  close(): Promise<void>;
}

/** The steps the worker carries out, each with what it takes and answers. */
export type SetTransferOps = {
  park: { request: { key: string; whenEmpty: boolean }; reply: ParkOutcome };
  deleteHot: { request: { key: string }; reply: void };
  vacuum: { request: null; reply: void };
  restore: { request: { key: string; projectSessionIds: readonly string[] | null }; reply: RestoreOutcome | null };
  dropOrphans: { request: { projectSessionIds: readonly string[] | null }; reply: number };
  checkpoint: { request: null; reply: void };
  stageSessionRows: { request: { stage: number; part: PackedRows }; reply: void };
  dropStagedRows: { request: { stage: number }; reply: void };
  writeSessionSet: { request: { stage: number; write: StagedSetWrite }; reply: void };
};

export interface TransferWorkerData {
  dbPath: string;
  coldBaseFolder: string;
}

/** Rows of a session's set handed to the worker in one message. */
export const SET_ROWS_A_PART = 256;

/** Some rows of a session's set as sent to the worker: their vectors in one buffer, moved rather than copied, and the rest of each row beside it. */
export interface PackedRows {
  rows: Omit<SessionVectorRow, 'embedding'>[];
  vectors: Float32Array;
  width: number;
}

/** The session's set without its rows, and how many rows the worker must hold staged for it. */
export interface StagedSetWrite extends Omit<SessionSetWrite, 'rows'> {
  rowCount: number;
}

export function packRows(rows: readonly SessionVectorRow[], width: number): PackedRows {
  const vectors = new Float32Array(rows.length * width);
  const bare = rows.map((row, n) => {
    vectors.set(row.embedding, n * width);
    const copy: Omit<SessionVectorRow, 'embedding'> = { chunkId: row.chunkId, chunkType: row.chunkType, chunkText: row.chunkText };
    if (row.sourceBlockIds !== undefined) copy.sourceBlockIds = row.sourceBlockIds;
    if (row.startSec !== undefined) copy.startSec = row.startSec;
    if (row.endSec !== undefined) copy.endSec = row.endSec;
    return copy;
  });
  return { rows: bare, vectors, width };
}

/** The rows again, each vector a view of the part's buffer. */
export function unpackRows({ rows, vectors, width }: PackedRows): SessionVectorRow[] {
  return rows.map((row, n) => ({ ...row, embedding: vectors.subarray(n * width, (n + 1) * width) }));
}

export class InlineSetTransfer implements SetTransfer {
  private readonly steps: SetTransferSteps;

  constructor(
    private readonly hot: HotSetStore,
    cold: ColdVectorStore,
    private readonly checkpointer: () => void = () => undefined,
  ) {
    this.steps = new SetTransferSteps(hot, cold);
  }

  async writeSessionSet(write: SessionSetWrite, stillWanted: () => boolean = () => true): Promise<boolean> {
    if (!stillWanted()) return false;
    this.hot.writeSessionSet(write);
    return true;
  }

  async checkpoint(): Promise<void> {
    this.checkpointer();
  }

  async park(key: string, whenEmpty?: boolean): Promise<ParkOutcome> {
    return this.steps.park(key, whenEmpty);
  }

  async deleteHot(key: string): Promise<void> {
    this.steps.deleteHot(key);
  }

  async vacuum(): Promise<void> {
    this.steps.vacuum();
  }

  async restore(key: string, projectSessionIds: readonly string[] | null): Promise<RestoreOutcome | null> {
    return this.steps.restore(key, projectSessionIds);
  }

  async dropOrphans(projectSessionIds: readonly string[] | null): Promise<number> {
    return this.steps.dropOrphans(projectSessionIds);
  }

  async close(): Promise<void> {}
}

/**
 * The built worker script beside the bundled main process, or null when it
 * is not there (running from source), in which case the caller moves sets
 * on its own thread.
 */
export function bundledTransferWorkerScript(): string | null {
  return builtWorkerScript('setTransferWorker.mjs');
}

/**
 * The steps sent to the worker one at a time and awaited. The worker is
 * started on the first step and ended by `close`, after which every step
 * fails; a worker that dies fails the step in flight and is started afresh
 * for the next. It holds the process open while a step is in flight, so its
 * answer is awaited, and idles between steps, keeping no process alive.
 */
export class WorkerSetTransfer implements SetTransfer {
  private calls: WorkerCalls<SetTransferOps> | null = null;
  private nextStage = 1;
  /** Once closed no step is sent: a set still being handed over at shut-down is not written by a worker started afresh. */
  private closed = false;

  constructor(
    private readonly script: string,
    private readonly data: TransferWorkerData,
  ) {}

  park(key: string, whenEmpty = false): Promise<ParkOutcome> {
    return this.send('park', { key, whenEmpty });
  }

  deleteHot(key: string): Promise<void> {
    return this.send('deleteHot', { key });
  }

  vacuum(): Promise<void> {
    return this.send('vacuum', null);
  }

  restore(key: string, projectSessionIds: readonly string[] | null): Promise<RestoreOutcome | null> {
    return this.send('restore', { key, projectSessionIds });
  }

  dropOrphans(projectSessionIds: readonly string[] | null): Promise<number> {
    return this.send('dropOrphans', { projectSessionIds });
  }

  checkpoint(): Promise<void> {
    return this.send('checkpoint', null);
  }

  /**
   * The rows go to the worker a part at a time, each part awaited, then the
   * write itself, which the worker carries out in order with the other
   * steps. `stillWanted` is asked once every part is there, right before the
   * write is sent: when it says no, the staged rows are dropped and nothing
   * is written.
   */
  async writeSessionSet(write: SessionSetWrite, stillWanted: () => boolean = () => true): Promise<boolean> {
    const { rows, ...set } = write;
    const stage = this.nextStage++;
    try {
      for (let start = 0; start < rows.length; start += SET_ROWS_A_PART) {
        const part = packRows(rows.slice(start, start + SET_ROWS_A_PART), set.embedder.dimensions);
        await this.send('stageSessionRows', { stage, part }, [part.vectors.buffer as ArrayBuffer]);
      }
    } catch (error) {
      this.dropStage(stage);
      throw error;
    }
    if (!stillWanted()) {
      this.dropStage(stage);
      return false;
    }
    const staged: StagedSetWrite = { ...set, rowCount: rows.length };
    await this.send('writeSessionSet', { stage, write: staged });
    return true;
  }

  /** Staged rows a write will not use; a worker that has gone took them with it. */
  private dropStage(stage: number): void {
    if (this.calls !== null && !this.calls.stopped) this.send('dropStagedRows', { stage }).catch(() => undefined);
  }

  async close(): Promise<void> {
    this.closed = true;
    const calls = this.calls;
    this.calls = null;
    if (calls !== null) await calls.close();
  }

  private send<K extends keyof SetTransferOps & string>(
    op: K,
    request: SetTransferOps[K]['request'],
    transfer: ArrayBuffer[] = [],
  ): Promise<SetTransferOps[K]['reply']> {
    if (this.closed) return Promise.reject(new Error('The set transfer worker was closed'));
    if (this.calls === null || this.calls.stopped)
      this.calls = new WorkerCalls<SetTransferOps>(this.script, { name: 'Set transfer worker', workerData: this.data });
    return this.calls.call(op, request, transfer);
  }
}
