import type { StartupGate } from './startup/startupGate';

export interface ServiceStartContext {
  gate: StartupGate;
}

/**
 * Brings the main process's services up after the main window exists. No
 * service needs starting yet, so start-up is ready once the window is shown.
 */
export async function startServices({ gate }: ServiceStartContext): Promise<void> {
  await gate.mainWindowShown;
  gate.markBootstrapReady();
}
