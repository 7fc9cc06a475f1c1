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
// A long row (see `longDocumentSnippets`) is the exception: its snippet comes
// from its blocks, so the statement reads nothing of it through the
// full-text table, which would load its whole stored row, and its texts are
// read apart from the stored content: the short ones whole, the transcript's
// opening (`MATCHED_CONTENT_LIMIT` characters, all a result keeps of it),
// and whether the whole transcript holds one of the query's tokens, which is
// what the result's match type asks of the rest. A window searched on a
// worker so carries kilobytes back for such a row, not its megabytes.
//
// Texts read once are kept for the next searches of the same stored state
// (`PageTextStore`, held in the repository's memo, which any write drops): a
// user pages back and forth and refines a text over the same sessions, and
// for those rows the statement builds the snippet alone.
import type { Database } from '../../db';
import { HL_CLOSE, HL_OPEN } from '../../../utils/highlightMarkers';
import { countTokenMatches, searchableAsWritten } from '../../../utils/ftsQuery';
import { MATCHED_CONTENT_LIMIT, type SessionFtsRow } from '../repositories/sessionResultMapping';
import { BOUNDED_SNIPPET, LONG_DOCUMENT_MARK, LONG_DOCUMENT_TEST } from './longDocumentSnippets';
import { PAGE_SLOT_FUNCTION } from './pageSlots';

const SEPARATOR = '\u0001';

/** The joined parts after the snippet, in this order; the transcript comes apart. */
const TEXT_PARTS = ['title', 'summary', 'resources', 'next_steps', 'notes'] as const;

/** A long row's snippet is its mark here, filled from its blocks afterwards (see `longDocumentSnippets`). */
const SNIPPET = BOUNDED_SNIPPET;

/**
 * The window statement's page columns: NULL for a row off the page; for a
 * page row whose texts are kept, its snippet; for a long page row, the long
 * row's mark alone; for another page row, its snippet and short texts joined
 * (`page`) and its transcript (`page_transcript`). Its parameters are
 * `WINDOW_PAGE_MARKERS`.
 */
export const WINDOW_PAGE_COLUMN = `CASE ${PAGE_SLOT_FUNCTION}(rowid) WHEN 0 THEN NULL WHEN 1 THEN ${SNIPPET}
  WHEN 2 THEN CASE WHEN ${LONG_DOCUMENT_TEST} THEN char(2)
  ELSE concat_ws(char(1), ${SNIPPET}, ${TEXT_PARTS.map((column) => `coalesce(${column}, '')`).join(', ')}) END END AS page,
  CASE ${PAGE_SLOT_FUNCTION}(rowid) WHEN 2 THEN CASE WHEN ${LONG_DOCUMENT_TEST} THEN NULL ELSE coalesce(transcript, '') END END AS page_transcript`;

/** The highlight markers of both snippets of the page column. */
export const WINDOW_PAGE_MARKERS: readonly string[] = [HL_OPEN, HL_CLOSE, HL_OPEN, HL_CLOSE];

/** The combined content of some stored rows, by rowid. */
const COMBINED_SQL = 'SELECT id AS rid, c7 AS combined_content FROM session_content_fts_content WHERE id IN (SELECT value FROM json_each(?))';

/**
 * The texts of long rows from the stored content, by rowid: the short ones
 * whole, the transcript's opening with whether it was cut (`cut`) and
 * whether the whole holds one of the tokens as written (`holds`), and the
 * combined content's opening when it can be the matched text. The sizes in
 * bytes are read without the texts.
 */
function longRowsSql(tokens: number): string {
  const holds = tokens === 0 ? '0' : `CASE WHEN ${Array.from({ length: tokens }, () => 'instr(c3, ?) > 0').join(' OR ')} THEN 1 ELSE 0 END`;
  return `SELECT id AS rid, coalesce(c1, '') AS title, coalesce(c2, '') AS summary, coalesce(substr(c3, 1, ${MATCHED_CONTENT_LIMIT}), '') AS transcript,
      coalesce(octet_length(c3), 0) > ${MATCHED_CONTENT_LIMIT} AS cut, ${holds} AS holds,
      coalesce(c4, '') AS resources, coalesce(c5, '') AS next_steps, coalesce(c6, '') AS notes,
      CASE WHEN coalesce(c2, '') = '' AND coalesce(octet_length(c3), 0) = 0 THEN substr(c7, 1, ${MATCHED_CONTENT_LIMIT}) ELSE '' END AS combined_content
    FROM session_content_fts_content WHERE id IN (SELECT value FROM json_each(?))`;
}

const TRANSCRIPT_SQL = 'SELECT id AS rid, c3 AS transcript FROM session_content_fts_content WHERE id IN (SELECT value FROM json_each(?))';

type LongRowTexts = Omit<PageTexts, 'combined_content'> & { rid: number; cut: number; holds: number; combined_content: string | null };

/**
 * The page rows of long rows, with their texts read apart (see the top of
 * this file). A transcript none of whose tokens stands in it as written is
 * read whole once, so that its match is decided as for any other row. A row
 * gone since is left for the page fill.
 */
