// The workflows behind the five search channels: a keyword (or hybrid)
// search turned into overlay rows, the typeahead, the filter choices, the
// index reset and the index status. Each reads the live services through its
// ports at the moment it runs, because a project switch or a quit may replace
// or drop them.
import type { BackgroundOperationPort } from '../backgroundOperations';
import type { DatabaseService } from '../mainDatabase';
import { NEWER_BUILD_WRITE_REFUSAL } from '../mainDatabase/schema/storedVersions';
import type { NLSearchService } from '../nlSearch/NLSearchService';
import type { IndexRebuildResult } from '../../types/indexingJobs';
import type { SearchableEntities, SearchRequestFilters, SearchResultItem } from '../../types/searchRecords';
import type { SearchFilters } from '../../types/streamRecords';
import type { TelemetryAttributes } from '../../utils/telemetry/telemetry';
import type { EnhancedSearchResult, KeywordResult, SearchPhaseTimings } from './keyword/keywordTypes';
import { loadResultAnnotations, toUIResultItem } from './resultView';
import type { SearchService } from './SearchService';
import type { SearchEmbedContext } from './embedder/embedContext';
import { log } from '../../utils/log';

const searchOperationsLog = log('SearchOperations');

/** The live services, each read when a workflow runs; a missing one is null. */
export interface SearchWorkflowPorts {
  searchService(): SearchService | null;
  nlSearchService(): NLSearchService | null;
  database(): DatabaseService | null;
  /** Settles once the start-up population of an empty index has ended; a keyword search waits for it. */
  indexPopulated?: () => Promise<unknown>;
  /**
   * Settles once the sessions a start's journal replay listed are in the
   * index (after a crash, their list rows come before their index rows). A
   * keyword search waits for it a short while, and past that answers that
   * the index is catching up rather than leave listed sessions unfound.
   */
  journalIndexed?: () => Promise<unknown>;
  /** How long a search waits for `journalIndexed`; `JOURNAL_INDEX_WAIT_MS` when not given. */
  journalIndexWaitMs?: number;
  /** Where the phase-timing report goes when timing is on. */
  telemetry?: { info(message: string, attributes?: TelemetryAttributes): void };
  /** Whether the phase-timing report is sent; read once by whoever builds the ports. */
  searchTiming?: boolean;
  now?: () => Date;
  /**
   * The query-time embed context of the active embedder, read when a hybrid
   * search runs; undefined is the default cloud embedder over every vector.
   */
  embedContext?: () => SearchEmbedContext | undefined;
  /** Sessions whose live entity discovery is running: shared with whoever runs it, never copied. */
  liveDiscoveryInFlight?: Set<string>;
  /** Where work that outlives the call that started it is named ("bg:…") while it runs. */
  backgroundOperations?: BackgroundOperationPort;
}

/** What a search answers when it cannot run: the page shows the message instead of "No results". */
export class SearchFailure extends Error {
  constructor(
    readonly code: 'SEARCH_NOT_READY' | 'SEARCH_FAILED',
    message: string,
  ) {
    super(message);
    this.name = 'SearchFailure';
  }
}

export const SEARCH_NOT_AVAILABLE = 'Search is not available yet';
export const SEARCH_CATCHING_UP = 'Search is catching up with the sessions saved just before Vorn last stopped. Search again in a moment.';
/** How long a search waits for the sessions of a replayed journal to be indexed before it says the index is catching up. */
export const JOURNAL_INDEX_WAIT_MS = 2_000;
export const SEARCH_PAGE_SIZE = 50;
export const SUGGESTION_LIMIT = 5;

/** Dropped by an index reset, in this order; the enrichments and the transcript rows stay. */
export const SEARCH_TABLES_TO_DROP = [
  'session_content_fts',
  'search_metadata',
  'search_analytics',
  'entity_search_cache',
  'search_schema_version',
  'evidence_blocks',
  'evidence_blocks_fts',
] as const;

/** The timing switch: the variable, trimmed and in any case, reads "true". */
export function searchTimingEnabled(env: Readonly<Record<string, string | undefined>> = process.env): boolean {
  return (env.TULKO_SEARCH_TIMING ?? '').trim().toLowerCase() === 'true';
}

export interface SearchRequestMeta {
  phase: 'start' | 'complete';
  queryLength: number;
  hasFilters: boolean;
  resultCount?: number;
  durationMs?: number;
}

/** Lengths and counts only: the query text and any key never reach the log. */
export function logSearchRequestMeta(meta: SearchRequestMeta): void {
  searchOperationsLog.info('Search request', { meta });
}

export interface SearchRequestInput {
  queryText?: string;
  filters?: SearchFilters;
  mode: 'ordinary' | 'hybrid';
  limit?: number;
  /** Which embedder the hybrid mode embeds the query with and whose vectors it compares. */
  embedContext?: SearchEmbedContext;
}

export interface SearchRequestOutcome {
  results: EnhancedSearchResult[];
  phaseTimings?: SearchPhaseTimings;
}

