// Puts one session into the search tables, refreshes its session row after a
// registry change, and takes it out again. It owns no table: it computes the
// content hash and the search document and calls the repositories' writes in
// a fixed order.
//
// An index writes the session row, its metadata stamp (with the content
// hash), the transcript rows and the entity cache in one transaction, so a
// failure in any of them leaves the old hash in place and the next unforced
// index tries again. These rows are rebuilt from the session files, so their
// commits do not wait for the disk flush (a power cut loses at most the last
// index writes, whose stamps go with them). The entity cache is rebuilt on every index, skipped or
// not: folders, tags and participants are not part of the hash, and a
// retagged session must still be found by them.
//
// Only the transcript rows whose block id or text changed are deleted and
// inserted; the rest stay as stored. A write of more changed rows than one
// slice (a new long session, a re-transcription) would hold the main thread
// for hundreds of milliseconds in that one transaction, so it is written in
// slices with a hand-back of the event loop between them. Its
// metadata stamp goes first, in the first slice, and the new stamp comes back
// only with the session row in the last one: until then the session reads as
// not indexed, a crash in between leaves it for the next unforced index or
// the missing-row sweep, and no reader ever takes half of it for complete.
// The index, refresh and removal of one session run one after another here,
// so a removal never lands between two slices and is undone by the rest.
// With a writer given (the search index worker), these three writes are
// handed to it in that same order and this thread only waits for them.
//
// A written index carries the registry as it was read for its document, so
// the transaction that writes the session row also deletes the session's
// registry stale mark: the mark as it was read before the document, so a
// registry change that lands while a long session is written keeps its mark
// and is refreshed afterwards. An index skipped as unchanged rewrites no
// session row and leaves the mark alone.
import { type Database, inRebuildableTransaction } from '../db';
import { yieldToEventLoop } from '../db/eventLoop';
import { KeyedSerialQueue } from '../sessionFile/keyedSerialQueue';
import { clearStaleMarkIfSeen, staleMarkOf } from '../search/registry/staleMarks';
import type { RegistrySessionRepository } from '../entityRegistry/store';
import type { FileSession } from '../../types/session';
import { computeSessionContentHash } from './document/contentHash';
import { type SearchDocument, buildSearchDocument } from './document/searchDocument';
import { CURRENT_TRANSCRIPT_REPRESENTATION_POLICY, type TranscriptRepresentationPolicy } from './document/transcriptRepresentationPolicy';
import type { EnrichmentRepository } from './enrichment/enrichmentRepository';
import type { SessionGraphRepository } from './graph/sessionGraphRepository';
import type { EvidenceBlockRepository } from './repositories/evidenceBlockRepository';
import type { SessionIndexRows } from './repositories/sessionIndexRows';
import type { TranscriptRowChanges, TranscriptSearchRepository } from './repositories/transcriptSearchRepository';
import type { SearchDatabaseContext } from './searchDatabaseContext';
import type { IndexWriteOptions, PruneOwner, SessionIndexWriter, TranscriptPrune } from './indexWrites/indexWriteProtocol';
import { RowsSinceEmpty } from './indexWrites/rowsSinceEmpty';
import { type GroupReads, readGroup } from './indexWrites/groupReads';
import { log } from '../../utils/log';

const sessionIndexCoordinatorLog = log('SearchDatabase');
const searchDatabaseLog = log('SearchDatabase');

/** Transcript rows one slice of a long session's write holds at most (about 10 ms of inserts). */
export const TRANSCRIPT_WRITE_SLICE_ROWS = 400;

export interface SessionIndexWriteOptions {
  /** Rows per slice of a long session's write; a session with no more rows than this is written in one transaction. */
  sliceRows?: number;
  /** The hand-back between two slices. */
  yieldToEventLoop?: () => Promise<void>;
  /** Where the writes go instead of this thread's connection (the search index worker). */
  writer?: SessionIndexWriter | null;
  /**
   * This connection is the one that inserts the full-text rows (the search
   * index worker's): the sessions it has not written since a table was seen
   * empty are written without looking up their old rows (see `RowsSinceEmpty`).
   */
  soleFullTextWriter?: boolean;
  /** Where a whole write's full-text merges go (the search index worker puts them off, see `DeferredMerges`). */
  merges?: WholeWriteMerges | null;
}

/** Runs a whole write, inside its transaction, with the full-text tables' merges made as it decides. */
export interface WholeWriteMerges {
  within<T>(db: Database, body: () => T): T;
}

