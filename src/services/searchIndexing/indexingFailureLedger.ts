// The last terminal indexing failure of each session, so the application can
// say which sessions are missing from search right now. Memory only: a
// restart empties it, and readers present it as what is currently known.

import type { IndexingFailure } from '../../types/indexingJobs';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class IndexingFailureLedger {
  private readonly entries = new Map<string, IndexingFailure>();

  constructor(private readonly nowIso: () => string = () => new Date().toISOString()) {}

  /** A repeated failure replaces the entry and counts one more attempt; the entry keeps its place. */
  record(failure: { sessionId: string; operation: string; error: unknown }): void {
    const previous = this.entries.get(failure.sessionId);
    this.entries.set(failure.sessionId, {
      sessionId: failure.sessionId,
      operation: failure.operation,
      message: messageOf(failure.error),
      attempts: (previous?.attempts ?? 0) + 1,
      at: this.nowIso(),
    });
  }

  clear(sessionId: string): void {
    this.entries.delete(sessionId);
  }

  /** Newest first; entries of the same time keep their order (the sort is stable). */
  list(): IndexingFailure[] {
    return [...this.entries.values()].map((entry) => ({ ...entry })).sort((a, b) => (a.at === b.at ? 0 : a.at < b.at ? 1 : -1));
  }

  get size(): number {
    return this.entries.size;
  }
}
