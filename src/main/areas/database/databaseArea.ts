// The main database: opened in the first phase, closed last at quit. Its
// channels (folders, projects, settings, labels, configuration, the cache
// channels and costs) are registered before any page loads.
import type { BusyReporter } from '../../../services/db';
import { type DatabaseService, openMainDatabase } from '../../../services/mainDatabase';
import type { WindowManager } from '../../../shell/ports';
import { type LibraryPorts, registerDatabaseHandlers, startupDatabaseHandlerDeps } from '../../ipc/databaseHandlers';
import type { Area } from '../../lifecycle/area';
import { AreaService } from '../../lifecycle/areaService';
import { DATABASE_REFUSAL } from '../refusals';
import { registerEmbedderHandlers } from '../../ipc/embedderHandlers';

export interface DatabaseAreaDeps {
  userDataPath: string;
  windows: Pick<WindowManager, 'all'>;
  busyReporter: BusyReporter;
  /** The session library as the database channels reach it; its areas start later. */
  library: LibraryPorts;
  /** Opens the main database; the real one unless a test hands in another. */
  openDatabase?: typeof openMainDatabase;
}

export class DatabaseArea implements Area {
  readonly name = 'database';
  readonly phase = 'database';
  readonly refusal = DATABASE_REFUSAL;
  readonly service = new AreaService<DatabaseService>(this.name, this.refusal);

  constructor(private readonly deps: DatabaseAreaDeps) {}

  registerChannels(channels: Parameters<Area['registerChannels']>[0]): void {
    registerDatabaseHandlers(channels, startupDatabaseHandlerDeps(() => this.service.get(), this.deps.windows, this.deps.library));
    // The active embedder is a setting of the main database, read back through its rule.
    registerEmbedderHandlers(channels, { settings: () => this.service.get().repositories.settings });
  }

  async start(): Promise<void> {
    const open = this.deps.openDatabase ?? openMainDatabase;
    this.service.set(await open(this.deps.userDataPath, { busyReporter: this.deps.busyReporter }));
  }

  async stop(): Promise<void> {
    this.service.peek()?.close();
  }
}
