// A real installation for restore tests: the main database with two
// projects, a project's embeddings database with its retained vectors, two
// project folders of session folders, the user's key file; a real backup of
// it; and a digest of every file and of every table's rows, to tell the
// library before the restore from the backup exactly.

import BetterSqlite3 from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { copyFileSync, cpSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { makeTempFolder, type TempFolder } from '../../../testing/tempFolder';
import { openMainDatabase } from '../../mainDatabase';
import { BackupCoordinator } from '../coordinator';
import { liveInstallationInventory } from '../databaseInventory';
import { BackupService } from '../backupService';
import { SqlJsArtifact } from '../sqlJsArtifact';

export interface RestoreInstallation {
  temp: TempFolder;
  userData: string;
  mainDbPath: string;
  projects: Array<{ id: string; name: string; path: string }>;
  /** The backup folder of the library as it was first built. */
  backupFolder: string;
  /** Puts the library back to the state saved by `saveLibrary`. */
  resetLibrary(): void;
  saveLibrary(): void;
  remove(): void;
}

function writeSession(projectPath: string, id: string, title: string): void {
  const folder = join(projectPath, id);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'session.json'), JSON.stringify({ id, title }));
  writeFileSync(join(folder, 'notes.md'), `# ${title}\n`);
}

export async function restoreInstallation(): Promise<RestoreInstallation> {
  const temp = makeTempFolder('vorn-restore-');
  const userData = join(temp.dir, 'user-data');
  const log = console.log;
  console.log = () => undefined;
  const database = await openMainDatabase(userData);
  console.log = log;
  const projects = ['Planning', 'Budget'].map((name, index) => {
    const path = join(temp.dir, 'Documents', `project-${index + 1}`);
    mkdirSync(path, { recursive: true });
    for (let s = 0; s < 3; s += 1) writeSession(path, `session-${index}-${s}`, `Meeting ${s}`);
    return { ...database.repositories.projects.createProject(name, path), path };
  });
  database.run("INSERT INTO settings (key, value) VALUES ('restore_probe', 'as backed up')");

  const embeddingsPath = join(userData, `embeddings-${projects[0].id}.db`);
  const embeddings = new BetterSqlite3(embeddingsPath);
  embeddings.exec('CREATE TABLE vectors (id INTEGER PRIMARY KEY, chunk TEXT); CREATE TABLE native_open_check (id INTEGER PRIMARY KEY, checked_at TEXT)');
  for (let i = 0; i < 10; i += 1) embeddings.prepare('INSERT INTO vectors (chunk) VALUES (?)').run(`chunk ${i}`);
  embeddings.prepare("INSERT INTO native_open_check (id, checked_at) VALUES (1, 'then')").run();
  embeddings.close();
  const retained = join(userData, `embeddings-${projects[0].id}`, 'retained');
  mkdirSync(retained, { recursive: true });
  writeFileSync(join(retained, 'slab-0001.bin'), Buffer.alloc(4096, 7));
  writeFileSync(join(userData, 'api-keys.json'), '{"openai":"sk-never-copied"}');

  const backups = join(temp.dir, 'Backups');
  mkdirSync(backups);
  const service = new BackupService({
    coordinator: new BackupCoordinator(),
    inventory: liveInstallationInventory({ userDataPath: userData, mainDatabasePath: database.getDbPath(), liveEmbedding: null }),
    artifact: new SqlJsArtifact('main'),
    mainDatabasePath: database.getDbPath(),
    listProjects: () => database.repositories.projects.getAllProjects(),
  });
  const run = await service.run({ parentDirectory: backups, appVersion: '1.0.0', mainSchemaVersion: 22, searchSchemaVersion: 24, onProgress: () => undefined });

  // The library moves on after the backup: every item differs from its copy.
  database.run("UPDATE settings SET value = 'changed later' WHERE key = 'restore_probe'");
  const mainDbPath = database.getDbPath();
  database.close();
  writeSession(projects[0].path, 'session-0-9', 'Added after the backup');
  writeFileSync(join(projects[1].path, 'session-1-0', 'notes.md'), '# Edited after the backup\n');
  const again = new BetterSqlite3(embeddingsPath);
  again.prepare("INSERT INTO vectors (chunk) VALUES ('later')").run();
  again.close();
  writeFileSync(join(retained, 'slab-0002.bin'), Buffer.alloc(1024, 9));

  const pristine = join(tmpdir(), `${temp.dir.split('/').pop()}-pristine`);
  const libraryFolders = ['user-data', 'Documents'];
  const saveLibrary = () => {
    rmSync(pristine, { recursive: true, force: true });
    for (const folder of libraryFolders) cpSync(join(temp.dir, folder), join(pristine, folder), { recursive: true, verbatimSymlinks: true });
  };
  saveLibrary();
  return {
    temp,
    userData,
    mainDbPath,
    projects,
    backupFolder: run.destinationPath,
    saveLibrary,
    resetLibrary() {
      for (const folder of libraryFolders) {
        rmSync(join(temp.dir, folder), { recursive: true, force: true });
        cpSync(join(pristine, folder), join(temp.dir, folder), { recursive: true, verbatimSymlinks: true });
      }
    },
    remove() {
      temp.remove();
      rmSync(pristine, { recursive: true, force: true });
    },
  };
}

/** Every table's rows of a database file, read from a copy so no sidecar appears beside the file. */
export function tableRows(dbPath: string, skipTables: readonly string[] = []): Record<string, unknown[]> {
  const copy = join(tmpdir(), `vorn-rows-${process.pid}-${Date.now()}-${Math.random().toString(16).slice(2)}.db`);
  copyFileSync(dbPath, copy);
  const db = new BetterSqlite3(copy, { readonly: false });
  try {
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>)
      .map((row) => row.name)
      .filter((name) => !skipTables.includes(name) && !name.startsWith('sqlite_'));
    const rows: Record<string, unknown[]> = {};
    for (const table of tables) {
      try {
        rows[table] = db.prepare(`SELECT * FROM "${table.replace(/"/g, '""')}" ORDER BY rowid`).all();
      } catch {
        rows[table] = db.prepare(`SELECT * FROM "${table.replace(/"/g, '""')}"`).all();
      }
    }
    return rows;
  } finally {
    db.close();
    rmSync(copy, { force: true });
  }
}

/**
 * Each entry of the folders under `root`, by relative path: a file's
 * SHA-256 (and, for a database, the digest of its rows), "dir" for a
 * folder, the target for a link.
 */
export function treeDigest(root: string, folders: readonly string[]): Record<string, string> {
  const result: Record<string, string> = {};
  const walk = (path: string) => {
    const status = lstatSync(path, { throwIfNoEntry: false });
    if (!status) return;
    const key = relative(root, path);
    if (status.isSymbolicLink()) result[key] = `link:${readlinkSync(path)}`;
    else if (status.isDirectory()) {
      result[key] = 'dir';
      for (const name of readdirSync(path).sort()) walk(join(path, name));
    } else {
      result[key] = createHash('sha256').update(readFileSync(path)).digest('hex');
      if (path.endsWith('.db'))
        result[`${key}#rows`] = createHash('sha256')
          .update(JSON.stringify(tableRows(path)))
          .digest('hex');
    }
  };
  for (const folder of folders) walk(join(root, folder));
  return result;
}
