import type { BridgePort } from '../bridgePort';
import { request, subscription } from '../methodKinds';

/**
 * Projects, settings, zoom, configuration export and import, session import
 * from another project, folder dialogs, and backup. Every method passes its
 * arguments positionally.
 */
export function createProjectBridge(port: BridgePort) {
  return {
    createProject: request(port, 'db:createProject', 2),
    deleteCurrentProject: request(port, 'db:deleteCurrentProject', 0),
    getCurrentProject: request(port, 'db:getCurrentProject', 0),
    getAllProjects: request(port, 'db:getAllProjects', 0),
    getSetting: request(port, 'db:getSetting', 1),
    setSetting: request(port, 'db:setSetting', 2),
    getZoomLevel: request(port, 'db:getZoomLevel', 0),
    setZoomLevel: request(port, 'db:setZoomLevel', 1),
    exportConfiguration: request(port, 'db:exportConfiguration', 0),
    importConfiguration: request(port, 'db:importConfiguration', 2),
    getCurrentSchemaVersions: request(port, 'db:getCurrentSchemaVersions', 0),
    getDatabasePath: request(port, 'db:getDatabasePath', 0),
    importSessionsFromProject: request(port, 'db:importSessionsFromProject', 1),
    selectFolder: request(port, 'dialog:selectFolder', 0),
    selectProjectRoot: request(port, 'dialog:selectProjectRoot', 0),
    getDefaultProjectRoot: request(port, 'dialog:getDefaultProjectRoot', 0),

    backup: {
      selectParentFolder: request(port, 'backup:selectParentFolder', 0),
      selectBackupFolder: request(port, 'backup:selectBackupFolder', 0),
      start: request(port, 'backup:start', 1),
      cancel: request(port, 'backup:cancel', 1),
      reveal: request(port, 'backup:reveal', 1),
      inspect: request(port, 'backup:inspect', 1),
      restore: request(port, 'backup:restore', 2),
      suggestProjectDestination: request(port, 'backup:suggestProjectDestination', 3),
      checkDestinationWritable: request(port, 'backup:checkDestinationWritable', 1),
      /** Pushed only to the page that started the backup, while it runs. */
      onProgress: subscription(port, 'backup:progress'),
    },
  };
}

export type ProjectBridgeGroup = ReturnType<typeof createProjectBridge>;
