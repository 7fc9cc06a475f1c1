// The facets of a filter record that the session cache can answer, as one
// condition over `session_id` for the full-text read, so that the window is
// taken among matching sessions only. It may keep a row the exact predicate
// drops (a date SQLite cannot read passes here), never the reverse: the
// predicate still runs on every candidate afterwards. The one exception is a
// tag id that names no tag (its tag was deleted), which never matches here.
// The same condition also comes as a test of one row, which the full-text
// read applies to each match instead of first taking the whole set of allowed
// sessions.
import type { WindowScope } from '../../searchDatabase';
import type { SearchFilters } from '../../../utils/searchFilters';

const ID_LISTS = [
  ['folderIds', 'folder_ids'],
  ['participantIds', 'participant_ids'],
  ['tagIds', 'tag_ids'],
] as const;

/** A stored list that is not valid JSON reads as empty, as the predicate reads it. */
function listColumn(column: string): string {
  return `CASE WHEN json_valid(c.${column}) AND json_type(c.${column}) = 'array' THEN c.${column} ELSE '[]' END`;
}

export function facetScopeClause(filters: SearchFilters | null | undefined): WindowScope | null {
  if (!filters) return null;
  const conditions: string[] = [];
  const params: string[] = [];
  if (Array.isArray(filters.sessionIds) && filters.sessionIds.length > 0) {
    conditions.push('c.session_id IN (SELECT value FROM json_each(?))');
    params.push(JSON.stringify(filters.sessionIds));
  }
  for (const [field, column] of ID_LISTS) {
    const wanted = filters[field];
    if (!Array.isArray(wanted)) continue;
    // A deleted tag leaves its id on sessions; only ids that still name a tag match.
    const live = column === 'tag_ids' ? ' AND l.value IN (SELECT id FROM tags)' : '';
    conditions.push(`EXISTS (SELECT 1 FROM json_each(${listColumn(column)}) AS l WHERE l.value IN (SELECT value FROM json_each(?))${live})`);
    params.push(JSON.stringify(wanted));
  }
  if (typeof filters.archived === 'boolean') conditions.push(filters.archived ? 'c.archived = 1' : 'coalesce(c.archived, 0) <> 1');
  if (filters.dateRange) {
    conditions.push('(julianday(c.date_iso) IS NULL OR julianday(c.date_iso) BETWEEN julianday(?) AND julianday(?))');
    params.push(String(filters.dateRange.start), String(filters.dateRange.end));
  }
  if (conditions.length === 0) return null;
  const where = conditions.join(' AND ');
  return {
    clause: `session_id IN (SELECT c.session_id FROM session_cache c WHERE ${where})`,
    params,
    perRow: (sessionIdColumn) => ({
      clause: `EXISTS (SELECT 1 FROM session_cache c WHERE c.session_id = ${sessionIdColumn} AND ${where})`,
      params: [...params],
    }),
  };
}
