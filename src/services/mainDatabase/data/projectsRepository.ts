// The projects table: the list, new rows, the current project, and the two
// ways of deleting a project. Each delete is one transaction: a project whose
// row cannot go keeps every row it had.

import { type SqlValue, withTransaction } from '../../db';
import type { Project } from '../../../types/database';
import { DEFAULT_SESSION_ORGANIZATION_MODE, sessionOrganizationModeSettingKey } from '../../../utils/sessionOrganizationMode';
import { IN_ID_LIST, idListParameter } from '../idList';
import { type MainDatabaseContext, ACTIVE_PROJECT_KEY, activeProjectId, requireDb } from '../mainDatabaseContext';
import { newRecordId } from '../recordIds';
import type { ProjectDataClear } from './projectDataClear';
import { textOf } from './rowValues';
import { log } from '../../../utils/log';

const projectsRepositoryLog = log('MainDatabase');

const PROJECT_COLUMNS = 'id, name, path, created_at, updated_at';

type ProjectRow = Record<keyof Project, SqlValue>;

function toProject(row: ProjectRow): Project {
  return {
    id: textOf(row.id),
    name: textOf(row.name),
    path: textOf(row.path),
    created_at: textOf(row.created_at),
    updated_at: textOf(row.updated_at),
  };
}

const SESSION_CACHE_TABLES = ['session_cache', 'transcript_cache', 'neuron_session_cache'];

export class ProjectsRepository {
  constructor(
    private readonly ctx: MainDatabaseContext,
    private readonly dataClear: ProjectDataClear,
  ) {}

  getAllProjects(): Project[] {
    const db = this.ctx.db();
    if (!db) return [];
    try {
      return db.all<ProjectRow>(`SELECT ${PROJECT_COLUMNS} FROM projects ORDER BY created_at DESC`).map(toProject);
    } catch (error) {
      projectsRepositoryLog.error('Failed to get all projects:', { error });
      return [];
    }
  }

  createProject(name: string, path: string): Project {
    const nowMs = Date.now();
    const id = newRecordId('project_', nowMs);
    const timestamp = new Date(nowMs).toISOString();
    const db = requireDb(this.ctx);
    db.run(`INSERT INTO projects (${PROJECT_COLUMNS}) VALUES (?, ?, ?, ?, ?)`, [id, name, path, timestamp, timestamp]);
    // A failed write is logged by the settings repository; the project stands without it.
    this.ctx.host.settings.setSetting(sessionOrganizationModeSettingKey(id), DEFAULT_SESSION_ORGANIZATION_MODE);
    return { id, name, path, created_at: timestamp, updated_at: timestamp };
  }

  getCurrentProject(): Project | null {
    const db = this.ctx.db();
    if (!db) return null;
    try {
      const projectId = activeProjectId(this.ctx.host);
      if (!projectId) return null;
      const row = db.get<ProjectRow>(`SELECT ${PROJECT_COLUMNS} FROM projects WHERE id = ?`, [projectId]);
      return row ? toProject(row) : null;
    } catch (error) {
      projectsRepositoryLog.error('Failed to get current project:', { error });
      return null;
    }
  }

  /**
   * Deletes the current project with all of its rows (the project data clear),
   * then the `active_project` setting, in one transaction. The session cache,
   * the other settings and the folder on disk stay.
   */
  deleteCurrentProject(): boolean {
    const db = this.ctx.db();
    if (!db) return false;
    try {
      const projectId = activeProjectId(this.ctx.host);
      if (!projectId) return false;
      const sessionIds = this.ctx.host.sessionLookup.getProjectSessionIds(projectId);
      withTransaction(db, () => {
        this.dataClear.clearProjectData(projectId, sessionIds);
        db.run('DELETE FROM projects WHERE id = ?', [projectId]);
        db.run('DELETE FROM settings WHERE key = ?', [ACTIVE_PROJECT_KEY]);
      });
      return true;
    } catch (error) {
      projectsRepositoryLog.error('Failed to delete project:', { error });
      return false;
    }
  }

  /**
   * Deletes a project that need not be the current one, in one transaction:
   * its rows, its sessions' cache rows, the project row and its
   * organisation-mode setting. `active_project` is left as it is.
   */
  deleteProjectAndData(projectId: string, sessionIds: ReadonlySet<string>): boolean {
    const db = requireDb(this.ctx);
    try {
      withTransaction(db, () => {
        this.dataClear.clearProjectData(projectId, sessionIds);
        if (sessionIds.size > 0) {
          const ids = idListParameter(sessionIds);
          for (const table of SESSION_CACHE_TABLES) db.run(`DELETE FROM ${table} WHERE session_id ${IN_ID_LIST}`, [ids]);
        }
        db.run('DELETE FROM projects WHERE id = ?', [projectId]);
        db.run('DELETE FROM settings WHERE key = ?', [sessionOrganizationModeSettingKey(projectId)]);
      });
      return true;
    } catch (error) {
      projectsRepositoryLog.error('Failed to delete project and data:', { error });
      return false;
    }
  }
}
