// What the main thread and the checkpoint worker share: the data the worker
// starts with, the calls between them, and the slots of the small shared
// state through which the main thread sees, without waiting for a message,
// whether a checkpoint is still running and whether the worker's connection
// has closed.

export interface CheckpointWorkerData {
  /** The database file; the worker opens a connection of its own to it. */
  dbPath: string;
  /** Two Int32 slots: `BUSY_SLOT` and `CLOSED_SLOT`. */
  state: SharedArrayBuffer;
}

/** 1 from the moment the main thread asks for a checkpoint until the worker has finished it. */
export const BUSY_SLOT = 0;
/** 1 once the worker's connection has closed (or never opened). */
export const CLOSED_SLOT = 1;
export const STATE_BYTES = 2 * Int32Array.BYTES_PER_ELEMENT;

/** The answer to a checkpoint: the counters of `PRAGMA wal_checkpoint`, or why it failed (its connection among the reasons). */
export type CheckpointReply =
  | { kind: 'checkpointed'; busy: number; logFrames: number; checkpointedFrames: number }
  | { kind: 'failed'; message: string }
  | { kind: 'openFailed'; message: string };

/** A checkpoint, and the close of the worker's connection. */
export type CheckpointOps = {
  checkpoint: { request: null; reply: CheckpointReply };
  close: { request: null; reply: void };
};
