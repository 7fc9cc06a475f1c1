// The keyword engine of the main process. One search: a bounded full-text
// window of ranked ids among the sessions that the filters' cached facets
// and entity filter allow, the registry hits of the active project, the tier
// merge, the filters over the candidates' session-cache rows, one sort, one
// page cut, and then texts, snippets and display names for the page's rows
// only. No session file is read by a search unless its filters ask for the
// session type or status, which the session cache does not hold.
//
// The small reads that depend on stored rows alone (the registry hits of a
// text, the active project, the session-cache rows, the filter choices, the
// display names) are
// kept while the database is unchanged, so that a search of a rare word costs
// little more than its full-text match. Any write drops them.
import { type Database, type MemoView, StoredReadMemo } from '../db';
import type { EntityFilterQueryFactory, RegistryRetrievalHit, SearchDatabaseService } from '../searchDatabase';
import { EntityFilterQuery } from './filters/entityFilterQuery';
import type { FileSession } from '../../types/session';
import { type SearchFilters, hasActiveFilters, sessionMatchesMetadataFilters } from '../../utils/searchFilters';
import { applySorting } from './keyword/applySorting';
import { enhanceFromCache, enhanceResults, sessionOfCacheRow } from './keyword/enhanceResults';
import type {
  EligibilityOutcome,
  EnhancedSearchResult,
  KeywordResult,
  KeywordSearchResponse,
  PopularSearch,
  QuickSearchHit,
  SearchPhaseTimings,
  SearchQuery,
  SessionLoader,
} from './keyword/keywordTypes';
import { facetScopeClause } from './keyword/facetScope';
import { copyAvailableFilters, emptyFilters, getPopularSearches, readAvailableFilters } from './keyword/libraryReads';
import { mergeAndScore } from './keyword/mergeAndScore';
import { type CachedSession, readActiveProject, readCachedProjects, readCachedSessions } from './keyword/sessionCacheReads';
import { type KeywordDatabasePort, applyFilters, filterSessionIds, lenientEntitySet } from './keyword/sessionEligibility';
import { type HealthIndexing, type KeywordHealthWithoutAudit, type KeywordSearchHealth, readHealthWithoutIndexAudit, readSearchHealth } from './health';
import { log } from '../../utils/log';

const keywordSearchServiceLog = log('KeywordSearchService');
const keywordSearchLog = log('KeywordSearch');

export type KeywordSearchDb = Pick<
  SearchDatabaseService,
  'searchContent' | 'searchContentWindow' | 'fillContentRows' | 'getSearchSuggestions' | 'getIndexHealth'
>;

export interface KeywordFileStorage {
  getSessionById(sessionId: string): Promise<FileSession | null>;
}

export interface KeywordSearchOptions {
  /** The registry's link rule over the open database: the entity filter query, unless a test puts its own in its place. */
  entityFilter?: EntityFilterQueryFactory;
}

const DEFAULT_LIMIT = 50;
const SUGGESTION_LIMIT = 5;

/** A whole number of at least `least`, else the default. */
function clampPaging(value: number | undefined, least: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < least) return fallback;
  return Math.floor(value);
}

function elapsed(since: number): number {
  return Math.round(performance.now() - since);
}

export class KeywordSearchService {
  static readonly SEARCH_CANDIDATE_WINDOW = 200;
  static readonly REGISTRY_RETRIEVAL_MAX_SESSIONS = 200;

  private readonly entityFilter: EntityFilterQueryFactory;
  private readonly storedReads = new StoredReadMemo();

  constructor(
    private readonly searchDb: KeywordSearchDb,
    /** Read by the health reads alone; an engine built without one answers searches but refuses them. */
    readonly indexingService: HealthIndexing | null,
    private readonly fileStorage: KeywordFileStorage,
    private readonly databaseService: KeywordDatabasePort | null,
    options: KeywordSearchOptions = {},
  ) {
    this.entityFilter = options.entityFilter ?? ((db) => new EntityFilterQuery(db));
  }

