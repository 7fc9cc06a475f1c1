// Rebuilds the keyword index of the active project from its files: enumerate
// the manifests, wipe the session-level tables, index every active session
// newest first, a few full sessions in memory at a time (the next ones'
// files are read while the search index worker writes the last), then prune the block rows of sessions
// that left the project. Every rebuild claims a
// generation; a later one (or a lapsed project-switch lease) supersedes it.
//
// Crash safety: before the wipe a marker setting records the rebuild, and it
// is cleared after the last candidate. A start that finds the marker runs the
// rebuild again without wiping; the unforced `indexSession` leaves every
// session whose row and hash are current, so the rebuild continues where it
// stopped. The marker also says whether the wipe finished: the wipe empties
// one table at a time, and a crash in the middle of it leaves it to do again.
//
// The main thread: the rebuild hands the event loop back through a zero-delay
// timer after every tenth session and as soon as 25 ms of work have passed
// since the last hand-back; the wipe empties each table at once, between
// hand-backs under the same budget; a long session's own write is sliced by
// the search database.
//
// The disk: the index is rebuildable, and its commits are many and small, so
// while a rebuild runs the write-ahead log is checkpointed every ten thousand
// pages instead of every thousand (see `withSparseCheckpoints`), and the
// full-text tables it fills merge their segments less often (see
// `holdRebuildMergePace`).

import type { IndexRebuildProgress, IndexRebuildResult, ProjectChangeLease } from '../../types/indexingJobs';
import type { FileSession } from '../../types/session';
import type { Database } from '../db';
import type { PruneOwner, TranscriptPrune } from '../searchDatabase/indexWrites/indexWriteProtocol';
import { withSparseCheckpoints } from '../db/checkpointInterval';
import type { SessionIndexOrder } from '../fileStorage/sessionReader';
import { type IndexingClock, systemClock, yieldToEventLoop } from './indexingClock';
import type { IndexingEmit } from './indexingJobQueue';
import { REBUILD_PROGRESS_INTERVAL_MS, REBUILD_YIELD_BUDGET_MS, REBUILD_YIELD_INTERVAL, rebuildSucceeded, selectRebuildCandidates } from './indexingJobRules';
import type { SettingsStore } from './pendingVectorRemovals';
import { emptyTable } from './emptyTables';
import { holdRebuildMergePace } from './rebuildMergePace';
import { log } from '../../utils/log';

const indexRebuildLog = log('SearchIndexing');

export const REBUILD_PENDING_KEY = 'search_index_rebuild_pending';
export const SUPERSEDED_ERROR = 'Superseded by a later rebuild';

export interface RebuildSearchDb {
  /** `bulk`: sent while the main connection's checkpoint mark is raised for the rebuild. */
  indexSession(session: FileSession, force?: boolean, options?: { bulk?: boolean }): Promise<void>;
  /** The session ids that have block rows, read in pages with hand-backs between them. */
  listIndexedTranscriptSessionIdsInPages(): Promise<string[]>;
  removeTranscriptSessionsByIds(sessionIds: readonly string[], chunkSize?: number): number;
  /** The same prune on the search index worker, in one call, deleting only while `owner` owns the index; null when the writes run on this thread. */
  pruneTranscriptSessionsOffThread?(keep: readonly string[], sliceIds: number, owner: PruneOwner): Promise<TranscriptPrune> | null;
  /** Settles once the index writes asked for so far have finished (those of a project just left among them). */
  whenIndexWritesSettled?(): Promise<void>;
  /** Starts the writer of the index writes (the search index worker) while the project is listed. */
  prepareIndexWrites?(): void;
  /** True when the writes run on the search index worker: then a few sessions are handed to it before the first is answered. */
  readonly indexWritesOffThread?: boolean;
}

/**
 * Sessions handed to the search index worker and not yet answered, at most:
 * while it writes one, the next are read and on their way, and it can write
 * those waiting together. Two of its groups' worth: while it writes one
 * group, a whole next group is waiting, and each commit carries as many
 * sessions as a group holds (fewer, fuller commits of the full-text tables).
 */
export const REBUILD_WRITES_IN_FLIGHT = 96;

/** Transcript blocks of the sessions handed to the worker and not yet answered, at most (a long session goes alone). */
const REBUILD_BLOCKS_IN_FLIGHT = 4_000;

/**
 * Sessions whose files are read ahead of the one being indexed: a short
 * meeting's read is mostly a wait on the disk, and the reads overlap.
 */
const REBUILD_READ_AHEAD = 8;

type SessionRead = { session: FileSession | null } | { error: unknown };

export interface RebuildFileStorage {
  listSessionIndexOrder(): Promise<SessionIndexOrder>;
  getSessionById(sessionId: string): Promise<FileSession | null>;
}

