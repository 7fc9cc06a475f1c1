// The full-text tables' segment merges, put off from the writes that make new
// sessions findable to the moment the writes pause. Each commit of a
// full-text table flushes its new terms into a small segment and, with
// `automerge` on, goes on to merge older segments, a little per write: a third
// of a new session's write went to those merges, and while sessions are saved
// faster than the index takes them, each one waited behind the merges of
// every write before it.
//
// A write run through `within` has the tables' `automerge` off for its
// transaction only: it is set to 0 at the start, and the stored value is set
// back at the end, which first flushes the write's terms into a segment
// without merging. Both settings are in the write's own transaction, so the
// value the tables store stays as it was, whatever happens (a table that
// stored none stores the engine's default from then on, the same number). The merges
// left over are then made by `step`, a little at a time, each step a short
// transaction of its own, once no write is waiting. Searches read the same
// rows at any moment; only more segments sit on a level meanwhile (at most
// the `crisismerge` count, where the write merges the level itself).
import { type Database, inRebuildableTransaction } from '../../db';
import { log } from '../../../utils/log';

const searchDatabaseLog = log('SearchDatabase');

/** The full-text tables an index write inserts into. */
const MERGED_TABLES = ['transcript_fts', 'session_content_fts'] as const;

/** The engine's `automerge` when the table stores none. */
const ENGINE_AUTOMERGE = 4;

/** Leaf pages one merge step writes at most (a few milliseconds, the write lock held no longer). */
export const MERGE_STEP_PAGES = 200;

/** The table's `automerge`; a table that stores none has the engine's (it stores that value from the first write here on). */
function storedAutomerge(db: Database, table: string): number {
  const row = db.get<{ v: number | string | null }>(`SELECT v FROM ${table}_config WHERE k = 'automerge'`);
  const value = Number(row?.v);
  return row && Number.isInteger(value) ? value : ENGINE_AUTOMERGE;
}

function setAutomerge(db: Database, table: string, value: number): void {
  db.run(`INSERT INTO ${table} (${table}, rank) VALUES ('automerge', ${Math.trunc(value)})`);
}

export class DeferredMerges {
  /** Tables written through `within` since their merges were last found done. */
  private readonly owing = new Set<string>();

  /** False while the writes are a rebuild's (which sets the tables' merge pace itself): `within` then only runs its body. */
  deferring = true;

  constructor(private readonly pagesPerStep = MERGE_STEP_PAGES) {}

  /** Whether merges may be left from the writes made through `within`. */
  get owed(): boolean {
    return this.owing.size > 0;
  }

  /**
   * Runs `body` inside the caller's write transaction with the tables' merges
   * off. A table whose `automerge` is off already, or that is missing, is
   * left as it is.
   */
  within<T>(db: Database, body: () => T): T {
    if (!this.deferring) return body();
    const held: { table: string; value: number }[] = [];
    for (const table of MERGED_TABLES) {
      let value: number;
      try {
        value = storedAutomerge(db, table);
      } catch {
        // A table not there yet: the write creates nothing of it here.
        continue;
      }
      if (value <= 0) continue;
      setAutomerge(db, table, 0);
      held.push({ table, value });
    }
    const result = body();
    for (const { table, value } of held) {
      // Setting the value back flushes the write's terms first, unmerged.
      setAutomerge(db, table, value);
      this.owing.add(table);
    }
    return result;
  }

  /**
   * One step of the merges owed, in a transaction of its own: at most
   * `pagesPerStep` leaf pages of one table. False once none is owed any more.
   */
  step(db: Database): boolean {
    const table = this.owing.values().next().value;
    if (table === undefined) return false;
    try {
      const worked = inRebuildableTransaction(db, () => {
        const before = this.totalChanges(db);
        db.run(`INSERT INTO ${table} (${table}, rank) VALUES ('merge', ${Math.trunc(this.pagesPerStep)})`);
        // The engine's own test: a merge that wrote nothing changes fewer than two rows.
        return this.totalChanges(db) - before >= 2;
      });
      if (!worked) this.owing.delete(table);
    } catch (error) {
      // Left to the tables' own merges on later writes.
      searchDatabaseLog.warn(`Could not merge the segments of ${table}:`, { error });
      this.owing.delete(table);
    }
    return this.owed;
  }

  private totalChanges(db: Database): number {
    return Number(db.get<{ c: number }>('SELECT total_changes() AS c')?.c ?? 0);
  }
}
