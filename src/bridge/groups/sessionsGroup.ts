/*
 * Builds the page's methods for folders, session files, images and the session cache by binding
 * each method name to one channel of the given port. Creating the object sends nothing; a call
 * goes through the function that `request` returned, which fits the arguments to the channel's
 * declared count and passes back the promise of `port.invoke`. The image method first runs
 * `toByteArray` to form its arguments, and the two cache events register a callback and hand back
 * an unsubscribe function. No state is kept here apart from the port the methods close over.
 */
import type { BridgePort } from '../bridgePort';
import { request, requestWith, subscription } from '../methodKinds';

/** The image bytes the page holds: a buffer, or any view over one. */
export type ImageBytesSource = ArrayBuffer | ArrayBufferView;

/** A byte array over the same bytes; an empty buffer gives an empty array. */
export function toByteArray(source: ImageBytesSource): Uint8Array {
  // The offset and length must go along, because a view may cover just part of its buffer: an
  // 8-byte view at offset 4 of a 16-byte buffer gives those 8 bytes, not all 16. `byteLength`
  // counts bytes rather than elements, so a `Uint16Array` of 3 elements gives 6.
  if (ArrayBuffer.isView(source)) return new Uint8Array(source.buffer, source.byteOffset, source.byteLength);
  // A bare buffer is not a view, so it needs its own case; the new array spans the whole buffer
  // and shares its memory.
  if (source instanceof ArrayBuffer) return new Uint8Array(source);
  // Reached when the page passes something the type forbids, such as a string or a plain array.
  // Under `saveImage` this runs inside the `try` of `requestWith`, so the caller gets a rejected
  // promise and nothing is sent.
  throw new TypeError('saveImage expects the image as a buffer of bytes');
}

/**
 * Folders, session files, transcript corrections, pasted images, the session
 * date migration and the session cache. Every method passes its arguments
 * positionally, except `saveImage`, which sends the image as a byte array.
 */
export function createSessionsBridge(port: BridgePort) {
  // Two pairs of names share a channel: `saveSessionFile` with `createSession`, and
  // `updateSessionFile` with `updateSession`. A change to either channel's arguments or result
  // reaches both of its names.
  return {
    getAllFolders: request(port, 'db:getAllFolders'),
    getFolderById: request(port, 'db:getFolderById'),
    createFolder: request(port, 'db:createFolder'),
    updateFolder: request(port, 'db:updateFolder'),
    deleteFolder: request(port, 'db:deleteFolder'),
    getFoldersWithSessionCount: request(port, 'db:getFoldersWithSessionCount'),
    getGroupsByFolderId: request(port, 'db:getGroupsByFolderId'),
    addGroupToFolder: request(port, 'db:addGroupToFolder'),
    removeGroupFromFolder: request(port, 'db:removeGroupFromFolder'),
    getGroupFolderIds: request(port, 'db:getGroupFolderIds'),

    getBaseDirectory: request(port, 'file:getBaseDirectory'),
    openBaseDirectory: request(port, 'file:openBaseDirectory'),
    loadSession: request(port, 'file:loadSession'),
    saveSessionFile: request(port, 'file:saveSession'),
    createSession: request(port, 'file:saveSession'),
    updateSessionFile: request(port, 'file:updateSession'),
    updateSession: request(port, 'file:updateSession'),
    updateSessionDelta: request(port, 'file:updateSessionDelta'),
    deleteSessionFile: request(port, 'file:deleteSession'),
    archiveSessionFile: request(port, 'file:archiveSession'),
    trashSessionFile: request(port, 'file:trashSession'),
    restoreSessionFile: request(port, 'file:restoreSession'),
    getTrashList: request(port, 'file:getTrashList'),
    getTrashCount: request(port, 'file:getTrashCount'),
    emptyTrash: request(port, 'file:emptyTrash'),
    getAllSessionFiles: request(port, 'file:getAllSessions'),
    getSessionList: request(port, 'file:getSessionList'),
    searchSessionFiles: request(port, 'file:searchSessions'),
    getSessionSummaries: request(port, 'session:getSessionSummaries'),
    getSessionFilesByType: request(port, 'file:getSessionsByType'),
    getSessionFilesByFolderId: request(port, 'file:getSessionsByFolderId'),
    addSessionToFolderFile: request(port, 'file:addSessionToFolder'),
    removeSessionFromFolderFile: request(port, 'file:removeSessionFromFolder'),

    applyTranscriptCorrection: request(port, 'file:applyTranscriptCorrection'),
    removeTranscriptCorrection: request(port, 'file:removeTranscriptCorrection'),
    promoteTranscriptCorrection: request(port, 'file:promoteTranscriptCorrection'),
    getProjectCorrectionRules: request(port, 'file:getProjectCorrectionRules'),
    removeProjectCorrectionRule: request(port, 'file:removeProjectCorrectionRule'),
    /** The main process writes only into the active project's own `Images` folder. */
    saveImage: requestWith(port, 'file:saveImage', (imageBuffer: ImageBytesSource, projectPath: string) => [toByteArray(imageBuffer), projectPath]),

    previewDateMigration: request(port, 'migration:previewDateMigration'),
    migrateSessionDates: request(port, 'migration:migrateSessionDates'),
    validateCacheConsistency: request(port, 'cache:validateConsistency'),
    repairCache: request(port, 'cache:repair'),
    rebuildCache: request(port, 'cache:rebuild'),
    getCacheHealth: request(port, 'cache:getHealth'),
    getCacheMetrics: request(port, 'cache:getMetrics'),
    forceSyncSession: request(port, 'cache:forceSyncSession'),
    onCacheRebuildComplete: subscription(port, 'cache:rebuild-complete'),
    onCacheRebuildProgress: subscription(port, 'cache:rebuild-progress'),
  };
}