interface IndexPlan {
  session: FileSession;
  contentHash: string;
  indexedAt: string;
  seenMark: ReturnType<typeof staleMarkOf>;
  document: SearchDocument;
  /** Every row the session's blocks and notes make. */
  rows: (readonly [string, string])[];
  changes: TranscriptRowChanges;
  /** Planned without a lookup: the session had no block rows as of the last write (`changes` inserts every row). */
  transcriptAssumedAbsent: boolean;
  /** The session had no full-text session row as of the last write: the write does not look for one to delete. */
  sessionRowAssumedAbsent: boolean;
}

/** What a plan may take as given instead of computing or reading it itself. */
interface PlanGivens {
  /** The session's content hash, computed by the sender. */
  contentHash?: string;
  /** Its group's reads (see `readGroup`). */
  reads?: GroupReads | null;
}

/** What is known, before reading it, of the rows a session's search document reads. */
export interface DocumentReadsKnown {
  /** False: the session has no enrichment row. */
  enriched: boolean;
  /** False: the session has no registry row a canonical value could come from. */
  registered: boolean;
}

/** The full-text tables an index write inserts into, with what is known of their rows. */
interface FullTextLedgers {
  sessionRows: RowsSinceEmpty;
  transcriptRows: RowsSinceEmpty;
}

function changedRowsOf(plan: IndexPlan): number {
  return plan.changes.deleteRowIds.length + plan.changes.insertRows.length;
}

export class SessionIndexCoordinator implements SessionIndexWriter {
  private readonly perSession = new KeyedSerialQueue();
  private readonly sliceRows: number;
  private readonly handBack: () => Promise<void>;
  private readonly writer: SessionIndexWriter | null;
  private readonly ledgers: FullTextLedgers | null;
  private readonly merges: WholeWriteMerges | null;

  constructor(
    private readonly context: SearchDatabaseContext,
    private readonly sessions: SessionIndexRows,
    private readonly transcripts: TranscriptSearchRepository,
    private readonly enrichments: EnrichmentRepository,
    private readonly registrySessions: RegistrySessionRepository,
    private readonly graph: SessionGraphRepository,
    private readonly evidence: EvidenceBlockRepository,
    private readonly transcriptPolicy: TranscriptRepresentationPolicy = CURRENT_TRANSCRIPT_REPRESENTATION_POLICY,
    private readonly now: () => string = () => new Date().toISOString(),
    writeOptions: SessionIndexWriteOptions = {},
  ) {
    const slice = Math.floor(Number(writeOptions.sliceRows ?? TRANSCRIPT_WRITE_SLICE_ROWS));
    this.sliceRows = Number.isFinite(slice) && slice > 0 ? slice : TRANSCRIPT_WRITE_SLICE_ROWS;
    this.handBack = writeOptions.yieldToEventLoop ?? yieldToEventLoop;
    this.writer = writeOptions.writer ?? null;
    this.merges = writeOptions.merges ?? null;
    this.ledgers = writeOptions.soleFullTextWriter
      ? { sessionRows: new RowsSinceEmpty('session_content_fts'), transcriptRows: new RowsSinceEmpty('transcript_fts') }
      : null;
  }

  /** Whether the writes run on a writer of their own rather than on this thread. */
  get writesOffThread(): boolean {
    return this.writer !== null;
  }

  /** Starts the writer the writes go to, when it has to start. */
  prepareWrites(): void {
    this.writer?.prepare?.();
  }

  /**
   * Drops the tables, one statement each in the order given: on the writer's
   * own connection when there is one, so a drop that frees a full index's
   * pages holds no thread of the caller's; else here. Answers, per table,
   * whether its drop succeeded.
   */
  async dropTables(tables: readonly string[]): Promise<boolean[]> {
    if (this.writer?.dropTables) return this.writer.dropTables(tables);
    const db = this.context.requireDb();
    return tables.map((table) => {
      try {
        db.run(`DROP TABLE IF EXISTS ${table}`);
        return true;
      } catch {
        return false;
      }
    });
  }

  /**
   * Deletes the block rows of the sessions not among `keep` on the writer's
   * own connection; null when there is no writer, and the caller prunes on
   * its own connection.
   */
  pruneTranscriptSessionsOffThread(keep: readonly string[], sliceIds: number, owner: PruneOwner): Promise<TranscriptPrune> | null {
    return this.writer?.pruneTranscriptSessions ? this.writer.pruneTranscriptSessions(keep, sliceIds, owner) : null;
  }

  /** Settles once no index, refresh or removal is queued or running here. */
  whenWritesSettled(): Promise<void> {
    return this.perSession.whenIdle();
  }

