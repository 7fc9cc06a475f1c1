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
import { regenerateGroupArtefacts, type RegenerateOptions } from './groupArtefactRequest';
import type { ActEnvironment } from '../../../config/actConfig';
import { resolveProviderEndpoints, type ProviderEndpoints } from '../../../config/providerEndpoints';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import type { ReminderServices } from '../reminders/remindersArea';
import type { ApiKeyStore } from '../keyStore/apiKeyStore';
import { getGroupSessionSuggestionsService, getSessionGroupMatchService, registerConnectionGroupV2Service } from './matchHolders';
import { MatchSchedulers } from './matchSchedulers';

export const CONNECTION_GROUPS_REFUSAL: AreaRefusal = {
  code: 'CONNECTION_GROUPS_NOT_READY',
  message: 'Connection Groups V2 API not available',
};

export interface ConnectionGroupsAreaDeps {
  database: AreaService<DatabaseService>;
  windows: Pick<WindowManager, 'all'>;
  /** What the groups' AI artefacts are written from: the member sessions, their reminders, the stored keys. */
  files: AreaService<SessionFiles>;
  reminders: AreaService<ReminderServices>;
  keys: AreaService<Pick<ApiKeyStore, 'getAll'>>;
  /** The process's environment when absent. */
  environment?: ActEnvironment;
  /** Resolved from the environment when absent. */
  endpoints?: ProviderEndpoints;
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

  /** One regeneration request: its own client and artefact service. */
  private regenerate(groupId: string, groupName: string, options: RegenerateOptions) {
    const environment = this.deps.environment ?? process.env;
    return regenerateGroupArtefacts(
      {
        store: this.service.get(),
        // Looked up when used, after the group has been checked against the active project.
        files: { loadSession: (id) => this.deps.files.get().fileStorage.loadSession(id) },
        reminders: { getRemindersBySessions: (ids, filter) => this.deps.reminders.get().reminders.getRemindersBySessions(ids, filter) },
        storedKey: async (name) => (await this.deps.keys.get().getAll())[name],
        environment,
        endpoints: this.deps.endpoints ?? resolveProviderEndpoints(environment),
      },
      groupId,
      groupName,
      options,
    );
  }

  registerChannels(channels: TypedChannels): void {
    this.channels = channels;
    handleAll(
      channels,
      connectionGroupsHandlers({
        store: () => this.service.get(),
        matchService: getSessionGroupMatchService,
        suggestionService: getGroupSessionSuggestionsService,
        // The search side's embedding and session graph are not wired to the groups yet.
        presence: () => ({ embedding: false, embeddingInitialized: false, sessionGraph: false }),
        scheduleGroup: (projectId, groupId) => this.schedulers.scheduleGroup(projectId, groupId),
        regenerate: (groupId, groupName, options) => this.regenerate(groupId, groupName, options),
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
