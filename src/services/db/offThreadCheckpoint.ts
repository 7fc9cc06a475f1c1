// Passive checkpoints of a file the main thread writes, run off the main
// thread: a worker with a connection of its own to the same file copies the
// write-ahead log into it and flushes it, which on a large log can take tens
// of milliseconds. The main thread only posts the request.
//
// One worker per connection, started on the first checkpoint asked for and
// ended when the connection closes, right before it (so the main connection
// is the last one and folds the log back as it closes). At most one
// checkpoint runs at a time: one asked for while the last is still running
// is skipped, and the next one copies what it left. A read-only connection
// gets none. Where no worker can run (no bundled worker script, as when
// running from source; a connection to memory; a worker that failed) the
// checkpoint runs on the calling thread, as it did before.

import { SqliteEngine } from './sqliteEngine';
import type { Database } from './types';
import { WorkerCalls, builtWorkerScript } from '../workers/workerCalls';
import { BUSY_SLOT, CLOSED_SLOT, type CheckpointOps, type CheckpointReply, type CheckpointWorkerData, STATE_BYTES } from './checkpointWorkerProtocol';
import { log } from '../../utils/log';

const databaseLog = log('Database');

/** The file the app build writes beside the bundled main process. */
const CHECKPOINT_WORKER_FILE = 'checkpointWorker.mjs';

/** How long a close waits for the worker's connection to close: a checkpoint in flight ends first. */
const CLOSE_WAIT_MS = 1_000;

/** The built worker script beside the bundled main process, or null when it is not there (running from source). */
function bundledCheckpointWorkerScript(): string | null {
  return builtWorkerScript(CHECKPOINT_WORKER_FILE);
}

let chosenScript: string | null | undefined;

/**
 * The worker script for the workers started from now on: a bundled copy for
 * runs from source (tests, benches), null for none; undefined looks beside
 * the bundle again.
 *
 * @internal tests and benches run from source, with no bundle beside them
 */
export function useCheckpointWorkerScript(script: string | null | undefined): void {
  chosenScript = script;
}

/** The counters of one checkpoint: frames in the log, and frames of it now in the file. */
export interface CheckpointCounters {
  busy: boolean;
  logFrames: number;
  checkpointedFrames: number;
}

/**
 * Where a checkpoint asked for ran: on the worker (`done` settles with its
 * counters, or null when it failed), skipped while the last one runs, on the
 * calling thread, or nowhere (a read-only or closed connection).
 */
export type AsideCheckpoint = { ran: 'worker'; done: Promise<CheckpointCounters | null> } | { ran: 'skipped' | 'here' | 'none' };

/** The worker of one connection. Once it has failed, `failed` is set and the connection checkpoints on its own thread. */
class CheckpointWorker {
  private readonly state = new Int32Array(new SharedArrayBuffer(STATE_BYTES));
  private readonly calls: WorkerCalls<CheckpointOps>;
  /**
   * The answers still to come: the worker frees its slot before its answer
   * reaches this thread, so a second checkpoint may be asked for while the
   * first one's answer is on its way.
   */
  private readonly waiting = new Set<Promise<CheckpointCounters | null>>();
  private ended = false;
  failed = false;

  constructor(script: string, dbPath: string) {
    const data: CheckpointWorkerData = { dbPath, state: this.state.buffer as SharedArrayBuffer };
    // It never keeps the process alive: nothing waits for a checkpoint.
    this.calls = new WorkerCalls<CheckpointOps>(script, {
      name: 'The checkpoint worker',
      workerData: data,
      holdWhilePending: false,
      onStopped: (reason) => this.fail(reason.message),
    });
  }

  /** Posts a checkpoint, or answers null without one while the last is still running. */
  request(): Promise<CheckpointCounters | null> | null {
    if (this.failed || this.ended || Atomics.load(this.state, BUSY_SLOT) === 1) return null;
    Atomics.store(this.state, BUSY_SLOT, 1);
    // A worker that stopped or was closed answers none.
    const done = this.calls.call('checkpoint', null).then(
      (reply) => this.answer(reply),
      () => null,
    );
    this.waiting.add(done);
    void done.then(() => this.waiting.delete(done));
    return done;
  }

