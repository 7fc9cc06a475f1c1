// The cache sync's readiness gate and what it tells: a claim per project
// switch or refresh (the newest claim owns the cache; an older one's work
// stands down), whether a snapshot taken under a claim still owns the cache,
// the project whose empty cache is being built at start-up, and the notices
// of that rebuild's progress and of a refresh's end.

import type { CacheRebuildProgress, CacheRefreshNotice } from '../../types/libraryRecords';
import { log } from '../../utils/log';
import type { RefreshSnapshot, SessionFileReader } from './cacheSyncTypes';
import { RefreshGate, type SwitchLease } from './refreshGate';
import { LateBound } from '../../utils/lateBound';

const cacheSyncLog = log('CacheSync');

/** The least time between two progress notices of a first-open rebuild. */
export const PROGRESS_INTERVAL_MS = 1_000;
/** Rows written while no project is active. */
export const FALLBACK_PROJECT_ID = 'current';

/** What ownership is tested against: the active project and the folder read now. */
export interface GateHost {
  activeProjectId(): string | undefined;
  fileStorage(): SessionFileReader | null;
  now(): Date;
}

export class ProjectSwitchGate {
  private readonly gate = new RefreshGate();
  private firstOpenProject: string | null = null;
  private readonly refreshAnnouncer = new LateBound<(notice: CacheRefreshNotice) => void>();
  private readonly progressAnnouncer = new LateBound<(progress: CacheRebuildProgress) => void>();
  private lastProgressAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly host: GateHost) {}

  get isRaised(): boolean {
    return this.gate.isRaised;
  }

  get currentGeneration(): number {
    return this.gate.currentGeneration;
  }

  /** The project whose empty cache is being built at start-up, while its rebuild holds the gate. */
  get firstOpenRebuildProjectId(): string | null {
    return this.gate.isRaised ? this.firstOpenProject : null;
  }

  claim(projectId: string): SwitchLease {
    return this.gate.claim(projectId);
  }

  whenReady(): Promise<void> {
    return this.gate.whenReady();
  }

  /** The start-up rebuild of the project's empty cache begins: its progress is told from now on. */
  beginFirstOpen(projectId: string): void {
    this.firstOpenProject = projectId;
    this.lastProgressAt = Number.NEGATIVE_INFINITY;
  }

  endFirstOpen(projectId: string): void {
    if (this.firstOpenProject === projectId) this.firstOpenProject = null;
  }

  /** True while the claim is the newest and the project and folder are still the snapshot's. */
  stillOwns(snapshot: RefreshSnapshot): boolean {
    if (snapshot.generation !== this.gate.currentGeneration) return false;
    const currentProjectId = this.host.activeProjectId() || FALLBACK_PROJECT_ID;
    if (currentProjectId !== snapshot.projectId) return false;
    return this.host.fileStorage()?.getBaseDirectory() === snapshot.baseDir;
  }

  setRefreshAnnouncer(announce: (notice: CacheRefreshNotice) => void): void {
    this.refreshAnnouncer.bind(announce);
  }

  setProgressAnnouncer(announce: (progress: CacheRebuildProgress) => void): void {
    this.progressAnnouncer.bind(announce);
  }

  /**
   * Only the start-up rebuild of an empty cache is told, since only its list
   * can be read while it runs: after its first chunk, then at most once a
   * second. Its end is the refresh notice, not a progress notice.
   */
  reportProgress(projectId: string, done: number, total: number): void {
    const announce = this.progressAnnouncer.current;
    if (!announce || this.firstOpenRebuildProjectId !== projectId || done >= total) return;
    const now = this.host.now().getTime();
    if (now - this.lastProgressAt < PROGRESS_INTERVAL_MS) return;
    this.lastProgressAt = now;
    try {
      announce({ projectId, processed: done, total });
    } catch (error) {
      cacheSyncLog.error('Could not announce the progress of the rebuild:', { error });
    }
  }

  announceRefresh(notice: CacheRefreshNotice): void {
    try {
      this.refreshAnnouncer.current?.(notice);
    } catch (error) {
      cacheSyncLog.error('Could not announce the end of the rebuild:', { error });
    }
  }
}
