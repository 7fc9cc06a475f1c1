import type { BridgePort } from '../bridgePort';
import { request, requestWith, subscription } from '../methodKinds';

/** The image bytes the page holds: a buffer, or any view over one. */
export type ImageBytesSource = ArrayBuffer | ArrayBufferView;

/** A byte array over the same bytes; an empty buffer gives an empty array. */
export function toByteArray(source: ImageBytesSource): Uint8Array {
  if (ArrayBuffer.isView(source)) return new Uint8Array(source.buffer, source.byteOffset, source.byteLength);
  if (source instanceof ArrayBuffer) return new Uint8Array(source);
  throw new TypeError('saveImage expects the image as a buffer of bytes');
}

/**
 * Folders, session files, transcript corrections, pasted images, the session
 * date migration and the session cache. Every method passes its arguments
 * positionally, except `saveImage`, which sends the image as a byte array.
 */
export function createSessionsBridge(port: BridgePort) {
  return {
    getAllFolders: request(port, 'db:getAllFolders', 0),
    getFolderById: request(port, 'db:getFolderById', 1),
    createFolder: request(port, 'db:createFolder', 2),
    updateFolder: request(port, 'db:updateFolder', 2),
    deleteFolder: request(port, 'db:deleteFolder', 1),
    getFoldersWithSessionCount: request(port, 'db:getFoldersWithSessionCount', 0),
    getGroupsByFolderId: request(port, 'db:getGroupsByFolderId', 1),
    addGroupToFolder: request(port, 'db:addGroupToFolder', 2),
    removeGroupFromFolder: request(port, 'db:removeGroupFromFolder', 2),
    getGroupFolderIds: request(port, 'db:getGroupFolderIds', 1),

    getBaseDirectory: request(port, 'file:getBaseDirectory', 0),
    openBaseDirectory: request(port, 'file:openBaseDirectory', 0),
    loadSession: request(port, 'file:loadSession', 1),
    saveSessionFile: request(port, 'file:saveSession', 1),
    createSession: request(port, 'file:saveSession', 1),
    updateSessionFile: request(port, 'file:updateSession', 2),
    updateSession: request(port, 'file:updateSession', 2),
    deleteSessionFile: request(port, 'file:deleteSession', 1),
    archiveSessionFile: request(port, 'file:archiveSession', 1),
    trashSessionFile: request(port, 'file:trashSession', 1),
    restoreSessionFile: request(port, 'file:restoreSession', 1),
    getTrashList: request(port, 'file:getTrashList', 0),
    getTrashCount: request(port, 'file:getTrashCount', 0),
    emptyTrash: request(port, 'file:emptyTrash', 0),
    getAllSessionFiles: request(port, 'file:getAllSessions', 0),
    getSessionList: request(port, 'file:getSessionList', 0),
    searchSessionFiles: request(port, 'file:searchSessions', 1),
    getSessionSummaries: request(port, 'session:getSessionSummaries', 1),
    getSessionFilesByType: request(port, 'file:getSessionsByType', 1),
    getSessionFilesByFolderId: request(port, 'file:getSessionsByFolderId', 1),
    addSessionToFolderFile: request(port, 'file:addSessionToFolder', 2),
    removeSessionFromFolderFile: request(port, 'file:removeSessionFromFolder', 2),

    applyTranscriptCorrection: request(port, 'file:applyTranscriptCorrection', 3),
    removeTranscriptCorrection: request(port, 'file:removeTranscriptCorrection', 2),
    promoteTranscriptCorrection: request(port, 'file:promoteTranscriptCorrection', 2),
    getProjectCorrectionRules: request(port, 'file:getProjectCorrectionRules', 0),
    removeProjectCorrectionRule: request(port, 'file:removeProjectCorrectionRule', 1),
    /** The main process writes only into the active project's own `Images` folder. */
    saveImage: requestWith(port, 'file:saveImage', (imageBuffer: ImageBytesSource, projectPath: string) => [
      toByteArray(imageBuffer),
      projectPath,
    ]),

    previewDateMigration: request(port, 'migration:previewDateMigration', 0),
    migrateSessionDates: request(port, 'migration:migrateSessionDates', 0),
    validateCacheConsistency: request(port, 'cache:validateConsistency', 0),
    repairCache: request(port, 'cache:repair', 0),
    rebuildCache: request(port, 'cache:rebuild', 0),
    getCacheHealth: request(port, 'cache:getHealth', 0),
    getCacheMetrics: request(port, 'cache:getMetrics', 0),
    forceSyncSession: request(port, 'cache:forceSyncSession', 1),
    onCacheRebuildComplete: subscription(port, 'cache:rebuild-complete'),
    onCacheRebuildProgress: subscription(port, 'cache:rebuild-progress'),
  };
}

export type SessionsBridgeGroup = ReturnType<typeof createSessionsBridge>;