/** Rejects with the failure of the search it runs. */
export async function performSearchRequest(
  searchService: SearchService,
  nlSearchService: NLSearchService | null,
  input: SearchRequestInput,
): Promise<SearchRequestOutcome> {
  const filters = input.filters ?? {};
  const queryText = input.queryText ?? '';
  const limit = input.limit ?? SEARCH_PAGE_SIZE;
  const meta = { queryLength: queryText.length, hasFilters: Object.keys(filters).length > 0 };
  const started = Date.now();
  logSearchRequestMeta({ phase: 'start', ...meta });
  const complete = (resultCount: number) => logSearchRequestMeta({ phase: 'complete', ...meta, resultCount, durationMs: Date.now() - started });
  if (Array.isArray(filters.sessionIds) && filters.sessionIds.length === 0) {
    complete(0);
    return { results: [] };
  }
  if (input.mode === 'hybrid' && nlSearchService) {
    const hits = await nlSearchService.hybridSearch(queryText, filters, limit, input.embedContext);
    // Hybrid search applies no filters of its own.
    const results = await searchService.filterAndEnhance(hits as unknown as KeywordResult[], filters);
    complete(results.length);
    return { results };
  }
  const response = await searchService.search({ text: queryText, filters, sortBy: 'relevance', limit });
  complete(response.results.length);
  return { results: response.results, phaseTimings: response.phaseTimings };
}

/** The filters without the transport fields; the keys are never used from here (see `performSearch`). */
function withoutTransportFields(filters: SearchRequestFilters | undefined): SearchFilters {
  const { useHybridSearch: _hybrid, apiKey: _apiKey, embeddingApiKey: _embeddingKey, ...rest } = filters ?? {};
  return rest;
}

function timingAttributes(timings: SearchPhaseTimings, queryLength: number): TelemetryAttributes {
  const attributes: TelemetryAttributes = { component: 'search-pipeline', flow: 'search-perf' };
  for (const [key, value] of Object.entries(timings)) attributes[key] = String(value);
  attributes.queryLength = String(queryLength);
  return attributes;
}

/**
 * One page of overlay rows. An empty scope or a blank query answers [] at
 * once. A missing service or a failed search rejects with a `SearchFailure`
 * whose text carries neither the query nor a key, so the page can tell a
 * broken index from no match. The language-model and embedding keys of the
 * filter record are dropped unread: the query is embedded with the key the
 * main process keeps for the active embedder, never with a key the page sent.
 */
export async function performSearch(ports: SearchWorkflowPorts, query: string, filters?: SearchRequestFilters): Promise<SearchResultItem[]> {
  const searchService = ports.searchService();
  if (!searchService) {
    searchOperationsLog.warn('Search service not initialized');
    throw new SearchFailure('SEARCH_NOT_READY', SEARCH_NOT_AVAILABLE);
  }
  const mode = filters?.useHybridSearch === true ? 'hybrid' : 'ordinary';
  const scope = withoutTransportFields(filters);
  if (Array.isArray(scope.sessionIds) && scope.sessionIds.length === 0) return [];
  const queryText = query ?? '';
  if (queryText.trim() === '') return [];
  await ports.indexPopulated?.();
  if (ports.journalIndexed && !(await settlesWithin(ports.journalIndexed(), ports.journalIndexWaitMs ?? JOURNAL_INDEX_WAIT_MS))) {
    searchOperationsLog.info('Search answered that the index is catching up with a replayed journal');
    throw new SearchFailure('SEARCH_NOT_READY', SEARCH_CATCHING_UP);
  }
  try {
    const nlSearchService = ports.nlSearchService();
    const embedContext = mode === 'hybrid' ? ports.embedContext?.() : undefined;
    const outcome = await performSearchRequest(searchService, nlSearchService, { queryText, filters: scope, mode, limit: SEARCH_PAGE_SIZE, embedContext });
    if (ports.searchTiming && outcome.phaseTimings) {
      ports.telemetry?.info('Search pipeline timing', timingAttributes(outcome.phaseTimings, queryText.length));
    }
    const page = outcome.results.slice(0, SEARCH_PAGE_SIZE);
    const annotations = loadResultAnnotations(page, queryText, { searchDb: searchService.getSearchDatabase(), nlSearchService });
    const now = ports.now?.() ?? new Date();
    return page.map((result, index) => toUIResultItem(result, annotations[index] ?? {}, now));
  } catch (error) {
    const cause = error instanceof Error ? error.message : String(error);
    searchOperationsLog.error('Error performing search:', { cause });
    throw new SearchFailure('SEARCH_FAILED', `Search failed: ${redact(cause, queryText)}`);
  }
}

