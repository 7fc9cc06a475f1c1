// Configuration export and import of the active project, the schema versions
// an import is checked against, the database file's path, and the import of
// sessions from another project folder.
import type { Database } from '../../../services/db';
import { SearchDatabaseExportService } from '../../../services/searchDatabase/searchDatabaseExportService';
import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DatabaseService, SEARCH_SCHEMA_VERSION, applyConfigurationImport, buildConfigurationExport } from '../../../services/mainDatabase';
import type { ReadOnlyDatabaseNotice, SchemaVersions } from '../../../types/libraryRecords';
import { type NewerBuildVersions, newerBuildNotice } from '../../../services/mainDatabase/schema/storedVersions';
import { INVALID_ARGUMENT } from '../../ipc/argumentChecks';
import { ChannelError } from '../../ipc/channelError';
import type { DatabaseHandlerDeps } from './databaseChannelPorts';
import type { HandlerTable } from '../../ipc/handlerTable';

export type ConfigurationChannel =
  | 'db:exportConfiguration'
  | 'db:importConfiguration'
  | 'db:getCurrentSchemaVersions'
  | 'db:getReadOnlyNotice'
  | 'db:getDatabasePath'
  | 'db:importSessionsFromProject';

export interface ConfigurationHandlerOptions {
  /** The application's version; by default read from its package manifest at each call. */
  readAppVersion?: () => string;
}

/**
 * The `version` of the nearest package manifest above this module, which is
 * the application's both in the built bundle and in the sources. Read from
 * the file rather than asked of the shell, which reports its own version.
 */
export function readAppVersion(): string {
  let folder = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    try {
      const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as { version?: unknown };
      return typeof manifest.version === 'string' ? manifest.version : 'unknown';
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
    }
    const parent = dirname(folder);
    if (parent === folder) return 'unknown';
    folder = parent;
  }
}

function readOnlyNoticeOf(versions: NewerBuildVersions | null): ReadOnlyDatabaseNotice | null {
  if (!versions) return null;
  return { message: newerBuildNotice(versions), mainSchemaVersion: versions.main, searchSchemaVersion: versions.search };
}

function currentSchemaVersions(): SchemaVersions {
  return { mainSchemaVersion: DatabaseService.getCurrentSchemaVersion(), searchSchemaVersion: SEARCH_SCHEMA_VERSION };
}

/** A folder the user picked; a relative or empty path would name whatever folder the process runs in. */
function expectFolderPath(path: string, name: string): string {
  if (!isAbsolute(path)) throw new ChannelError(INVALID_ARGUMENT, `${name} must be an absolute path`);
  return path;
}

/** The search part's exchange over the connection, or null while it has no registry tables. */
export function searchDataExchangeOf(db: Database | null): SearchDatabaseExportService | null {
  if (db === null || db.get("SELECT 1 AS present FROM sqlite_master WHERE type = 'table' AND name = 'entity_registry'") === undefined) return null;
  return new SearchDatabaseExportService(db);
}

export function configurationHandlers({ database }: DatabaseHandlerDeps, options: ConfigurationHandlerOptions = {}): HandlerTable<ConfigurationChannel> {
  const appVersion = options.readAppVersion ?? readAppVersion;
  // Built at each call over the connection as it is then; a database whose
  // search tables were never made exports an empty search part.
  const searchExport = () => searchDataExchangeOf(database().getDatabase());
  return {
    'db:exportConfiguration': () => {
      const { mainSchemaVersion, searchSchemaVersion } = currentSchemaVersions();
      return buildConfigurationExport({
        dbService: database(),
        searchExport: searchExport(),
        appVersion: appVersion(),
        mainSchemaVersion,
        searchSchemaVersion,
      });
    },
    'db:importConfiguration': (_context, data, targetProjectId) => {
      const dbService = database();
      return applyConfigurationImport({
        file: data,
        targetProjectId,
        dbService,
        searchExport: searchExport(),
      });
    },
    'db:getCurrentSchemaVersions': () => currentSchemaVersions(),
    'db:getReadOnlyNotice': () => readOnlyNoticeOf(database().getNewerBuildVersions()),
    'db:getDatabasePath': () => database().getDbPath(),
    'db:importSessionsFromProject': (_context, sourceProjectPath) => {
      const service = database();
      return service.importSessionsFromProject(expectFolderPath(sourceProjectPath, 'sourceProjectPath'));
    },
  };
}
