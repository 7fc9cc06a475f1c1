// The file storage service's public surface.

export { FileStorageService } from './fileStorageService';
export { FolderManagementService } from './folderManagementService';
export { type OperationContext, type ProjectContext } from './projectContext';
export { type LoadedSession, SessionReadError } from './sessionReader';
