// What the channels of each area answer while it is not serving. The texts
// are the ones the page has always shown; the codes let it tell them apart.
import type { AreaRefusal } from '../ipc/channelError';

export const DATABASE_REFUSAL: AreaRefusal = { code: 'DATABASE_NOT_READY', message: 'The database is not open yet' };
export const FILE_STORAGE_REFUSAL: AreaRefusal = { code: 'FILE_STORAGE_NOT_READY', message: 'File storage service not available' };
export const CACHE_SYNC_REFUSAL: AreaRefusal = { code: 'CACHE_SYNC_NOT_READY', message: 'Cache sync service not available' };
export const FOLDER_MANAGEMENT_REFUSAL: AreaRefusal = {
  code: 'FOLDER_MANAGEMENT_NOT_READY',
  message: 'Folder management service not available',
};
export const SESSION_WINDOWS_REFUSAL: AreaRefusal = { code: 'SESSION_WINDOWS_NOT_READY', message: 'Session windows are not available yet' };
export const SESSION_WRITES_REFUSAL: AreaRefusal = { code: 'SESSION_WRITES_NOT_READY', message: 'Session writes are not available yet' };
export const BUSY_REPORTS_REFUSAL: AreaRefusal = { code: 'BUSY_REPORTS_NOT_READY', message: 'Busy reports are not available yet' };
