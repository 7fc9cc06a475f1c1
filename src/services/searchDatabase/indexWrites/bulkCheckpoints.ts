// The search index worker's checkpoint mark while a rebuild's writes come in.
// The worker makes nearly every commit of a rebuild, so it is the one that
// crosses the write-ahead log's mark and copies the log into the file; at the
// usual thousand pages it does so every few groups, copying the full-text
// tables' hot pages again each time (a fifth of a rebuild went there). While
// it writes requests sent as bulk (the main connection's mark is raised to
// `BULK_CHECKPOINT_PAGES` for as long as they come) its own mark is a quarter
// of that: below the main connection's, so the worker, which commits far more
// often, crosses it first and the main thread never copies the log; and each
// checkpoint stays a short flush (about 10 MB) beside the main connection's
// own commits. Meanwhile a copier thread (see `logCopier`), when one is
// given, copies the log into the file beside the worker's commits, so the
// commit that crosses the mark finds little left to copy. Once no
// request is waiting the copier stops, the usual mark comes back and the
// worker checkpoints what the log holds itself, so the main connection,
// whose mark comes back when the rebuild ends, does not find a long log to
// copy.
import { BULK_CHECKPOINT_PAGES, raiseCheckpointMark, setCheckpointMark } from '../../db/checkpointInterval';
import type { Database } from '../../db';
import { log } from '../../../utils/log';
import type { LogCopier } from './logCopier';

const searchIndexLog = log('SearchIndex');

/** The worker's mark while bulk writes come in. */
export const WORKER_BULK_CHECKPOINT_PAGES = Math.floor(BULK_CHECKPOINT_PAGES / 4);

export class BulkCheckpoints {
  /** The connection's own mark while it is raised; null when it is not. */
  private usual: number | null = null;
  private copier: LogCopier | null = null;

  /** `startCopier`: a copier thread for the time the mark is raised, or null when none can run. */
  constructor(
    private readonly db: Database,
    private readonly startCopier: () => LogCopier | null = () => null,
  ) {}

  /** Before a write that was sent as bulk: raises the mark, unless it is off or already as high. */
  enter(): void {
    if (this.usual !== null) return;
    try {
      this.usual = raiseCheckpointMark(this.db, WORKER_BULK_CHECKPOINT_PAGES);
      if (this.usual === null) return;
    } catch (error) {
      searchIndexLog.warn('Could not raise the index writer checkpoint interval:', { error });
      return;
    }
    this.copier = this.startCopier();
  }

  /**
   * No write is waiting, and more may come soon: the log is copied into the
   * file now (little is left with the copier running), the mark stays raised.
   */
  idle(): void {
    if (this.usual === null) return;
    try {
      this.db.get('PRAGMA wal_checkpoint(PASSIVE)');
    } catch (error) {
      // A checkpoint not made now is made by a later commit.
      searchIndexLog.warn('Could not copy the index writer log:', { error });
    }
  }

  /** Once no write has come for a while: the copier stopped, the usual mark back, and the log copied into the file now. */
  leave(): void {
    if (this.usual === null) return;
    const usual = this.usual;
    this.usual = null;
    this.copier?.stop();
    this.copier = null;
    try {
      setCheckpointMark(this.db, usual);
      this.db.get('PRAGMA wal_checkpoint(PASSIVE)');
    } catch (error) {
      // A closed connection takes its setting with it; a checkpoint not made now is made by a later commit.
      searchIndexLog.warn('Could not restore the index writer checkpoint interval:', { error });
    }
  }

  /** @internal tests */
  get raised(): boolean {
    return this.usual !== null;
  }
}
