// Brings the keyword index's registry content (canonical labels, raw
// suppressions) of the sessions a registry change touched up to date: now,
// for a mutation that replies afterwards, or through one background drain,
// for a mutation that replies at once. Each session is refreshed on its own,
// so one failing session never drops the others; a failed one is queued
// again a few times. Sessions stay marked stale in storage until refreshed,
// so work cut off by an exit, or a session of another project, is picked up
// when its project is next active. A queued session whose mark went before
// the drain reached it (a full index of it landed, with the registry as it
// is now) is not refreshed again.
import type { FileSession } from '../../../types/session';
import { type BackgroundOperationPort, trackBackgroundWork } from '../../backgroundOperations';
import { consoleLike } from '../../../utils/log';

export const REINDEX_DRAIN_OPERATION = 'bg:registryReindexDrain';
export const DEFAULT_REFRESH_REASON = 'registry mutation';
export const BACKGROUND_REASON = 'background registry mutation';
export const FOLLOW_UP_REASON = 'follow-up background registry mutation';
/** Background attempts of one session before it is left to its stale mark. */
export const MAX_REFRESH_ATTEMPTS = 3;

export interface RefreshSearchDb {
  refreshRegistrySearchContent(session: FileSession): Promise<void>;
}

export interface RefreshFiles {
  getSessionById(sessionId: string): Promise<FileSession | null>;
}

/** A session's stale mark as read before its refresh read the registry (null: not marked). */
export interface SeenMark {
  sessionId: string;
  mark: string | null;
}

/** The persistent stale marks; every operation is optional work and may be absent. */
export interface StaleMarks {
  /** The session's current mark, or null. */
  markOf(sessionId: string): string | null;
  /** The current marks of those of the sessions that are marked. */
  marksOf(sessionIds: readonly string[]): Map<string, string>;
  /** Deletes each session's mark if it is still the one seen; a newer mark stays. */
  clearSeen(landed: readonly SeenMark[]): void;
  /** The marked sessions of the active project. */
  listForActiveProject(): string[];
}

export interface RefreshedNotice {
  sessionIds: string[];
  reason: string;
}

export interface RefreshQueuePorts {
  searchDb(): RefreshSearchDb | null;
  fileStorage(): Promise<RefreshFiles | null> | RefreshFiles | null;
  scheduleSessionMatchRecompute(sessionIds: readonly string[]): void;
  bumpCorpusForSessionIds(sessionIds: readonly string[]): void;
  broadcastIndexRefreshed(notice: RefreshedNotice): void;
  operations?: BackgroundOperationPort;
  marks?: StaleMarks;
  log?: Pick<Console, 'log' | 'warn'>;
  now?: () => number;
  /**
   * Test-only, off by default: queued work is held and no background drain
   * starts, so an end-to-end test can end the process while the work is
   * still pending and check that the next start picks it up.
   */
  holdDrain?: boolean;
}

export interface RefreshOutcome {
  refreshed: string[];
  /** Sessions whose refresh threw, with the first error. */
  failed: string[];
  error: unknown;
}

const distinct = (ids: readonly string[]): string[] => [...new Set(ids)];

export class RegistryRefreshQueue {
  private readonly pendingIds = new Set<string>();
  /** Pending sessions that were marked stale when queued: their refresh is owed to that mark. */
  private readonly queuedMarked = new Set<string>();
  private readonly pendingReasons = new Set<string>();
  private readonly attempts = new Map<string, number>();
  private drainRun: Promise<void> | null = null;

  constructor(private readonly ports: RefreshQueuePorts) {}

  private get log() {
    return this.ports.log ?? consoleLike('RegistryRefreshQueue');
  }

  private now(): number {
    return this.ports.now ? this.ports.now() : performance.now();
  }

  /**
   * Refreshes each distinct session in turn. A session that is missing (or
   * of another project) is skipped and stays marked; one that throws does not
   * stop the others. Rejects with the first error once all were tried.
   */
  async refresh(sessionIds: readonly string[], reason = DEFAULT_REFRESH_REASON): Promise<void> {
    const outcome = await this.refreshEach(sessionIds, reason);
    if (outcome.failed.length > 0) throw outcome.error;
  }

  private async refreshEach(sessionIds: readonly string[], reason: string): Promise<RefreshOutcome> {
    const outcome: RefreshOutcome = { refreshed: [], failed: [], error: null };
    const searchDb = this.ports.searchDb();
    if (!searchDb || sessionIds.length === 0) return outcome;
    const files = await this.ports.fileStorage();
    if (!files) return outcome;
    const ids = distinct(sessionIds);
    const started = this.now();
    this.log.log(`[registry] refresh starting after ${reason} for ${ids.length} session(s)`);
    const landed: SeenMark[] = [];
    for (const id of ids) {
      try {
        // Read before the refresh reads the registry: a mark made after that stays.
        const mark = this.markOf(id);
        const session = await files.getSessionById(id);
        if (!session) continue;
        await searchDb.refreshRegistrySearchContent(session);
        outcome.refreshed.push(id);
        landed.push({ sessionId: id, mark });
      } catch (error) {
        if (outcome.failed.length === 0) outcome.error = error;
        outcome.failed.push(id);
      }
    }
    if (landed.length > 0) this.clearMarks(landed);
    this.log.log(`[registry] refresh completed after ${reason} in ${Math.round(this.now() - started)}ms`);
    this.ports.scheduleSessionMatchRecompute(ids);
    return outcome;
  }

