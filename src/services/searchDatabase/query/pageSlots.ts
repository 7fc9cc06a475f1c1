// Which rows of a ranked statement fall on the caller's page. The keyword
// window reads up to 200 ranked ids, and the page shows some of them with
// their snippets. Asking for those in the same statement saves a second pass
// over the match, but a snippet for every window row would cost the common
// words four times what their page needs. `pageSlot(rowid)`
// answers 0 for the rows whose place in the statement's output (counted from
// 0, in the order the rows come out) lies outside the page's range, so a
// `CASE` on it builds snippets for the page's rows only. A page row answers 1
// when the caller already holds its texts (`known`), else 2.
//
// The count is kept for one statement run at a time (`withPageSlots`). When
// the plan evaluates the rows in another order, other rows get their texts:
// the caller finds the page's rows that came back without them and reads
// those apart, so the answer never depends on the plan.
import type { Database, RawConnection } from '../../db';

export const PAGE_SLOT_FUNCTION = 'vorn_page_slot';

interface SlotRun {
  from: number;
  to: number;
  known: ((rowid: unknown) => boolean) | null;
  /** Distinct rows seen so far in this run. */
  seen: number;
  last: unknown;
}

let run: SlotRun | null = null;
const registered = new WeakSet<RawConnection>();

function slot(rowid: unknown): number {
  if (run === null) return 0;
  // Every column of one output row asks about the same rowid in turn.
  if (run.seen === 0 || rowid !== run.last) {
    run.seen += 1;
    run.last = rowid;
  }
  const place = run.seen - 1;
  if (place < run.from || place >= run.to) return 0;
  return run.known?.(rowid) ? 1 : 2;
}

function connectionOf(db: Database): RawConnection | null {
  const raw = (db as { raw?: unknown }).raw;
  if (typeof raw !== 'function') return null;
  const connection = (raw as () => unknown).call(db) as RawConnection | undefined;
  return connection && typeof connection.function === 'function' && connection.open ? connection : null;
}

/** Makes the slot function known to this database's connection; false when the database offers no connection to add it to. */
export function ensurePageSlotFunction(db: Database): boolean {
  const connection = connectionOf(db);
  if (!connection) return false;
  if (!registered.has(connection)) {
    connection.function(PAGE_SLOT_FUNCTION, { deterministic: false, varargs: false }, slot);
    registered.add(connection);
  }
  return true;
}

/**
 * Runs one statement with the page's places [from, to) marked; outside it
 * every row answers 0. `known` tells the page rows whose texts the caller
 * holds; it is asked once per page row.
 */
export function withPageSlots<T>(from: number, to: number, body: () => T, known: ((rowid: unknown) => boolean) | null = null): T {
  const outer = run;
  run = { from, to, known, seen: 0, last: null };
  try {
    return body();
  } finally {
    run = outer;
  }
}
