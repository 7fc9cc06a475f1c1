// The main database's public surface.

import { join } from 'node:path';
import { DatabaseService, type DatabaseServiceOptions } from './databaseService';

export type { MainRepositories } from './mainRepositories';
export { DatabaseService, type DatabaseServiceOptions } from './databaseService';
export { SEARCH_SCHEMA_VERSION, applyConfigurationImport, buildConfigurationExport } from './data/configurationDocument';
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
export async function openMainDatabase(userDataPath: string, options: Omit<DatabaseServiceOptions, 'dbPath'> = {}): Promise<DatabaseService> {
  const service = new DatabaseService({ ...options, dbPath: join(userDataPath, MAIN_DATABASE_FILE_NAME) });
  await service.initialize();
  return service;
}
