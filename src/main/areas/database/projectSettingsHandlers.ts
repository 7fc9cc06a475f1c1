import { ACTIVE_PROJECT_KEY } from '../../../types/settingKeys';
import type { DatabaseHandlerDeps } from './databaseChannelPorts';
import type { RequestsOf, HandlerTable } from '../../ipc/handlerTable';
import type { DATABASE_CHANNELS } from '../../../types/channels/database';
import { statSync } from 'node:fs';
import { expectProjectPath } from '../fileStorage/projectPathCheck';
import { INVALID_ARGUMENT } from '../../ipc/argumentChecks';
import { ChannelError } from '../../ipc/channelError';
import { log } from '../../../utils/log';

const projectSettingsHandlersLog = log('Database');

export const PROJECT_NEEDS_NAME_MESSAGE = 'A project needs a name';
export const PROJECT_FOLDER_IS_FILE_MESSAGE = 'The project folder is a file';
export const NO_SUCH_PROJECT_MESSAGE = 'There is no project with this id';

/** A name a project can be shown by: not blank and free of control characters (a NUL among them). */
function expectProjectName(name: string): string {
  // eslint-disable-next-line no-control-regex
  if (name.trim() === '' || /[\u0000-\u001f\u007f]/.test(name)) throw new ChannelError(INVALID_ARGUMENT, PROJECT_NEEDS_NAME_MESSAGE);
  return name;
}

/** The project folder: one that exists must be a folder. */
function expectProjectFolder(text: string): string {
  const folder = expectProjectPath(text);
  let isFile = false;
  try {
    isFile = !statSync(folder).isDirectory();
  } catch {
    // Missing: the first switch to the project creates it.
  }
  if (isFile) throw new ChannelError(INVALID_ARGUMENT, PROJECT_FOLDER_IS_FILE_MESSAGE);
  return folder;
}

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
    'db:createProject': (_context, name, path) => projects().createProject(expectProjectName(name), expectProjectFolder(path)),
    'db:deleteCurrentProject': () => projects().deleteCurrentProject(),
    'db:getCurrentProject': () => projects().getCurrentProject(),
    'db:getAllProjects': () => projects().getAllProjects(),
  } satisfies Partial<HandlerTable<RequestsOf<typeof DATABASE_CHANNELS>>>;
}

/**
 * The switch to a project, refused in words when the id names no project or
 * its folder is a file; false is left for a switch a later one overtook, a
 * folder that cannot be created or written (the switch's notice says why) or
 * a setting that could not be written. An empty id clears the choice.
 */
function switchProject(deps: DatabaseHandlerDeps, projectId: string): boolean | Promise<boolean> {
  if (projectId !== '') {
    const project = deps
      .projects()
      .getAllProjects()
      .find((candidate) => candidate.id === projectId);
    if (!project) throw new ChannelError(INVALID_ARGUMENT, NO_SUCH_PROJECT_MESSAGE);
    if (project.path) expectProjectFolder(project.path);
  }
  return deps.projectSwitch().setActiveProject(projectId);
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
      deps.database().expectWritable();
      const repository = settings();
      // The whole write is the switch, so the session cache stands down before the setting moves.
      if (key === ACTIVE_PROJECT_KEY) return switchProject(deps, value);
      return repository.setSetting(key, value);
    },
    'db:getZoomLevel': () => settings().getZoomLevel(),
    'db:setZoomLevel': (_context, zoomLevel) => {
      deps.database().expectWritable();
      const stored = settings().setZoomLevel(zoomLevel);
      // A factor the store refused (out of range, not a number, no connection)
      // is not applied either: the windows keep showing what is saved.
      if (stored) {
        deps.applyZoomToAllWindows(zoomLevel);
        projectSettingsHandlersLog.info(zoomAppliedLine(zoomLevel));
      }
      return stored;
    },
  } satisfies Partial<HandlerTable<RequestsOf<typeof DATABASE_CHANNELS>>>;
}
