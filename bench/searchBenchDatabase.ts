// The search benches' database: a fresh main database in a folder of its own,
// its search tables made, one project set active, as the app's first start
// leaves it, for a bench to write its search rows into.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Database } from '../src/services/db';
import { type DatabaseService, openMainDatabase } from '../src/services/mainDatabase';
import { SearchDatabaseService } from '../src/services/searchDatabase';
import { SearchDatabaseContext } from '../src/services/searchDatabase/searchDatabaseContext';

export interface SearchBenchDatabase {
  /** The folder it lives in (the bench removes it). */
  root: string;
  service: DatabaseService;
  db: Database;
  search: SearchDatabaseService;
  context: SearchDatabaseContext;
  /** The active project's id. */
  projectId: string;
}

/** Opens the database in a new folder named after `prefix`, under `VORN_BENCH_DIR` or the system's temporary folder. */
export async function openSearchBenchDatabase(prefix: string): Promise<SearchBenchDatabase> {
  const root = mkdtempSync(path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), prefix));
  const service = await openMainDatabase(path.join(root, 'userData'));
  const db = service.getDatabase() as Database;
  const search = new SearchDatabaseService(service);
  await search.initializeSearchTables();
  const projectId = service.repositories.projects.createProject('Bench', path.join(root, 'project')).id;
  service.repositories.settings.setSetting('active_project', projectId);
  return { root, service, db, search, context: new SearchDatabaseContext(service), projectId };
}
