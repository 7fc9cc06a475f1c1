// Session filters: the entity and topic filter options and clouds, the live
// assistant's topic catalogue and the sessions list's combined filter, over
// the main database and the session files. It starts in the filters phase,
// after search has built its tables, and stops in reverse at quit; until it
// serves, the option channels answer the empty reply and the envelope
// channels their failure, while the session filter is refused.
import type { DatabaseService } from '../../../services/mainDatabase';
import type { AreaRefusal } from '../../ipc/channelError';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area, NotServingAnswers } from '../../lifecycle/area';
import { AreaService, needs } from '../../lifecycle/areaService';
import { handleAll, type HandlerTable, type RequestsOf } from '../../ipc/handlerTable';
import type { SESSION_FILTERS_CHANNELS } from '../../../types/channels/sessionFilters';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import {
  type FilterPorts,
  filterSessionList,
  getAssistantTopicContext,
  getEntityCloud,
  getEntityFilterOptions,
  getTopicCloud,
  getTopicFilterOptions,
} from './sessionFiltersHandlers';

export const SESSION_FILTERS_REFUSAL: AreaRefusal = { code: 'SESSION_FILTERS_NOT_READY', message: 'Session filters are not available yet' };

const emptyOptions = () => ({ options: [], totalEligible: 0, eligibleSelectedIds: [] });

export const SESSION_FILTERS_NOT_SERVING: NotServingAnswers = {
  'filter:getEntityFilterOptions': emptyOptions,
  'filter:getTopicFilterOptions': emptyOptions,
  'filter:getEntityCloud': (refusal) => ({ success: false, error: refusal.message }),
  'filter:getTopicCloud': (refusal) => ({ success: false, error: refusal.message }),
  'filter:getAssistantTopicContext': (refusal) => ({ success: false, error: refusal.message }),
};

export interface SessionFiltersAreaDeps {
  database: AreaService<DatabaseService>;
  files: AreaService<SessionFiles>;
}

export class SessionFiltersArea implements Area {
  readonly name = 'sessionFilters';
  readonly phase = 'filters';
  readonly refusal = SESSION_FILTERS_REFUSAL;
  readonly requires: readonly AreaService<unknown>[];
  readonly optional = true;
  readonly notServingAnswers = SESSION_FILTERS_NOT_SERVING;
  readonly service = new AreaService<FilterPorts>(this.name, this.refusal);

  constructor(private readonly deps: SessionFiltersAreaDeps) {
    this.requires = needs(deps.database, deps.files);
  }

  registerChannels(channels: TypedChannels): void {
    const ports = () => this.service.get();
    handleAll(channels, {
      'filter:getEntityFilterOptions': (_c, request) => getEntityFilterOptions(ports(), request),
      'filter:getTopicFilterOptions': (_c, request) => getTopicFilterOptions(ports(), request),
      'filter:getEntityCloud': (_c, request) => getEntityCloud(ports(), request),
      'filter:getTopicCloud': (_c, request) => getTopicCloud(ports(), request),
      'filter:getAssistantTopicContext': (_c, request) => getAssistantTopicContext(ports(), request),
      'session:filterSessions': (_c, criteria, options) => filterSessionList(ports(), criteria, options),
    } satisfies HandlerTable<RequestsOf<typeof SESSION_FILTERS_CHANNELS>>);
  }

  async start(): Promise<void> {
    // The lifecycle starts this area after the two it needs.
    const database = this.deps.database.get();
    const files = this.deps.files.get().fileStorage;
    this.service.set({
      db: () => database.getDatabase(),
      activeProject: () => database.repositories.settings.getSetting('active_project') ?? '',
      projectSessionIds: (projectId) => [...database.repositories.sessionLookup.getProjectSessionIds(projectId)],
      loadSession: (sessionId) => files.getSessionById(sessionId),
    });
  }
}
