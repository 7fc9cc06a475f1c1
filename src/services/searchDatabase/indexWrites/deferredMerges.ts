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
// stored none stores the engine's default from then on, the same number).
// The merges left over are then made by `step`, a little at a time, each step
// a short transaction of its own, once no write is waiting. Searches read the same
// rows at any moment; only more segments sit on a level meanwhile. Past
// `crisismerge` segments on a level, the write that adds one merges the
// whole level at once, holding the write lock for as long; so once a level
// holds nearly that many, writes merge as they go again until the steps have
// caught up.
import { type Database, inRebuildableTransaction } from '../../db';
import { log } from '../../../utils/log';

const searchDatabaseLog = log('SearchDatabase');

/** The full-text tables an index write inserts into. */
const MERGED_TABLES = ['transcript_fts', 'session_content_fts'] as const;

/** The engine's `automerge` when the table stores none. */
const ENGINE_AUTOMERGE = 4;

/** Leaf pages one merge step writes at most (a few milliseconds, the write lock held no longer). */
export const MERGE_STEP_PAGES = 200;

/** The engine's `crisismerge` when the table stores none. */
const ENGINE_CRISISMERGE = 16;

/** Segments one write may add to a level (a flush at its commit, more when its terms outgrow the engine's buffer). */
const SEGMENTS_A_WRITE_ADDS = 4;

/** A SQLite varint at `at`: its value and length. */
export function varint(bytes: Uint8Array, at: number): [number, number] {
  let value = 0;
  for (let i = 0; i < 8; i += 1) {
    const byte = bytes[at + i] ?? 0;
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return [value, i + 1];
  }
  return [value * 256 + (bytes[at + 8] ?? 0), 9];
}

/**
 * The most segments any level of the table holds, from its structure record
 * (the row with id 10 of its `_data` table: a cookie, a version mark in later
 * formats, the level and segment counts, then each level's segments); null
 * when it cannot be read.
 */
function mostSegmentsOnALevel(db: Database, table: string): number | null {
  const block = db.get<{ block: Uint8Array | null }>(`SELECT block FROM ${table}_data WHERE id = 10`)?.block;
  if (!(block instanceof Uint8Array) || block.length < 4) return block === undefined ? 0 : null;
  const second = block[5] === 0 && block[6] === 0 && block[7] === 1 && block[4] === 0xff;
  let at = second ? 8 : 4;
  const next = () => {
    const [value, length] = varint(block, at);
    at += length;
    return value;
  };
  const levels = next();
  next(); // segments in all
  next(); // write counter
  let most = 0;
  for (let level = 0; level < levels && at < block.length; level += 1) {
    next(); // segments being merged
    const segments = next();
    most = Math.max(most, segments);
    for (let segment = 0; segment < segments; segment += 1) {
      for (let field = 0; field < (second ? 8 : 3); field += 1) next();
    }
  }
  return at <= block.length ? most : null;
}

/** The table's stored `key`, or the engine's `fallback` when it stores none. */
function storedSetting(db: Database, table: string, key: 'automerge' | 'crisismerge', fallback: number): number {
  const row = db.get<{ v: number | string | null }>(`SELECT v FROM ${table}_config WHERE k = ?`, [key]);
  const value = Number(row?.v);
  return row && Number.isInteger(value) ? value : fallback;
}

/** The table's `automerge` when its merges may be put off now; null when it is missing, its merges are off, or a level is near its crisis count. */
function automergeToHold(db: Database, table: string): number | null {
  let value: number;
  let most: number | null;
  let crisis: number;
  try {
    value = storedSetting(db, table, 'automerge', ENGINE_AUTOMERGE);
    crisis = storedSetting(db, table, 'crisismerge', ENGINE_CRISISMERGE);
    most = mostSegmentsOnALevel(db, table);
  } catch {
    // A table not there yet: the write creates nothing of it here.
    return null;
  }
  if (value <= 0 || most === null || most + SEGMENTS_A_WRITE_ADDS >= crisis) return null;
  return value;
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
   * off. A table whose `automerge` is off already, that is missing, or whose
   * fullest level is near `crisismerge`, is left as it is.
   */
  within<T>(db: Database, body: () => T): T {
    if (!this.deferring) return body();
    const held: { table: string; value: number }[] = [];
    for (const table of MERGED_TABLES) {
      const value = automergeToHold(db, table);
      if (value === null) continue;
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
