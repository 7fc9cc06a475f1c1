import type { ShellWindow } from '../shell/ports';

/** The one record of live state that the start-up, window and quit modules share. */
export interface MainProcessState {
  mainWindow: ShellWindow | null;
  mcpServerController: unknown;
  hangWatchHandle: unknown;
  localEngineService: unknown;
  localEngineCustomUrl: string | null;
  whatsNewMenuAvailable: boolean;
}

export function createMainProcessState(): MainProcessState {
  return {
    mainWindow: null,
    mcpServerController: null,
    hangWatchHandle: null,
    localEngineService: null,
    localEngineCustomUrl: null,
    whatsNewMenuAvailable: false,
  };
}
