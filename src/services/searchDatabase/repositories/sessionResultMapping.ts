// A session hit of the keyword index as a search result: which field matched,
// its opening text, and the marker-encoded snippet.
import { countTokenMatches } from '../query/ftsQuery';

export const SNIPPET_LENGTH = 200;

/**
 * Characters of the matched text a result keeps (`matched_content`): its
 * readers take its opening, and a long meeting's transcript is megabytes.
 */
export const MATCHED_CONTENT_LIMIT = 16_384;

export type SessionMatchType = 'title' | 'summary' | 'transcript' | 'resources' | 'next_steps' | 'notes' | 'content';

export interface SearchResult {
  session_id: string;
  title: string;
  content_snippet: string;
  highlight_snippet: string;
  rank: number;
  match_type: SessionMatchType;
  matched_content: string;
}

export interface SearchStats {
  total_results: number;
  query_time_ms: number;
  index_status: 'healthy';
  last_indexed_at?: string;
}

export interface SessionFtsRow {
  session_id: string;
  title: string | null;
  summary: string | null;
  transcript: string | null;
  resources: string | null;
  next_steps: string | null;
  notes: string | null;
  combined_content: string | null;
  score: number | null;
  highlight: string | null;
  /**
   * Other columns; among them `transcript_holds`, a number when `transcript`
   * holds the transcript's opening only (at least `MATCHED_CONTENT_LIMIT`
   * characters of it): 1 when the whole transcript holds one of the query's
   * tokens as `countTokenMatches` finds them, else 0.
   */
  [column: string]: string | number | null;
}

const FIELDS = ['title', 'summary', 'transcript', 'resources', 'next_steps', 'notes'] as const;

export function toSearchResult(row: SessionFtsRow, tokens: readonly string[]): SearchResult {
  let matchType: SessionMatchType = 'content';
  let matched = '';
  let snippet = '';
  const holds = (name: (typeof FIELDS)[number]) =>
    name === 'transcript' && typeof row.transcript_holds === 'number' ? row.transcript_holds === 1 : countTokenMatches(row[name], tokens) > 0;
  const field = FIELDS.find(holds);
  if (field) {
    matchType = field;
    matched = row[field] ?? '';
    snippet = field === 'title' ? matched : matched.slice(0, SNIPPET_LENGTH);
  } else {
    matched = [row.summary, row.transcript, row.combined_content].find((text) => !!text) ?? '';
    snippet = matched.slice(0, SNIPPET_LENGTH);
  }
  return {
    session_id: row.session_id,
    title: row.title || 'Untitled Session',
    content_snippet: snippet.length >= SNIPPET_LENGTH ? `${snippet}...` : snippet,
    highlight_snippet: row.highlight || (row.score === null ? '' : snippet),
    rank: Math.abs(row.score ?? 0),
    match_type: matchType,
    matched_content: matched.length > MATCHED_CONTENT_LIMIT ? matched.slice(0, MATCHED_CONTENT_LIMIT) : matched,
  };
}
