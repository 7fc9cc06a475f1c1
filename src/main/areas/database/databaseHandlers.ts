// The database channels: projects, settings and zoom, tags, participants,
// configuration, session summaries and costs, each answered by the main
// database service. Every reply is the plain value; a thrown error reaches the
// page as a rejected call with its message (and code, when it has one). All of
// these channels register tracked.
import type { DatabaseService } from '../../../services/mainDatabase';
import type { WindowManager } from '../../../shell/ports';
import { configurationHandlers } from './configurationHandlers';
import { costHandlers } from './costHandlers';
import type { DatabaseHandlerDeps } from './databaseChannelPorts';
import { type HandlerTable, type RequestsOf, handleAll } from '../../ipc/handlerTable';
import type { DATABASE_CHANNELS } from '../../../types/channels/database';
import { participantHandlers, tagHandlers } from './labelHandlers';
import { projectHandlers, settingsHandlers } from './projectSettingsHandlers';
import { PlainProjectSwitch, type ProjectSwitchPort } from '../../../services/projectSwitch/projectSwitchPort';
import type { TypedChannels } from '../../ipc/typedChannels';
import { applyZoomToAllWindows } from '../../ipc/windowZoom';

export type { DatabaseHandlerDeps } from './databaseChannelPorts';

/** Registers every database channel once; a second call is refused by the registry. */
export function registerDatabaseHandlers(channels: TypedChannels, deps: DatabaseHandlerDeps): void {
  const database = {
    ...projectHandlers(deps),
    ...settingsHandlers(deps),
    ...tagHandlers(deps),
    ...participantHandlers(deps),
    ...configurationHandlers(deps),
    ...costHandlers(deps),
    'session:getSessionSummaries': (_context, projectId) => deps.sessionLookup().getSessionSummaries(projectId),
  } satisfies HandlerTable<RequestsOf<typeof DATABASE_CHANNELS>>;
  handleAll(channels, database);
}

/**
 * The channels' collaborators over the database (throwing while it is not
 * open); `projectSwitch` is the session cache's switch once it serves.
 */
export function startupDatabaseHandlerDeps(
  database: () => DatabaseService,
  windows: Pick<WindowManager, 'all'>,
  projectSwitch: () => ProjectSwitchPort | null = () => null,
): DatabaseHandlerDeps {
  // Until the session library is built, a switch only writes the setting.
  const plainSwitch = new PlainProjectSwitch(database);
  const repositories = () => database().repositories;
  return {
    database,
    projects: () => repositories().projects,
    settings: () => repositories().settings,
    tags: () => repositories().labels,
    participants: () => repositories().labels,
    costs: () => repositories().costs,
    sessionLookup: () => repositories().sessionLookup,
    projectSwitch: () => projectSwitch() ?? plainSwitch,
    applyZoomToAllWindows: (factor) => applyZoomToAllWindows(windows, factor),
  };
}
