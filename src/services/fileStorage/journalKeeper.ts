// The file storage's use of the mirror journal: each write is first named in
// the journal on disk, so that what a crash cuts off between a write's answer
// and its mirrors (cache rows, search index) is redone at the next start; the
// journal is emptied once every write noted has been mirrored.

import { shownSession } from '../sessionFile/readTextCaps';
import type { KeyedSerialQueue } from '../sessionFile/keyedSerialQueue';
import type { SearchIndexingPort, SessionCacheMirror } from './fileStoragePorts';
import type { MirrorJournal, MirrorJournalEntry } from './mirrorJournal';
import type { OperationContext, ProjectContext } from './projectContext';
import { type LoadedSession, SessionReadError } from './sessionReader';
import { isTrashed } from './sessionQueries';
import { yieldToEventLoop } from '../db/eventLoop';
import { ReadOnlyDatabaseError } from '../db';
import { mapBounded } from '../../utils/mapBounded';
import { log } from '../../utils/log';

const journalLog = log('FileStorage');

/** How often a journal that names sessions is checked for being caught up with. */
export const JOURNAL_CHECK_MS = 1_000;
/** How many replayed sessions are indexed at once. */
const PARALLEL_REPLAY_INDEXING = 4;

/** What a start did with the sessions its journal named. */
export interface JournalReplay {
  /** Sessions whose list rows were written again from their files; their transcript rows follow after the start. */
  rewritten: number;
  /** Sessions gone from disk, whose rows were removed. */
  removed: number;
  /** Entries of another project folder, left to that project's own checks. */
  skipped: number;
}

export interface JournalKeeperDeps {
  journal: MirrorJournal | null;
  checkMs?: number;
  sessionWrites: KeyedSerialQueue;
  sessionSideEffects: KeyedSerialQueue;
  search: () => SearchIndexingPort | null;
  cache: SessionCacheMirror;
  currentProjectId: () => string;
  acquireContext: () => Promise<OperationContext>;
  load: (context: ProjectContext, sessionId: string, withTranscript: boolean) => Promise<LoadedSession | null>;
}

export class JournalKeeper {
  private readonly journal: MirrorJournal | null;
  private readonly checkMs: number;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Sessions a replayed journal named whose index work waits for the search indexing. */
  private replayedIndexWork: { sessionId: string; removed: boolean }[] = [];
  /** The last note failed, and said so. */
  private noteFailing = false;
  /** Sessions whose list rows the replay rewrote, whose transcript rows wait for `replayTranscripts`. */
  private replayedTranscripts: { context: OperationContext; entry: MirrorJournalEntry }[] = [];
  private transcriptReplay: Promise<number> | null = null;
  /** Closed at quit: a transcript replay still under way stops before its next session. */
  private closed = false;
  /** Settles once the sessions the replay rewrote are in the search index; null when none wait. */
  private replayIndexing: Promise<void> | null = null;

  constructor(private readonly deps: JournalKeeperDeps) {
    this.journal = deps.journal;
    this.checkMs = deps.checkMs ?? JOURNAL_CHECK_MS;
  }

  close(): void {
    this.closed = true;
    this.stopChecks();
    void this.journal?.close();
  }

  /**
   * Names the session in the journal, flushed to disk, before its files are
   * replaced: once the write is answered, a crash can no longer lose what its
   * mirrors still had to do. A journal that cannot be written is logged and
   * the write goes on, as it did before there was one.
   */
  async noteWrite(context: ProjectContext, sessionId: string): Promise<void> {
    const journal = this.journal;
    if (!journal) return;
    // The project the operation started in; a context made elsewhere carries none.
    const projectId = (context as Partial<OperationContext>).projectId ?? this.deps.currentProjectId();
    try {
      await journal.note({ sessionId, projectId, folder: context.baseDir });
      this.noteFailing = false;
    } catch (error) {
      // Said once until a note goes through again: a journal that is not a
      // regular file refuses every note, and each save would say so.
      if (!this.noteFailing) journalLog.warn(`Could not note the write of ${sessionId} in the journal`, { error });
      this.noteFailing = true;
    }
    this.startChecks();
  }

