// The file storage service's public surface.

export {
  FileStorageService,
  NO_PROJECT_ID,
  type FileStorageOptions,
  type SaveWithFixedIdOptions,
} from './fileStorageService';
export {
  DATABASE_NOT_AVAILABLE_MESSAGE,
  FolderManagementService,
  type FolderDatabase,
  type FolderSessionFiles,
} from './folderManagementService';
export {
  DetachedSessionCache,
  NO_MIGRATION,
  NO_PROJECT_RULES,
  PASS_THROUGH_CORRECTIONS,
  type BackgroundSyncPort,
  type CacheRowWriteOptions,
  type MigrationFailure,
  type MigrationReport,
  type MigrationSweep,
  type ProjectProvider,
  type ProjectRulesSource,
  type ReminderDeletionPort,
  type ReminderTitlePort,
  type SearchIndexingPort,
  type SearchRefreshOutcome,
  type SessionCacheMirror,
  type TranscriptCorrectionEngine,
} from './fileStoragePorts';
export { type OperationContext, type ProjectContext, createProjectContext, defaultProjectFolder } from './projectContext';
export {
  type LoadedSession,
  SESSION_UNREADABLE_CODE,
  SessionReadError,
  type SessionIndexEntry,
  type SessionIndexOrder,
} from './sessionReader';
export { TRANSCRIPT_UPDATE_KEYS, isTranscriptTouching, mergeSessionUpdate, type MergedSessionUpdate } from './sessionUpdateMerge';
export { checkEncodedSession } from './sessionWriter';
export { type WriteSideEffectRecord } from './writeSideEffects';
export { redacted } from '../../utils/logRedaction';
export { mintSessionId } from './newSession';