export interface RebuildMainDb {
  getDatabase(): Database | null;
}

export interface RebuildCollaborators {
  searchDb: RebuildSearchDb;
  fileStorage: RebuildFileStorage;
  databaseService: RebuildMainDb | null;
}

export interface RebuildOptions {
  reason?: string;
  lease?: ProjectChangeLease;
}

export interface RebuildMarker {
  reason: string;
  generation: number;
  /** False until the wipe has finished; a marker without it (an older one) counts as wiped. */
  wiped: boolean;
}

/** Orphaned session ids one prune statement deletes. */
const PRUNE_SLICE_IDS = 500;

export interface IndexRebuildOptions {
  clock?: IndexingClock;
  /** Where the rebuild marker lives: the main database's settings. */
  settings?: SettingsStore | null;
}

const WIPE_STEPS: { tables: string[]; missing: string }[] = [
  { tables: ['session_content_fts'], missing: 'session_content_fts table does not exist (will be created)' },
  { tables: ['search_metadata'], missing: 'search_metadata table does not exist (will be created)' },
  { tables: ['entity_search_cache'], missing: 'entity_search_cache table does not exist (will be created)' },
  { tables: ['evidence_blocks', 'evidence_blocks_fts'], missing: 'evidence_blocks tables do not exist (will be created)' },
];

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class IndexRebuild {
  private rebuildGeneration = 0;
  /** `rebuildGeneration`, shared with the search index worker, which tests a prune's ownership by it. */
  private readonly generations = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
  private activeRebuildGeneration: number | null = null;
  private readonly clock: IndexingClock;
  private readonly settings: SettingsStore | null;

  constructor(
    private readonly collaborators: RebuildCollaborators,
    private readonly queue: { clearSilently(): void },
    private readonly emit: IndexingEmit,
    options: IndexRebuildOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.settings = options.settings ?? null;
  }

  get isRebuilding(): boolean {
    return this.activeRebuildGeneration !== null;
  }

  /** The marker a crashed or quit rebuild left, or null. */
  pendingMarker(): RebuildMarker | null {
    const text = this.settings?.getSetting(REBUILD_PENDING_KEY);
    if (!text) return null;
    try {
      const parsed = JSON.parse(text) as Partial<RebuildMarker>;
      return {
        reason: typeof parsed.reason === 'string' ? parsed.reason : 'manual',
        generation: Number(parsed.generation) || 0,
        wiped: parsed.wiped !== false,
      };
    } catch {
      return { reason: 'manual', generation: 0, wiped: false };
    }
  }

  /** At start-up: re-runs a rebuild that a crash or quit cut off, without wiping again; null when none was pending. */
  async resumePendingRebuild(): Promise<IndexRebuildResult | null> {
    const marker = this.pendingMarker();
    if (!marker) return null;
    indexRebuildLog.info(`Resuming the search index rebuild cut off before (${marker.reason})...`);
    return this.run({ reason: marker.reason }, marker.wiped);
  }

  rebuildIndex(options: RebuildOptions = {}): Promise<IndexRebuildResult> {
    return this.run(options, false);
  }

  /** `wiped`: the tables were already emptied by the rebuild this one resumes. */
  private run(options: RebuildOptions, wiped: boolean): Promise<IndexRebuildResult> {
    // The rebuild's many small commits checkpoint the log far less often while it runs.
    const db = this.collaborators.databaseService?.getDatabase();
    return db ? withSparseCheckpoints(db, () => this.runOnce(options, wiped, true)) : this.runOnce(options, wiped, false);
  }

  /** `sparseCheckpoints`: the main connection's checkpoint mark is raised while it runs, and its writes say so. */
  private async runOnce(options: RebuildOptions, wiped: boolean, sparseCheckpoints: boolean): Promise<IndexRebuildResult> {
    this.rebuildGeneration += 1;
    const generation = this.rebuildGeneration;
    Atomics.store(this.generations, 0, generation);
    this.activeRebuildGeneration = generation;
    const reason = options.reason ?? 'manual';
    const lease = options.lease;
    if (reason === 'project-change') this.queue.clearSilently();
    indexRebuildLog.info(`Starting full search index rebuild (${reason})...`);
    const startedAt = this.clock.now();
    const progress: IndexRebuildProgress = { rebuildId: generation, phase: 'starting', total: 0, attempted: 0, indexed: 0, skipped: 0, failed: 0 };
    const errors: string[] = [];
    const owns = () => generation === this.rebuildGeneration && (!lease || lease.isCurrent());
    const report = (phase: IndexRebuildProgress['phase']) => this.emitRebuildProgress({ ...progress, phase });
    const cancelled = () => {
      report('cancelled');
      return this.cancelledRebuildResult(generation);
    };
    const failed = (id: string, error: unknown) => {
      progress.failed += 1;
      const text = `Failed to index session ${id}: ${errorText(error)}`;
      indexRebuildLog.error(text);
      errors.push(text);
    };
    // Held from after the marker is written until before it is cleared (see rebuildMergePace).
    let mergePace: { release(): void } | null = null;
    try {
      this.collaborators.searchDb.prepareIndexWrites?.();
      const order = await this.collaborators.fileStorage.listSessionIndexOrder();
      if (!owns()) return cancelled();
      const candidates = selectRebuildCandidates(order.entries);
      progress.total = candidates.length;
      indexRebuildLog.info(`Found ${progress.total} sessions to index`);
      report('starting');
      if (!wiped) this.writeMarker({ reason, generation, wiped: false });
      const db = this.collaborators.databaseService?.getDatabase();
      mergePace = db ? holdRebuildMergePace(db) : null;
      if (!wiped) {
        // A write still running (on the search index worker, or between the
        // slices of a long session) would land after the wipe and leave its
        // session in the new index, read as indexed.
        await this.collaborators.searchDb.whenIndexWritesSettled?.();
        if (!owns()) return cancelled();
        await this.clearRebuiltSearchTables();
        if (!owns()) return cancelled();
      }
      this.writeMarker({ reason, generation, wiped: true });
      // The block rows are kept across a rebuild (see the prune below). With
      // none there now, every one the rebuild leaves is one it wrote, of a
      // session of the project, and there is nothing to prune.
      const blockRowsBefore = this.hasBlockRows();

      let lastIndexingEvent = 0;
      let lastHandBack = this.clock.now();
      const window = this.collaborators.searchDb.indexWritesOffThread === true ? REBUILD_WRITES_IN_FLIGHT : 1;
      const inFlight = new Set<Promise<void>>();
      let blocksInFlight = 0;
      const reads = new Map<number, Promise<SessionRead>>();
      let nextRead = 0;
      const readAhead = (index: number) => {
        for (; nextRead < candidates.length && nextRead <= index + REBUILD_READ_AHEAD; nextRead += 1) {
          const read: Promise<SessionRead> = this.collaborators.fileStorage.getSessionById(candidates[nextRead].id).then(
            (session) => ({ session }),
            (error: unknown) => ({ error }),
          );
          reads.set(nextRead, read);
        }
      };
      try {
        for (let index = 0; index < candidates.length; index += 1) {
          if (!owns()) return cancelled();
          const { id } = candidates[index];
          progress.attempted += 1;
          try {
            readAhead(index);
            const read = await reads.get(index)!;
            reads.delete(index);
            if ('error' in read) throw read.error;
            const session = read.session;
            if (!owns()) return cancelled();
            // Reading a long session can use up the budget by itself: its indexing starts on a fresh turn then.
            if (this.clock.now() - lastHandBack >= REBUILD_YIELD_BUDGET_MS) {
              await yieldToEventLoop(this.clock);
              lastHandBack = this.clock.now();
              if (!owns()) return cancelled();
            }
            if (session) {
              const blocks = session.transcriptBlocks?.length ?? 0;
              const write: Promise<void> = this.collaborators.searchDb
                .indexSession(session, false, { bulk: sparseCheckpoints })
                .then(
                  () => void (progress.indexed += 1),
                  (error: unknown) => failed(id, error),
                )
                .finally(() => {
                  inFlight.delete(write);
                  blocksInFlight -= blocks;
                });
              inFlight.add(write);
              blocksInFlight += blocks;
              while (inFlight.size >= window || (inFlight.size > 0 && blocksInFlight >= REBUILD_BLOCKS_IN_FLIGHT)) await Promise.race(inFlight);
            } else {
              progress.skipped += 1;
            }
          } catch (error) {
            failed(id, error);
          }
          const now = this.clock.now();
          if (now - lastIndexingEvent >= REBUILD_PROGRESS_INTERVAL_MS || lastIndexingEvent === 0) {
            lastIndexingEvent = now === 0 ? 1 : now;
            report('indexing');
          }
          if ((index + 1) % REBUILD_YIELD_INTERVAL === 0 || this.clock.now() - lastHandBack >= REBUILD_YIELD_BUDGET_MS) {
            await yieldToEventLoop(this.clock);
            lastHandBack = this.clock.now();
          }
        }
      } finally {
        // Reads started ahead and left unused finish before the rebuild ends, so none of its reads outlasts it.
        await Promise.all(reads.values());
      }
      await Promise.all(inFlight);
      if (!owns()) return cancelled();
      mergePace?.release();
      this.clearMarker();

      let pruneFailed = false;
      try {
        const pruned = blockRowsBefore
          ? await this.pruneOrphanedTranscriptRows(order.directoryIds, owns, { generations: this.generations, generation, lapsed: lease?.lapsed })
          : { superseded: false };
        if (pruned.superseded) return cancelled();
      } catch (error) {
        const text = `Failed to prune orphaned transcript rows: ${errorText(error)}`;
        indexRebuildLog.error(text);
        errors.push(text);
        pruneFailed = true;
      }
      const duration = this.clock.now() - startedAt;
      indexRebuildLog.info(`Index rebuild completed: ${progress.indexed}/${progress.total} sessions in ${duration}ms`);
      this.emit('indexRebuilt', { processed: progress.indexed, total: progress.total, errors: [...errors], duration });
      const success = rebuildSucceeded(progress.total, errors.length, pruneFailed);
      report(success ? 'complete' : 'failed');
      return { success, processed: progress.indexed, errors };
    } catch (error) {
      indexRebuildLog.error('Index rebuild failed:', { error });
      errors.push(errorText(error));
      report('failed');
      return { success: false, processed: progress.indexed, errors };
    } finally {
      mergePace?.release();
      if (this.activeRebuildGeneration === generation) this.activeRebuildGeneration = null;
    }
  }

  /**
   * Deletes, by inclusion, the block rows of sessions with no directory in
   * the project; a hand-back between statements. `owner`, when given, is the
   * same ownership test in cells the search index worker reads: there it is
   * tested inside each delete's transaction.
   */
  async pruneOrphanedTranscriptRows(
    directoryIds: readonly string[],
    owns: () => boolean,
    owner?: PruneOwner,
  ): Promise<{ superseded: true } | { superseded: false; removed: number }> {
    // On the search index worker the ids of every block row are read and the
    // orphans' rows deleted on its own connection, none of it on this thread.
    const offThread = owner ? this.collaborators.searchDb.pruneTranscriptSessionsOffThread?.(directoryIds, PRUNE_SLICE_IDS, owner) : null;
    if (offThread) {
      const { superseded, orphans, removed } = await offThread;
      if (superseded) return { superseded: true };
      if (orphans > 0) indexRebuildLog.info(`Pruned ${removed} transcript row(s) from ${orphans} session(s) no longer in this project`);
      return { superseded: false, removed };
    }
    const members = new Set(directoryIds);
    const orphans = (await this.collaborators.searchDb.listIndexedTranscriptSessionIdsInPages()).filter((id) => !members.has(id));
    if (!owns()) return { superseded: true };
    let removed = 0;
    for (let start = 0; start < orphans.length; start += PRUNE_SLICE_IDS) {
      if (start > 0) {
        await yieldToEventLoop(this.clock);
        if (!owns()) return { superseded: true };
      }
      removed += this.collaborators.searchDb.removeTranscriptSessionsByIds(orphans.slice(start, start + PRUNE_SLICE_IDS), PRUNE_SLICE_IDS);
    }
    if (orphans.length > 0) indexRebuildLog.info(`Pruned ${removed} transcript row(s) from ${orphans.length} session(s) no longer in this project`);
    return { superseded: false, removed };
  }

  /** Whether the block-level table holds any row; true when that cannot be read (the prune then looks for itself). */
  private hasBlockRows(): boolean {
    const db = this.collaborators.databaseService?.getDatabase();
    if (!db) return true;
    try {
      return db.get('SELECT 1 AS found FROM transcript_fts LIMIT 1') !== undefined;
    } catch {
      return true;
    }
  }

  /**
   * Empties the session-level tables, each at once (see `emptyTable`), handing
   * the event loop back between them under the rebuild's budget.
   */
  async clearRebuiltSearchTables(): Promise<void> {
    const db = this.collaborators.databaseService?.getDatabase();
    if (!db) return;
    let lastHandBack = this.clock.now();
    for (const step of WIPE_STEPS) {
      try {
        for (const table of step.tables) {
          if (this.clock.now() - lastHandBack >= REBUILD_YIELD_BUDGET_MS) {
            await yieldToEventLoop(this.clock);
            lastHandBack = this.clock.now();
          }
          await emptyTable(db, table);
        }
      } catch {
        indexRebuildLog.info(step.missing);
      }
    }
  }

  cancelledRebuildResult(generation: number): IndexRebuildResult {
    indexRebuildLog.info(`Index rebuild ${generation} superseded; standing down`);
    return { success: false, processed: 0, errors: [SUPERSEDED_ERROR] };
  }

  emitRebuildProgress(progress: IndexRebuildProgress): void {
    this.emit('rebuildProgress', progress);
  }

  private writeMarker(marker: RebuildMarker): void {
    this.settings?.setSetting(REBUILD_PENDING_KEY, JSON.stringify(marker));
  }

  private clearMarker(): void {
    this.settings?.setSetting(REBUILD_PENDING_KEY, '');
  }
}
