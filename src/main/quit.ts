import type { Shell } from '../shell/ports';
import type { MainProcessState } from './mainProcessState';
import { flushMainTelemetry } from './telemetry/mainTelemetry';

/** When the last window has closed, flush telemetry (bounded) and quit. */
export function registerQuitHandlers(shell: Shell, state: MainProcessState): void {
  shell.app.on('window-all-closed', () => {
    state.mainWindow = null;
    void flushMainTelemetry(2000).finally(() => shell.app.quit());
  });
}
