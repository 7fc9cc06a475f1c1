// The worker's side of the off-thread keyword index writes: its own
// connection to the main database file, and the session index coordinator
// over it, performing one request after another in the order they came.
// Index requests of other sessions that are waiting behind one are written
// with it, in one transaction while their rows fit in a small budget: a
// commit flushes the full-text tables' pending terms into new segments that
// later merges rewrite, so fewer, fuller commits cost less per session, and
// the write lock the main connection may wait for is still held only briefly.
//
// The writes made here put the full-text tables' segment merges off (see
// `DeferredMerges`), a rebuild's excepted: once no request has come for
// `MERGE_IDLE_MS`, the worker makes them a step at a time, each step on a
// fresh turn, and a request that comes meanwhile goes first.
//
// The connection commits at `synchronous = NORMAL`: these rows are rebuilt
// from the session files, and in WAL a power cut can lose the last commits,
// never damage the file (a lost commit takes its metadata stamp with it, so
// the session reads as not indexed and is indexed again). Its commits also
// run the log's checkpoints that would otherwise fall to the main thread
// (a rebuild's at a sparser mark, with a copier thread beside it, see
// `BulkCheckpoints`).
import type { MessagePort } from 'node:worker_threads';
import { DEFAULT_BUSY_TIMEOUT_MS, SqliteEngine, inTransaction } from '../../db';
import { yieldToEventLoop } from '../../db/eventLoop';
import { SearchDatabaseService } from '../searchDatabaseService';
import type { SessionIndexCoordinator, SessionIndexWriteOptions } from '../sessionIndexCoordinator';
import type { TranscriptBlock } from '../../../types/session';
import { type CallParts, serveWorkerCalls } from '../../workers/workerCalls';
import {
  type IndexRequest,
  type IndexWorkerData,
  type IndexWriteOps,
  type PruneOwner,
  type RefreshRequest,
  type TranscriptPrune,
  pruneOwnerCurrent,
} from './indexWriteProtocol';
import { BulkCheckpoints } from './bulkCheckpoints';
import { startLogCopier } from './logCopier';
import { DeferredMerges } from './deferredMerges';
import { FullTextCompaction } from './fullTextCompaction';

/** What the main thread's messages reach: the parent port of a worker, or a test's channel. */
export type IndexWritePort = Pick<MessagePort, 'on' | 'postMessage'>;

export interface IndexWriteServer {
  close(): void;
}

/**
 * Index requests written in one transaction at most: their blocks together,
 * and their number. Each commit flushes the full-text tables' pending terms
 * into new segments, so a rebuild of short meetings gains from fuller
 * groups (a tenth off a rebuild over a full index at 1,200 blocks rather
 * than 800); the write lock a small write of the main thread may wait for is
 * held for one group, which at 1,600 blocks kept such a write past 50 ms.
 */
export const GROUP_ROWS = 1200;
const GROUP_MAX = 48;

/** How long no request comes before the worker takes a rebuild's writes to have ended (ms). */
export const BULK_IDLE_MS = 100;

/** How long no request comes before the worker makes the merges its writes put off (ms). */
export const MERGE_IDLE_MS = 100;

/** A call waiting its turn, as the group it may join sees it. */
type Write =
  | ({ kind: 'index' } & IndexRequest)
  | ({ kind: 'refresh' } & RefreshRequest)
  | { kind: 'remove'; sessionId: string }
  | { kind: 'drop'; tables: string[] }
  | { kind: 'prune'; keep: string[]; sliceIds: number; owner: PruneOwner };

interface Waiting {
  request: Write;
  /** False while its blocks are still arriving. */
  ready: boolean;
  /** Answer the call (a drop's or a prune's with its outcome). */
  resolve: (value?: unknown) => void;
  reject: (error: unknown) => void;
}

function rowsOf(request: Write): number {
  if (request.kind !== 'index' && request.kind !== 'refresh') return 0;
  return (request.session.transcriptBlocks?.length ?? 0) + (request.session.anchoredNotes?.length ?? 0);
}

/**
 * The first waiting request, with the index requests ready behind it when it
 * is one: other sessions, up to the group's rows. Requests are taken in the
 * order they came.
 */
function takeGroup(waiting: Waiting[]): Waiting[] {
  const first = waiting.shift()!;
  if (first.request.kind !== 'index') return [first];
  const group = [first];
  const ids = new Set([first.request.session.id]);
  let rows = rowsOf(first.request);
  while (group.length < GROUP_MAX && waiting[0]?.ready) {
    const next = waiting[0].request;
    if (next.kind !== 'index' || ids.has(next.session.id) || rows + rowsOf(next) > GROUP_ROWS) break;
    group.push(waiting.shift()!);
    ids.add(next.session.id);
    rows += rowsOf(next);
  }
  return group;
}

