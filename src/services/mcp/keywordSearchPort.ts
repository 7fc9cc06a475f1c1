// What keyword search asks of the search database: its `searchContent`
// answer shape. Until the keyword index is wired into the main process, the
// stand-in below matches the query as literal text in the session cache's
// transcript rows, bound as a parameter, so the agent's text never reaches
// SQL or an FTS expression.
import type { Database } from '../db';

export interface KeywordHit {
  session_id: string;
  title: string;
  content_snippet: string;
  highlight_snippet: string;
}

export interface KeywordSearchPort {
  searchContent(query: string, limit: number, offset: number): Promise<{ results: KeywordHit[] }>;
}

export const OPEN_MARK = '<mark>';
export const CLOSE_MARK = '</mark>';
const SNIPPET_RADIUS = 60;

function snippetAround(text: string, query: string): { plain: string; marked: string } {
  const at = text.toLowerCase().indexOf(query.toLowerCase());
  const start = Math.max(0, at - SNIPPET_RADIUS);
  const end = Math.min(text.length, at + query.length + SNIPPET_RADIUS);
  const lead = start > 0 ? '…' : '';
  const tail = end < text.length ? '…' : '';
  const before = text.slice(start, at);
  const hit = text.slice(at, at + query.length);
  const after = text.slice(at + query.length, end);
  return { plain: lead + before + hit + after + tail, marked: `${lead}${before}${OPEN_MARK}${hit}${CLOSE_MARK}${after}${tail}` };
}

export class TranscriptCacheKeywordSearch implements KeywordSearchPort {
  constructor(private readonly db: () => Database | null) {}

  async searchContent(query: string, limit: number, offset: number): Promise<{ results: KeywordHit[] }> {
    const db = this.db();
    if (!db) throw new Error('Database not available');
    const needle = query.trim();
    if (needle === '') return { results: [] };
    // One row per session: its first block that holds the text, sessions newest first.
    const rows = db.all<{ session_id: string; title: string | null; text_content: string }>(
      `SELECT t.session_id AS session_id, s.title AS title, t.text_content AS text_content
         FROM transcript_cache t JOIN session_cache s ON s.session_id = t.session_id
        WHERE instr(lower(t.text_content), lower(?)) > 0
          AND t.block_index = (SELECT MIN(u.block_index) FROM transcript_cache u
                                WHERE u.session_id = t.session_id AND instr(lower(u.text_content), lower(?)) > 0)
        ORDER BY s.created_at DESC, t.session_id LIMIT ? OFFSET ?`,
      [needle, needle, limit, offset],
    );
    return {
      results: rows.map((row) => {
        const { plain, marked } = snippetAround(row.text_content, needle);
        return { session_id: row.session_id, title: row.title ?? '', content_snippet: plain, highlight_snippet: marked };
      }),
    };
  }
}
