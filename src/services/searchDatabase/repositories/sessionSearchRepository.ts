// Keyword search over the session-level index with its strict, phrase,
// relaxed ladder and the plain-text fallback: a ranked page, a ranked window
// with its page's texts, the rows of a window, and the suggestions of past
// queries.
import { HL_CLOSE, HL_OPEN } from '../../../utils/highlightMarkers';
import { type Database, type MemoView, type SqlParameter, StoredReadMemo } from '../../db';
import type { EntityFilterQueryFactory, SessionInClause } from '../query/entityFilter';
import {
  type FtsMatchedBranch,
  type FtsSearchMeta,
  extractQueryTokens,
  ladderExpressions,
  logFtsSearchMeta,
  planOfTokens,
  restrictToColumns,
} from '../query/ftsQuery';
import { BOUNDED_SNIPPET, fillLongDocumentSnippets } from '../query/longDocumentSnippets';
import { ensurePageSlotFunction, withPageSlots } from '../query/pageSlots';
import { type PageTexts, PageTextStore, WINDOW_PAGE_COLUMN, WINDOW_PAGE_MARKERS, readPageRows } from '../query/windowPageRows';
import { clampCount, containsPattern, pageWithCount } from '../query/ftsStatements';
import { getLastIndexedTime, logSearchAnalytics } from '../query/searchTelemetry';
import { readSearchSuggestions } from '../query/searchSuggestions';
import type { SearchDatabaseContext } from '../searchDatabaseContext';
import { SESSION_ROW_COLUMNS } from './sessionIndexRows';
import { EntityFilterQuery } from '../../search/filters/entityFilterQuery';
import { type SearchResult, type SearchStats, type SessionFtsRow, toSearchResult } from './sessionResultMapping';
import { log } from '../../../utils/log';

const sessionSearchRepositoryLog = log('SearchDatabase');
const searchDBLog = log('SearchDB');

const DEFAULT_SEARCH_LIMIT = 50;
const LIKE_FALLBACK_WORDS = 6;

/** The columns a user's words may match; the session id never does. */
export const SESSION_TEXT_COLUMNS = ['title', 'summary', 'transcript', 'resources', 'next_steps', 'notes', 'combined_content'];

/**
 * The relevance of a match: bm25 with one weight per column, as the table's
 * own rank for one query. Ordering by
 * `rank` lets the engine sort the matches itself and build snippets only
 * for the rows of the page, where ordering by the expression would build a
 * snippet for every match before sorting.
 */
const RANK_FUNCTION = 'bm25(0.05, 6.0, 3.0, 1.5, 0.75, 1.0, 1.0, 0.25)';

/** Texts whose tokens and expressions a repository keeps. */
const LADDERS_KEPT = 32;

type Rungs = ReturnType<NonNullable<SessionSearchRepositoryOptions['buildExpressions']>>;

/** The combined content, the largest text, only when it can be the matched text (no summary and no transcript). */
const COMBINED_WHEN_MATCHED = "CASE WHEN coalesce(summary, '') = '' AND coalesce(transcript, '') = '' THEN combined_content ELSE '' END";

/**
 * The same columns for a page's rows, except that the combined content is
 * read only when it can be the matched text; the snippet is taken from it
 * inside the engine either way.
 */
const PAGE_ROW_COLUMNS = `session_id, title, summary, transcript, resources, next_steps, notes, ${COMBINED_WHEN_MATCHED} AS combined_content`;

export interface SessionSearchResponse {
  results: SearchResult[];
  stats: SearchStats;
}

/** The ranked ids of one query's best matches (see `searchContentWindow`). */
export interface ContentWindow {
  hits: { rowid: number | null; session_id: string; rank: number }[];
  /**
   * The matches known when the window is returned: its length, or the count
   * of the plain-text fallback. A full window is not counted on the reply
   * path; the analytics row gets the full count after the reply.
   */
  total: number;
  /** The rung's MATCH expression; null when nothing matched or the plain-text fallback answered. */
  expression: string | null;
  tokens: string[];
  /** The fallback's rows, complete already (it has no snippets to defer). */
  rows: Map<string, SearchResult>;
  /** Texts and snippets read with the window for the places the caller named, by rowid. */
  pageRows: Map<number, SessionFtsRow>;
  stats: SearchStats;
  /**
   * The expression and condition whose full count the analytics row records
   * (null when the window holds every match), for a caller that records the
   * row itself (`recordAnalytics` off): see `recordWindowRow`.
   */
  countLater?: WindowCount | null;
  /**
   * The search's log line, for a caller that writes it itself (with
   * `recordAnalytics` off, as it writes the analytics row): a worker's line
   * would reach the main thread's output as one more message of its own.
   */
  searchMeta?: FtsSearchMeta;
}

