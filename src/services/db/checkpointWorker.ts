// The checkpoint worker: a connection of its own to a database file that the
// main thread writes, on which it runs the passive checkpoints the main
// thread asks for, so that copying the write-ahead log into the file and
// flushing it never holds up the main thread. better-sqlite3 connections
// cannot cross threads, hence the second connection; WAL lets the two share
// the file, and a passive checkpoint waits for no reader or writer.
import { parentPort, workerData } from 'node:worker_threads';
import { CHECKPOINT_CONNECTION_PRAGMAS, DEFAULT_BUSY_TIMEOUT_MS } from './pragmas';
import { SqliteEngine } from './sqliteEngine';
import { serveWorkerCalls } from '../workers/workerCalls';
import { BUSY_SLOT, CLOSED_SLOT, type CheckpointOps, type CheckpointReply, type CheckpointWorkerData } from './checkpointWorkerProtocol';

const data = workerData as CheckpointWorkerData;
const state = new Int32Array(data.state);

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function markClosed(): void {
  Atomics.store(state, CLOSED_SLOT, 1);
  Atomics.notify(state, CLOSED_SLOT);
}

let engine: SqliteEngine | null = null;
/** Why the connection did not open: every checkpoint answers with it. */
let openFailure: string | null = null;
try {
  // The main connection has put the file in WAL mode already; this one only
  // reads the mode back. A passive checkpoint never waits on the busy
  // timeout; the open may, here off the main thread.
  engine = new SqliteEngine(data.dbPath, {
    configuration: { journalMode: 'WAL', synchronous: 'FULL', busyTimeoutMs: DEFAULT_BUSY_TIMEOUT_MS },
    pragmas: CHECKPOINT_CONNECTION_PRAGMAS,
  });
} catch (error) {
  markClosed();
  openFailure = message(error);
}

function checkpoint(open: SqliteEngine): CheckpointReply {
  try {
    const row = open.raw().prepare('PRAGMA wal_checkpoint(PASSIVE)').raw(true).get() as number[];
    return { kind: 'checkpointed', busy: Number(row[0]), logFrames: Number(row[1]), checkpointedFrames: Number(row[2]) };
  } catch (error) {
    return { kind: 'failed', message: message(error) };
  }
}

function close(): void {
  const open = engine;
  engine = null;
  try {
    open?.close();
  } finally {
    markClosed();
  }
}

function answer(): CheckpointReply {
  if (openFailure !== null) return { kind: 'openFailed', message: openFailure };
  return engine === null ? { kind: 'failed', message: 'The checkpoint connection is closed' } : checkpoint(engine);
}

serveWorkerCalls<CheckpointOps>({
  checkpoint: () => {
    const reply = answer();
    Atomics.store(state, BUSY_SLOT, 0);
    return reply;
  },
  close: () => {
    close();
    // The thread ends once the answer has gone.
    setImmediate(() => parentPort?.close());
  },
});

process.on('exit', close);