  async search(query: SearchQuery): Promise<KeywordSearchResponse> {
    const started = performance.now();
    const text = String(query.text ?? '');
    const limit = clampPaging(query.limit, 1, DEFAULT_LIMIT);
    const offset = clampPaging(query.offset, 0, 0);
    const filters = query.filters;
    keywordSearchServiceLog.info('Executing search', { queryLength: text.length, limit, offset, filterKeyCount: filters ? Object.keys(filters).length : 0 });
    const timings: SearchPhaseTimings = {
      ftsMs: 0,
      registryMs: 0,
      mergeMs: 0,
      filterMs: 0,
      enhanceMs: 0,
      sortMs: 0,
      suggestMs: 0,
      filtersMs: 0,
      totalMs: 0,
      ftsCount: 0,
      registryCount: 0,
      candidateCount: 0,
      returnedCount: 0,
    };
    try {
      const totalStart = performance.now();
      let phase = performance.now();
      const empty = text.trim() === '' || (Array.isArray(filters?.sessionIds) && filters.sessionIds.length === 0);
      const byRelevance = (query.sortBy ?? 'relevance') === 'relevance';
      // By relevance the page is, short of registry hits and rows without a
      // cache row, the window's rows at the page's places: their texts and
      // snippets come with the window, and only the page's other rows are
      // read after the merge.
      const window = empty
        ? null
        : await this.searchDb.searchContentWindow(
            text,
            Math.max(offset + limit, KeywordSearchService.SEARCH_CANDIDATE_WINDOW),
            filters?.entityIds ?? [],
            facetScopeClause(filters),
            byRelevance ? { offset, limit } : null,
          );
      timings.ftsMs = elapsed(phase);
      timings.ftsCount = window?.hits.length ?? 0;

      phase = performance.now();
      const db = this.databaseService?.getDatabase() ?? null;
      const memo = this.storedReads.view(db);
      const registryHits = empty ? [] : this.keptRegistryCandidates(text, memo);
      timings.registryMs = elapsed(phase);

      phase = performance.now();
      const windowRows: KeywordResult[] = (window?.hits ?? []).map((hit) => ({
        session_id: hit.session_id,
        title: '',
        content_snippet: '',
        highlight_snippet: '',
        rank: hit.rank,
        match_type: 'content',
        matched_content: '',
      }));
      const candidateIds = [...new Set([...windowRows.map((row) => row.session_id), ...registryHits.map((hit) => hit.sessionId)])];
      // Filters and the other sorts read every candidate's row; an unfiltered
      // search by relevance needs only which rows exist (and their project),
      // and reads the whole rows of its page alone, unless every candidate
      // fits on one page: then one read of the whole rows serves both.
      const everyRow = !byRelevance || (filters !== undefined && hasActiveFilters(filters)) || candidateIds.length <= limit;
      let cached = new Map<string, CachedSession>();
      let projects = new Map<string, string>();
      if (db && everyRow) {
        cached = readCachedSessions(db, candidateIds, memo);
        projects = new Map([...cached].map(([id, row]) => [id, row.projectId]));
      } else if (db) {
        projects = readCachedProjects(db, candidateIds, memo);
      }
      // Registry hits may name any project's sessions: only the active project's are merged.
      const project = db ? (memo ? memo.get('activeProject', '', () => readActiveProject(db)) : readActiveProject(db)) : '';
      const ownHits = registryHits.filter((hit) => {
        const owner = projects.get(hit.sessionId);
        return owner !== undefined && (project === '' || owner === project);
      });
      timings.registryCount = ownHits.length;
      // A candidate without a session-cache row cannot be shown: it goes before counting.
      const merged = mergeAndScore(windowRows, ownHits).filter((row) => projects.has(row.session_id));
      timings.mergeMs = elapsed(phase);

      phase = performance.now();
      const filtered = await this.filterByCache(db, merged, filters, cached);
      timings.filterMs = elapsed(phase);

      phase = performance.now();
      let ordered: KeywordResult[];
      if (byRelevance) {
        const sign = query.sortOrder === 'desc' ? -1 : 1;
        ordered = [...filtered].sort((a, b) => sign * (b.rank - a.rank));
      } else {
        const sortable = filtered.map((row) => ({
          row,
          title: cached.get(row.session_id)?.title?.trim() || row.title,
          rank: row.rank,
          session: sessionOfCacheRow(cached.get(row.session_id) as CachedSession),
        }));
        ordered = applySorting(sortable, query.sortBy, query.sortOrder).map((entry) => entry.row);
      }
      const total = ordered.length;
      let page = ordered.slice(offset, offset + limit);
      if (db && !everyRow) {
        cached = readCachedSessions(
          db,
          page.map((row) => row.session_id),
          memo,
        );
        page = page.filter((row) => cached.has(row.session_id));
      }
      const results = this.completePage(db, page, cached, window, memo);
      timings.enhanceMs = elapsed(phase);

      phase = performance.now();
      const suggestions = text.length > 2 ? await this.searchDb.getSearchSuggestions(text, SUGGESTION_LIMIT) : [];
      timings.suggestMs = elapsed(phase);

      phase = performance.now();
      const available = this.availableFilters(db, project, memo);
      timings.filtersMs = elapsed(phase);
      timings.totalMs = elapsed(totalStart);
      timings.candidateCount = total;
      timings.returnedCount = results.length;

      const searchTime = elapsed(started);
      keywordSearchServiceLog.info(`Search completed in ${searchTime}ms: ${results.length}/${total} results`);
      const stats = window?.stats ?? { total_results: 0, query_time_ms: 0, index_status: 'healthy' as const };
      return {
        results,
        stats: { ...stats, total_results: total, query_time_ms: searchTime },
        pagination: { total, page: Math.floor(offset / limit) + 1, pageSize: limit, hasMore: offset + limit < total },
        suggestions,
        filters: available,
        phaseTimings: timings,
      };
    } catch (error) {
      // The logger redacts the words a failed statement quotes; the rest of the error is kept.
      keywordSearchServiceLog.error('Search query failed:', { error });
      throw error;
    }
  }