/** A rung's expression with the condition the window applied to it. */
export interface WindowCount {
  expression: string;
  filter: Filter;
}

/** Counts a window's matches on another connection (a keyword search worker). */
export type WindowCounter = (count: WindowCount) => Promise<number>;

/**
 * The caller's condition on the sessions a window may hold. `clause` selects
 * the allowed sessions as a set; `perRow`, when given, is the same condition
 * as a test of one row's session id, which the window takes instead: each
 * match is tested as it comes, rather than first taking every allowed
 * session.
 */
export interface WindowScope extends SessionInClause {
  perRow?: (sessionIdColumn: string) => SessionInClause;
}

/**
 * A full-text row's session id read from the table's stored content by
 * rowid: the first column of its content table. Reading the column through
 * the full-text table itself loads the whole stored row, transcript and all,
 * for every row read or tested; this reads the short id alone.
 */
const SESSION_ID_OF_ROW = '(SELECT x.c0 FROM session_content_fts_content x WHERE x.id = session_content_fts.rowid)';

export interface SessionSearchRepositoryOptions {
  entityFilter?: EntityFilterQueryFactory;
  now?: () => string;
  /** Runs work after the reply has gone (the keyword window's count and analytics row); the default is the next macrotask. */
  defer?: (work: () => void) => void;
  /**
   * Whether `searchContent` writes its analytics row itself (the default). A
   * repository over a read-only connection leaves it to the caller, which
   * has the figures in the answer's stats.
   */
  recordAnalytics?: boolean;
  /** Turns the user's text into MATCH expressions; the default is the shared builder. */
  buildExpressions?: (tokens: readonly string[]) => { branch: 'strict' | 'phrase' | 'relaxed'; expression: string }[];
}

export interface Filter {
  sql: string;
  params: SqlParameter[];
}

function filterOf(clause: SessionInClause | null): Filter {
  return clause ? { sql: ` AND (${clause.clause})`, params: clause.params } : { sql: '', params: [] };
}

function sessionLadder(tokens: readonly string[]) {
  return ladderExpressions(planOfTokens(tokens)).map((rung) => ({
    branch: rung.branch,
    expression: restrictToColumns(rung.expression, SESSION_TEXT_COLUMNS),
  }));
}

interface WindowRow {
  [column: string]: string | number | null;
  rid: number;
  session_id: string | null;
  score: number | null;
}

/** A window's page rows with their rowids, for the long rows' snippets. */
function* markedRows(pageRows: Map<number, SessionFtsRow>): Iterable<SessionFtsRow & { rid: number }> {
  for (const [rid, row] of pageRows) yield Object.assign(row, { rid });
}

/** A fresh result with the window's rank for its row. */
function withRank(result: SearchResult, rank: number): SearchResult {
  result.rank = rank;
  return result;
}

export class SessionSearchRepository {
  private readonly entityFilter: EntityFilterQueryFactory;
  private readonly now: () => string;
  private readonly buildExpressions: NonNullable<SessionSearchRepositoryOptions['buildExpressions']>;
  private readonly defer: (work: () => void) => void;
  private readonly recordAnalytics: boolean;
  /** The newest index time, kept until the database changes. */
  private readonly storedReads = new StoredReadMemo();
  private readonly ladders = new Map<string, { tokens: string[]; rungs: Rungs }>();

  constructor(
    private readonly context: SearchDatabaseContext,
    options: SessionSearchRepositoryOptions = {},
  ) {
    this.entityFilter = options.entityFilter ?? ((db) => new EntityFilterQuery(db));
    this.now = options.now ?? (() => new Date().toISOString());
    this.buildExpressions = options.buildExpressions ?? sessionLadder;
    this.defer = options.defer ?? ((work) => void setImmediate(work));
    this.recordAnalytics = options.recordAnalytics !== false;
  }