/** Whether the work settles (either way) within `ms`. */
async function settlesWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([
      work.then(
        () => true,
        () => true,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** The cause's message without the query text in it (a SQLite error may quote its statement's input). */
function redact(message: string, queryText: string): string {
  const trimmed = queryText.trim();
  return trimmed.length > 0 ? message.split(trimmed).join('…') : message;
}

/** Titles of at most five quick hits; texts under two characters find nothing. */
export async function getSuggestions(ports: SearchWorkflowPorts, partial: string): Promise<string[]> {
  if (typeof partial !== 'string' || partial.trim().length < 2) return [];
  const searchService = ports.searchService();
  if (!searchService) {
    searchOperationsLog.warn('Search service not initialized');
    return [];
  }
  await ports.indexPopulated?.();
  try {
    const hits = await searchService.quickSearch(partial, SUGGESTION_LIMIT);
    return hits.map((hit) => hit.title ?? hit.snippet ?? hit.session_id);
  } catch (error) {
    searchOperationsLog.error('Error getting search suggestions:', { error });
    return [];
  }
}

const NO_ENTITIES = (): SearchableEntities => ({ participants: [], folders: [], tags: [] });

export async function getSearchableEntities(ports: SearchWorkflowPorts): Promise<SearchableEntities> {
  const database = ports.database();
  if (!database) {
    searchOperationsLog.warn('Database service not available');
    return NO_ENTITIES();
  }
  try {
    if (!database.repositories.settings.getSetting('active_project')) {
      searchOperationsLog.warn('No active project ID found');
      return NO_ENTITIES();
    }
    const participants = database.repositories.labels.getAllParticipants();
    const folders = database.repositories.folders.getAllFolders();
    searchOperationsLog.info('Loaded entities:', { participantCount: participants.length, folderCount: folders.length });
    return {
      participants: participants.map(({ id, name }) => ({ id, name })),
      folders: folders.map(({ id, name }) => ({ id, name })),
      tags: [],
    };
  } catch (error) {
    searchOperationsLog.error('Error getting searchable entities:', { error });
    return NO_ENTITIES();
  }
}

export type ResetIndexResponse = {
  success: boolean;
  deletedTables?: number;
  rebuildResult?: IndexRebuildResult;
  error?: string;
};

export function buildResetIndexResponse(deletedTables: number, rebuildResult: IndexRebuildResult): ResetIndexResponse {
  if (rebuildResult.success) return { success: true, deletedTables, rebuildResult };
  const reason = rebuildResult.errors.length > 0 ? rebuildResult.errors.join('; ') : 'unknown error';
  return { success: false, deletedTables, rebuildResult, error: `Search index reset, but rebuilding it failed: ${reason}` };
}

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : 'Unknown error');

/**
 * Drops the search tables and rebuilds them from the session files. Nothing
 * is dropped unless the front service is initialised, so a reset that
 * cannot rebuild leaves the index as it was.
 */
export async function resetIndex(ports: SearchWorkflowPorts): Promise<ResetIndexResponse> {
  searchOperationsLog.info('Starting search index reset...');
  try {
    const searchService = ports.searchService();
    if (!searchService) throw new Error('Search service not available');
    const database = ports.database();
    if (!database) throw new Error('Database service not available');
    if (!database.getDatabase()) throw new Error('Database instance not available');
    if (!searchService.getStatus().initialized) throw new Error('SearchService must be initialized before use');
    // Dropping the tables of a newer build's file would change it for that build.
    if (database.isReadOnly()) return { success: false, error: NEWER_BUILD_WRITE_REFUSAL };
    // The drops run in order on the search index worker's connection when
    // the writes run there: dropping the full-text table of a full index
    // frees its pages inside the statement.
    const dropped = await searchService.getSearchDatabase().dropTables(SEARCH_TABLES_TO_DROP);
    let deletedTables = 0;
    SEARCH_TABLES_TO_DROP.forEach((table, at) => {
      if (dropped[at]) {
        searchOperationsLog.info(`Deleted search table: ${table}`);
        deletedTables += 1;
      } else {
        searchOperationsLog.info(`Table ${table} not found (okay)`);
      }
    });
    searchOperationsLog.info(`Deleted ${deletedTables} search tables`);
    searchOperationsLog.info('Rebuilding search index...');
    const reply = buildResetIndexResponse(deletedTables, await searchService.rebuildIndex());
    if (reply.success) searchOperationsLog.info('Search index reset complete');
    else searchOperationsLog.info(`Search index reset: ${reply.error}`);
    return reply;
  } catch (error) {
    searchOperationsLog.error('Error resetting search index:', { error });
    return { success: false, error: messageOf(error) };
  }
}

export async function getIndexStatus(ports: SearchWorkflowPorts): Promise<Record<string, unknown>> {
  const searchService = ports.searchService();
  if (!searchService) return { success: false, error: 'Search service not available' };
  try {
    const { health, stats } = await searchService.getSearchIndexStatusBundle();
    return { success: true, health, stats };
  } catch (error) {
    searchOperationsLog.error('Error getting search index status:', { error });
    return { success: false, error: messageOf(error) };
  }
}

/** A whole number from 1 to `max`, or the fallback: what the enrichment diagnosis samples. */
export function coerceSampleSize(raw: unknown, fallback = 5, max = 100): number {
  let value: number;
  if (typeof raw === 'number') value = raw;
  else if (raw === true) value = 1;
  else if (typeof raw === 'string' && raw.trim() !== '') value = Number(raw.trim());
  else return fallback;
  return Number.isInteger(value) && value > 0 ? Math.min(value, max) : fallback;
}
