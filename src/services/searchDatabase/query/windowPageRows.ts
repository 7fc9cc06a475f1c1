// The texts of a ranked window's page rows. The window statement marks the
// rows at the page's places by building their snippet, the one part that
// needs the full-text cursor, and leaves the others NULL (see `pageSlots`).
// Building the snippet loads the row's stored content, so the same statement
// hands over the page row's texts too, where a second statement would load
// each row's long transcript from the file again. The short ones come joined
// by U+0001 in one column; the transcript, which for a long meeting is
// megabytes, comes in a column of its own, as stored: joining it would copy
// it once more. Both columns ask the slot function about the same row in
// turn, which it answers alike (see `pageSlots`). The combined content, the
// largest text and the matched one only when a row has neither summary nor
// transcript, is read apart, and only for such rows.
//
// Texts read once are kept for the next searches of the same stored state
// (`PageTextStore`, held in the repository's memo, which any write drops): a
// user pages back and forth and refines a text over the same sessions, and
// for those rows the statement builds the snippet alone.
import type { Database } from '../../db';
import { HL_CLOSE, HL_OPEN } from '../../../utils/highlightMarkers';
import type { SessionFtsRow } from '../repositories/sessionResultMapping';
import { BOUNDED_SNIPPET } from './longDocumentSnippets';
import { PAGE_SLOT_FUNCTION } from './pageSlots';

const SEPARATOR = '\u0001';

/** The joined parts after the snippet, in this order; the transcript comes apart. */
const TEXT_PARTS = ['title', 'summary', 'resources', 'next_steps', 'notes'] as const;

/** A long row's snippet is its mark here, filled from its blocks afterwards (see `longDocumentSnippets`). */
const SNIPPET = BOUNDED_SNIPPET;

/**
 * The window statement's page columns: NULL for a row off the page; for a
 * page row whose texts are kept, its snippet; for another page row, its
 * snippet and short texts joined (`page`) and its transcript
 * (`page_transcript`). Its parameters are `WINDOW_PAGE_MARKERS`.
 */
export const WINDOW_PAGE_COLUMN = `CASE ${PAGE_SLOT_FUNCTION}(rowid) WHEN 0 THEN NULL WHEN 1 THEN ${SNIPPET}
  ELSE concat_ws(char(1), ${SNIPPET}, ${TEXT_PARTS.map((column) => `coalesce(${column}, '')`).join(', ')}) END AS page,
  CASE ${PAGE_SLOT_FUNCTION}(rowid) WHEN 2 THEN coalesce(transcript, '') END AS page_transcript`;

/** The highlight markers of both snippets of the page column. */
export const WINDOW_PAGE_MARKERS: readonly string[] = [HL_OPEN, HL_CLOSE, HL_OPEN, HL_CLOSE];

/** The combined content of some stored rows, by rowid. */
const COMBINED_SQL = 'SELECT id AS rid, c7 AS combined_content FROM session_content_fts_content WHERE id IN (SELECT value FROM json_each(?))';

/** A page row's texts; the combined content is empty unless it is the matched text. */
export type PageTexts = Pick<SessionFtsRow, 'title' | 'summary' | 'transcript' | 'resources' | 'next_steps' | 'notes' | 'combined_content'>;

/** Characters of texts a store keeps; past this it starts again empty. */
const PAGE_TEXT_BUDGET = 4_000_000;

function sizeOf(texts: PageTexts): number {
  let size = 0;
  for (const text of [texts.title, texts.summary, texts.transcript, texts.resources, texts.next_steps, texts.notes, texts.combined_content]) size += text?.length ?? 0;
  return size;
}

/** Page rows' texts by rowid, for one stored state, up to a budget of characters. Kept texts are shared: read them only. */
export class PageTextStore {
  private readonly rows = new Map<number, PageTexts>();
  private size = 0;

  constructor(private readonly budget = PAGE_TEXT_BUDGET) {}

  get(rowid: number): PageTexts | undefined {
    return this.rows.get(rowid);
  }

  set(rowid: number, texts: PageTexts): void {
    const size = sizeOf(texts);
    if (size > this.budget || this.rows.has(rowid)) return;
    if (this.size + size > this.budget) {
      this.rows.clear();
      this.size = 0;
    }
    this.rows.set(rowid, texts);
    this.size += size;
  }
}

export interface MarkedWindowRow {
  rid: number;
  session_id: string | null;
  /** The page column: NULL off the page. */
  page?: string | number | null;
  /** The transcript of a page row whose texts the statement read. */
  page_transcript?: string | number | null;
}

function pageRow(sessionId: string, texts: PageTexts, highlight: string): SessionFtsRow {
  return { session_id: sessionId, ...texts, score: 0, highlight };
}

/**
 * The marked rows with their texts, by rowid, in the window's order, as the
 * page fill would read them. `known` holds the texts of the rows the
 * statement was told were kept (their column is the snippet alone); the
 * texts read here go into `store`. A row whose texts hold the separator
 * themselves cannot be split and is left out: the page fill reads it apart.
 */
export function readPageRows(
  db: Database,
  ranked: readonly MarkedWindowRow[],
  known: ReadonlyMap<number, PageTexts> = new Map(),
  store: PageTextStore | null = null,
): Map<number, SessionFtsRow> {
  const out = new Map<number, SessionFtsRow>();
  const needCombined = new Map<number, PageTexts>();
  for (const row of ranked) {
    if (typeof row.page !== 'string' || typeof row.session_id !== 'string') continue;
    const kept = known.get(row.rid);
    if (kept) {
      out.set(row.rid, pageRow(row.session_id, kept, row.page));
      continue;
    }
    const parts = row.page.split(SEPARATOR);
    if (parts.length !== TEXT_PARTS.length + 1 || typeof row.page_transcript !== 'string') continue;
    const [highlight, title, summary, resources, next_steps, notes] = parts;
    const transcript = row.page_transcript;
    const texts: PageTexts = { title, summary, transcript, resources, next_steps, notes, combined_content: '' };
    out.set(row.rid, pageRow(row.session_id, texts, highlight));
    if (summary === '' && transcript === '') needCombined.set(row.rid, texts);
    else store?.set(row.rid, texts);
  }
  if (needCombined.size === 0) return out;
  const combined = new Map<number, string | null>();
  for (const row of db.all<{ rid: number; combined_content: string | null }>(COMBINED_SQL, [JSON.stringify([...needCombined.keys()])])) combined.set(row.rid, row.combined_content);
  for (const [rid, texts] of needCombined) {
    // A row whose content went in between is left for the page fill.
    if (!combined.has(rid)) {
      out.delete(rid);
      continue;
    }
    texts.combined_content = combined.get(rid) ?? null;
    (out.get(rid) as SessionFtsRow).combined_content = texts.combined_content;
    store?.set(rid, texts);
  }
  return out;
}
