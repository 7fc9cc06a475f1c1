// Snippets of long session documents. The engine's snippet() scores a window
// at each match of the row against every other match of the row, so on the
// one row of a long meeting, thousands of matching blocks, it costs the
// square of them: seconds at 20,000 blocks, for one result. A session row
// whose combined content passes `SNIPPET_DOCUMENT_LIMIT` characters is
// marked instead (`BOUNDED_SNIPPET`), and its snippet is the same function's
// over the session's first matching row of the block index (one transcript
// block or anchored note): a matching passage, for the cost of finding one
// block. When no block holds the rung's words together, the first block
// holding any of them is taken; when none holds any (the
// words are only in the title, the notes or the enrichment text), the row's
// own snippet is built after all, over matches that are then few.
import type { Database } from '../../db';
import { HL_CLOSE, HL_OPEN } from '../../../utils/highlightMarkers';
import { log } from '../../../utils/log';
import { planOfTokens, restrictToColumns } from './ftsQuery';
import { sessionIdPhrase } from './ftsStatements';

const searchLog = log('SearchDB');

/**
 * Characters of combined content past which a row's snippet comes from its
 * blocks. Below it the row's own snippet costs less than the block lookup,
 * which reads the matches of the whole block index: at 128 Ki characters
 * (some 400 blocks of speech) a word named in every block takes about a
 * millisecond either way, and an ordinary meeting of 100 to 200 blocks is
 * well under it.
 */
export const SNIPPET_DOCUMENT_LIMIT = 131_072;

/** What `BOUNDED_SNIPPET` gives a long row in place of its snippet. */
export const LONG_DOCUMENT_MARK = '\u0002';

/**
 * Whether the combined content of the current row of `session_content_fts`
 * passes `SNIPPET_DOCUMENT_LIMIT` characters, read from the table's stored
 * content by rowid. Reading any column through the full-text table loads the
 * whole stored row, megabytes of transcript and combined content for a long
 * meeting. The stored size in bytes is read without the text, and bounds its
 * length in characters (one to four bytes each): only a text between the two
 * bounds has its characters counted, and it is short.
 */
export const LONG_DOCUMENT_TEST = `(SELECT CASE WHEN octet_length(x.c7) <= ${SNIPPET_DOCUMENT_LIMIT} THEN 0
  WHEN octet_length(x.c7) > ${4 * SNIPPET_DOCUMENT_LIMIT} THEN 1 ELSE length(x.c7) > ${SNIPPET_DOCUMENT_LIMIT} END
  FROM session_content_fts_content x WHERE x.id = session_content_fts.rowid)`;

/**
 * The snippet of a session row's combined content, or the mark for a long
 * one. Its two parameters are the highlight markers, as snippet()'s.
 */
export const BOUNDED_SNIPPET = `CASE WHEN ${LONG_DOCUMENT_TEST} THEN char(2) ELSE coalesce(snippet(session_content_fts, 7, ?, ?, '...', 32), '') END`;

// The first matching block, in the order the blocks were indexed: ranking
// them all would read every match of a meeting whose blocks are alike. The
// id's phrase can match a longer id too; the equality keeps this session's.
const BLOCK_SNIPPET_SQL = `SELECT snippet(transcript_fts, 2, ?, ?, '...', 32) AS snippet FROM transcript_fts
  WHERE transcript_fts MATCH ? AND session_id = ? LIMIT 1`;

const ROW_SNIPPET_SQL = `SELECT coalesce(snippet(session_content_fts, 7, ?, ?, '...', 32), '') AS snippet FROM session_content_fts
  WHERE session_content_fts MATCH ? AND rowid = ?`;

/** The expression under a column filter `{a b} : (…)`, or the expression itself when it has none. */
function unfiltered(expression: string): string {
  const match = /^\{[^}]*\} : \((.*)\)$/s.exec(expression);
  return match ? match[1] : expression;
}

/** The snippet of the session's first block matching `expression` (no column filter), or null. */
function blockSnippet(db: Database, sessionId: string, expression: string): string | null {
  const phrase = sessionIdPhrase('session_id', sessionId);
  if (phrase === null || expression === '') return null;
  const row = db.get<{ snippet: string | null }>(BLOCK_SNIPPET_SQL, [
    HL_OPEN,
    HL_CLOSE,
    `${phrase} AND ${restrictToColumns(expression, ['text_content'])}`,
    sessionId,
  ]);
  return row?.snippet ? row.snippet : null;
}

export interface MarkedSnippetRow {
  rid: number;
  session_id: string;
  highlight: string | null;
}

/**
 * Puts a snippet in place of the mark on each long row, for a window's page
 * rows of the session expression `expression` and the query's `tokens`.
 * A block lookup that fails (a block index not built yet, an expression the
 * block table cannot read) falls back to the row's own snippet.
 */
export function fillLongDocumentSnippets(db: Database, rows: Iterable<MarkedSnippetRow>, expression: string, tokens: readonly string[]): void {
  const exact = unfiltered(expression);
  const any = tokens.length > 0 ? planOfTokens(tokens).relaxed : '';
  for (const row of rows) {
    if (row.highlight !== LONG_DOCUMENT_MARK) continue;
    let snippet: string | null = null;
    try {
      snippet = blockSnippet(db, row.session_id, exact) ?? (any !== exact ? blockSnippet(db, row.session_id, any) : null);
    } catch (error) {
      searchLog.warn('Block snippet failed, using the session snippet', { error });
    }
    row.highlight = snippet ?? db.get<{ snippet: string }>(ROW_SNIPPET_SQL, [HL_OPEN, HL_CLOSE, expression, row.rid])?.snippet ?? '';
  }
}