  async searchContent(query: string, limit?: number, offset?: number, entityIds: readonly string[] = []): Promise<SessionSearchResponse> {
    const db = this.context.requireDb();
    const started = Date.now();
    const text = String(query ?? '');
    try {
      const tokens = extractQueryTokens(text, { dropConversationalTerms: true });
      const rungs = tokens.length > 0 ? this.buildExpressions(tokens) : [];
      const filter = filterOf(entityIds.length > 0 ? this.entityFilter(db).buildSessionInClause(entityIds) : null);
      const page = { limit: clampCount(limit, DEFAULT_SEARCH_LIMIT), offset: clampCount(offset, 0, Number.MAX_SAFE_INTEGER) };

      let branch: FtsMatchedBranch = 'none';
      let rows: SessionFtsRow[] = [];
      let total = 0;
      try {
        // The rung is chosen by its count, which does not depend on the page,
        // so every page of one query comes from the same rung and total.
        for (const rung of rungs) {
          const found = pageWithCount(
            page,
            () => this.pageOfMatches(db, rung.expression, tokens, filter, page),
            () => this.countMatches(db, rung.expression, filter),
          );
          if (found.total === 0) continue;
          branch = rung.branch;
          ({ rows, total } = found);
          break;
        }
      } catch (error) {
        searchDBLog.warn('FTS5 search failed, using LIKE fallback: ', {
          branch,
          tokenCount: tokens.length,
          error,
        });
        const words = tokens.filter((token) => token.length > 1).slice(0, LIKE_FALLBACK_WORDS);
        if (words.length === 0) throw error;
        ({ rows, total } = this.likeFallback(db, words, filter, page));
        branch = rows.length > 0 ? 'like' : 'none';
      }

      const results = rows.map((row) => toSearchResult(row, tokens));
      logFtsSearchMeta({
        scope: 'session',
        queryLength: text.length,
        tokenCount: tokens.length,
        phraseCount: rungs.filter((rung) => rung.branch === 'phrase').length,
        matchedBranch: branch,
      });
      const queryTime = Date.now() - started;
      if (this.recordAnalytics) await logSearchAnalytics(db, text, total, queryTime, 'full_text', this.now);
      const lastIndexed = await getLastIndexedTime(db);
      const stats: SearchStats = { total_results: total, query_time_ms: queryTime, index_status: 'healthy' };
      if (lastIndexed !== undefined) stats.last_indexed_at = lastIndexed;
      return { results, stats };
    } catch (error) {
      sessionSearchRepositoryLog.error('Search query failed:', { error });
      throw error;
    }
  }