  /** Settles once the checkpoint in flight, if any, has ended. */
  async settled(): Promise<void> {
    await Promise.all([...this.waiting]);
  }

  /**
   * Closes the worker's connection and ends the worker. Waits, briefly and
   * on this thread, for the connection to close: a close of the main
   * connection right after would otherwise not be the last one.
   */
  close(): void {
    if (this.ended) return;
    this.ended = true;
    if (!this.failed) {
      this.calls.call('close', null).catch(() => undefined);
      Atomics.wait(this.state, CLOSED_SLOT, 0, CLOSE_WAIT_MS);
    }
    void this.calls.close();
  }

  private answer(reply: CheckpointReply): CheckpointCounters | null {
    if (reply.kind === 'openFailed') {
      this.fail(`could not open the database: ${reply.message}`);
      return null;
    }
    if (reply.kind === 'failed') {
      // The pages stay in the log, where they are as safe; a later checkpoint copies them.
      databaseLog.warn('Checkpoint on the worker failed:', { detail: reply.message });
      return null;
    }
    return { busy: reply.busy !== 0, logFrames: reply.logFrames, checkpointedFrames: reply.checkpointedFrames };
  }

  private fail(detail: string): void {
    if (!this.failed) databaseLog.warn('The checkpoint worker stopped; checkpoints run on the main thread instead:', { detail });
    this.failed = true;
  }
}

/** Each connection's worker; null where the connection checkpoints on its own thread. */
const workers = new WeakMap<Database, CheckpointWorker | null>();

/** A new worker for the connection, or null when none can run for it. */
function startWorker(engine: SqliteEngine): CheckpointWorker | null {
  const script = chosenScript === undefined ? bundledCheckpointWorkerScript() : chosenScript;
  const raw = engine.raw();
  if (script === null || raw.memory) return null;
  try {
    // Another connection in WAL mode is only of use when this one is in it too.
    if (String(raw.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') return null;
    const worker = new CheckpointWorker(script, engine.path);
    engine.onClose(() => worker.close());
    return worker;
  } catch (error) {
    databaseLog.warn('The checkpoint worker could not start; checkpoints run on the main thread instead:', { error });
    return null;
  }
}

/** A passive checkpoint on the calling thread; one that fails leaves the pages in the log. */
function checkpointHere(db: Database): AsideCheckpoint {
  try {
    db.get('PRAGMA wal_checkpoint(PASSIVE)');
  } catch (error) {
    databaseLog.warn('Checkpoint failed:', { error });
  }
  return { ran: 'here' };
}

/**
 * A checkpoint that waits for no other connection, copying what the log
 * holds into the file: on the connection's worker where one can run,
 * otherwise here. What it cannot copy now a later checkpoint does.
 */
export function passiveCheckpointAside(db: Database): AsideCheckpoint {
  if (!(db instanceof SqliteEngine)) return checkpointHere(db);
  const raw = db.raw();
  if (!raw.open || raw.readonly) return { ran: 'none' };
  let worker = workers.get(db);
  if (worker === undefined) {
    worker = startWorker(db);
    workers.set(db, worker);
  }
  if (worker === null || worker.failed) return checkpointHere(db);
  const done = worker.request();
  return done === null ? { ran: 'skipped' } : { ran: 'worker', done };
}

/** Settles once the connection's checkpoint in flight on its worker, if any, has ended. */
export async function checkpointAsideSettled(db: Database): Promise<void> {
  await workers.get(db)?.settled();
}

/**
 * Waits for the checkpoint in flight, then runs one more and waits for it:
 * the log is then copied whole (as far as no reader holds it), and the next
 * write starts it afresh instead of growing it. The waits hold no thread; a
 * commit right after then finds too little in the log to checkpoint itself.
 */
export async function passiveCheckpointAsideAndWait(db: Database): Promise<void> {
  await checkpointAsideSettled(db);
  const aside = passiveCheckpointAside(db);
  if (aside.ran === 'worker') await aside.done;
}
