import { ACTIVE_PROJECT_KEY } from '../../../types/settingKeys';
import type { DatabaseHandlerDeps } from './databaseChannelPorts';
import type { RequestsOf, HandlerTable } from '../../ipc/handlerTable';
import type { DATABASE_CHANNELS } from '../../../types/channels/database';
import { expectProjectPath } from '../fileStorage/projectPathCheck';

/** "[Zoom] Applied 120% zoom immediately" for 1.2. */
export function zoomAppliedLine(factor: number): string {
  return `[Zoom] Applied ${(factor * 100).toFixed(0)}% zoom immediately`;
}

/** The MCP server's rows (its switch, port and encrypted token) change only through the `mcp:` channels. */
export function refuseMcpKey(key: string): void {
  if (key.startsWith('mcp_')) throw new Error(`The setting ${key} is managed by the MCP server settings`);
}

export function projectHandlers({ projects }: DatabaseHandlerDeps) {
  return {
    'db:createProject': (_context, name, path) => projects().createProject(name, expectProjectPath(path)),
    'db:deleteCurrentProject': () => projects().deleteCurrentProject(),
    'db:getCurrentProject': () => projects().getCurrentProject(),
    'db:getAllProjects': () => projects().getAllProjects(),
  } satisfies Partial<HandlerTable<RequestsOf<typeof DATABASE_CHANNELS>>>;
}

export function settingsHandlers(deps: DatabaseHandlerDeps) {
  const { settings } = deps;
  return {
    'db:getSetting': (_context, key) => {
      refuseMcpKey(key);
      return settings().getSetting(key);
    },
    'db:setSetting': (_context, key, value) => {
      refuseMcpKey(key);
      const repository = settings();
      // The whole write is the switch, so the session cache stands down before the setting moves.
      if (key === ACTIVE_PROJECT_KEY) return deps.projectSwitch().setActiveProject(value);
      return repository.setSetting(key, value);
    },
    'db:getZoomLevel': () => settings().getZoomLevel(),
    'db:setZoomLevel': (_context, zoomLevel) => {
      const stored = settings().setZoomLevel(zoomLevel);
      // A factor the store refused (out of range, not a number, no connection)
      // is not applied either: the windows keep showing what is saved.
      if (stored) {
        deps.applyZoomToAllWindows(zoomLevel);
        console.log(zoomAppliedLine(zoomLevel));
      }
      return stored;
    },
  } satisfies Partial<HandlerTable<RequestsOf<typeof DATABASE_CHANNELS>>>;
}