  /**
   * The ranked ids of a query's best matches from offset 0, without texts or
   * snippets: the keyword engine merges, filters and pages these and asks for
   * the texts of the page's rows only (`fillContentRows`). The entity filter
   * and the caller's session condition (over `session_id`) apply before the
   * limit, so no matching session is cut off by an unfiltered top-N. The rung is the
   * first with a match. Records one analytics row, as `searchContent` does,
   * but after the reply: the row, and the count of all matches it records
   * when the window is full (a second pass over the match), are no part of
   * what the user waits for. `page`, when given, names the window's places
   * the caller expects to show: their texts and snippets come with the
   * window, in the same statement (`pageRows`).
   */
  async searchContentWindow(
    query: string,
    limit: number,
    entityIds: readonly string[] = [],
    sessionScope: WindowScope | null = null,
    page: { offset: number; limit: number } | null = null,
  ): Promise<ContentWindow> {
    const db = this.context.requireDb();
    const started = Date.now();
    const text = String(query ?? '');
    try {
      const { tokens, rungs } = this.ladderOf(text);
      const entity = filterOf(entityIds.length > 0 ? this.entityFilter(db).buildSessionInClause(entityIds) : null);
      const scope = filterOf(sessionScope);
      const filter: Filter = { sql: `${entity.sql}${scope.sql}`, params: [...entity.params, ...scope.params] };
      const size = clampCount(limit, DEFAULT_SEARCH_LIMIT);
      let branch: FtsMatchedBranch = 'none';
      let window: ContentWindow = {
        hits: [],
        total: 0,
        expression: null,
        tokens,
        rows: new Map(),
        pageRows: new Map(),
        stats: { total_results: 0, query_time_ms: 0, index_status: 'healthy' },
      };
      const slots = page !== null && page.limit > 0 && ensurePageSlotFunction(db) ? page : null;
      const memo = this.storedReads.view(db);
      // The page rows' texts kept from earlier searches of this stored state, and those of this page among them.
      const store = slots && memo ? memo.get('pageTexts', '', () => new PageTextStore()) : null;
      const known = new Map<number, PageTexts>();
      const isKnown = store
        ? (rowid: unknown) => {
            const texts = typeof rowid === 'number' ? store.get(rowid) : undefined;
            if (texts) known.set(rowid as number, texts);
            return texts !== undefined;
          }
        : null;
      /** The expression and condition whose full count the analytics row records; null when the window holds every match. */
      let countLater: { expression: string; filter: Filter } | null = null;
      try {
        for (const rung of rungs) {
          if (size === 0) break;
          let rungFilter = filter;
          if (sessionScope?.perRow) {
            const perRow = filterOf(sessionScope.perRow(SESSION_ID_OF_ROW));
            rungFilter = { sql: `${entity.sql}${perRow.sql}`, params: [...entity.params, ...perRow.params] };
          }
          // The session id comes from the stored content by rowid, for the rows returned only.
          // The window's size is written into the text, a whole number from
          // `clampCount`: the engine plans with a bound LIMIT's value and so
          // compiled the statement anew on every search.
          const ranked = slots
            ? withPageSlots(
                slots.offset,
                slots.offset + slots.limit,
                () =>
                  db.all<WindowRow>(
                    `SELECT rowid AS rid, ${SESSION_ID_OF_ROW} AS session_id, rank AS score, ${WINDOW_PAGE_COLUMN} FROM session_content_fts
                      WHERE session_content_fts MATCH ? AND rank MATCH ?${rungFilter.sql}
                      ORDER BY rank LIMIT ${size}`,
                    [...WINDOW_PAGE_MARKERS, rung.expression, RANK_FUNCTION, ...rungFilter.params],
                  ),
                isKnown,
              )
            : db.all<WindowRow>(
                `SELECT rowid AS rid, ${SESSION_ID_OF_ROW} AS session_id, rank AS score FROM session_content_fts
                  WHERE session_content_fts MATCH ? AND rank MATCH ?${rungFilter.sql}
                  ORDER BY rank LIMIT ${size}`,
                [rung.expression, RANK_FUNCTION, ...rungFilter.params],
              );
          if (ranked.length === 0) continue;
          const hits = ranked.flatMap((hit) => (typeof hit.session_id === 'string' ? [{ rid: hit.rid, session_id: hit.session_id, score: hit.score }] : []));
          branch = rung.branch;
          if (hits.length >= size) countLater = { expression: rung.expression, filter: rungFilter };
          const pageRows = slots ? readPageRows(db, ranked, tokens, known, store) : new Map<number, SessionFtsRow>();
          fillLongDocumentSnippets(db, markedRows(pageRows), rung.expression, tokens);
          window = {
            ...window,
            hits: hits.map((hit) => ({ rowid: hit.rid, session_id: hit.session_id, rank: Math.abs(hit.score ?? 0) })),
            total: hits.length,
            expression: rung.expression,
            pageRows,
          };
          break;
        }
      } catch (error) {
        searchDBLog.warn('FTS5 search failed, using LIKE fallback: ', {
          branch,
          tokenCount: tokens.length,
          error,
        });
        const words = tokens.filter((token) => token.length > 1).slice(0, LIKE_FALLBACK_WORDS);
        if (words.length === 0) throw error;
        const { rows, total } = this.likeFallback(db, words, filter, { limit: size, offset: 0 });
        const results = rows.map((row) => toSearchResult(row, tokens));
        window = {
          ...window,
          hits: results.map((result) => ({ rowid: null, session_id: result.session_id, rank: 0 })),
          total,
          rows: new Map(results.map((result) => [result.session_id, result])),
        };
        branch = rows.length > 0 ? 'like' : 'none';
      }
      const searchMeta: FtsSearchMeta = {
        scope: 'session',
        queryLength: text.length,
        tokenCount: tokens.length,
        phraseCount: rungs.filter((rung) => rung.branch === 'phrase').length,
        matchedBranch: branch,
      };
      const queryTime = Date.now() - started;
      if (this.recordAnalytics) {
        logFtsSearchMeta(searchMeta);
        this.recordWindowAnalytics(db, text, window.total, countLater, queryTime);
      } else {
        window.countLater = countLater;
        window.searchMeta = searchMeta;
      }
      const lastIndexed = await this.lastIndexedTime(db, memo);
      const stats: SearchStats = { total_results: window.total, query_time_ms: queryTime, index_status: 'healthy' };
      if (lastIndexed !== undefined) stats.last_indexed_at = lastIndexed;
      return { ...window, stats };
    } catch (error) {
      sessionSearchRepositoryLog.error('Search query failed:', { error });
      throw error;
    }
  }

