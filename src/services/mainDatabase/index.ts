// The main database's public surface.

import { join } from 'node:path';
import { DatabaseService, type DatabaseServiceOptions } from './databaseService';

export type { MainRepositories } from './mainRepositories';
export { DatabaseService, MAIN_DATABASE_CONFIGURATION, type BatchOperation, type DatabaseServiceOptions } from './databaseService';
export {
  type CacheSyncPort,
  HEALTH_CHECK_INTERVAL_MS,
  REPAIR_ABOVE_BACKLOG,
  REPAIR_BELOW_SUCCESS_RATE,
  needsAutomaticRepair,
} from './cacheHealth';
export {
  NO_ACTIVE_PROJECT_MESSAGE,
  mapResultToObjects,
  type MainDatabaseContext,
  type MainDatabaseHost,
} from './mainDatabaseContext';
export { projectScopedSettingKeys } from './data/settingsRepository';
export { ACTIVE_SESSION_CONDITION } from './data/sessionLookupRepository';
export { ProjectDataClear } from './data/projectDataClear';
export { MainDbExporter, NO_ACTIVE_PROJECT_TO_EXPORT_MESSAGE } from './data/mainDbExporter';
export { MainDbImporter, projectCountMessage } from './data/mainDbImporter';
export { MainDbRowImporters } from './data/mainDbRowImporters';
export {
  NO_ACTIVE_PROJECT_FOUND_MESSAGE,
  ProjectSessionImporter,
  REMAPPABLE_SESSION_TABLES,
  mintImportedSessionId,
  type LegacySessionReader,
} from './data/projectSessionImporter';
export {
  CURRENT_EXPORT_FORMAT_VERSION,
  SEARCH_SCHEMA_VERSION,
  applyConfigurationImport,
  buildConfigurationExport,
  migrateExportFormat,
  type SearchDataExchange,
} from './data/configurationDocument';
export { CURRENT_SCHEMA_VERSION } from './schema';

export const MAIN_DATABASE_FILE_NAME = 'data.db';

/**
 * Opens `<userData>/data.db` for the main process: engine, integrity gate,
 * schema. Rejects, with no handle left open, with:
 * - the file system's error when the folder cannot be created;
 * - `PragmaVerificationError` when a durability setting does not read back,
 *   or the binding's error when the file cannot be opened;
 * - `DatabaseIntegrityError` when the file fails its first-open check
 *   (nothing has been written to it);
 * - the failing statement's error when the schema or a migration fails.
 * A file whose main or search schema is newer than this build's opens
 * read-only and unchanged (`isReadOnly`, `getNewerBuildVersions`).
 */
export async function openMainDatabase(
  userDataPath: string,
  options: Omit<DatabaseServiceOptions, 'dbPath'> = {},
): Promise<DatabaseService> {
  const service = new DatabaseService({ ...options, dbPath: join(userDataPath, MAIN_DATABASE_FILE_NAME) });
  await service.initialize();
  return service;
}
