// The calls from the main thread to the search index worker: the three
// writes of one session's keyword index.
import type { FileSession, TranscriptBlock } from '../../../types/session';

/** How an index write is asked for. */
export interface IndexWriteOptions {
  /**
   * One of a rebuild's many writes, sent while the main connection's
   * checkpoint mark is raised (see `withSparseCheckpoints`): the writer may
   * let the write-ahead log grow further between its checkpoints too.
   */
  bulk?: boolean;
}

/** The session index writes, as the coordinator offers them and the worker performs them. */
export interface SessionIndexWriter {
  indexSession(session: FileSession, force?: boolean, options?: IndexWriteOptions): Promise<void>;
  refreshRegistrySearchContent(session: FileSession): Promise<void>;
  removeSessionFromIndex(sessionId: string): Promise<void>;
  /** Gets ready for writes soon to come (a thread started); the writes start it anyway. */
  prepare?(): void;
  /**
   * Drops the tables, one statement each in the order given, after the
   * writes asked for before; answers, per table, whether its drop succeeded.
   * Dropping a full-text table frees its pages within the statement, which
   * on a full index holds a thread for tens of milliseconds.
   */
  dropTables?(tables: readonly string[]): Promise<boolean[]>;
  /**
   * Deletes the block rows of every session not among `keep`, after the
   * writes asked for before: reading the ids of every block row and deleting
   * the others' rows holds a thread for as long as the block index is large.
   */
  pruneTranscriptSessions?(keep: readonly string[], sliceIds: number, owner: PruneOwner): Promise<TranscriptPrune>;
}

/**
 * Whether the rebuild that asked for a prune still owns the index, in cells
 * the main thread writes and the worker reads: the worker tests it inside
 * each delete's transaction, so no later rebuild can start between the test
 * and the delete it allows.
 */
export interface PruneOwner {
  /** [0]: the newest rebuild's generation. */
  generations: Int32Array;
  /** The generation of the rebuild asking. */
  generation: number;
  /** [0]: raised once the project switch the rebuild follows was superseded; absent for a rebuild without one. */
  lapsed?: Int32Array;
}

/** True while the rebuild `owner` describes owns the index. */
export function pruneOwnerCurrent(owner: PruneOwner): boolean {
  return Atomics.load(owner.generations, 0) === owner.generation && (!owner.lapsed || Atomics.load(owner.lapsed, 0) === 0);
}

/** What a prune of the block rows found and did. */
export interface TranscriptPrune {
  /** True when the rebuild no longer owned the index at a delete: that delete and every later one were not made. */
  superseded: boolean;
  /** Sessions with block rows that were not among those kept. */
  orphans: number;
  /** Block rows deleted. */
  removed: number;
}

export interface IndexWorkerData {
  /** The main database file the worker opens its own connection to. */
  dbPath: string;
  /** Rows per slice of a long session's write (the coordinator's default when absent). */
  sliceRows?: number;
  /** The worker's own script, which also runs its log copier (see `logCopier`); none runs without it. */
  script?: string;
  /** The main connection's writes in progress (one cell, see `Database.announceWrites`): the worker starts no write while one waits. */
  mainWrites?: Int32Array;
}

/** An index write of one session. */
export interface IndexRequest {
  session: FileSession;
  force: boolean;
  /** Blocks that follow the call in parts, its session's own being left empty. */
  blocksToFollow?: number;
  bulk?: boolean;
  /** The session's content hash, computed by the sender for a short session (the worker computes a long one's). */
  contentHash?: string;
}

/** A refresh of one session's registry search content. */
export interface RefreshRequest {
  session: FileSession;
  blocksToFollow?: number;
}

/**
 * The worker's calls, each answered once, in the order they were sent. A
 * long session's blocks follow its call in parts (see `openCall`), in
 * order: copying tens of thousands of blocks into one message would hold
 * the main thread for as long as a write did.
 */
export type IndexWriteOps = {
  index: { request: IndexRequest; reply: void; part: TranscriptBlock[] };
  refresh: { request: RefreshRequest; reply: void; part: TranscriptBlock[] };
  remove: { request: { sessionId: string }; reply: void };
  drop: { request: { tables: string[] }; reply: boolean[] };
  prune: { request: { keep: string[]; sliceIds: number; owner: PruneOwner }; reply: TranscriptPrune };
};
