// A temporary installation for backup tests, on real files: a user-data
// folder with the real main database (search tables included), the open
// project's embeddings database held by its real connection, a closed
// project's embeddings database left with committed rows in its "-wal",
// retained vector folders and two project folders, one with a link cycle.

import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import { makeTempFolder, type TempFolder } from '../../../testing/tempFolder';
import { EmbeddingFixture, NO_STEPS } from '../../embeddings/testing/embeddingFixture';
import type { EmbeddingDbConnection } from '../../embeddings/embeddingDbConnection';
import { type DatabaseService, openMainDatabase } from '../../mainDatabase';
import { SearchSchemaManager } from '../../searchDatabase/schema/searchSchemaManager';
import { SearchDatabaseContext } from '../../searchDatabase/searchDatabaseContext';
import { BackupCoordinator } from '../coordinator';
import { liveEmbeddingTargetOf, liveInstallationInventory } from '../databaseInventory';
import { BackupService, type BackupFs } from '../backupService';
import { SqlJsArtifact } from '../sqlJsArtifact';
import { writeCrashedEmbeddings } from './crashedDatabase';

/**
 * What a test gets back. The main database and the embeddings connection are still open on return,
 * so a backup meets files in use, and `close` is owed at the end of each test.
 */
export interface Installation {
  temp: TempFolder;
  userData: string;
  database: DatabaseService;
  embeddings: EmbeddingDbConnection;
  projects: Array<{ id: string; name: string; path: string }>;
  /** A folder beside the projects for backups. */
  backups: string;
  /**
   * Shared by every service that `service()` builds, so two services from one installation meet in
   * the same coordinator.
   */
  coordinator: BackupCoordinator;
  service(fs?: BackupFs): BackupService;
  close(): void;
}

export async function installation(): Promise<Installation> {
  const temp = makeTempFolder('vorn-install-');
  const userData = join(temp.dir, 'user-data');
  // Console output is muted only while the main database opens and its search tables are built.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const database = await openMainDatabase(userData);
  await new SearchSchemaManager(new SearchDatabaseContext(database)).initializeSearchTables();
  log.mockRestore();

  // The second name holds a colon and a slash, so it differs from its folder, `project-2`, and
  // used unchanged in a path it would split into two levels.
  const projects = ['Planning', 'Q3: Plans/Budget'].map((name, index) => {
    const path = join(temp.dir, 'Documents', `project-${index + 1}`);
    mkdirSync(join(path, 'sessions'), { recursive: true });
    // `path` comes after the spread, so the folder made here wins over whatever path the record
    // carries.
    return { ...database.repositories.projects.createProject(name, path), path };
  });
  for (const [index, project] of projects.entries()) {
    for (let s = 0; s < 3; s += 1) {
      const folder = join(project.path, 'sessions', `session-${s}`);
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, 'session.json'), JSON.stringify({ id: `p${index}-s${s}`, title: `Meeting ${s}` }));
    }
  }
  // The link points at the project's own root, so a walk that follows links would go round through
  // `sessions/back-to-root/sessions/back-to-root` without end.
  symlinkSync(projects[0].path, join(projects[0].path, 'sessions', 'back-to-root'));

  // The value is a recognisable text, so a test can search a copy for it.
  database.run("INSERT INTO settings (key, value) VALUES ('mcp_token', 'bearer-secret-0123456789')");
  const insertText = 'INSERT INTO transcript_fts (session_id, block_id, text_content) VALUES (?, ?, ?)';
  for (let i = 0; i < 20; i += 1) database.run(insertText, [`s${i}`, `b${i}`, `budget review number ${i}`]);

  // The open project's embeddings database and its retained vectors.
  const fixture = new EmbeddingFixture();
  // The file name carries the first project's id, so the project must be created before this
  // database.
  const livePath = join(userData, `embeddings-${projects[0].id}.db`);
  const embeddings = fixture.connection(livePath);
  await embeddings.initialize(NO_STEPS);
  // Rows `v0` to `v9` go in through the connection that stays open; with no `db` these statements
  // would be skipped silently.
  embeddings.db?.run('CREATE TABLE IF NOT EXISTS backup_probe (id INTEGER PRIMARY KEY, note TEXT)');
  for (let i = 0; i < 10; i += 1) embeddings.db?.run('INSERT INTO backup_probe (note) VALUES (?)', [`v${i}`]);
  // The folder has the database file's name without `.db`, with `retained` inside.
  const retained = join(userData, `embeddings-${projects[0].id}`, 'retained');
  mkdirSync(retained, { recursive: true });
  writeFileSync(join(retained, 'slab-0001.bin'), Buffer.alloc(4096, 7));

  // A closed project's database, as a forced quit left it.
  writeCrashedEmbeddings(join(userData, 'embeddings-project_closed.db'), 25);
  writeFileSync(join(userData, 'api-keys.json'), '{"openai":"sk-never-copied"}');

  const backups = join(temp.dir, 'Backups');
  mkdirSync(backups);
  const coordinator = new BackupCoordinator();
  return {
    temp,
    userData,
    database,
    embeddings,
    projects,
    backups,
    coordinator,
    service(fs?: BackupFs) {
      // Built anew on each call, so a test that closes the embeddings connection first gets an
      // inventory with no live embeddings database.
      const inventory = liveInstallationInventory({
        userDataPath: userData,
        mainDatabasePath: database.getDbPath(),
        liveEmbedding: embeddings.isInitialized ? liveEmbeddingTargetOf(embeddings) : null,
      });
      return new BackupService({
        coordinator,
        inventory,
        artifact: new SqlJsArtifact('main'),
        mainDatabasePath: database.getDbPath(),
        // Asks the database at call time, so projects added after the setup are listed too.
        listProjects: () => database.repositories.projects.getAllProjects(),
        fs,
      });
    },
    close() {
      // The database is closed before the temporary folder is deleted, because some platforms
      // refuse to remove a file that is still open.
      database.close();
      fixture.remove();
      temp.remove();
    },
  };
}