  /**
   * The query's tokens and the ladder's expressions, kept for the last texts
   * searched: a user pages through one text, and the search box asks again
   * as the text grows. Both lists are only read by their users.
   */
  private ladderOf(text: string): { tokens: string[]; rungs: Rungs } {
    const kept = this.ladders.get(text);
    if (kept) return kept;
    const tokens = extractQueryTokens(text, { dropConversationalTerms: true });
    const ladder = { tokens, rungs: tokens.length > 0 ? this.buildExpressions(tokens) : [] };
    if (this.ladders.size >= LADDERS_KEPT) this.ladders.delete(this.ladders.keys().next().value as string);
    this.ladders.set(text, ladder);
    return ladder;
  }

  /** The newest index time, read again only once the database changed. */
  private async lastIndexedTime(db: Database, memo: MemoView | null): Promise<string | undefined> {
    if (memo?.has('lastIndexed', '')) return memo.peek<string | undefined>('lastIndexed', '');
    const value = await getLastIndexedTime(db);
    memo?.keep('lastIndexed', '', value);
    return value;
  }

  /**
   * The log line and the analytics row of a window another connection
   * searched (one without `recordAnalytics`), the row written after the
   * reply as a window of this one's is.
   */
  recordWindowRow(query: string, window: ContentWindow, counter: WindowCounter | null = null): void {
    if (window.searchMeta) logFtsSearchMeta(window.searchMeta);
    const db = this.context.optionalDb();
    if (!db) return;
    this.recordWindowAnalytics(db, String(query ?? ''), window.total, window.countLater ?? null, window.stats.query_time_ms, counter);
  }

  /** The full count of a window's rung under its condition (see `ContentWindow.countLater`). */
  countWindowMatches(count: WindowCount): number {
    return this.countMatches(this.context.requireDb(), count.expression, count.filter);
  }

  /**
   * After the reply: the analytics row of a window, with the full count of
   * its rung when the window was full. Nothing is written when the database
   * was closed or replaced in between.
   */
  private recordWindowAnalytics(
    db: Database,
    text: string,
    known: number,
    countLater: { expression: string; filter: Filter } | null,
    queryTime: number,
    counter: WindowCounter | null = null,
  ): void {
    const executedAt = this.now();
    const write = (total: number) => {
      if (this.context.optionalDb() !== db) return;
      void logSearchAnalytics(db, text, total, queryTime, 'full_text', () => executedAt);
    };
    const countFailed = (error: unknown) => {
      searchDBLog.warn('Match count for the analytics row failed:', { error });
      write(known);
    };
    // Counted elsewhere (a keyword search worker), the pass over every match holds none of this thread.
    if (countLater !== null && counter !== null) {
      this.defer(() => {
        if (this.context.optionalDb() !== db) return;
        let counted: Promise<number>;
        try {
          counted = counter(countLater);
        } catch (error) {
          countFailed(error);
          return;
        }
        counted.then(write, countFailed);
      });
      return;
    }
    this.defer(() => {
      if (this.context.optionalDb() !== db) return;
      let total = known;
      if (countLater !== null) {
        try {
          total = this.countMatches(db, countLater.expression, countLater.filter);
        } catch (error) {
          searchDBLog.warn('Match count for the analytics row failed:', { error });
        }
      }
      write(total);
    });
  }