  private markOf(sessionId: string): string | null {
    try {
      return this.ports.marks?.markOf(sessionId) ?? null;
    } catch (error) {
      this.log.warn('[registry] reading a stale mark failed', error);
      return null;
    }
  }

  private clearMarks(landed: readonly SeenMark[]): void {
    try {
      this.ports.marks?.clearSeen(landed);
    } catch (error) {
      this.log.warn('[registry] clearing stale marks failed', error);
    }
  }

  /** One read for many sessions; none when there is no mark store or it cannot be read. */
  private marksOf(sessionIds: readonly string[]): Map<string, string> | null {
    if (!this.ports.marks || sessionIds.length === 0) return null;
    try {
      return this.ports.marks.marksOf(sessionIds);
    } catch (error) {
      this.log.warn('[registry] reading stale marks failed', error);
      return null;
    }
  }

  /**
   * The taken sessions whose refresh is no longer owed: each was marked when
   * queued and the mark is gone, so something that read the registry after
   * the change (a full index, or a foreground refresh) has landed since.
   * Without a mark store, or for work queued unmarked, it is always owed.
   */
  private settledSinceQueued(taken: readonly string[]): Set<string> {
    const wasMarked = taken.filter((id) => this.queuedMarked.has(id));
    const current = this.marksOf(wasMarked);
    return new Set(current ? wasMarked.filter((id) => !current.has(id)) : []);
  }

  private addPending(sessionIds: readonly string[]): void {
    const current = this.marksOf(sessionIds);
    for (const id of sessionIds) {
      this.pendingIds.add(id);
      if (current?.has(id)) this.queuedMarked.add(id);
    }
  }

  /** Adds the sessions to the background drain and returns at once. */
  queue(sessionIds: readonly string[], reason: string): void {
    this.addPending(sessionIds);
    if (sessionIds.length > 0) {
      this.pendingReasons.add(reason);
      this.log.log(`[registry] queued background reindex after ${reason} for ${sessionIds.length} session(s)`);
    }
    if (this.drainRun || this.ports.holdDrain) return;
    const drained = { ids: new Set<string>(), reasons: new Set<string>() };
    const run = trackBackgroundWork(this.ports.operations, REINDEX_DRAIN_OPERATION, () => this.drain(drained));
    this.drainRun = run
      .catch((error: unknown) => this.log.warn('[registry] background reindex failed', error))
      .then(() => {
        this.drainRun = null;
        if (this.pendingIds.size > 0) this.queue([], FOLLOW_UP_REASON);
        else this.publishIndexRefreshed({ sessionIds: [...drained.ids], reason: [...drained.reasons].join(', ') || BACKGROUND_REASON });
      });
  }

  /** Resolves once no drain runs (for shutdown and tests). */
  async whenIdle(): Promise<void> {
    while (this.drainRun) await this.drainRun;
  }

  /** Queues the stale sessions of the active project (at start-up and after a project switch). */
  resumeStale(reason: string): number {
    let ids: string[] = [];
    try {
      ids = this.ports.marks?.listForActiveProject() ?? [];
    } catch (error) {
      this.log.warn('[registry] reading stale marks failed', error);
    }
    if (ids.length > 0) this.queue(ids, reason);
    return ids.length;
  }

  private async drain(drained: { ids: Set<string>; reasons: Set<string> }): Promise<void> {
    while (this.pendingIds.size > 0) {
      const taken = [...this.pendingIds];
      const reasons = [...this.pendingReasons];
      this.pendingIds.clear();
      this.pendingReasons.clear();
      for (const id of taken) drained.ids.add(id);
      for (const reason of reasons) drained.reasons.add(reason);
      const settled = this.settledSinceQueued(taken);
      for (const id of taken) this.queuedMarked.delete(id);
      for (const id of settled) this.attempts.delete(id);
      if (settled.size > 0) this.log.log(`[registry] ${settled.size} queued session(s) already indexed with the current registry; not refreshed again`);
      const ids = taken.filter((id) => !settled.has(id));
      if (ids.length === 0) continue;
      const outcome = await this.refreshEach(ids, reasons.length > 0 ? `background ${reasons.join(', ')}` : BACKGROUND_REASON);
      for (const id of outcome.refreshed) this.attempts.delete(id);
      if (outcome.failed.length > 0) this.log.warn('[registry] background reindex failed', outcome.error);
      const retries: string[] = [];
      for (const id of outcome.failed) {
        const tries = (this.attempts.get(id) ?? 0) + 1;
        if (tries < MAX_REFRESH_ATTEMPTS) {
          this.attempts.set(id, tries);
          retries.push(id);
        } else {
          // Left to its stale mark: retried at the next start or project switch.
          this.attempts.delete(id);
        }
      }
      this.addPending(retries);
    }
  }

  private publishIndexRefreshed(notice: RefreshedNotice): void {
    this.ports.bumpCorpusForSessionIds(notice.sessionIds);
    this.ports.broadcastIndexRefreshed(notice);
  }
}
