// The hardware acceleration switch, which takes effect after a restart.
import { consoleLog, pageBridge, requireBridge, type ClientDeps } from '../../platform/clientBridge';

export function createHardwareAccelerationClient(deps: ClientDeps) {
  return {
    async getHardwareAcceleration(): Promise<boolean> {
      try {
        return await requireBridge(deps.bridge).getHardwareAcceleration();
      } catch (error) {
        deps.log('Failed to load hardware acceleration setting:', error);
        return true;
      }
    },
    async setHardwareAcceleration(enabled: boolean): Promise<void> {
      await requireBridge(deps.bridge).setHardwareAcceleration(enabled);
    },
    /** Asks for the restart without waiting: the page goes away with it. */
    restartApp(): void {
      deps
        .bridge()
        ?.restartApp()
        .catch((error: unknown) => deps.log('Failed to restart:', error));
    },
  };
}

export const hardwareAccelerationClient = createHardwareAccelerationClient({ bridge: pageBridge, log: consoleLog });
