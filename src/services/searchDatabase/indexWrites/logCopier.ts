// A thread that copies the write-ahead log into the database file while a
// rebuild's writes come in. Without it the index writer's commit that
// crosses its checkpoint mark copies and flushes the whole log itself, and
// the rebuild waits for that: a fifth or more of its time. Here a connection
// of its own runs passive checkpoints one after another, beside the
// writer's commits (a passive checkpoint takes no lock a writer waits for,
// and never waits for one), so when the writer crosses its mark only the
// last few pages are left to copy.
//
// The index worker starts it when a rebuild's writes begin and stops it when
// they end (see `BulkCheckpoints`); a copier that cannot start or dies only
// leaves the copying to the writer's commits, as without it.
import type { MessagePort } from 'node:worker_threads';
import { CHECKPOINT_CONNECTION_PRAGMAS, DEFAULT_BUSY_TIMEOUT_MS, SqliteEngine } from '../../db';
import { WorkerCalls, serveWorkerCalls } from '../../workers/workerCalls';
import { log } from '../../../utils/log';

const searchIndexLog = log('SearchIndex');

/** The worker data that makes the search index worker script run the copier. */
export interface LogCopierData {
  role: 'log-copier';
  dbPath: string;
}

/** The copier's one call: stop copying and close the connection. */
export type LogCopierOps = {
  stop: { request: null; reply: void };
};

export function isLogCopierData(data: unknown): data is LogCopierData {
  return typeof data === 'object' && data !== null && (data as { role?: unknown }).role === 'log-copier';
}

/** The wait after a pass that found pages to copy, and after one that found none (ms). */
const BUSY_PAUSE_MS = 2;
const IDLE_PAUSE_MS = 10;

/** On the copier's thread: passive checkpoints until the port says stop, then the connection closed. */
export function serveLogCopies(port: Pick<MessagePort, 'on' | 'postMessage' | 'close'>, data: LogCopierData): void {
  const engine = new SqliteEngine(data.dbPath, {
    configuration: { journalMode: 'WAL', synchronous: 'NORMAL', busyTimeoutMs: DEFAULT_BUSY_TIMEOUT_MS },
    pragmas: CHECKPOINT_CONNECTION_PRAGMAS,
  });
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  /** How far into the log the last pass had copied. */
  let reached = -1;
  const pass = () => {
    timer = null;
    if (stopped) return;
    let copied = false;
    try {
      const row = engine.get<{ busy: number; log: number; checkpointed: number }>('PRAGMA wal_checkpoint(PASSIVE)');
      copied = row !== undefined && row.busy === 0 && row.checkpointed !== reached;
      if (copied) reached = row!.checkpointed;
    } catch (error) {
      // Another checkpoint running, or the file closing: the next pass tries again.
      searchIndexLog.debug('A log copy pass did not run:', { error });
    }
    timer = setTimeout(pass, copied ? BUSY_PAUSE_MS : IDLE_PAUSE_MS);
  };
  serveWorkerCalls<LogCopierOps>(
    {
      stop: () => {
        if (stopped) return;
        stopped = true;
        if (timer) clearTimeout(timer);
        engine.close();
        // The thread ends once the answer has gone.
        setImmediate(() => port.close());
      },
    },
    port,
  );
  pass();
}

/** The index worker's handle on a copier thread. */
export interface LogCopier {
  stop(): void;
}

/** Starts a copier on the given worker script (the search index worker's own); null when it cannot start. */
export function startLogCopier(script: string, dbPath: string): LogCopier | null {
  try {
    let stopping = false;
    // A copier keeps no process alive, and a failed one is only logged.
    const calls = new WorkerCalls<LogCopierOps>(script, {
      name: 'The log copier',
      workerData: { role: 'log-copier', dbPath } satisfies LogCopierData,
      holdWhilePending: false,
      onStopped: (error) => {
        if (!stopping) searchIndexLog.warn('The log copier failed; the index writer copies the log itself:', { error });
      },
    });
    return {
      stop: () => {
        stopping = true;
        void calls.call('stop', null).then(
          () => calls.close(),
          () => calls.close(),
        );
      },
    };
  } catch (error) {
    searchIndexLog.warn('Could not start the log copier:', { error });
    return null;
  }
}
