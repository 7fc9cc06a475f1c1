// The current project for the settings screens, and deleting it.
import { consoleLog, pageBridge, requireBridge, type ClientDeps } from '../../platform/clientBridge';

export function createProjectSettingsClient(deps: ClientDeps) {
  return {
    async getCurrentProject() {
      try {
        return await requireBridge(deps.bridge).getCurrentProject();
      } catch (error) {
        deps.log('Failed to fetch current project:', error);
        throw new Error('Failed to load current project');
      }
    },
    /** False when the main process reports that nothing was deleted. */
    async deleteProject(): Promise<boolean> {
      return requireBridge(deps.bridge).deleteCurrentProject();
    },
  };
}

export const projectSettingsClient = createProjectSettingsClient({ bridge: pageBridge, log: consoleLog });
