// The search box's suggestions: past queries of the search log that contain
// the text literally ("%", "_" and "\" match themselves), from the last 30
// days, most often run first; among equals, the one whose first run in those
// days is the latest; then by text.
//
// The pattern is tested against the log's distinct texts (`search_query_texts`,
// kept by the log's triggers with each text's number of rows), once per text
// rather than once per logged run: testing every run cost a search most of a
// millisecond on a full log. A matching text's runs in the window are its
// count less its runs from before the window, and its first run in the
// window is one seek; both come off the log's (query, executed_at) index, so
// a text run a thousand times this month costs no more than one run once.
import { BOUND_LIKE_PATTERN, type Database } from '../../db';
import { compareStoredText } from '../../../utils/storedTextOrder';
import { clampCount, containsPattern } from './ftsStatements';

const WINDOW_MS = 30 * 86_400_000;

/** The matching texts a search sorts itself; past this the statement sorts them. */
const SORTED_HERE = 32;

// Every matching text with its runs inside the window and its first run
// there; a text with no run inside the window has no first run there (NULL)
// and is left out. The window's start is bound in the form `datetime()`
// writes.
const MATCHING_TEXTS = `SELECT t.query AS query,
       t.runs - (SELECT COUNT(*) FROM search_analytics o WHERE o.query = t.query AND o.executed_at <= ?) AS runs,
       (SELECT f.executed_at FROM search_analytics f WHERE f.query = t.query AND f.executed_at > ? ORDER BY f.executed_at LIMIT 1) AS first
  FROM search_query_texts t
 WHERE t.query LIKE ${BOUND_LIKE_PATTERN} ESCAPE '\\'`;

// The order is written out in full: runs, then the later first run, then the
// text. Counts are written into the text rather than bound: the engine plans
// with a bound LIMIT's value, so binding it again compiles the statement anew
// on every call, which cost more than the statement itself.
const orderedStatement = (count: number) => `SELECT query FROM (${MATCHING_TEXTS})
 WHERE first IS NOT NULL
 ORDER BY runs DESC, first DESC, query
 LIMIT ${count}`;

// A few matching texts, the usual case, are judged and sorted here: the
// statement's sorter costs more than the rest of it, and its test of the
// first run seeks that run a second time.
const FEW_STATEMENT = `${MATCHING_TEXTS}
 LIMIT ${SORTED_HERE + 1}`;

interface Match {
  [column: string]: string | number | null;
  query: string;
  runs: number;
  first: string | null;
}

type Suggestion = Match & { first: string };

function bySuggestionOrder(a: Suggestion, b: Suggestion): number {
  if (a.runs !== b.runs) return b.runs - a.runs;
  if (a.first !== b.first) return a.first < b.first ? 1 : -1;
  return compareStoredText(a.query, b.query);
}

/** The start of the window as `datetime('now', '-30 days')` writes it. */
function windowStart(now: number): string {
  return new Date(now - WINDOW_MS).toISOString().slice(0, 19).replace('T', ' ');
}

export function readSearchSuggestions(db: Database, partial: string, limit: number | undefined): string[] {
  const count = clampCount(limit, 10);
  if (count === 0) return [];
  const start = windowStart(Date.now());
  const params = [start, start, containsPattern(partial)];
  const few = db.all<Match>(FEW_STATEMENT, params);
  if (few.length <= SORTED_HERE) {
    return few
      .filter((row): row is Suggestion => typeof row.first === 'string')
      .sort(bySuggestionOrder)
      .slice(0, count)
      .map((row) => row.query);
  }
  // A whole number from 1 to the cap (see `clampCount`), never text of the caller's.
  return db.all<{ query: string }>(orderedStatement(count), params).map((row) => row.query);
}