/** How long the worker holds its next write at most while the main connection has one in progress (ms). */
const MAIN_WRITE_WAIT_MS = 100;

/**
 * Waits while the main connection has a write in progress (see
 * `IndexWorkerData.mainWrites`). The main thread's write waits for the lock
 * in SQLite's busy handler, which tries again at 1, 3, 8, 18, 33 and 53 ms:
 * with the worker's groups one right after another, a retry seldom fell
 * between two of them, and a small write of the main thread waited 34 or
 * 54 ms. Held here, the lock is free at the main write's next retry.
 */
export function letMainWritesIn(mainWrites: Int32Array | undefined, waitMs = MAIN_WRITE_WAIT_MS): void {
  if (!mainWrites) return;
  const until = performance.now() + waitMs;
  for (let writing = Atomics.load(mainWrites, 0); writing > 0; writing = Atomics.load(mainWrites, 0)) {
    const left = until - performance.now();
    if (left <= 0) return;
    Atomics.wait(mainWrites, 0, writing, left);
  }
}

/** Drops the tables one statement each, in order; a drop that fails is answered false and the next goes on. */
function dropTables(engine: SqliteEngine, tables: readonly string[], mainWrites: Int32Array | undefined): boolean[] {
  return tables.map((table) => {
    letMainWritesIn(mainWrites);
    try {
      engine.run(`DROP TABLE IF EXISTS ${table}`);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * Deletes the block rows of the sessions not kept, a slice of ids per
 * statement, letting the main connection's writes in between. Each slice is
 * deleted in a transaction that first tests whether the rebuild asking still
 * owns the index: once a later rebuild (or a later project switch) has
 * claimed it, nothing more is deleted and the answer says superseded.
 */
function pruneTranscriptRows(
  engine: SqliteEngine,
  search: SearchDatabaseService,
  { keep, sliceIds, owner }: { keep: readonly string[]; sliceIds: number; owner: PruneOwner },
  mainWrites: Int32Array | undefined,
): TranscriptPrune {
  if (!pruneOwnerCurrent(owner)) return { superseded: true, orphans: 0, removed: 0 };
  const members = new Set(keep);
  const orphans = search.listIndexedTranscriptSessionIds().filter((id) => !members.has(id));
  let removed = 0;
  for (let start = 0; start < orphans.length; start += sliceIds) {
    letMainWritesIn(mainWrites);
    const deleted = inTransaction(engine, () =>
      pruneOwnerCurrent(owner) ? search.removeTranscriptSessionsByIds(orphans.slice(start, start + sliceIds), sliceIds) : null,
    );
    if (deleted === null) return { superseded: true, orphans: orphans.length, removed };
    removed += deleted;
  }
  return { superseded: false, orphans: orphans.length, removed };
}

interface Served {
  engine: SqliteEngine;
  search: SearchDatabaseService;
  writer: SessionIndexCoordinator;
  mainWrites: Int32Array | undefined;
  compaction: FullTextCompaction;
}

/** Writes the group and answers each of its calls. */
async function perform({ engine, search, writer, mainWrites, compaction }: Served, group: Waiting[]): Promise<void> {
  if (group.length > 1) {
    const indexes = group.flatMap((entry) => (entry.request.kind === 'index' ? [{ entry, request: entry.request }] : []));
    const settled = await writer.indexSessionsTogether(
      indexes.map(({ request }) => ({ session: request.session, force: request.force, contentHash: request.contentHash })),
    );
    indexes.forEach(({ entry }, at) => {
      const result = settled[at]!;
      if (result.status === 'fulfilled') entry.resolve();
      else entry.reject(result.reason);
    });
    return;
  }
  const { request, resolve, reject } = group[0]!;
  try {
    if (request.kind === 'drop') return resolve(dropTables(engine, request.tables, mainWrites));
    if (request.kind === 'prune') {
      const before = compaction.rowsBefore(engine);
      const pruned = pruneTranscriptRows(engine, search, request, mainWrites);
      compaction.taken(engine, before);
      return resolve(pruned);
    }
    if (request.kind === 'index') await writer.indexSession(request.session, request.force, {}, request.contentHash);
    else if (request.kind === 'refresh') await writer.refreshRegistrySearchContent(request.session);
    else {
      const before = compaction.rowsBefore(engine);
      await writer.removeSessionFromIndex(request.sessionId);
      compaction.taken(engine, before);
    }
    resolve();
  } catch (error) {
    reject(error);
  }
}

/** Opens the connection and answers the port's requests; `writeOptions` adds to the worker data's slice size. */
export function serveIndexWrites(port: IndexWritePort, data: IndexWorkerData, writeOptions: SessionIndexWriteOptions = {}): IndexWriteServer {
  const engine = new SqliteEngine(data.dbPath, { configuration: { journalMode: 'WAL', synchronous: 'NORMAL', busyTimeoutMs: DEFAULT_BUSY_TIMEOUT_MS } });
  const merges = new DeferredMerges();
  const compaction = new FullTextCompaction();
  // Every full-text row of the index is written on this connection.
  const search = new SearchDatabaseService(
    { getDatabase: () => engine },
    { indexWrite: { sliceRows: data.sliceRows, soleFullTextWriter: true, merges, ...writeOptions } },
  );
  const writer = search.sessionIndexWrites();
  const served: Served = { engine, search, writer, mainWrites: data.mainWrites, compaction };
  const script = data.script;
  const checkpoints = new BulkCheckpoints(engine, () => (script ? startLogCopier(script, data.dbPath) : null));
  const waiting: Waiting[] = [];
  let busy = false;
  /** The raised mark's end, once no request has come for a while. */
  let leaving: NodeJS.Timeout | null = null;
  /** The put-off merges' start, once no request has come for a while. */
  let merging: NodeJS.Timeout | null = null;
  let closed = false;
  /** The merges owed, a step a turn, for as long as no request is waiting. */
  const mergeWhileIdle = async () => {
    merging = null;
    if (busy) return;
    busy = true;
    try {
      while (!closed && waiting.length === 0) {
        letMainWritesIn(data.mainWrites);
        // A table left mostly dead rows is compacted first: its merges would read them all.
        if (!compaction.step(engine) && !merges.step(engine)) break;
        await yieldToEventLoop();
      }
    } finally {
      busy = false;
    }
    // A request that came during the last step was queued behind it.
    if (waiting[0]?.ready) void pump();
  };
  // Requests are performed in the order they came, each once its blocks are
  // all here. The port hands over the messages that have arrived one after
  // another, and a write runs on without a turn of the event loop: each
  // group is taken on a fresh turn, once the messages that came during the
  // last write are all waiting.
  const pump = async () => {
    if (busy) return;
    busy = true;
    if (leaving) clearTimeout(leaving);
    leaving = null;
    if (merging) clearTimeout(merging);
    merging = null;
    try {
      await yieldToEventLoop();
      while (waiting[0]?.ready) {
        const group = takeGroup(waiting);
        const bulk = group.some(({ request }) => request.kind === 'index' && request.bulk === true);
        if (bulk) checkpoints.enter();
        merges.deferring = !bulk;
        letMainWritesIn(data.mainWrites);
        await perform(served, group);
        await yieldToEventLoop();
      }
      if ((merges.owed || compaction.owed) && !closed) merging = setTimeout(() => void mergeWhileIdle(), MERGE_IDLE_MS);
      // A rebuild's next sessions are often a few milliseconds behind: the log
      // is copied now, and the mark comes back once none has come for a while.
      if (checkpoints.raised) {
        checkpoints.idle();
        leaving = setTimeout(() => checkpoints.leave(), BULK_IDLE_MS);
      }
    } finally {
      busy = false;
    }
  };
  /** Queues the call; a session whose blocks follow it waits until they are all here. */
  const queue = <T = void>(request: Write, parts?: CallParts<TranscriptBlock[]>) =>
    new Promise<T>((resolve, reject) => {
      const entry: Waiting = { request, ready: true, resolve: resolve as (value?: unknown) => void, reject };
      const missing = request.kind === 'index' || request.kind === 'refresh' ? (request.blocksToFollow ?? 0) : 0;
      if ((request.kind === 'index' || request.kind === 'refresh') && parts && missing > 0) {
        const blocks: TranscriptBlock[] = [];
        request.session = { ...request.session, transcriptBlocks: blocks };
        entry.ready = false;
        parts.receive((part) => {
          if (entry.ready) return;
          for (const block of part) blocks.push(block);
          if (blocks.length < missing) return;
          entry.ready = true;
          void pump();
        });
      }
      waiting.push(entry);
      void pump();
    });
  serveWorkerCalls<IndexWriteOps>(
    {
      index: (request, parts) => queue({ kind: 'index', ...request }, parts),
      refresh: (request, parts) => queue({ kind: 'refresh', ...request }, parts),
      remove: ({ sessionId }) => queue({ kind: 'remove', sessionId }),
      drop: ({ tables }) => queue<boolean[]>({ kind: 'drop', tables }),
      prune: ({ keep, sliceIds, owner }) => queue<TranscriptPrune>({ kind: 'prune', keep, sliceIds, owner }),
    },
    port,
  );
  return {
    close: () => {
      closed = true;
      if (leaving) clearTimeout(leaving);
      if (merging) clearTimeout(merging);
      checkpoints.leave();
      engine.close();
    },
  };
}
