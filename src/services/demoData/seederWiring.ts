// The demo seeder's neighbours from the running services: the real one where
// it is there, a refusing stand-in where it is not.
import type { Database } from '../db';
import type { DatabaseService } from '../mainDatabase';
import { SearchDatabaseExportService } from '../searchDatabase/searchDatabaseExportService';
import type { DemoSeederPorts } from './seederPorts';
import { GROUPS_STAND_IN, REGISTRY_STAND_IN, REMINDERS_STAND_IN } from './standIns';

/**
 * Only groups and reminders may be null; the database, files and search services must be supplied.
 */
export interface DemoSeederServices {
  database: DatabaseService;
  files: DemoSeederPorts['files'];
  search: DemoSeederPorts['search'];
  groups: DemoSeederPorts['groups'] | null;
  reminders: DemoSeederPorts['reminders'] | null;
}

/**
 * The null test comes first so that no query runs without a connection. The entity_registry table
 * alone decides whether the registry counts as present, and the type predicate lets the caller
 * pass the connection on as non-null.
 */
function hasRegistryTables(db: Database | null): db is Database {
  return db !== null && db.get("SELECT 1 AS present FROM sqlite_master WHERE type = 'table' AND name = 'entity_registry'") !== undefined;
}

/**
 * Gathers methods spread over several repositories: session ids come from sessionLookup and
 * participants from labels. The arrow functions call each method on its own repository, so its
 * "this" is kept.
 */
export function demoSeederPorts(services: DemoSeederServices): DemoSeederPorts {
  const { repositories } = services.database;
  return {
    settings: repositories.settings,
    projects: {
      createProject: (name, path) => repositories.projects.createProject(name, path),
      getCurrentProject: () => repositories.projects.getCurrentProject(),
      getProjectSessionIds: (projectId) => repositories.sessionLookup.getProjectSessionIds(projectId),
      deleteProjectAndData: (projectId, sessionIds) => repositories.projects.deleteProjectAndData(projectId, sessionIds),
    },
    participants: { createParticipant: (name) => repositories.labels.createParticipant(name) },
    files: services.files,
    search: services.search,
    // The connection is looked up on each call, not when the ports are built, so a search database
    // that opens or gains its tables later is picked up. Callers should therefore not hold on to
    // the result.
    registry: () => {
      const db = services.database.getDatabase();
      return hasRegistryTables(db) ? new SearchDatabaseExportService(db) : REGISTRY_STAND_IN;
    },
    groups: services.groups ?? GROUPS_STAND_IN,
    reminders: services.reminders ?? REMINDERS_STAND_IN,
  };
}