  computeContentHash(session: FileSession): string {
    return computeSessionContentHash(session);
  }

  /**
   * `options` reach the writer (this thread's own writes take no heed of
   * them); a `contentHash` given is the session's, computed by the sender,
   * and spares this thread's own write computing it again.
   */
  indexSession(session: FileSession, force = false, options: IndexWriteOptions = {}, contentHash?: string): Promise<void> {
    const writer = this.writer;
    return this.perSession.run(session.id, () => (writer ? writer.indexSession(session, force, options) : this.indexNow(session, force, contentHash)));
  }

  private async indexNow(session: FileSession, force: boolean, contentHash?: string): Promise<void> {
    const db = this.context.requireDb();
    try {
      this.noticeEmptyTables(db);
      const plan = await this.planIndex(db, session, force, { contentHash });
      if (!plan) return;
      if (changedRowsOf(plan) <= this.sliceRows) {
        inRebuildableTransaction(db, () => this.writeTogether(db, [plan]));
        return;
      }
      await this.writeSliced(db, plan);
    } catch (error) {
      sessionIndexCoordinatorLog.error(`Failed to index session ${session.id}:`, { error });
      throw error;
    }
  }

  /**
   * Several sessions' index writes, run one after another by a caller that
   * writes nothing else meanwhile (the search index worker's requests): the
   * sessions whose changed rows fit in a slice are written together in one
   * transaction, each with its own stamp, so fewer commits flush the
   * full-text tables; a longer session is written on its own, in slices. A
   * failure of the shared transaction writes each of its sessions alone, so
   * one bad session fails only itself. Settles per session, in order.
   * A `contentHash` given is the session's, computed by the sender.
   */
  async indexSessionsTogether(items: readonly { session: FileSession; force: boolean; contentHash?: string }[]): Promise<PromiseSettledResult<void>[]> {
    const results: PromiseSettledResult<void>[] = items.map(() => ({ status: 'fulfilled', value: undefined }));
    const settle = async (at: number) => {
      try {
        await this.indexNow(items[at]!.session, items[at]!.force, items[at]!.contentHash);
      } catch (error) {
        results[at] = { status: 'rejected', reason: error };
      }
    };
    const db = this.context.requireDb();
    const together: { at: number; plan: IndexPlan }[] = [];
    const alone: number[] = [];
    this.noticeEmptyTables(db);
    const short = (session: FileSession) => (session.transcriptBlocks?.length ?? 0) <= this.sliceRows;
    const reads = readGroup(
      db,
      items.filter(({ session }) => short(session)).map(({ session }) => session.id),
    );
    for (const [at, { session, force, contentHash }] of items.entries()) {
      if (!short(session)) {
        alone.push(at);
        continue;
      }
      try {
        const plan = await this.planIndex(db, session, force, { contentHash, reads });
        if (plan && changedRowsOf(plan) <= this.sliceRows) together.push({ at, plan });
        else if (plan) alone.push(at);
      } catch (error) {
        sessionIndexCoordinatorLog.error(`Failed to index session ${session.id}:`, { error });
        results[at] = { status: 'rejected', reason: error };
      }
    }
    if (together.length > 0) {
      try {
        inRebuildableTransaction(db, () =>
          this.writeTogether(
            db,
            together.map(({ plan }) => plan),
          ),
        );
      } catch {
        for (const { at } of together) await settle(at);
      }
    }
    for (const at of alone) await settle(at);
    return results;
  }

  /** What an index of the session writes; null when it is unchanged (its entity cache is rebuilt then). */
  private async planIndex(db: Database, session: FileSession, force: boolean, givens: PlanGivens = {}): Promise<IndexPlan | null> {
    // A long session's hash, document and rows each take milliseconds per
    // thousand blocks: the event loop gets a turn between them.
    const long = (session.transcriptBlocks?.length ?? 0) > this.sliceRows;
    const contentHash = givens.contentHash ?? this.computeContentHash(session);
    const reads = givens.reads ?? null;
    const indexedAt = this.now();
    if (!force && this.sessions.getContentHash(session.id) === contentHash && this.sessions.hasSessionRow(session.id)) {
      await this.sessions.replaceEntityCache(session);
      return null;
    }
    // Read before the document reads the registry (the group's, before any of its documents).
    const seenMark = reads ? (reads.marks.get(session.id) ?? null) : staleMarkOf(db, session.id);
    if (long) await this.handBack();
    const known = reads ? { enriched: reads.enriched.has(session.id), registered: reads.registered.has(session.id) } : undefined;
    const document = this.buildSessionSearchDocument(session, known);
    if (long) await this.handBack();
    const rows = this.transcripts.transcriptRowsOf(session);
    // A long session is written in slices, each its own transaction: it looks its rows up.
    const ledgers = long ? null : this.ledgers;
    const transcriptAssumedAbsent = ledgers !== null && !ledgers.transcriptRows.mayHaveRows(session.id);
    const sessionRowAssumedAbsent = ledgers !== null && !ledgers.sessionRows.mayHaveRows(session.id);
    // Only the rows whose block id or text changed are written: an autosave
    // that touched one block of a long meeting deletes and inserts one row.
    const changes = transcriptAssumedAbsent ? { deleteRowIds: [], insertRows: rows } : this.transcripts.transcriptRowChanges(db, session.id, rows);
    return { session, contentHash, indexedAt, seenMark, document, rows, changes, transcriptAssumedAbsent, sessionRowAssumedAbsent };
  }