function readLongRows(db: Database, marked: ReadonlyMap<number, string>, tokens: readonly string[]): Map<number, SessionFtsRow> {
  const out = new Map<number, SessionFtsRow>();
  const asWritten = tokens.filter(searchableAsWritten);
  const rows = db.all<LongRowTexts>(longRowsSql(asWritten.length), [...asWritten, JSON.stringify([...marked.keys()])]);
  const undecided = new Map<number, SessionFtsRow>();
  for (const { rid, cut, holds, ...texts } of rows) {
    const sessionId = marked.get(rid);
    if (sessionId === undefined) continue;
    const row = pageRow(sessionId, texts, LONG_DOCUMENT_MARK);
    if (cut === 1) {
      row.transcript_holds = holds;
      if (holds !== 1 && tokens.length > 0) undecided.set(rid, row);
    }
    out.set(rid, row);
  }
  if (undecided.size === 0) return out;
  for (const { rid, transcript } of db.all<{ rid: number; transcript: string | null }>(TRANSCRIPT_SQL, [JSON.stringify([...undecided.keys()])])) {
    const row = undecided.get(rid);
    if (row) row.transcript_holds = countTokenMatches(transcript, tokens) > 0 ? 1 : 0;
  }
  return out;
}

/**
 * Cuts each page row's transcript to its opening, with whether the whole
 * holds one of the query's `tokens` (`transcript_holds`): the shape a long
 * row's texts come in, which gives the same result (`toSearchResult` keeps
 * no more of a transcript than its opening). A window searched on a worker
 * is so carried back at a few kilobytes a row, whatever its transcripts.
 */
export function cutTranscriptsToOpenings(pageRows: Iterable<SessionFtsRow>, tokens: readonly string[]): void {
  for (const row of pageRows) {
    const transcript = row.transcript;
    if (typeof transcript !== 'string' || transcript.length <= MATCHED_CONTENT_LIMIT || typeof row.transcript_holds === 'number') continue;
    row.transcript_holds = countTokenMatches(transcript, tokens) > 0 ? 1 : 0;
    row.transcript = transcript.slice(0, MATCHED_CONTENT_LIMIT);
  }
}

/** A page row's texts; the combined content is empty unless it is the matched text. */
export type PageTexts = Pick<SessionFtsRow, 'title' | 'summary' | 'transcript' | 'resources' | 'next_steps' | 'notes' | 'combined_content'>;

/** Characters of texts a store keeps; past this it starts again empty. */
const PAGE_TEXT_BUDGET = 4_000_000;

function sizeOf(texts: PageTexts): number {
  let size = 0;
  for (const text of [texts.title, texts.summary, texts.transcript, texts.resources, texts.next_steps, texts.notes, texts.combined_content])
    size += text?.length ?? 0;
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

/** A long row's place in the window's order, held until its texts are read. */
const EMPTY_TEXTS: PageTexts = { title: null, summary: null, transcript: null, resources: null, next_steps: null, notes: null, combined_content: null };

function pageRow(sessionId: string, texts: PageTexts, highlight: string): SessionFtsRow {
  return { session_id: sessionId, ...texts, score: 0, highlight };
}

/**
 * The marked rows with their texts, by rowid, in the window's order, as the
 * page fill would read them for the query's `tokens`. `known` holds the
 * texts of the rows the statement was told were kept (their column is the
 * snippet alone); the texts read here go into `store`, but for long rows,
 * whose reading depends on the tokens. A row whose texts hold the separator
 * themselves cannot be split and is left out: the page fill reads it apart.
 */
export function readPageRows(
  db: Database,
  ranked: readonly MarkedWindowRow[],
  tokens: readonly string[],
  known: ReadonlyMap<number, PageTexts> = new Map(),
  store: PageTextStore | null = null,
): Map<number, SessionFtsRow> {
  const out = new Map<number, SessionFtsRow>();
  const needCombined = new Map<number, PageTexts>();
  const long = new Map<number, string>();
  for (const row of ranked) {
    if (typeof row.page !== 'string' || typeof row.session_id !== 'string') continue;
    const kept = known.get(row.rid);
    if (kept) {
      out.set(row.rid, pageRow(row.session_id, kept, row.page));
      continue;
    }
    if (row.page === LONG_DOCUMENT_MARK && row.page_transcript === null) {
      // Its place in the window's order is taken now; its texts follow.
      out.set(row.rid, pageRow(row.session_id, EMPTY_TEXTS, LONG_DOCUMENT_MARK));
      long.set(row.rid, row.session_id);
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
  if (long.size > 0) {
    const read = readLongRows(db, long, tokens);
    for (const rid of long.keys()) {
      const row = read.get(rid);
      if (row) out.set(rid, row);
      else out.delete(rid);
    }
  }
  if (needCombined.size === 0) return out;
  const combined = new Map<number, string | null>();
  for (const row of db.all<{ rid: number; combined_content: string | null }>(COMBINED_SQL, [JSON.stringify([...needCombined.keys()])]))
    combined.set(row.rid, row.combined_content);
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
