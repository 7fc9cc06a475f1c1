// Opening the keyword search at start: the front service over the main
// database and the session files, its indexing, the Ask service over the same
// tables, and the start-up index gate running in the background. The
// indexing tells of each session's new content (`search:sessionIndexed`),
// and the embeddings area queues its embed. The Ask service is bound to the
// search tables and handed to the indexing here; the services the areas
// after this one build are bound by the search area as those areas tell of
// them (`SearchArea`): until then each is none.
import type { DatabaseService } from '../../../services/mainDatabase';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import { SearchService } from '../../../services/search/SearchService';
import { AI_SEARCH_EMBEDDER_SETTING_KEY, buildEmbedContext, parseStoredEmbedder } from '../../../services/search/embedder';
import { NLSearchService } from '../../../services/nlSearch/NLSearchService';
import { participantNameLookup } from '../../../services/search/sessionSynthesisPrompts';
import { asEnrichmentNlSearch } from '../../../services/searchIndexing/enrichmentJobs';
import { endpointBaseUrl } from '../../../config/providerEndpoints';
import { providerKeyName } from '../../../config/providerKeys';
import type { AreaEvents } from '../../../types/domainEvents';
import type { SearchIndexingPort } from '../../../services/fileStorage/fileStoragePorts';
import type { IndexRebuildProgress } from '../../../types/indexingJobs';
import { runStartupPerfStep } from '../../startup/startupPerf';
import type { ApiKeyStore } from '../keyStore/apiKeyStore';
import type { SearchDatabaseService } from '../../../services/searchDatabase';
import type { IndexingStartup, SearchIndexingService } from '../../../services/searchIndexing/searchIndexingService';
import type { SearchEmbedContext } from '../../../services/search/embedder/embedContext';
import { runStartupIndexGate } from './searchStartup';
import { wireRebuildProgressForwarder } from '../sessionGraph/sessionGraphWiring';
import { SharedKeywordWorkers, bundledKeywordWorkerScript } from '../../../services/keywordSearchPool/keywordSearchPool';
import { log } from '../../../utils/log';

const searchLog = log('search');

/** What the keyword search area serves: the search database over the main database, the indexing over it and the keyword search. */
export interface KeywordSearch {
  /** The front service: keyword search, suggestions, reports and the rebuilds. */
  searchService: SearchService;
  searchDatabase: SearchDatabaseService;
  indexing: SearchIndexingService;
  /** The start-up rebuild and sweep, running in the background; a keyword search waits for it. */
  startup: Promise<IndexingStartup>;
  /** The Ask service of this process over the search tables, searching with the project's embeddings once they are open. */
  nlSearch: NLSearchService;
  /** The stored embedder's context for a query embed, read at each use. */
  embedContext(): SearchEmbedContext | undefined;
  /**
   * The process's one pool of keyword search workers, which the windows'
   * ranked windows and the agents' searches share; null when running from
   * source (no worker script), where both search on the main thread.
   */
  keywordWorkers: SharedKeywordWorkers | null;
}

export interface KeywordSearchParts {
  database: DatabaseService;
  fileStorage: SessionFiles['fileStorage'];
  keys: Pick<ApiKeyStore, 'peek'>;
  env: Readonly<Record<string, string | undefined>>;
  events: AreaEvents;
  /** Hands the indexing to the file storage: every session write reaches it from then on. */
  takeWrites(indexing: SearchIndexingPort): void;
  /** Where the index rebuild's progress goes (every window's header). */
  indexProgress(progress: IndexRebuildProgress): void;
}

/** The keyword search, each step with its log line; the index gate goes on in the background. */
export async function openKeywordSearch(parts: KeywordSearchParts): Promise<KeywordSearch> {
  const { database, fileStorage, keys, env, events } = parts;
  // The front service builds its indexing over the session files; the file storage is told of it below.
  const searchService = new SearchService(database, fileStorage, {
    onProjectChanged: (listener) => events.on('project:changed', listener),
    onSessionIndexed: (indexed) => events.emit('search:sessionIndexed', indexed),
    readEmbeddingKey: () => keys.peek('OPENAI_API_KEY'),
    readProviderKey: (provider) => {
      const name = providerKeyName(provider);
      return name ? keys.peek(name) : null;
    },
  });
  searchLog.info('Search service created successfully');
  const searchDatabase = searchService.getSearchDatabase();
  const indexing = searchService.getIndexingService();
  // Saves queue their index work from now on, even before the initialisation below.
  parts.takeWrites(indexing);
  searchLog.info('Search service dependencies set');
  // Subscribed before anything runs, so the first start's rebuild shows in the header.
  wireRebuildProgressForwarder(indexing, (progress) => parts.indexProgress(progress));
  // Sessions whose enrichment goes are re-embedded from their raw transcript.
  searchDatabase.setEnrichmentRemovedListener((sessionIds) => indexing.handleEnrichmentRemoved(sessionIds));
  await runStartupPerfStep('searchHandlers.searchService.initialize', () => searchService.initialize());
  searchLog.debug('Search service initialized (database schema deployed)');
  const keywordWorkers = openKeywordWorkers(database, searchDatabase);
  // A first start on a large library rebuilds its index for as long as a
  // minute: the window serves meanwhile, and only a keyword search waits
  // for it (the index gate), so the first search finds what is on disk.
  const startup = runStartupIndexGate(searchService).then((result) => result ?? { rebuild: null, swept: 0 });
  const nlSearch = new NLSearchService({
    activeProjectId: () => database.repositories.projects.getCurrentProject()?.id ?? null,
    // The active project's participants, read at each answer.
    participantNames: () => participantNameLookup(database.repositories.labels.getAllParticipants()),
  });
  nlSearch.setSearchDatabase(searchDatabase);
  // Enrichment runs from now on; until here the jobs answered that it is not available.
  indexing.setNLSearchService(asEnrichmentNlSearch(nlSearch));
  searchLog.info('NL search service created');
  const embedContext = () => {
    const stored = database.repositories.settings.getSetting(AI_SEARCH_EMBEDDER_SETTING_KEY);
    return buildEmbedContext(parseStoredEmbedder(stored), endpointBaseUrl('ollama', env));
  };
  return { searchService, searchDatabase, indexing, startup, nlSearch, embedContext, keywordWorkers };
}

/**
 * The keyword search workers, and the search database's ranked windows
 * searched on them: a window over a long meeting takes tens of milliseconds
 * of SQLite, which on the main thread every other caller waited behind.
 */
function openKeywordWorkers(database: DatabaseService, searchDatabase: Pick<SearchDatabaseService, 'setWindowSearcher'>): SharedKeywordWorkers | null {
  const script = bundledKeywordWorkerScript();
  if (script === null) {
    searchLog.warn('Keyword search worker not built; keyword searches run on the main thread');
    return null;
  }
  const workers = new SharedKeywordWorkers(() => database, { script });
  searchDatabase.setWindowSearcher(
    (query, limit, entityIds, scope, page, storedState) => workers.current().searchWindow(query, limit, entityIds, scope, page, storedState),
    (count) => workers.current().countMatches(count),
  );
  return workers;
}
