import type { ShellWindow } from '../shell/ports';

/** What the quit sequence needs of the local transcription engine's service. */
export interface LocalEngineControl {
  /** Resolves once the engine process and any model download have stopped. */
  disable(): Promise<void>;
}

/** The one record of live state that the start-up, window and quit modules share. */
export interface MainProcessState {
  mainWindow: ShellWindow | null;
  /** Set with the main window; taken by the quit request. */
  localEngineService: LocalEngineControl | null;
  localEngineCustomUrl: string | null;
  whatsNewMenuAvailable: boolean;
  /** Set by the quit sequence: a window holds its close back to ask the user about changes it could not save. */
  windowAsksBeforeClose: ((windowId: number) => void) | null;
}

export function createMainProcessState(): MainProcessState {
  return {
    mainWindow: null,
    localEngineService: null,
    localEngineCustomUrl: null,
    whatsNewMenuAvailable: false,
    windowAsksBeforeClose: null,
  };
}
