// The search tables in the main database and the indexing behind every save:
// created and migrated when the search phase starts, over the database
// area's service. This is the one area (and the one path) that opens them: it
// builds the one search database service, which every other user of the
// search or registry tables gets from here, and the one indexing service,
// which the file storage hands every write to.
//
// At quit it stops after the session writes and before the file storage and
// the database: the indexing service drains its high-priority jobs first.
import type { EventEmitter } from 'node:events';
import type { DatabaseService } from '../../../services/mainDatabase';
import { PROJECT_CHANGED_EVENT } from '../../../services/projectSwitch/projectSwitchPorts';
import { SearchDatabaseService } from '../../../services/searchDatabase';
import { type IndexingStartup, SearchIndexingService } from '../../../services/searchIndexing/searchIndexingService';
import type { IndexRebuildProgress } from '../../../types/indexingJobs';
import type { Area } from '../../lifecycle/area';
import { AreaService, needs } from '../../lifecycle/areaService';
import type { AreaRefusal } from '../../ipc/channelError';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import type { EmbeddingService } from '../../../services/embeddings/embeddingService';
import { createEmbeddingService, embeddingDbPathFor } from './embeddingLifecycle';
import { NLSearchService } from '../../../services/nlSearch/NLSearchService';
import { ENTITY_REGISTRY_STAND_IN } from '../../../services/nlSearch/entityRegistryPort';

/** What the area's channels answer while it is not serving. */
export const SEARCH_REFUSAL: AreaRefusal = { code: 'SEARCH_NOT_READY', message: 'Search is not available yet' };

export interface SearchAreaDeps {
  database: AreaService<DatabaseService>;
  files: AreaService<SessionFiles>;
  /** Where the project's embeddings file lives. */
  userDataPath: string;
  /** The in-process project change; absent where no switch can happen. */
  projectChanged?: Pick<EventEmitter, 'on' | 'off'>;
}

/** What the search area serves: the search database service over the main database, and the indexing over it. */
export interface SearchTables {
  searchDatabase: SearchDatabaseService;
  indexing: SearchIndexingService;
  /** The start-up rebuild and sweep, running in the background. */
  startup: Promise<IndexingStartup>;
  /** Settles once the project's embedding service is open and handed over (or failed to open, which is logged). */
  embeddingsReady: Promise<EmbeddingService | null>;
  /** The Ask service; it follows the project's embedding service. */
  nlSearch: NLSearchService;
}

export class SearchArea implements Area {
  readonly name = 'search';
  readonly phase = 'search';
  readonly refusal = SEARCH_REFUSAL;
  readonly requires: readonly AreaService<unknown>[];
  // Without the search tables the library still opens and saves.
  readonly optional = true;
  readonly service = new AreaService<SearchTables>(this.name, this.refusal);
  private channels: TypedChannels | null = null;
  private embedding: EmbeddingService | null = null;
  private nlSearch: NLSearchService | null = null;
  private switching: Promise<void> = Promise.resolve();
  private readonly onProjectChanged = () => {
    this.switching = this.switching.then(() => this.followProjectChange());
  };

  constructor(private readonly deps: SearchAreaDeps) {
    this.requires = needs(deps.database, deps.files);
  }

  /** The open project's embedding service, once it is open: what a backup snapshots live. */
  liveEmbedding(): EmbeddingService | null {
    return this.embedding;
  }

  registerChannels(channels: TypedChannels): void {
    // Only the pushes to the page for now.
    this.channels = channels;
  }

  async start(): Promise<void> {
    const database = this.deps.database.get();
    const { fileStorage } = this.deps.files.get();
    const searchDatabase = new SearchDatabaseService();
    searchDatabase.setDatabaseService(database);
    await searchDatabase.initializeSearchTables();
    const indexing = new SearchIndexingService(searchDatabase, fileStorage, database, {
      currentProjectId: () => database.repositories.projects.getCurrentProject()?.id ?? null,
    });
    // Subscribed before anything runs, so the first start's rebuild shows in the header.
    indexing.on('rebuildProgress', (progress: IndexRebuildProgress) => this.channels?.broadcast('search:indexProgress', progress));
    fileStorage.setSearchIndexing(indexing);
    const { started } = indexing.initialize();
    const nlSearch = new NLSearchService({ activeProjectId: () => database.repositories.projects.getCurrentProject()?.id ?? null });
    nlSearch.setSearchDatabase(searchDatabase);
    // The registry service is not built yet: its stand-in steers nothing and resolves nothing.
    nlSearch.setEntityRegistryService(ENTITY_REGISTRY_STAND_IN);
    this.nlSearch = nlSearch;
    const embeddingsReady = this.openEmbeddings(database, indexing);
    this.service.set({ searchDatabase, indexing, startup: started, embeddingsReady, nlSearch });
    this.deps.projectChanged?.on(PROJECT_CHANGED_EVENT, this.onProjectChanged);
  }

  /**
   * After a switch: the embed work and parks of the project left are
   * dropped, the vectors move to the new project's file, and the keyword
   * index is rebuilt from the new project's files.
   */
  private async followProjectChange(): Promise<void> {
    const tables = this.service.peek();
    if (!tables) return;
    const database = this.deps.database.get();
    try {
      tables.indexing.embedQueueing.cancelEmbedWorkForSwitch();
      tables.indexing.queue.clearSilently();
      await tables.embeddingsReady;
      await tables.indexing.setEmbeddingService(null);
      tables.nlSearch.setEmbeddingService(null);
      await this.embedding?.shutdown();
      this.embedding = null;
      tables.embeddingsReady = this.openEmbeddings(database, tables.indexing);
      await tables.indexing.rebuildIndex('project-change');
    } catch (error) {
      console.error('[search] Following the project change failed:', error);
    }
  }

  /**
   * Opens the project's vectors in the background: a large file takes a
   * while to load, and keyword indexing needs none of it. Without a project
   * there is no embeddings file.
   */
  private async openEmbeddings(database: DatabaseService, indexing: SearchIndexingService): Promise<EmbeddingService | null> {
    const projectId = database.repositories.projects.getCurrentProject()?.id;
    if (!projectId) return null;
    try {
      const embedding = createEmbeddingService(embeddingDbPathFor(this.deps.userDataPath, projectId), projectId, database);
      this.embedding = embedding;
      await embedding.initialize();
      await indexing.setEmbeddingService(embedding);
      this.nlSearch?.setEmbeddingService(embedding);
      return embedding;
    } catch (error) {
      console.error('[search] The embeddings database could not be opened; semantic search stays off:', error);
      return null;
    }
  }

  async stop(): Promise<void> {
    // The connection belongs to the database area, which closes it last.
    this.deps.projectChanged?.off(PROJECT_CHANGED_EVENT, this.onProjectChanged);
    await this.switching;
    const tables = this.service.peek();
    await tables?.indexing.shutdown();
    await tables?.embeddingsReady;
    await this.embedding?.shutdown();
  }
}