  /**
   * Every write noted has been mirrored: no write or side effect is under
   * way, and the search indexing holds no content job and runs no rebuild.
   */
  private mirrorsCaughtUp(): boolean {
    if (this.deps.sessionWrites.activeKeys() > 0 || this.deps.sessionSideEffects.activeKeys() > 0) return false;
    if (this.replayedIndexWork.length > 0 || this.replayIndexing) return false;
    if (this.replayedTranscripts.length > 0 || this.transcriptReplay) return false;
    return this.deps.search()?.contentWorkSettled?.() === true;
  }

  private startChecks(): void {
    if (this.timer || !this.journal) return;
    const journal = this.journal;
    this.timer = setInterval(() => {
      journal
        .clearIf(() => this.mirrorsCaughtUp())
        .then(
          (cleared) => {
            if (cleared) this.stopChecks();
          },
          (error: unknown) => journalLog.warn('Could not empty the journal', { error }),
        );
    }, this.checkMs);
    this.timer.unref?.();
  }

  private stopChecks(): void {
    if (!this.timer) return;
    clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * At start: the sessions the journal names get their list rows written
   * again from their files, read without their transcripts (or removed, for
   * a session gone from disk), and they are indexed once the search
   * indexing is there (see `queueReplayedIndexWork`). Their transcript rows, the long part, are
   * written by `replayTranscripts` once the start is over. The journal is
   * emptied later, once all of that has run. Never rejects.
   */
  async replay(): Promise<JournalReplay> {
    const replay: JournalReplay = { rewritten: 0, removed: 0, skipped: 0 };
    const journal = this.journal;
    if (!journal) return replay;
    let entries: MirrorJournalEntry[];
    try {
      entries = await journal.read();
    } catch (error) {
      journalLog.warn('Could not read the journal', { error });
      return replay;
    }
    if (entries.length === 0) return replay;
    const started = performance.now();
    const context = await this.deps.acquireContext();
    for (const entry of entries) {
      if (entry.folder !== context.baseDir) {
        replay.skipped += 1;
        continue;
      }
      try {
        await this.deps.sessionWrites.run(entry.sessionId, () => this.replayEntry(context, entry, replay));
      } catch (error) {
        journalLog.warn(`Could not bring the mirrors of ${entry.sessionId} up to its files`, { error });
      }
    }
    journalLog.info(`Replayed the journal in ${Math.round(performance.now() - started)}ms`, { ...replay });
    this.queueReplayedIndexWork();
    this.startChecks();
    return replay;
  }

  private async replayEntry(context: OperationContext, entry: MirrorJournalEntry, replay: JournalReplay): Promise<void> {
    const { sessionId } = entry;
    let loaded: LoadedSession | null;
    try {
      loaded = await this.deps.load(context, sessionId, false);
    } catch (error) {
      // A file that cannot be read is left as it is; its rows stay what they were.
      if (error instanceof SessionReadError) return;
      throw error;
    }
    if (!loaded) {
      await this.deps.cache.removeSessionFromCache(sessionId);
      this.replayedIndexWork.push({ sessionId, removed: true });
      replay.removed += 1;
      return;
    }
    // The transcript rows stay as they are until `replayTranscripts`; so do the row's transcript figures.
    await this.deps.cache.syncSessionToCache(shownSession(loaded.session), entry.projectId, { transcriptLoaded: false });
    this.replayedIndexWork.push({ sessionId, removed: isTrashed(loaded.session) });
    this.replayedTranscripts.push({ context, entry });
    replay.rewritten += 1;
  }

  /**
   * Once the start is over: the transcript rows of the sessions whose list
   * rows the replay rewrote are written from their files, one session at a
   * time in its write queue (so behind any save of it since), with the event
   * loop handed back between sessions. A session gone meanwhile, or a
   * project folder that changed since the replay, is left to the rows its
   * later writes and the cache checks make. Resolves with the number of
   * sessions whose transcript rows were written; never rejects. A second
   * call while one runs joins it.
   */
  replayTranscripts(): Promise<number> {
    this.transcriptReplay ??= this.runTranscriptReplay().finally(() => {
      this.transcriptReplay = null;
    });
    return this.transcriptReplay;
  }

  private async runTranscriptReplay(): Promise<number> {
    const pending = this.replayedTranscripts;
    if (pending.length === 0) return 0;
    const started = performance.now();
    let written = 0;
    for (const { context, entry } of pending) {
      await yieldToEventLoop();
      // The next start finds the same names in the journal, which is not emptied now.
      if (this.closed) return written;
      try {
        const current = await this.deps.acquireContext();
        if (current.baseDir !== context.baseDir) continue;
        await this.deps.sessionWrites.run(entry.sessionId, async () => {
          const loaded = await this.deps.load(context, entry.sessionId, true);
          if (!loaded) return;
          await this.deps.cache.syncSessionToCache(shownSession(loaded.session), entry.projectId, { transcriptLoaded: true });
          written += 1;
        });
      } catch (error) {
        // Unreadable now: its rows stay what the list-row replay left; the cache checks look again.
        journalLog.warn(`Could not bring the transcript rows of ${entry.sessionId} up to its files`, { error });
      }
    }
    // Emptied only now: until here a crash must find the same names again.
    this.replayedTranscripts = [];
    journalLog.info(`Replayed the transcript rows of ${written} sessions in ${Math.round(performance.now() - started)}ms`);
    return written;
  }

  /**
   * Hands the replayed sessions' index work to the search indexing, when it
   * is there. The list rows of those sessions were written before the start
   * was ready, so the list shows them at once: each is indexed now, a few at
   * a time and ahead of the queue, and `whenReplayIndexed` tells the search
   * when they all are, so that it never answers as if a listed session held
   * none of its words. A session gone from disk has its removal queued.
   */
  queueReplayedIndexWork(): void {
    const search = this.deps.search();
    if (!search || this.replayedIndexWork.length === 0) return;
    const refreshed: string[] = [];
    for (const { sessionId, removed } of this.replayedIndexWork.splice(0)) {
      if (!removed) {
        refreshed.push(sessionId);
        continue;
      }
      try {
        search.onSessionDeleted(sessionId);
      } catch (error) {
        journalLog.warn(`Could not queue the index work of ${sessionId}`, { error });
      }
    }
    if (refreshed.length === 0) return;
    const previous = this.replayIndexing ?? Promise.resolve();
    const indexing = previous.then(() => this.indexReplayed(search, refreshed));
    this.replayIndexing = indexing;
    void indexing.finally(() => {
      if (this.replayIndexing === indexing) this.replayIndexing = null;
    });
  }

  /** Settles once the sessions a replayed journal named are in the search index (or failed to go in); at once when none wait. */
  whenReplayIndexed(): Promise<void> {
    return this.replayIndexing ?? Promise.resolve();
  }

  private async indexReplayed(search: SearchIndexingPort, sessionIds: readonly string[]): Promise<void> {
    const started = performance.now();
    let indexed = 0;
    await mapBounded(sessionIds, PARALLEL_REPLAY_INDEXING, async (sessionId) => {
      if (this.closed) return;
      try {
        const outcome = await search.refreshSessionNow(sessionId);
        if (outcome.status === 'deferred') await outcome.settled;
        indexed += 1;
      } catch (error) {
        // A newer build's database takes no index rows; anything else is left to the queue to try again.
        if (error instanceof ReadOnlyDatabaseError) return;
        journalLog.warn(`Could not index ${sessionId} after the replay; it is queued`, { error });
        try {
          search.queueIndexing(sessionId, 'update', 'high');
        } catch (queueError) {
          journalLog.warn(`Could not queue the index work of ${sessionId}`, { error: queueError });
        }
      }
    });
    journalLog.info(`Indexed ${indexed} of the ${sessionIds.length} replayed sessions in ${Math.round(performance.now() - started)}ms`);
  }
}
