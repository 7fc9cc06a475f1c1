// A small library for the keyword engine's tests: sessions indexed by the real
// indexer into the real full-text tables of a temporary data.db, with their
// session-cache rows written by the session cache's own row code, two
// projects, folders and participants.
import type { Database } from '../../db';
import type { FileSession } from '../../../types/session';
import { SESSION_CACHE_COLUMNS, sessionCacheRow, transcriptColumnsFromBlocks } from '../../sessionCache/sessionCacheRows';
import type { SearchDatabaseService } from '../../searchDatabase';
import { blocksOf, meeting } from '../../searchDatabase/testing/serviceFixture';

export const ACTIVE_PROJECT = 'p1';
export const OTHER_PROJECT = 'p2';

export function writeCacheRow(db: Database, session: FileSession, projectId = ACTIVE_PROJECT): void {
  const row = sessionCacheRow(session, projectId, transcriptColumnsFromBlocks(session), '2026-06-01T00:00:00.000Z');
  db.run(
    `INSERT OR REPLACE INTO session_cache (${SESSION_CACHE_COLUMNS.join(', ')}) VALUES (${SESSION_CACHE_COLUMNS.map(() => '?').join(', ')})`,
    SESSION_CACHE_COLUMNS.map((column) => row[column] as string | number | null),
  );
}

export function writeLibraryRows(db: Database): void {
  db.run("INSERT OR IGNORE INTO projects (id, name, path) VALUES (?, 'Work', '/work'), (?, 'Home', '/home')", [ACTIVE_PROJECT, OTHER_PROJECT]);
  db.run("INSERT OR REPLACE INTO settings (key, value) VALUES ('active_project', ?)", [ACTIVE_PROJECT]);
  db.run("INSERT OR IGNORE INTO folders (id, name, project_id) VALUES ('f1', 'Clients', ?), ('f2', 'Internal', ?)", [ACTIVE_PROJECT, ACTIVE_PROJECT]);
  db.run("INSERT OR IGNORE INTO participants (id, name, project_id) VALUES ('pa', 'Ann', ?), ('pb', 'Bo', ?)", [ACTIVE_PROJECT, ACTIVE_PROJECT]);
}

export function session(id: string, title: string, lines: string[], fields: Partial<FileSession> = {}): FileSession {
  return meeting(id, { title, transcriptBlocks: blocksOf(id, lines), ...fields });
}

/** Indexes each session and writes its cache row (in the given project, or none). */
export async function addSessions(
  search: SearchDatabaseService,
  db: Database,
  sessions: readonly { session: FileSession; project?: string | null }[],
): Promise<void> {
  for (const { session: item, project } of sessions) {
    await search.indexSession(item);
    if (project !== null) writeCacheRow(db, item, project ?? ACTIVE_PROJECT);
  }
}
