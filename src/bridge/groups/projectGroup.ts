/*
 * Binds the page's project, dialog and backup methods to their channels on the port handed in. The
 * factory sends nothing itself: it builds an object whose members each come from a helper given
 * the port and one channel name. Backup sits in a nested object and holds the one push
 * subscription; the other members are requests.
 */
import type { BridgePort } from '../bridgePort';
import { request, subscription } from '../methodKinds';

/**
 * Projects, settings, zoom, configuration export and import, session import
 * from another project, folder dialogs, and backup. Every method passes its
 * arguments positionally.
 */
export function createProjectBridge(port: BridgePort) {
  // Each request key repeats the part of its channel after the prefix, so `backup.start` uses
  // `backup:start`. The helper gets the channel as a literal, so renaming a key changes what pages
  // call but leaves the channel as it was.
  return {
    createProject: request(port, 'db:createProject'),
    deleteCurrentProject: request(port, 'db:deleteCurrentProject'),
    getCurrentProject: request(port, 'db:getCurrentProject'),
    getAllProjects: request(port, 'db:getAllProjects'),
    getSetting: request(port, 'db:getSetting'),
    setSetting: request(port, 'db:setSetting'),
    getZoomLevel: request(port, 'db:getZoomLevel'),
    setZoomLevel: request(port, 'db:setZoomLevel'),
    exportConfiguration: request(port, 'db:exportConfiguration'),
    importConfiguration: request(port, 'db:importConfiguration'),
    getCurrentSchemaVersions: request(port, 'db:getCurrentSchemaVersions'),
    getReadOnlyNotice: request(port, 'db:getReadOnlyNotice'),
    getDatabasePath: request(port, 'db:getDatabasePath'),
    importSessionsFromProject: request(port, 'db:importSessionsFromProject'),
    selectFolder: request(port, 'dialog:selectFolder'),
    selectProjectRoot: request(port, 'dialog:selectProjectRoot'),
    getDefaultProjectRoot: request(port, 'dialog:getDefaultProjectRoot'),

    backup: {
      selectParentFolder: request(port, 'backup:selectParentFolder'),
      selectBackupFolder: request(port, 'backup:selectBackupFolder'),
      start: request(port, 'backup:start'),
      cancel: request(port, 'backup:cancel'),
      reveal: request(port, 'backup:reveal'),
      inspect: request(port, 'backup:inspect'),
      restore: request(port, 'backup:restore'),
      suggestProjectDestination: request(port, 'backup:suggestProjectDestination'),
      checkDestinationWritable: request(port, 'backup:checkDestinationWritable'),
      getRestoreNotice: request(port, 'backup:getRestoreNotice'),
      /** Pushed only to the page that started the backup, while it runs. */
      onProgress: subscription(port, 'backup:progress'),
    },
  };
}
