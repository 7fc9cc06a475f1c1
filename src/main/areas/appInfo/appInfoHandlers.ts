// The application's identity and its application-wide commands, as the page
// reaches them: version, name, the data folder, external links, quit, restart
// and the What's New menu flag.
import { dirname } from 'node:path';
import type { AppLifecycle } from '../../../shell/ports';
import type { ExternalOpenResult, OpenDataFolderResult } from '../../../types/appRecords';
import type { APP_INFO_CHANNELS } from '../../../types/channels/appInfo';
import type { HandlerTable, RequestsOf } from '../../ipc/handlerTable';
import type { MainProcessState } from '../../mainProcessState';
import { resolveExternalOpen } from '../../windowSecurity';
import { findSavedDownload } from './savedDownload';

export interface DataFolderDeps {
  userDataPath: string;
  /** The main database service when it is open, else null; never throws. */
  getDatabaseServiceIfReady: () => { getDbPath(): string } | null;
  /** Opens a folder with the system's file manager; resolves with an error text, empty on success. */
  openPath: (path: string) => Promise<string>;
}

/**
 * Opens the folder that holds the main database, or the user-data folder
 * while the database is not open, and names the folder in the answer. Never
 * rejects.
 */
export async function openDataFolder(deps: DataFolderDeps): Promise<OpenDataFolderResult> {
  let folder = deps.userDataPath;
  try {
    const service = deps.getDatabaseServiceIfReady();
    if (service) folder = dirname(service.getDbPath());
  } catch {
    // Any failure here keeps the user-data folder.
  }
  let error: string;
  try {
    error = await deps.openPath(folder);
  } catch (failure) {
    error = failure instanceof Error ? failure.message : String(failure);
  }
  return { success: error === '', error, folder };
}

export const EXTERNAL_LINK_REFUSED = 'URL is not an allowed external link';

/**
 * Hands a link to the system browser when the allow-list lets it leave the
 * application, the same list that guards the windows' new-window requests.
 */
export async function openExternalUrl(text: unknown, openExternal: (url: string) => Promise<void>): Promise<ExternalOpenResult> {
  const decision = resolveExternalOpen(text);
  if (!decision.open || !decision.url) return { success: false, error: EXTERNAL_LINK_REFUSED };
  try {
    await openExternal(decision.url);
    return { success: true };
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    return { success: false, error: message || 'Failed to open URL' };
  }
}

export interface AppInfoDeps {
  /** The `version` of the package manifest, read once at start. */
  version: string;
  /** True for any unpackaged build. */
  isDev: boolean;
  app: Pick<AppLifecycle, 'getName' | 'quit' | 'relaunch'>;
  openDataFolder: () => Promise<OpenDataFolderResult>;
  /** Opens a link in the system browser. */
  openExternal: (url: string) => Promise<void>;
  /** Where the What's New flag is kept. */
  state: Pick<MainProcessState, 'whatsNewMenuAvailable'>;
  /** The user's Downloads folder, where the page's downloads are saved. */
  downloadsPath: string;
}

/** The app's request channels: version, name, data folder, external links, quit, restart and the What's New flag. */
export function appInfoHandlers(deps: AppInfoDeps) {
  const { app } = deps;
  return {
    'app:getVersion': () => deps.version,
    'app:getName': () => app.getName(),
    'app:openDataFolder': () => deps.openDataFolder(),
    'app:openExternalUrl': (_context, url) => openExternalUrl(url, deps.openExternal),
    // A page that missed the word of its download (or heard of a failure) asks whether the file is there after all.
    'app:findSavedDownload': (_context, fileName, sinceMs) => findSavedDownload(deps.downloadsPath, fileName, sinceMs),
    // The quit request of the quit sequence runs, then the windows close.
    'app:quit': () => {
      app.quit();
    },
    // Restart goes through the whole quit sequence, so no write is cut off; the new copy starts when this one ends.
    'app:restart': () => {
      app.relaunch();
      app.quit();
    },
    // Whether this build's page carries a What's New entry; only the boolean
    // true counts. The shell has no native application menu, so the flag is only kept.
    'whatsNew:setMenuAvailable': (_context, available) => {
      deps.state.whatsNewMenuAvailable = available === true;
    },
  } satisfies HandlerTable<RequestsOf<typeof APP_INFO_CHANNELS>>;
}
