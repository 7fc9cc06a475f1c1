// The keyword index writes of the running app, off the main thread: each
// request goes to the search index worker, which writes it on a connection
// of its own, and the call settles with the worker's answer. The main thread
// copies the session into the message, with a short session's content hash
// (see `HASHED_HERE_BLOCKS`); the search document, the block rows, the
// statements and their commits all run on the worker,
// and a reader on the main connection sees the rows once the worker has
// committed them (WAL lets the two connections share the file).
//
// The worker follows the main database service's connection: when the
// service has closed and reopened its file (a restore), the next request
// ends the old worker and starts one on the file as it is now. A worker that
// dies fails the requests it held (a write it was in the middle of is rolled
// back by SQLite, or left without its metadata stamp between two slices, and
// the next unforced index completes it) and the next request starts another.
// The calls themselves (ids, replies, failing what is pending when a worker
// stops) are the worker calls' (see `WorkerCalls`).
// While the main service holds a file of a newer build (read-only), no worker
// starts and every request is refused.
import type { FileSession } from '../../../types/session';
import { type Database, ReadOnlyDatabaseError } from '../../db';
import { NEWER_BUILD_WRITE_REFUSAL } from '../../mainDatabase/schema/storedVersions';
import { yieldToEventLoop } from '../../db/eventLoop';
import { type OpenCall, WorkerCalls, builtWorkerScript } from '../../workers/workerCalls';
import { DATABASE_INSTANCE_NOT_AVAILABLE } from '../searchDatabaseContext';
import { computeSessionContentHash } from '../document/contentHash';
import type { IndexWorkerData, IndexWriteOps, IndexWriteOptions, PruneOwner, SessionIndexWriter, TranscriptPrune } from './indexWriteProtocol';
import { log } from '../../../utils/log';

const searchDBLog = log('SearchDB');

/**
 * Blocks one message carries at most; a longer session's follow in parts,
 * one a turn. Copying a part into its message is one call that cannot be
 * split: 500 blocks take under a millisecond (2,000 took 2-3 ms, and 20 ms
 * and more on a loaded machine).
 */
export const BLOCKS_PER_MESSAGE = 500;

/**
 * Blocks of a session whose content hash is computed here, at most (a
 * fraction of a millisecond): the worker, the busier thread during a
 * rebuild, is spared it. A longer session's is computed on the worker.
 */
export const HASHED_HERE_BLOCKS = 400;

/**
 * The worker's young generation (MB). V8 lets a thread's new space grow to
 * 48 MB, which an index write's short-lived strings fill and which stays
 * held once grown; at 16 MB the worker holds a third of that, and its
 * writes take about as long.
 */
export const INDEX_WORKER_YOUNG_GENERATION_MB = 16;

/** The file the app build writes beside the bundled main process. */
const INDEX_WORKER_FILE = 'searchIndexWorker.mjs';

/** The built worker script beside the bundled main process, or null when running from source. */
export function bundledIndexWorkerScript(): string | null {
  return builtWorkerScript(INDEX_WORKER_FILE);
}

/** What the writer reads of the main database service, at every request. */
export interface IndexWriterDatabase {
  getDatabase(): Database | null;
  getDbPath(): string;
  /** True while the file must not be written (a newer build's): no worker is started on it then. */
  isReadOnly(): boolean;
}

export interface OffThreadIndexWriterOptions {
  script: string;
  database: IndexWriterDatabase;
  /** Rows per slice of a long session's write on the worker. */
  sliceRows?: number;
}

type IndexCalls = WorkerCalls<IndexWriteOps>;

interface Running {
  calls: IndexCalls;
  /** The main service's connection when the worker started: another one means the file was reopened. */
  boundTo: Database;
}

export class OffThreadIndexWriter implements SessionIndexWriter {
  private running: Running | null = null;
  /** Workers being ended, until their threads have exited. */
  private readonly ending = new Set<Promise<void>>();

  constructor(private readonly options: OffThreadIndexWriterOptions) {}

  indexSession(session: FileSession, force = false, options: IndexWriteOptions = {}): Promise<void> {
    const bulk = options.bulk === true ? { bulk: true } : {};
    const hashed = (session.transcriptBlocks?.length ?? 0) <= HASHED_HERE_BLOCKS ? { contentHash: computeSessionContentHash(session) } : {};
    return this.sendSession(session, (calls, head, blocksToFollow) => calls.openCall('index', { session: head, force, blocksToFollow, ...bulk, ...hashed }));
  }

  refreshRegistrySearchContent(session: FileSession): Promise<void> {
    return this.sendSession(session, (calls, head, blocksToFollow) => calls.openCall('refresh', { session: head, blocksToFollow }));
  }

