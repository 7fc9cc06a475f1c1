// The main database: opened in the first phase, closed last at quit. Its
// channels (projects, settings, labels, configuration and costs) are
// registered before any page loads.
import type { BusyReporter } from '../../../services/db';
import type { DatabaseService, openMainDatabase } from '../../../services/mainDatabase';
import type { WindowManager } from '../../../shell/ports';
import { registerDatabaseHandlers, startupDatabaseHandlerDeps } from './databaseHandlers';
import type { SessionCache } from '../sessionCache/sessionCacheArea';
import type { Area } from '../../lifecycle/area';
import { AreaService } from '../../lifecycle/areaService';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { AreaRefusal } from '../../ipc/channelError';

/** What the area's channels answer while it is not serving. */
export const DATABASE_REFUSAL: AreaRefusal = { code: 'DATABASE_NOT_READY', message: 'The database is not open yet' };

export interface DatabaseAreaDeps {
  userDataPath: string;
  windows: Pick<WindowManager, 'all'>;
  busyReporter: BusyReporter;
  /** The session cache, which starts after the database: until it serves a switch only writes the setting, and no cache is validated. */
  cache: AreaService<SessionCache>;
  /** Opens the main database: `openMainDatabase`, or a test's own. */
  openDatabase: typeof openMainDatabase;
}

export class DatabaseArea implements Area {
  readonly name = 'database';
  readonly phase = 'database';
  readonly refusal = DATABASE_REFUSAL;
  readonly service = new AreaService<DatabaseService>(this.name, this.refusal);

  constructor(private readonly deps: DatabaseAreaDeps) {}

  registerChannels(channels: TypedChannels): void {
    registerDatabaseHandlers(
      channels,
      startupDatabaseHandlerDeps(
        () => this.service.get(),
        this.deps.windows,
        () => this.deps.cache.peek()?.projectSwitch ?? null,
      ),
    );
  }

  async start(): Promise<void> {
    this.service.set(
      await this.deps.openDatabase(this.deps.userDataPath, {
        busyReporter: this.deps.busyReporter,
        cacheSync: () => this.deps.cache.peek()?.cacheSync ?? null,
      }),
    );
  }

  async stop(): Promise<void> {
    this.service.peek()?.close();
  }
}
