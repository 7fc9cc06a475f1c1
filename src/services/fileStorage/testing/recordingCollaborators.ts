// Search indexing and reminder services that record what the file storage
// service asks of them, with scripted answers for the immediate refresh.

import type { FileSession } from '../../../types/session';
import type { IndexingOperation, IndexingPriority } from '../../../types/indexingJobs';
import type { ReminderDeletionPort, ReminderTitlePort, SearchIndexingPort, SearchRefreshOutcome } from '../fileStoragePorts';

/**
 * Calls of every kind share one list, so a test can check their order across kinds, such as an
 * 'updated' before a 'queue'. `blocks` is a count taken at call time, so changing the session
 * afterwards leaves the entry as it was.
 */
export type SearchCall =
  | { op: 'saved' | 'updated' | 'corrected'; sessionId: string; blocks: number }
  | { op: 'deleted' | 'refresh'; sessionId: string }
  | { op: 'queue'; sessionId: string; operation?: IndexingOperation; priority?: IndexingPriority };

export class RecordingSearchIndexing implements SearchIndexingPort {
  readonly calls: SearchCall[] = [];
  /** The answer of the next refreshes; an indexed refresh by default. */
  refresh: (sessionId: string) => Promise<SearchRefreshOutcome> = async () => ({ status: 'indexed' });
  /**
   * While true, `queueIndexing` throws synchronously; the other methods ignore it.
   */
  failQueue = false;

  onSessionSaved(session: FileSession): void {
    // A session with no `transcriptBlocks` records 0, the same as one with an empty list.
    this.calls.push({ op: 'saved', sessionId: session.id, blocks: session.transcriptBlocks?.length ?? 0 });
  }

  onSessionUpdated(session: FileSession): void {
    this.calls.push({ op: 'updated', sessionId: session.id, blocks: session.transcriptBlocks?.length ?? 0 });
  }

  onSessionDeleted(sessionId: string): void {
    this.calls.push({ op: 'deleted', sessionId });
  }

  queueIndexing(sessionId: string, operation?: IndexingOperation, priority?: IndexingPriority): void {
    // Recorded before the throw, so a refused job still shows in `calls`.
    this.calls.push({ op: 'queue', sessionId, operation, priority });
    if (this.failQueue) throw new Error('job queue closed');
  }

  refreshSessionNow(sessionId: string): Promise<SearchRefreshOutcome> {
    // Recorded before the scripted answer runs, so a refresh that rejects or never settles is
    // still listed.
    this.calls.push({ op: 'refresh', sessionId });
    return this.refresh(sessionId);
  }
}

/** The same, also offering the correction job. */
export class CorrectingSearchIndexing extends RecordingSearchIndexing {
  onTranscriptCorrected(session: FileSession): void {
    this.calls.push({ op: 'corrected', sessionId: session.id, blocks: session.transcriptBlocks?.length ?? 0 });
  }
}

/**
 * Deletions and title changes go to separate lists, so the order between the two kinds is not
 * kept.
 */
export class RecordingReminders implements ReminderDeletionPort, ReminderTitlePort {
  readonly deleted: string[] = [];
  readonly titles: Array<{ sessionId: string; title: string }> = [];

  async deleteRemindersBySession(sessionId: string): Promise<number> {
    this.deleted.push(sessionId);
    // A fixed answer: deleting the same session twice gives 2 both times and adds two entries.
    return 2;
  }

  async updateSessionTitle(sessionId: string, title: string): Promise<number> {
    this.titles.push({ sessionId, title });
    return 1;
  }
}
