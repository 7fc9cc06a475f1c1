// Session groups: the group store over the main database behind the
// `connectionGroupV2:` channels of groups, members and AI artefacts. A
// membership change is emitted as `groups:changed`, which the group matching
// follows with its recompute.
import { ConnectionGroupV2Service } from '../../../services/connectionGroups/connectionGroupV2Service';
import type { DatabaseService } from '../../../services/mainDatabase';
import type { AreaRefusal } from '../../ipc/channelError';
import { handleAll } from '../../ipc/handlerTable';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area } from '../../lifecycle/area';
import { AreaService, needs } from '../../lifecycle/areaService';
import { connectionGroupsHandlers } from './connectionGroupsHandlers';
import { SessionReadError } from '../../../services/fileStorage/sessionReader';
import { regenerateGroupArtefacts, type RegenerateOptions } from './groupArtefactRequest';
import type { ActEnvironment } from '../../../config/actConfig';
import { resolveProviderEndpoints, type ProviderEndpoints } from '../../../config/providerEndpoints';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import type { ReminderServices } from '../reminders/remindersArea';
import type { ApiKeyStore } from '../keyStore/apiKeyStore';
import type { AreaEvents } from '../../../types/domainEvents';
import { consoleShaped } from '../../../utils/log';

export const CONNECTION_GROUPS_REFUSAL: AreaRefusal = {
  code: 'CONNECTION_GROUPS_NOT_READY',
  message: 'Connection Groups V2 API not available',
};

export interface ConnectionGroupsAreaDeps {
  database: AreaService<DatabaseService>;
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
  readonly emits = ['groups:changed'] as const;
  private events: AreaEvents | null = null;

  constructor(private readonly deps: ConnectionGroupsAreaDeps) {
    // The artefacts are written from the member sessions, their reminders and the stored keys.
    this.requires = needs(deps.database, deps.files, deps.reminders, deps.keys);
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

  /** A session whose files cannot be read is still there; only one with no files is gone. */
  private async sessionExists(sessionId: string): Promise<boolean> {
    try {
      return (await this.deps.files.get().fileStorage.readSession(sessionId, { withTranscript: false })) !== null;
    } catch (error) {
      if (error instanceof SessionReadError) return true;
      throw error;
    }
  }

  registerChannels(channels: TypedChannels): void {
    handleAll(
      channels,
      connectionGroupsHandlers({
        store: () => this.service.get(),
        sessionExists: (sessionId) => this.sessionExists(sessionId),
        membersChanged: (change) => this.events?.emit('groups:changed', change),
        regenerate: (groupId, groupName, options) => this.regenerate(groupId, groupName, options),
        log: consoleShaped('error', 'ConnectionGroups'),
      }),
    );
  }

  async start(events: AreaEvents): Promise<void> {
    this.events = events;
    this.service.set(new ConnectionGroupV2Service(this.deps.database.get()));
  }
}
