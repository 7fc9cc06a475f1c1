// Participants, folders and tags written straight into a real data.db, in
// one of two projects, for the mention search's tests and benchmark.
import type { Database } from '../../db';

export const PROJECT = 'p1';
export const OTHER = 'p2';

export function writeProjects(db: Database, active = PROJECT): void {
  // Existing project rows are kept on a conflict, so a repeated call changes only which project is
  // active.
  db.run("INSERT OR IGNORE INTO projects (id, name, path) VALUES (?, 'Work', '/work'), (?, 'Home', '/home')", [PROJECT, OTHER]);
  setActiveProject(db, active);
}

export function setActiveProject(db: Database, projectId: string): void {
  // A row that conflicts on the key is replaced, which lets a test switch projects midway.
  db.run("INSERT OR REPLACE INTO settings (key, value) VALUES ('active_project', ?)", [projectId]);
}

/**
 * Rows land in `PROJECT` unless told otherwise; pass `OTHER` for one outside the default active
 * project. The creation time is fixed, so it cannot tell rows apart.
 */
export function addParticipant(db: Database, id: string, name: string, email: string | null = null, project = PROJECT): void {
  db.run("INSERT INTO participants (id, name, email, project_id, created_at) VALUES (?, ?, ?, ?, '2026-01-01T00:00:00.000Z')", [id, name, email, project]);
}

/**
 * The parent is NULL, so these folders all sit at the top level.
 */
export function addFolder(db: Database, id: string, name: string, project = PROJECT): void {
  db.run("INSERT INTO folders (id, name, parent_id, project_id, created_at) VALUES (?, ?, NULL, ?, '2026-01-01T00:00:00.000Z')", [id, name, project]);
}

export function addTag(db: Database, id: string, name: string, color = '#ff8800', project = PROJECT): void {
  db.run("INSERT INTO tags (id, name, color, project_id, created_at) VALUES (?, ?, ?, ?, '2026-01-01T00:00:00.000Z')", [id, name, color, project]);
}