  private noticeEmptyTables(db: Database): void {
    this.ledgers?.sessionRows.noticeEmpty(db);
    this.ledgers?.transcriptRows.noticeEmpty(db);
  }

  /**
   * The plan with the lookups made that the ledgers' answers no longer spare,
   * reading the rows as they are now: all of them unless the transcript rows'
   * or the session rows' answers are known to hold.
   */
  private withLookups(db: Database, plan: IndexPlan, transcriptsKnown = false, sessionsKnown = false): IndexPlan {
    const redo = plan.transcriptAssumedAbsent && !transcriptsKnown;
    return {
      ...plan,
      changes: redo ? this.transcripts.transcriptRowChanges(db, plan.session.id, plan.rows) : plan.changes,
      transcriptAssumedAbsent: plan.transcriptAssumedAbsent && !redo,
      sessionRowAssumedAbsent: plan.sessionRowAssumedAbsent && sessionsKnown,
    };
  }

  /**
   * At the start of a write transaction: whether what the ledgers answered
   * when the plans were made still holds; a plan made on an answer that no
   * longer holds looks its rows up after all.
   */
  private confirmPlans(db: Database, plans: readonly IndexPlan[]): IndexPlan[] {
    if (!this.ledgers) return [...plans];
    const transcriptsHold = this.ledgers.transcriptRows.begin(db);
    const sessionsHold = this.ledgers.sessionRows.begin(db);
    if (transcriptsHold && sessionsHold) return [...plans];
    return plans.map((plan) => this.withLookups(db, plan, transcriptsHold, sessionsHold));
  }

  /** The whole writes of planned indexes, inside the caller's transaction. */
  private writeTogether(db: Database, plans: readonly IndexPlan[]): void {
    const write = () => {
      for (const plan of this.confirmPlans(db, plans)) this.writeWhole(db, plan);
    };
    if (this.merges) this.merges.within(db, write);
    else write();
    this.ledgers?.transcriptRows.end(db);
    this.ledgers?.sessionRows.end(db);
  }

  /** The whole write of one planned index, inside the caller's transaction. */
  private writeWhole(db: Database, plan: IndexPlan): void {
    const { session, document, contentHash, indexedAt, changes } = plan;
    this.ledgers?.sessionRows.writing(session.id);
    this.ledgers?.transcriptRows.writing(session.id);
    this.sessions.writeSessionRows(db, session, document, contentHash, indexedAt, plan.sessionRowAssumedAbsent);
    this.transcripts.deleteRowIds(db, changes.deleteRowIds);
    this.transcripts.insertTranscriptRows(db, session.id, changes.insertRows);
    this.sessions.writeEntityCacheRows(db, session);
    clearStaleMarkIfSeen(db, session.id, plan.seenMark);
  }

