// The texts of a ranked window's page rows. The window statement marks the
// rows at the page's places by building their snippet, the one part that
// needs the full-text cursor, and leaves it NULL for the others (see
// `pageSlots`): one call of the slot function per row. The texts of the
// marked rows are then read by rowid from the table's stored content in one
// statement, rather than asking the slot function again for every text
// column of every window row.
import type { Database } from '../../db';
import type { SessionFtsRow } from '../repositories/sessionResultMapping';
import { PAGE_SLOT_FUNCTION } from './pageSlots';

/** The window statement's snippet column; its two parameters are the highlight markers. */
export const WINDOW_PAGE_HIGHLIGHT = `CASE WHEN ${PAGE_SLOT_FUNCTION}(rowid) THEN coalesce(snippet(session_content_fts, 7, ?, ?, '...', 32), '') END AS highlight`;

/**
 * The stored content of `session_content_fts` by rowid, its columns in the
 * table's order (c1 title … c7 combined content). The combined content, the
 * largest text, is read only when it can be the matched text: no summary and
 * no transcript.
 */
const PAGE_TEXTS_SQL = `SELECT id AS rid, c1 AS title, c2 AS summary, c3 AS transcript, c4 AS resources, c5 AS next_steps, c6 AS notes,
       CASE WHEN coalesce(c2, '') = '' AND coalesce(c3, '') = '' THEN c7 ELSE '' END AS combined_content
  FROM session_content_fts_content WHERE id IN (SELECT value FROM json_each(?))`;

/** A full-text row's texts, keyed by the stored row's id. */
type PageTextRow = Pick<SessionFtsRow, 'title' | 'summary' | 'transcript' | 'resources' | 'next_steps' | 'notes' | 'combined_content'> & {
  [column: string]: string | number | null;
  rid: number;
};

export interface MarkedWindowRow {
  rid: number;
  session_id: string | null;
  /** The snippet for a row on the page; NULL for the others. */
  highlight?: string | number | null;
}

/** The marked rows with their texts, by rowid, as the page fill would read them. */
export function readPageRows(db: Database, ranked: readonly MarkedWindowRow[]): Map<number, SessionFtsRow> {
  const marked = new Map<number, { session_id: string; highlight: string }>();
  for (const row of ranked) {
    if (typeof row.highlight === 'string' && typeof row.session_id === 'string') marked.set(row.rid, { session_id: row.session_id, highlight: row.highlight });
  }
  const out = new Map<number, SessionFtsRow>();
  if (marked.size === 0) return out;
  const texts = new Map<number, PageTextRow>();
  for (const row of db.all<PageTextRow>(PAGE_TEXTS_SQL, [JSON.stringify([...marked.keys()])])) texts.set(row.rid, row);
  // Kept in the window's order; a row whose content went in between is left for the page fill.
  for (const [rid, { session_id, highlight }] of marked) {
    const text = texts.get(rid);
    if (!text) continue;
    out.set(rid, {
      session_id,
      title: text.title,
      summary: text.summary,
      transcript: text.transcript,
      resources: text.resources,
      next_steps: text.next_steps,
      notes: text.notes,
      combined_content: text.combined_content,
      score: 0,
      highlight,
    });
  }
  return out;
}
