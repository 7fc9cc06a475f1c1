// The search tables in the main database: created and migrated when the
// search phase starts, over the database area's service. This is the one
// area (and the one path) that opens them; the search database service and
// the indexing wiring join it here as they come.
import type { DatabaseService } from '../../../services/mainDatabase';
import { SearchDatabaseContext, SearchSchemaManager } from '../../../services/searchDatabase';
import type { Area } from '../../lifecycle/area';
import { AreaService } from '../../lifecycle/areaService';
import { SEARCH_REFUSAL } from '../refusals';

export interface SearchAreaDeps {
  database: AreaService<DatabaseService>;
}

/** What the search area serves: the shared context and the schema manager over it. */
export interface SearchTables {
  context: SearchDatabaseContext;
  schema: SearchSchemaManager;
}

export class SearchArea implements Area {
  readonly name = 'search';
  readonly phase = 'search';
  readonly refusal = SEARCH_REFUSAL;
  readonly requires = ['database'];
  // Without the search tables the library still opens and saves.
  readonly optional = true;
  readonly service = new AreaService<SearchTables>(this.name, this.refusal);

  constructor(private readonly deps: SearchAreaDeps) {}

  registerChannels(): void {}

  async start(): Promise<void> {
    const context = new SearchDatabaseContext(this.deps.database.get());
    const schema = new SearchSchemaManager(context);
    await schema.initializeSearchTables();
    this.service.set({ context, schema });
  }

  async stop(): Promise<void> {
    // The connection belongs to the database area, which closes it last.
  }
}
