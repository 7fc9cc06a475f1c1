// Session groups: the group store over the main database behind the 22
// `connectionGroupV2:` channels, and the schedulers that recompute stored
// session-to-group matches once the group matching registers its service.
import { ConnectionGroupV2Service } from '../../../services/connectionsV2/connectionGroupV2Service';
import type { DatabaseService } from '../../../services/mainDatabase';
import type { WindowManager } from '../../../shell/ports';
import type { AreaRefusal } from '../../ipc/channelError';
import { handleAll } from '../../ipc/handlerTable';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area } from '../../lifecycle/area';
import { AreaService, needs } from '../../lifecycle/areaService';
import { connectionGroupsHandlers } from './connectionGroupsHandlers';
import { getSessionGroupMatchService, registerConnectionGroupV2Service } from './matchHolders';
import { MatchSchedulers } from './matchSchedulers';

export const CONNECTION_GROUPS_REFUSAL: AreaRefusal = {
  code: 'CONNECTION_GROUPS_NOT_READY',
  message: 'Connection Groups V2 API not available',
};

export interface ConnectionGroupsAreaDeps {
  database: AreaService<DatabaseService>;
  windows: Pick<WindowManager, 'all'>;
}

export class ConnectionGroupsArea implements Area {
  readonly name = 'connectionGroups';
  readonly phase = 'files';
  readonly refusal = CONNECTION_GROUPS_REFUSAL;
  readonly requires: readonly AreaService<unknown>[];
  readonly service = new AreaService<ConnectionGroupV2Service>(this.name, this.refusal);
  private channels: TypedChannels | null = null;
  readonly schedulers = new MatchSchedulers({
    recomputeGroup: (projectId, groupId) => getSessionGroupMatchService()?.recomputeMatchesForGroup(projectId, groupId) ?? null,
    recomputeSession: (sessionId) => getSessionGroupMatchService()?.recomputeAfterRegistryChange(sessionId) ?? null,
    publish: (sessionIds) => {
      for (const window of this.deps.windows.all()) this.channels?.sendTo(window.id, 'connectionGroupV2:sessionGroupMatchesUpdated', { sessionIds });
    },
    log: (message, ...details) => console.warn(message, ...details),
  });

  constructor(private readonly deps: ConnectionGroupsAreaDeps) {
    this.requires = needs(deps.database);
  }

  registerChannels(channels: TypedChannels): void {
    this.channels = channels;
    handleAll(
      channels,
      connectionGroupsHandlers({
        store: () => this.service.get(),
        matchService: getSessionGroupMatchService,
        // The search side's embedding and session graph are not wired to the groups yet.
        presence: () => ({ embedding: false, embeddingInitialized: false, sessionGraph: false }),
        scheduleGroup: (projectId, groupId) => this.schedulers.scheduleGroup(projectId, groupId),
        log: (message, ...details) => console.error(message, ...details),
      }),
    );
  }

  async start(): Promise<void> {
    const store = new ConnectionGroupV2Service(this.deps.database.get());
    registerConnectionGroupV2Service(store);
    this.service.set(store);
  }

  async stop(): Promise<void> {
    this.schedulers.cancelAll();
    registerConnectionGroupV2Service(null);
  }
}
