// The full-text tables' deleted rows, cleared out of their segments once
// they outnumber the rows left. FTS5 deletes a row by writing a delete mark
// for each of its terms; the row's old postings stay in their segments until
// a merge reaches the oldest one, so a table whose rows were pruned in bulk
// (a project switch leaving the big project's blocks behind, a library's
// sessions deleted by the thousand) keeps every one of them on disk, and a
// query walks them all: a prefix query of one session's blocks read 100,000
// segment pages for 20,000 live rows, a second and a half a query.
//
// The rows a removal or prune takes are counted per table (from the row
// count each table keeps in its averages record, read before and after).
// Once the rows taken since the last compaction reach the rows left, the
// table is compacted when the writes pause: a table whose live text is small
// is reindexed from its own stored rows in one transaction (`rebuild`, whose
// cost follows the live rows, not the dead ones: 60 ms for 20,000 blocks,
// where merging them with the dead took 2.5 s); a larger one is merged into
// one segment a step at a time (`merge` with a negative page count starts a
// merge of every segment, positive counts carry it on), each step a short
// transaction, its page count scaled to the live share so that one step
// reads about as many pages as a step of the put-off merges writes.
// Searches run on other connections in WAL and read the rows the last commit
// left at any moment; only the write lock is held, a step at a time.
import { type Database, inRebuildableTransaction } from '../../db';
import { log } from '../../../utils/log';
import { MERGE_STEP_PAGES, varint } from './deferredMerges';

const searchDatabaseLog = log('SearchDatabase');

/** The full-text tables a session's removal or a prune deletes rows of. */
export const PRUNED_TABLES = ['transcript_fts', 'session_content_fts', 'evidence_blocks_fts'] as const;

/** Rows taken below which a table is left to its own merges. */
export const MIN_DEAD_ROWS = 1_000;

/** Live tokens up to which a table is reindexed in one transaction (about 80 ms; a million tokens reindex in 60-90 ms). */
export const REBUILD_TOKENS = 1_000_000;

/** A table's row count and token count, from its averages record; null when it cannot be read. */
export function liveRowsOf(db: Database, table: string): { rows: number; tokens: number } | null {
  let block: Uint8Array | null | undefined;
  try {
    block = db.get<{ block: Uint8Array | null }>(`SELECT block FROM ${table}_data WHERE id = 1`)?.block;
  } catch {
    // A table not there yet.
    return null;
  }
  if (block === undefined) return { rows: 0, tokens: 0 };
  if (!(block instanceof Uint8Array)) return null;
  let at = 0;
  const [rows, length] = varint(block, at);
  at += length;
  let tokens = 0;
  while (at < block.length) {
    const [count, used] = varint(block, at);
    tokens += count;
    at += used;
  }
  return { rows, tokens };
}

interface Owed {
  /** Rows taken since the table was last compacted. */
  dead: number;
  /** Rows left, as last read. */
  live: number;
  /** The pages of each merge step, once the merge of every segment has started (by its first, negative step). */
  mergePages: number | null;
}

export class FullTextCompaction {
  private readonly tables = new Map<string, Owed>();

  constructor(private readonly options: { minDeadRows?: number; rebuildTokens?: number; pagesPerStep?: number } = {}) {}

  /** Each table's rows before a removal or a prune, for `taken` to count what it took. */
  rowsBefore(db: Database): (number | null)[] {
    return PRUNED_TABLES.map((table) => liveRowsOf(db, table)?.rows ?? null);
  }

  /** Counts the rows a removal or a prune took from each table since `before`. */
  taken(db: Database, before: readonly (number | null)[]): void {
    PRUNED_TABLES.forEach((table, at) => {
      const was = before[at];
      const now = liveRowsOf(db, table)?.rows ?? null;
      if (was === null || was === undefined || now === null || now >= was) return;
      const owed = this.tables.get(table) ?? { dead: 0, live: now, mergePages: null };
      owed.dead += was - now;
      owed.live = now;
      this.tables.set(table, owed);
    });
  }

  /** Whether a table's dead rows now call for a compaction. */
  get owed(): boolean {
    return this.nextTable() !== null;
  }

  private nextTable(): string | null {
    for (const [table, owed] of this.tables) {
      if (owed.mergePages !== null || (owed.dead >= (this.options.minDeadRows ?? MIN_DEAD_ROWS) && owed.dead >= owed.live)) return table;
    }
    return null;
  }

  /**
   * One step of the compaction owed, in a transaction of its own. False once
   * none is owed any more.
   */
  step(db: Database): boolean {
    const table = this.nextTable();
    if (table === null) return false;
    const owed = this.tables.get(table)!;
    try {
      const live = liveRowsOf(db, table);
      if (live === null) {
        this.tables.delete(table);
      } else if (owed.mergePages === null && owed.dead < live.rows) {
        // Rows written since outnumber the dead: the table's own merges keep its size within twice its content.
        owed.live = live.rows;
      } else if (owed.mergePages === null && live.tokens <= (this.options.rebuildTokens ?? REBUILD_TOKENS)) {
        inRebuildableTransaction(db, () => db.run(`INSERT INTO ${table} (${table}) VALUES ('rebuild')`));
        this.tables.delete(table);
      } else if (!this.mergeStep(db, table, owed, live.rows)) {
        this.tables.delete(table);
      }
    } catch (error) {
      // Left to the table's own merges.
      searchDatabaseLog.warn(`Could not compact ${table}:`, { error });
      this.tables.delete(table);
    }
    return this.owed;
  }

  /** One merge step of every segment of the table; false once the merge wrote nothing (it is done). */
  private mergeStep(db: Database, table: string, owed: Owed, liveRows: number): boolean {
    const first = owed.mergePages === null;
    // Each page written reads the dead rows' pages with it.
    const pages = owed.mergePages ?? Math.max(4, Math.ceil((this.options.pagesPerStep ?? MERGE_STEP_PAGES) * (liveRows / (liveRows + owed.dead))));
    owed.mergePages = pages;
    return inRebuildableTransaction(db, () => {
      const before = totalChanges(db);
      // Only the first step is negative: a negative step later would gather the segments written since into the merge and start it again.
      db.run(`INSERT INTO ${table} (${table}, rank) VALUES ('merge', ${first ? -pages : pages})`);
      // The engine's own test: a merge that wrote nothing changes fewer than two rows.
      return totalChanges(db) - before >= 2;
    });
  }
}

function totalChanges(db: Database): number {
  return Number(db.get<{ c: number }>('SELECT total_changes() AS c')?.c ?? 0);
}
