// The search box's suggestions: past queries of the search log that contain
// the text literally ("%", "_" and "\" match themselves), from the last 30
// days, most often run first; among equals, the one whose first run in those
// days is the latest; then by text.
//
// The log's (query, executed_at) index hands the matching texts over in text
// order, already grouped. A text typed into the search box usually matches
// a few of them, and ordering a few in code costs less than the engine's
// sort of its result: up to `ORDERED_HERE` groups are read in text order and
// ordered here. Past that the first read stops at the cap and the engine
// orders and cuts the whole list, so a broad text never carries every group
// over into code.
import { BOUND_LIKE_PATTERN, type Database } from '../../db';
import { clampCount, containsPattern } from './ftsStatements';

const SUGGESTION_WINDOW = '-30 days';
const ORDERED_HERE = 64;

const MATCHING_GROUPS = `FROM search_analytics
  WHERE query LIKE ${BOUND_LIKE_PATTERN} ESCAPE '\\' AND executed_at > datetime('now', ?)
  GROUP BY query`;

const GROUPS_IN_TEXT_ORDER = `SELECT query, COUNT(*) AS runs, MIN(executed_at) AS first ${MATCHING_GROUPS} ORDER BY query LIMIT ?`;

// The order in full: a bare time column would take whichever row of its group the plan reads first.
const RANKED = `SELECT query ${MATCHING_GROUPS} ORDER BY COUNT(*) DESC, MIN(executed_at) DESC, query LIMIT ?`;

interface Group {
  [column: string]: string | number | null;
  query: string;
  runs: number;
  first: string;
}

/** The engine's BINARY order of two texts: their UTF-8 bytes, which is their code points. */
export function compareCodePoints(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i += 1) {
    const x = a.codePointAt(i) as number;
    const y = b.codePointAt(i) as number;
    if (x !== y) return x < y ? -1 : 1;
    if (x > 0xffff) i += 1;
  }
  return a.length - b.length;
}

export function readSearchSuggestions(db: Database, partial: string, limit: number | undefined): string[] {
  const count = clampCount(limit, 10);
  if (count === 0) return [];
  const params = [containsPattern(partial), SUGGESTION_WINDOW];
  const groups = db.all<Group>(GROUPS_IN_TEXT_ORDER, [...params, ORDERED_HERE + 1]);
  if (groups.length > ORDERED_HERE) return db.all<{ query: string }>(RANKED, [...params, count]).map((row) => row.query);
  // A stable sort: full ties keep the text order they were read in.
  groups.sort((a, b) => b.runs - a.runs || compareCodePoints(String(b.first), String(a.first)));
  return groups.slice(0, count).map((group) => group.query);
}