  /** Without an open database there is nothing to remove from, as on the main thread. */
  removeSessionFromIndex(sessionId: string): Promise<void> {
    return this.send(false, (calls) => calls.call('remove', { sessionId }));
  }

  /** The drops run on the worker's connection, after the writes sent before them. */
  dropTables(tables: readonly string[]): Promise<boolean[]> {
    return this.sendFor((calls) => calls.call('drop', { tables: [...tables] }));
  }

  /** The prune runs on the worker's connection, after the writes sent before it. */
  pruneTranscriptSessions(keep: readonly string[], sliceIds: number, owner: PruneOwner): Promise<TranscriptPrune> {
    return this.sendFor((calls) => calls.call('prune', { keep: [...keep], sliceIds, owner }));
  }

  /**
   * Starts the worker now, when none runs on the current file: a rebuild
   * asks while it lists the project, so its first writes do not wait for
   * the thread to start. An idle worker keeps no process alive.
   */
  prepare(): void {
    const db = this.options.database.getDatabase();
    if (!db || this.options.database.isReadOnly() || this.running?.boundTo === db) return;
    this.runningOn(db);
  }

  /** Requests sent and not yet answered. */
  get inFlight(): number {
    return this.running?.calls.inFlight ?? 0;
  }

  /**
   * Ends the worker and waits until its thread has exited, so no connection
   * to the file is left open behind it (a restore replaces the file next);
   * requests it still held fail. A later request starts a worker again.
   */
  async close(): Promise<void> {
    if (this.running) this.end(this.running);
    await Promise.all([...this.ending]);
  }

  /** A long session goes without its blocks first, then its blocks in parts, the event loop handed back between them. */
  private sendSession(
    session: FileSession,
    open: (calls: IndexCalls, head: FileSession, blocksToFollow?: number) => OpenCall<IndexWriteOps['index']['part'], void>,
  ): Promise<void> {
    const blocks = session.transcriptBlocks ?? [];
    if (blocks.length <= BLOCKS_PER_MESSAGE) return this.send(true, (calls) => open(calls, session).reply);
    return this.send(true, (calls) => {
      const call = open(calls, { ...session, transcriptBlocks: [] }, blocks.length);
      void (async () => {
        for (let start = 0; start < blocks.length; start += BLOCKS_PER_MESSAGE) {
          await yieldToEventLoop();
          // A worker ended meanwhile has failed the call already, and takes no more of it.
          if (!call.send(blocks.slice(start, start + BLOCKS_PER_MESSAGE))) return;
        }
      })();
      return call.reply;
    });
  }

  private send(needsDatabase: boolean, post: (calls: IndexCalls) => Promise<void>): Promise<void> {
    if (!needsDatabase && !this.options.database.getDatabase()) return Promise.resolve();
    return this.sendFor(post);
  }

  /** A call that needs the open file, on the worker bound to it. */
  private sendFor<T>(post: (calls: IndexCalls) => Promise<T>): Promise<T> {
    const db = this.options.database.getDatabase();
    if (!db) return Promise.reject(new Error(DATABASE_INSTANCE_NOT_AVAILABLE));
    // The worker's connection would write a file this build must leave as it is.
    if (this.options.database.isReadOnly()) return Promise.reject(new ReadOnlyDatabaseError(NEWER_BUILD_WRITE_REFUSAL));
    return post(this.runningOn(db).calls);
  }

  /** The worker on the current file: the one running, or a new one when none runs or it runs on a file since reopened. */
  private runningOn(db: Database): Running {
    if (this.running && this.running.boundTo !== db) this.end(this.running);
    return this.running ?? this.start(db);
  }

  private start(db: Database): Running {
    // The main connection counts its writes in progress here; the worker lets each one in before its next write.
    const mainWrites = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
    db.announceWrites?.(mainWrites);
    const data: IndexWorkerData = { dbPath: this.options.database.getDbPath(), sliceRows: this.options.sliceRows, script: this.options.script, mainWrites };
    const running: Running = {
      boundTo: db,
      calls: new WorkerCalls<IndexWriteOps>(this.options.script, {
        name: 'The search index worker',
        workerData: data,
        resourceLimits: { maxYoungGenerationSizeMb: INDEX_WORKER_YOUNG_GENERATION_MB },
        onStopped: (error) => {
          searchDBLog.error('The search index worker stopped:', { error });
          this.end(running);
        },
      }),
    };
    this.running = running;
    return running;
  }

  /** Ends the worker without waiting for it here; a statement in flight runs out on its own thread first. */
  private end(running: Running): void {
    if (this.running === running) this.running = null;
    running.boundTo.announceWrites?.(null);
    void running.calls.close();
    const exited = running.calls.exited;
    this.ending.add(exited);
    void exited.then(() => this.ending.delete(exited));
  }
}