  /**
   * The lenient filters over the candidates' cache rows. Type and status are
   * not in the session cache: when the filters name them, those two facets
   * are judged on the session files, read once each for this search.
   */
  private async filterByCache(
    db: ReturnType<KeywordDatabasePort['getDatabase']>,
    rows: KeywordResult[],
    filters: SearchFilters | undefined,
    cached: ReadonlyMap<string, CachedSession>,
  ): Promise<KeywordResult[]> {
    if (!filters || !hasActiveFilters(filters)) return rows;
    const ids = [...new Set(rows.map((row) => row.session_id))];
    const scope = Array.isArray(filters.sessionIds) && filters.sessionIds.length > 0 ? new Set(filters.sessionIds) : null;
    // Full-text rows passed the entity filter inside the full-text read; the set matters for registry-only rows.
    const entitySet = lenientEntitySet(db, this.entityFilter, ids, filters);
    const needsFile = Array.isArray(filters.sessionTypes) || Array.isArray(filters.status);
    const files = new Map<string, FileSession | null>();
    const kept: KeywordResult[] = [];
    for (const row of rows) {
      const cache = cached.get(row.session_id);
      if (!cache) continue;
      if (scope && !scope.has(row.session_id)) continue;
      if (entitySet && row.match_type === 'registry' && !entitySet.has(row.session_id)) continue;
      if (!sessionMatchesMetadataFilters(cache, filters)) continue;
      if (needsFile) {
        if (!files.has(row.session_id)) files.set(row.session_id, await this.fileStorage.getSessionById(row.session_id));
        const file = files.get(row.session_id);
        if (!file || !sessionMatchesMetadataFilters({ type: file.type, status: file.status }, { sessionTypes: filters.sessionTypes, status: filters.status }))
          continue;
      }
      kept.push(row);
    }
    return kept;
  }

  /** Texts and snippets of the page's full-text rows (one statement), then their sessions and names. */
  private completePage(
    db: ReturnType<KeywordDatabasePort['getDatabase']>,
    page: KeywordResult[],
    cached: ReadonlyMap<string, CachedSession>,
    window: Awaited<ReturnType<KeywordSearchDb['searchContentWindow']>> | null,
    memo: MemoView | null,
  ): EnhancedSearchResult[] {
    const textIds = page.filter((row) => row.match_type !== 'registry').map((row) => row.session_id);
    const filled = window && textIds.length > 0 ? this.searchDb.fillContentRows(window, textIds) : new Map();
    const complete = page.map((row) => {
      if (row.match_type === 'registry') return row;
      const text = filled.get(row.session_id);
      if (!text) return row;
      const result: KeywordResult = { ...text, rank: row.rank };
      if (row.matchedRegistryTerms) result.matchedRegistryTerms = row.matchedRegistryTerms;
      return result;
    });
    return enhanceFromCache(db, complete, cached, memo);
  }

