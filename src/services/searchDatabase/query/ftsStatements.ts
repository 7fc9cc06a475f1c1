// SQL pieces shared by the full-text repositories: id batches, placeholders,
// LIKE escaping, limits, and the per-session delete that finds a session's
// rows through the full-text index instead of reading the whole table.
import type { Database } from '../../db';

/** Ids a statement binds at most, far under the engine's limit of bound parameters. */
export const ID_BATCH_SIZE = 500;

export function batchesOf<T>(items: readonly T[], size = ID_BATCH_SIZE): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += size) out.push(items.slice(start, start + size));
  return out;
}

export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** The distinct entries, first occurrence first. */
export function distinct(items: readonly string[]): string[] {
  return [...new Set(items)];
}

/** A LIKE pattern that matches the text literally anywhere; use with `ESCAPE '\'`. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

/** A whole number of rows from 0 up to the cap; anything else (NaN, negative) is 0. */
export function clampCount(value: number | undefined, fallback: number, cap = 10_000): number {
  const number = value === undefined ? fallback : value;
  if (typeof number !== 'number' || !Number.isFinite(number) || number <= 0) return 0;
  return Math.min(Math.floor(number), cap);
}

/** Whether an id has any character the tokenizer keeps, so a column phrase can find it. */
const HAS_TOKEN = /[\p{L}\p{N}]/u;

/**
 * The MATCH value that finds a session's rows by their id column: the id as
 * one quoted phrase, confined to that column. It may also find ids that share
 * the id's words, so every use keeps the exact equality beside it.
 */
export function sessionIdPhrase(column: string, sessionId: string): string | null {
  if (!HAS_TOKEN.test(sessionId)) return null;
  return `{${column}} : "${sessionId.replace(/"/g, '""')}"`;
}

/**
 * Deletes one session's rows of a full-text table. An FTS5 table has no
 * b-tree on its columns, so a plain equality would read every row; the
 * rowids come from the index instead, and the equality drops any phrase
 * false positive. An id without a single word falls back to the plain scan.
 */
/** The rowids of one session's rows of a full-text table, found as `deleteSessionRows` finds them. */
export function sessionRowIds(db: Database, table: string, sessionId: string, column = 'session_id'): number[] {
  const phrase = sessionIdPhrase(column, sessionId);
  const rows =
    phrase === null
      ? db.all<{ id: number }>(`SELECT rowid AS id FROM ${table} WHERE ${column} = ?`, [sessionId])
      : db.all<{ id: number }>(`SELECT rowid AS id FROM ${table} WHERE ${table} MATCH ? AND ${column} = ?`, [phrase, sessionId]);
  return rows.map((row) => row.id);
}

export function deleteSessionRows(db: Database, table: string, sessionId: string, column = 'session_id'): void {
  const phrase = sessionIdPhrase(column, sessionId);
  if (phrase === null) {
    db.run(`DELETE FROM ${table} WHERE ${column} = ?`, [sessionId]);
    return;
  }
  db.run(`DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} WHERE ${table} MATCH ? AND ${column} = ?)`, [phrase, sessionId]);
}

/** The number of rows the last statement changed; 0 when the engine answers something else. */
export function lastChanges(db: Database): number {
  const value = db.get<{ n: number }>('SELECT changes() AS n')?.n;
  return typeof value === 'number' ? value : 0;
}

/** The shape of a query for logs: its length only. */
export { redacted } from '../../../utils/logRedaction';

/**
 * Joins the answers of one statement per id batch into the answer one
 * statement over all ids would give: by rank ascending (best first), equal
 * ranks keeping batch order, then row order (the sort is stable).
 */
export function mergeByRank<T>(batches: readonly T[][], rankOf: (row: T) => number, keep: number): T[] {
  if (batches.length === 1) return batches[0].slice(0, keep);
  return batches
    .flat()
    .sort((a, b) => rankOf(a) - rankOf(b))
    .slice(0, keep);
}

// eslint-disable-next-line no-control-regex
const NUL = /\u0000/g;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The text with NUL characters and unpaired surrogates replaced, so the
 * engine stores what the block says and not a truncated or mangled copy;
 * null when nothing needed replacing.
 */
export function cleanedText(text: string): string | null {
  const cleaned = text.replace(NUL, ' ').replace(LONE_SURROGATE, '\uFFFD');
  return cleaned === text ? null : cleaned;
}

/**
 * One rung's page and its total count of matches. The count does not depend
 * on the page, so it decides whether the rung stands. A first page shorter
 * than the limit holds every match, and its length is the count: the count
 * statement runs only when the page cannot tell.
 */
export function pageWithCount<Row>(page: { limit: number; offset: number }, rowsOf: () => Row[], countOf: () => number): { rows: Row[]; total: number } {
  if (page.offset === 0 && page.limit > 0) {
    const rows = rowsOf();
    if (rows.length < page.limit) return { rows, total: rows.length };
    return { rows, total: countOf() };
  }
  const total = countOf();
  return { rows: total === 0 ? [] : rowsOf(), total };
}
