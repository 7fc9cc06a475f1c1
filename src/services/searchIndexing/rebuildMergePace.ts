// A full-text table written row by row collects its new terms in small
// segments, and once `automerge` segments (4 by default) sit on one level the
// writes that follow merge them, a little per write, into one on the next
// level. A rebuild writes every session again in many small commits, so at
// the default it rewrites the same terms again and again as the levels fill.
// While a rebuild runs, the tables it fills start merging a level only once
// 16 segments have gathered, which writes each term far fewer times (a
// rebuild about a sixth faster). The level count at which one write merges a
// whole level at once (`crisismerge`, 16 by default) goes up with it: left at
// 16, the write that reaches 16 segments would merge them all in one go and
// hold the write lock for most of a second. The defaults come back when the
// rebuild ends, however it ends, and later writes merge the leftover
// segments at the usual pace. Searches read the same rows at any setting;
// only their speed differs, and it was measured unchanged after a rebuild.
//
// The settings are stored in the table itself, so every connection (the search
// index worker's among them) writes under it. A crash in the middle leaves
// the raised values behind: the rebuild's marker is written before the values
// are raised and cleared only after the defaults are back, so the start that
// resumes the rebuild puts them back when the resumed rebuild ends.
// Overlapping rebuilds (a later one superseding an earlier one) share the
// raised values: the last one out puts the defaults back.
import type { Database } from '../db';
import { hasOpenTransaction, inRebuildableTransaction } from '../db/transactions';
import { log } from '../../utils/log';

const searchIndexLog = log('SearchIndex');

/** The full-text tables a rebuild fills. */
export const REBUILT_FULL_TEXT_TABLES = ['transcript_fts', 'session_content_fts'] as const;

interface MergePace {
  /** Segments on one level before later writes start merging them, a little per write. */
  automerge: number;
  /** Segments on one level at which the write that adds one merges the whole level at once. */
  crisismerge: number;
}

/** The engine's own defaults. */
export const DEFAULT_MERGE_PACE: MergePace = { automerge: 4, crisismerge: 16 };

/** While a rebuild runs. */
export const REBUILD_MERGE_PACE: MergePace = { automerge: 16, crisismerge: 64 };

const holders = new WeakMap<Database, number>();

function setMergePaceStatements(db: Database, pace: MergePace): void {
  for (const table of REBUILT_FULL_TEXT_TABLES) {
    for (const [name, value] of Object.entries(pace)) {
      try {
        db.run(`INSERT INTO ${table} (${table}, rank) VALUES ('${name}', ${Math.trunc(value)})`);
      } catch (error) {
        // A missing table is created at the usual pace; a closed connection takes nothing with it.
        searchIndexLog.warn(`Could not set ${name} of ${table}:`, { error });
      }
    }
  }
}

/**
 * Sets every value in one commit, at the index's own durability: they are
 * the index's settings, and a start-up over an empty index sets them twice.
 * A failed statement undoes only itself, so each value is set or warned of
 * on its own as before.
 */
function setMergePace(db: Database, pace: MergePace): void {
  if (hasOpenTransaction(db)) {
    setMergePaceStatements(db, pace);
    return;
  }
  try {
    inRebuildableTransaction(db, () => setMergePaceStatements(db, pace));
  } catch (error) {
    // The transaction itself could not be had (a closed or busy connection): nothing was set.
    searchIndexLog.warn('Could not set the merge pace:', { error });
  }
}

/** Raises the tables' merge threshold for a rebuild; `release` puts the default back once every holder has released. */
export function holdRebuildMergePace(db: Database): { release(): void } {
  const count = holders.get(db) ?? 0;
  if (count === 0) setMergePace(db, REBUILD_MERGE_PACE);
  holders.set(db, count + 1);
  let released = false;
  return {
    release: () => {
      if (released) return;
      released = true;
      const left = (holders.get(db) ?? 1) - 1;
      if (left > 0) {
        holders.set(db, left);
        return;
      }
      holders.delete(db);
      setMergePace(db, DEFAULT_MERGE_PACE);
    },
  };
}