  /** Many changed rows: the stamp goes with the first slice, and comes back with the last. */
  private async writeSliced(db: Database, planned: IndexPlan): Promise<void> {
    // Its transactions are many, with hand-backs between them: what it writes is looked up first.
    const plan = this.withLookups(db, planned);
    const { session, document, contentHash, indexedAt, seenMark } = plan;
    const { deleteRowIds, insertRows } = plan.changes;
    // Each transaction keeps the ledgers in step, though nothing it writes was planned on their answers.
    const tracked = (body: () => void) =>
      inRebuildableTransaction(db, () => {
        this.ledgers?.transcriptRows.begin(db);
        this.ledgers?.sessionRows.begin(db);
        this.ledgers?.sessionRows.writing(session.id);
        this.ledgers?.transcriptRows.writing(session.id);
        body();
        this.ledgers?.transcriptRows.end(db);
        this.ledgers?.sessionRows.end(db);
      });
    for (let start = 0; start < deleteRowIds.length || start === 0; start += this.sliceRows) {
      const slice = deleteRowIds.slice(start, start + this.sliceRows);
      tracked(() => {
        if (start === 0) this.sessions.clearMetadataStamp(db, session.id);
        this.transcripts.deleteRowIds(db, slice);
      });
      await this.handBack();
    }
    for (let start = 0; start < insertRows.length; start += this.sliceRows) {
      const slice = insertRows.slice(start, start + this.sliceRows);
      tracked(() => this.transcripts.insertTranscriptRows(db, session.id, slice));
      await this.handBack();
    }
    tracked(() => {
      this.sessions.writeSessionRows(db, session, document, contentHash, indexedAt);
      this.sessions.writeEntityCacheRows(db, session);
      clearStaleMarkIfSeen(db, session.id, seenMark);
    });
  }

  /** Rewrites the session row and metadata stamp only, whatever the stored hash. */
  refreshRegistrySearchContent(session: FileSession): Promise<void> {
    const writer = this.writer;
    return this.perSession.run(session.id, () => (writer ? writer.refreshRegistrySearchContent(session) : this.refreshNow(session)));
  }

  private async refreshNow(session: FileSession): Promise<void> {
    this.context.requireDb();
    try {
      const indexedAt = this.now();
      const contentHash = this.computeContentHash(session);
      const document = this.buildSessionSearchDocument(session);
      // Its own transaction, outside the ledger's reads: the ledger knows nothing of the table afterwards.
      this.ledgers?.sessionRows.writing(session.id);
      this.sessions.upsertSessionIndex(session, document, contentHash, indexedAt);
    } catch (error) {
      sessionIndexCoordinatorLog.error(`Failed to refresh registry search content for session ${session.id}:`, { error });
      throw error;
    }
  }

  /** Never fails: what was deleted before a failure stays deleted, and the failure is logged. */
  removeSessionFromIndex(sessionId: string): Promise<void> {
    const writer = this.writer;
    return this.perSession.run(sessionId, () => (writer ? this.removeThrough(writer, sessionId) : this.removeNow(sessionId)));
  }

  private async removeThrough(writer: SessionIndexWriter, sessionId: string): Promise<void> {
    try {
      await writer.removeSessionFromIndex(sessionId);
    } catch (error) {
      sessionIndexCoordinatorLog.error(`Failed to remove session ${sessionId} from search index:`, { error });
    }
  }

  private async removeNow(sessionId: string): Promise<void> {
    if (!this.context.optionalDb()) return;
    try {
      this.sessions.removeSessionData(sessionId);
      this.transcripts.removeSessionData(sessionId);
      this.evidence.removeEvidenceBlocks(sessionId);
      try {
        this.graph.removeSessionData(sessionId);
      } catch (error) {
        // An older database may not have the graph tables yet.
        searchDatabaseLog.warn(`Session graph cleanup skipped for ${sessionId}:`, { error });
      }
    } catch (error) {
      sessionIndexCoordinatorLog.error(`Failed to remove session ${sessionId} from search index:`, { error });
    }
  }

  /** `known`: what was read beforehand of the session's rows; the rows known absent are not read. */
  buildSessionSearchDocument(session: FileSession, known: DocumentReadsKnown = { enriched: true, registered: true }): SearchDocument {
    const enrichment = known.enriched ? this.enrichments.getEnrichment(session.id) : null;
    const canonicalRegistryValues = known.registered
      ? [
          ...this.registrySessions.getCanonicalRegistryValuesForSession('entity', session.id),
          ...this.registrySessions.getCanonicalRegistryValuesForSession('topic', session.id),
        ]
      : [];
    return buildSearchDocument(session, {
      enrichment,
      transcriptPolicy: this.transcriptPolicy,
      canonicalRegistryValues,
      rawEntitySuppressionKeys: enrichment ? this.rawSuppressionKeySet('entity', session.id) : new Set(),
      rawTopicSuppressionKeys: enrichment ? this.rawSuppressionKeySet('topic', session.id) : new Set(),
    });
  }

  rawSuppressionKeySet(kind: 'entity' | 'topic', sessionId: string): Set<string> {
    const keys = new Set<string>();
    for (const row of this.registrySessions.listSessionRegistrySuppressions(kind, sessionId)) {
      if (row.suppressionType !== 'raw') continue;
      keys.add(kind === 'entity' ? `${row.normalizedRaw}|${row.entityType}` : row.normalizedRaw);
    }
    return keys;
  }
}
