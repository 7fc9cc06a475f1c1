// The search tables in the main database: created and migrated when the
// search phase starts, over the database area's service. This is the one
// area (and the one path) that opens them: it builds the one search database
// service, which every other user of the search or registry tables gets from
// here; the indexing wiring joins it as it comes.
import type { DatabaseService } from '../../../services/mainDatabase';
import { SearchDatabaseService } from '../../../services/searchDatabase';
import type { Area } from '../../lifecycle/area';
import { AreaService, needs } from '../../lifecycle/areaService';
import type { AreaRefusal } from '../../ipc/channelError';

/** What the area's channels answer while it is not serving. */
export const SEARCH_REFUSAL: AreaRefusal = { code: 'SEARCH_NOT_READY', message: 'Search is not available yet' };

export interface SearchAreaDeps {
  database: AreaService<DatabaseService>;
}

/** What the search area serves: the search database service over the main database. */
export interface SearchTables {
  searchDatabase: SearchDatabaseService;
}

export class SearchArea implements Area {
  readonly name = 'search';
  readonly phase = 'search';
  readonly refusal = SEARCH_REFUSAL;
  readonly requires: readonly AreaService<unknown>[];
  // Without the search tables the library still opens and saves.
  readonly optional = true;
  readonly service = new AreaService<SearchTables>(this.name, this.refusal);

  constructor(private readonly deps: SearchAreaDeps) {
    this.requires = needs(deps.database);
  }

  async start(): Promise<void> {
    const searchDatabase = new SearchDatabaseService();
    searchDatabase.setDatabaseService(this.deps.database.get());
    await searchDatabase.initializeSearchTables();
    this.service.set({ searchDatabase });
  }

  async stop(): Promise<void> {
    // The connection belongs to the database area, which closes it last.
  }
}
