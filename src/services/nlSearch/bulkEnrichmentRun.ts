// A bulk enrichment over a list of sessions: batches of a few sessions run
// together, one batch after another; every step publishes a fresh progress
// record. A stop takes effect only between batches, so no enrichment in
// flight is ever cut off, and a second start while one runs is turned away.
import type { SessionEnrichment } from '../../types/enrichment';
import type { BulkEnrichmentProgress } from '../../types/searchRecords';
import type { FileSession } from '../../types/session';
import { log } from '../../utils/log';

const nLSearchLog = log('NLSearch');

export type EnrichmentProgress = BulkEnrichmentProgress;

export interface BulkEnrichmentDeps {
  /** Sessions enriched together in one batch. */
  batchSize: number;
  publish(progress: EnrichmentProgress): void;
}

export interface BulkRunInput {
  sessions: readonly FileSession[];
  /** One session's enrichment, on the model bound when the run started. */
  enrich(session: FileSession): Promise<SessionEnrichment>;
  /** The session's content hash as it was read for enrichment, or null. */
  contentHashOf(sessionId: string): string | null;
  store(enrichment: SessionEnrichment, session: FileSession): Promise<void>;
}

const titleOf = (session: FileSession) => (typeof session.title === 'string' && session.title.trim() ? session.title : 'Untitled');

export class BulkEnrichmentRun {
  private running = false;
  private stopRequested = false;
  private current: EnrichmentProgress = { completed: 0, total: 0, succeeded: 0, failed: 0, failedSessionIds: [], status: 'running' };
  private started = false;

  constructor(private readonly deps: BulkEnrichmentDeps) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** The last record published, or null before the first start. */
  get lastProgress(): EnrichmentProgress | null {
    return this.started ? this.progress : null;
  }

  get progress(): EnrichmentProgress {
    return { ...this.current, failedSessionIds: [...this.current.failedSessionIds] };
  }

  /** Only while running; a stop asked while idle is forgotten. */
  requestStop(): void {
    if (this.running) this.stopRequested = true;
  }

  private publish(update: Partial<EnrichmentProgress>, title?: string): void {
    const { currentSessionTitle: _previous, ...rest } = this.current;
    this.current = { ...rest, ...update, failedSessionIds: [...(update.failedSessionIds ?? this.current.failedSessionIds)] };
    if (title !== undefined) this.current.currentSessionTitle = title;
    this.deps.publish(this.progress);
  }

  private finish(status: 'paused' | 'complete'): void {
    this.publish({ status });
    this.running = false;
    this.stopRequested = false;
  }

  async start(input: BulkRunInput): Promise<void> {
    if (this.running) {
      nLSearchLog.info('Bulk enrichment already running');
      return;
    }
    this.running = true;
    this.started = true;
    this.stopRequested = false;
    this.current = { completed: 0, total: input.sessions.length, succeeded: 0, failed: 0, failedSessionIds: [], status: 'running' };
    this.deps.publish(this.progress);
    const size = Math.max(1, this.deps.batchSize);
    for (let start = 0; start < input.sessions.length; start += size) {
      if (this.stopRequested) return this.finish('paused');
      await Promise.all(input.sessions.slice(start, start + size).map((session) => this.enrichOne(session, input)));
      if (this.stopRequested) return this.finish('paused');
    }
    const failed = this.current.failedSessionIds;
    if (failed.length > 0) nLSearchLog.warn(`Enrichment failed for ${failed.length} sessions: ${JSON.stringify(failed)}`);
    this.finish('complete');
  }

  private async enrichOne(session: FileSession, input: BulkRunInput): Promise<void> {
    const title = titleOf(session);
    this.publish({ status: 'running' }, title);
    try {
      const enrichment = await input.enrich(session);
      const hash = input.contentHashOf(session.id);
      const stamped = hash ? { ...enrichment, contentHash: hash } : enrichment;
      await input.store(stamped, session);
      this.publish({ completed: this.current.completed + 1, succeeded: this.current.succeeded + 1 }, title);
    } catch (error) {
      nLSearchLog.error(`Failed to enrich session ${session.id}:`, { error });
      this.publish(
        { completed: this.current.completed + 1, failed: this.current.failed + 1, failedSessionIds: [...this.current.failedSessionIds, session.id] },
        title,
      );
    }
  }
}