  /** The dialog's choices for the active project; empty when the read fails. */
  private availableFilters(db: Database | null, project: string, memo: MemoView | null): KeywordSearchResponse['filters'] {
    if (!db) return emptyFilters();
    try {
      if (!memo) return readAvailableFilters(db, project);
      return copyAvailableFilters(memo.get('availableFilters', project, () => readAvailableFilters(db, project)));
    } catch (error) {
      keywordSearchServiceLog.error('Failed to get available filters:', { error });
      return emptyFilters();
    }
  }

  /** The registry hits of a text, kept for the database's state; a failed retrieval is not kept. */
  private keptRegistryCandidates(text: string, memo: MemoView | null): RegistryRetrievalHit[] {
    if (!memo) return this.retrieveRegistryCandidates(text);
    const kept = memo.peek<RegistryRetrievalHit[]>('registryHits', text);
    if (kept) return kept;
    let failed = false;
    const hits = this.retrieveRegistryCandidates(text, () => {
      failed = true;
    });
    return failed ? hits : memo.keep('registryHits', text, hits);
  }

  retrieveRegistryCandidates(text: string, onFailure?: () => void): RegistryRetrievalHit[] {
    if (String(text ?? '').trim() === '') return [];
    const db = this.databaseService?.getDatabase();
    if (!db) return [];
    try {
      return this.entityFilter(db)
        .retrieveByRegistry(text, KeywordSearchService.REGISTRY_RETRIEVAL_MAX_SESSIONS)
        .slice(0, KeywordSearchService.REGISTRY_RETRIEVAL_MAX_SESSIONS);
    } catch (error) {
      keywordSearchLog.warn('Registry retrieval failed; falling through to FTS-only:', { error });
      onFailure?.();
      return [];
    }
  }

  /** Hybrid and answer hits: filtered and enhanced through the session files, order and ranks kept. */
  async filterAndEnhance(results: KeywordResult[], filters?: SearchFilters): Promise<EnhancedSearchResult[]> {
    const loader: SessionLoader = (id) => this.fileStorage.getSessionById(id);
    const passed = await applyFilters(this.databaseService, results, filters, loader, this.entityFilter);
    return enhanceResults(this.databaseService, passed, loader);
  }

  filterSessionIds(sessionIds: readonly string[], filters?: SearchFilters, loader?: SessionLoader): Promise<EligibilityOutcome> {
    return filterSessionIds(this.databaseService, sessionIds, filters, loader ?? ((id) => this.fileStorage.getSessionById(id)), this.entityFilter);
  }

  async quickSearch(text: string, limit = 10): Promise<QuickSearchHit[]> {
    if (String(text ?? '').length < 2) return [];
    try {
      const { results } = await this.searchDb.searchContent(text, limit, 0);
      return results.map((hit) => ({ session_id: hit.session_id, title: hit.title, snippet: hit.content_snippet, type: hit.match_type }));
    } catch (error) {
      keywordSearchServiceLog.error('Quick search failed:', { error });
      return [];
    }
  }

  getPopularSearches(limit = 10): Promise<PopularSearch[]> {
    return getPopularSearches(this.databaseService, limit);
  }

  /** The full keyword health read: index health with the stale audit, the indexing statistics and the recent searches. */
  async getSearchHealth(): Promise<KeywordSearchHealth> {
    return readSearchHealth(this.searchDb, this.healthIndexing(), this.databaseService);
  }

  /** The keyword health read without the index audit, for a caller that has read the index health already. */
  async getSearchHealthWithoutIndexAudit(): Promise<KeywordHealthWithoutAudit> {
    return readHealthWithoutIndexAudit(this.healthIndexing(), this.databaseService);
  }

  private healthIndexing(): HealthIndexing {
    if (!this.indexingService) throw new Error('The keyword health reads need the indexing service');
    return this.indexingService;
  }
}
