// The whole-set steps of a switch and of start-up reconciliation: park a
// key's hot rows into its set file, delete them, reclaim the space, restore a
// set file into the hot store. The same code runs on the main thread and in
// the transfer worker, so the order (write first, delete second) and what a
// failure leaves behind are the same in both.
import type { HotSetStore } from '../hotSetStore';
import type { VectorSetRow } from '../vectorRows';
import type { ColdVectorStore } from './coldVectorStore';
import { DamagedSetFile } from './retainedSetFormat';

export interface ParkOutcome {
  /** Rows written to the file; 0 means no file was written. */
  vectorCount: number;
  /** The file's head declares this key and count. */
  verified: boolean;
  /** Time spent writing the file and reading its head back, for logs and benchmarks. */
  writeMs?: number;
  verifyMs?: number;
}

export interface RestoreOutcome {
  /** Records read from the file. */
  read: number;
  /** Rows stored; fewer than read when rows of deleted sessions were dropped. */
  stored: number;
}

/** Which sessions may hold vectors: the project's (when known) less the deleted ones. */
export function sessionKeeper(projectSessionIds: readonly string[] | null, tombstones: ReadonlySet<string>): (sessionId: string) => boolean {
  const project = projectSessionIds === null ? null : new Set(projectSessionIds);
  return (sessionId) => (project === null || project.has(sessionId)) && !tombstones.has(sessionId);
}

function* flatten(pages: Iterable<VectorSetRow[]>): Generator<VectorSetRow> {
  for (const page of pages) yield* page;
}

export class SetTransferSteps {
  constructor(
    private readonly hot: HotSetStore,
    private readonly cold: ColdVectorStore,
  ) {}

  /**
   * Streams the key's hot rows into its set file, a page of rows at a time,
   * then reads the file's head back. With `whenEmpty` false a key without
   * rows writes nothing. An earlier file of the key is overwritten.
   */
  park(key: string, whenEmpty = false): ParkOutcome {
    const { vectorCount, sessionCount } = this.hot.countHotSet(key);
    if (vectorCount === 0 && !whenEmpty) return { vectorCount: 0, verified: true };
    const started = performance.now();
    this.cold.writeSetFrom(key, { vectorCount, sessionCount, rows: flatten(this.hot.readHotSetPages(key)) });
    const written = performance.now();
    const verified = this.cold.verifySet(key, vectorCount);
    return { vectorCount, verified, writeMs: written - started, verifyMs: performance.now() - written };
  }

  deleteHot(key: string): void {
    this.hot.deleteHotSet(key);
  }

  vacuum(): void {
    this.hot.vacuum();
  }

  /**
   * Inserts the key's file into the hot store in one transaction, leaving
   * out rows of sessions that are gone, and only after the commit deletes
   * the file. Null, with the hot store and the file untouched, when the file
   * is absent, damaged anywhere or holds no rows.
   */
  restore(key: string, projectSessionIds: readonly string[] | null): RestoreOutcome | null {
    const rows = this.cold.streamSet(key);
    if (rows === null) return null;
    const keep = sessionKeeper(projectSessionIds, this.cold.readTombstones());
    let outcome: RestoreOutcome;
    try {
      outcome = this.hot.insertColdSetIntoHot(key, rows, (row) => keep(row.sessionId));
    } catch (error) {
      if (error instanceof DamagedSetFile) return null;
      throw error;
    }
    if (outcome.read === 0) return null;
    this.cold.deleteSet(key);
    return outcome;
  }

  /** Hot rows of sessions that are no longer the project's, under any key; the number deleted. */
  dropOrphans(projectSessionIds: readonly string[] | null): number {
    return this.hot.deleteRowsOfSessions(sessionKeeper(projectSessionIds, this.cold.readTombstones()));
  }
}
