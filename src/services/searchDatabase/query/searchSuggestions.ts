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
import { clampCount, containsPattern } from './ftsStatements';

const SUGGESTION_WINDOW = '-30 days';

// The order is written out in full: runs, then the later first run, then the
// text. A text with no run inside the window has no first run there and is
// left out. The count is written into the text rather than bound: the engine
// plans with a bound LIMIT's value, so binding it again compiles the
// statement anew on every call, which cost more than the statement itself.
const suggestionsStatement = (count: number) => `SELECT query FROM (
  SELECT t.query AS query,
         t.runs - (SELECT COUNT(*) FROM search_analytics o WHERE o.query = t.query AND o.executed_at <= datetime('now', ?)) AS runs,
         (SELECT f.executed_at FROM search_analytics f WHERE f.query = t.query AND f.executed_at > datetime('now', ?) ORDER BY f.executed_at LIMIT 1) AS first
    FROM search_query_texts t
   WHERE t.query LIKE ${BOUND_LIKE_PATTERN} ESCAPE '\\'
)
 WHERE first IS NOT NULL
 ORDER BY runs DESC, first DESC, query
 LIMIT ${count}`;

export function readSearchSuggestions(db: Database, partial: string, limit: number | undefined): string[] {
  const count = clampCount(limit, 10);
  if (count === 0) return [];
  // A whole number from 1 to the cap (see `clampCount`), never text of the caller's.
  return db.all<{ query: string }>(suggestionsStatement(count), [SUGGESTION_WINDOW, SUGGESTION_WINDOW, containsPattern(partial)]).map((row) => row.query);
}