  /**
   * The full search results of some of a window's sessions, in the order
   * asked, with their snippets: one statement for all of them, restricted to
   * their rowids, so the snippet function runs for these rows only. The
   * rowid constraint carries a "+" so that it filters the one pass over the
   * match rather than being handed to the full-text table: a lookup per id
   * would expand every prefix term of the expression once per id. An id the
   * window does not hold, or whose row went since, is left out.
   */
  fillContentRows(window: ContentWindow, sessionIds: readonly string[]): Map<string, SearchResult> {
    const out = new Map<string, SearchResult>();
    const asked = new Set(sessionIds);
    const wanted = new Map(window.hits.filter((hit) => asked.has(hit.session_id)).map((hit) => [hit.session_id, hit]));
    const fromFallback = sessionIds.map((id) => window.rows.get(id)).filter((row): row is SearchResult => row !== undefined);
    for (const row of fromFallback) out.set(row.session_id, row);
    const rowids: number[] = [];
    for (const hit of wanted.values()) {
      if (hit.rowid === null) continue;
      const read = window.pageRows.get(hit.rowid);
      if (read) out.set(hit.session_id, withRank(toSearchResult(read, window.tokens), hit.rank));
      else rowids.push(hit.rowid);
    }
    if (window.expression === null || rowids.length === 0) return out;
    const db = this.context.requireDb();
    const rows = db.all<SessionFtsRow & { rid: number }>(
      `SELECT rowid AS rid, ${PAGE_ROW_COLUMNS}, 0 AS score, ${BOUNDED_SNIPPET} AS highlight
         FROM session_content_fts
        WHERE session_content_fts MATCH ? AND +rowid IN (SELECT value FROM json_each(?))`,
      [HL_OPEN, HL_CLOSE, window.expression, JSON.stringify(rowids)],
    );
    fillLongDocumentSnippets(db, rows, window.expression, window.tokens);
    for (const row of rows) {
      const hit = wanted.get(row.session_id);
      if (!hit) continue;
      out.set(row.session_id, withRank(toSearchResult(row, window.tokens), hit.rank));
    }
    return out;
  }

  private countMatches(db: Database, expression: string, filter: Filter): number {
    return (
      db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM session_content_fts WHERE session_content_fts MATCH ?${filter.sql}`, [expression, ...filter.params])
        ?.n ?? 0
    );
  }

  private pageOfMatches(db: Database, expression: string, tokens: readonly string[], filter: Filter, page: { limit: number; offset: number }): SessionFtsRow[] {
    if (page.limit === 0) return [];
    const rows = db.all<SessionFtsRow & { rid: number }>(
      `SELECT rowid AS rid, ${PAGE_ROW_COLUMNS}, rank AS score, ${BOUNDED_SNIPPET} AS highlight
         FROM session_content_fts
        WHERE session_content_fts MATCH ? AND rank MATCH ?${filter.sql}
        ORDER BY rank
        LIMIT ? OFFSET ?`,
      [HL_OPEN, HL_CLOSE, expression, RANK_FUNCTION, ...filter.params, page.limit, page.offset],
    );
    fillLongDocumentSnippets(db, rows, expression, tokens);
    return rows;
  }

  /** Every word must appear literally in one text field; "%", "_" and "\" in a word match themselves. */
  private likeFallback(db: Database, words: string[], filter: Filter, page: { limit: number; offset: number }) {
    const anyField = `(${SESSION_TEXT_COLUMNS.map((column) => `lower(${column}) LIKE ? ESCAPE '\\'`).join(' OR ')})`;
    const where = `${words.map(() => anyField).join(' AND ')}${filter.sql}`;
    const params = [...words.flatMap((word) => SESSION_TEXT_COLUMNS.map(() => containsPattern(word))), ...filter.params];
    const total = db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM session_content_fts WHERE ${where}`, params)?.n ?? 0;
    const rows =
      page.limit === 0
        ? []
        : db.all<SessionFtsRow>(`SELECT ${SESSION_ROW_COLUMNS}, NULL AS score, '' AS highlight FROM session_content_fts WHERE ${where} LIMIT ? OFFSET ?`, [
            ...params,
            page.limit,
            page.offset,
          ]);
    return { rows, total };
  }
  /** Past queries containing the text literally (see `readSearchSuggestions`). */
  async getSearchSuggestions(partial: string, limit = 10): Promise<string[]> {
    const db = this.context.optionalDb();
    if (!db) return [];
    try {
      return readSearchSuggestions(db, String(partial ?? ''), limit);
    } catch (error) {
      sessionSearchRepositoryLog.error('Failed to get search suggestions:', { error });
      return [];
    }
  }
}
