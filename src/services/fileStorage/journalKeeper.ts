// The file storage's use of the mirror journal: each write is first named in
// the journal on disk, so that what a crash cuts off between a write's answer
// and its mirrors (cache rows, search index) is redone at the next start; the
// journal is emptied once every write noted has been mirrored.

import type { KeyedSerialQueue } from '../sessionFile/keyedSerialQueue';
import type { SearchIndexingPort, SessionCacheMirror } from './fileStoragePorts';
import type { MirrorJournal, MirrorJournalEntry } from './mirrorJournal';
import type { OperationContext, ProjectContext } from './projectContext';
import { type LoadedSession, SessionReadError } from './sessionReader';
import { isTrashed } from './sessionQueries';
import { log } from '../../utils/log';

const journalLog = log('mirror-journal');

/** How often a journal that names sessions is checked for being caught up with. */
export const JOURNAL_CHECK_MS = 1_000;

/** What a start did with the sessions its journal named. */
export interface JournalReplay {
  /** Sessions whose rows were written again from their files. */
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

  constructor(private readonly deps: JournalKeeperDeps) {
    this.journal = deps.journal;
    this.checkMs = deps.checkMs ?? JOURNAL_CHECK_MS;
  }

  close(): void {
    this.stopChecks();
    void this.journal?.close();
  }

  /**
   * Names the session in the journal, flushed to disk, before its files are
   * written: once the write is answered, a crash can no longer lose what its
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
    if (this.replayedIndexWork.length > 0) return false;
    return this.deps.search()?.contentWorkSettled?.() === true;
  }

  private startChecks(): void {
    if (this.timer || !this.journal) return;
    const journal = this.journal;
    this.timer = setInterval(() => {
      journal.clearIf(() => this.mirrorsCaughtUp()).then(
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
   * At start: the sessions the journal names get their cache rows written
   * again from their files (or removed, for a session gone from disk), and
   * their index work is queued once the search indexing is there. The
   * journal is emptied later, once that work has run. Never rejects.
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
      loaded = await this.deps.load(context, sessionId, true);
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
    await this.deps.cache.syncSessionToCache(loaded.session, entry.projectId, { transcriptLoaded: true });
    this.replayedIndexWork.push({ sessionId, removed: isTrashed(loaded.session) });
    replay.rewritten += 1;
  }

  /** Hands the replayed sessions' index work to the search indexing, when it is there. */
  queueReplayedIndexWork(): void {
    const search = this.deps.search();
    if (!search || this.replayedIndexWork.length === 0) return;
    for (const { sessionId, removed } of this.replayedIndexWork.splice(0)) {
      try {
        if (removed) search.onSessionDeleted(sessionId);
        else search.queueIndexing(sessionId, 'update', 'high');
      } catch (error) {
        journalLog.warn(`Could not queue the index work of ${sessionId}`, { error });
      }
    }
  }
}
