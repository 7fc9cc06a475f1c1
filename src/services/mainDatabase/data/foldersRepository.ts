// The folders of the active project, and the links between folders and
// session groups. Which sessions sit in a folder is the session files'
// business, not this repository's.

import type { SqlValue } from '../../db';
import type { Folder, FolderGroupSummary, FolderWithCounts } from '../../../types/database';
import { type MainDatabaseContext, NO_ACTIVE_PROJECT_MESSAGE, activeProjectId, firstColumn, firstValue, requireDb } from '../mainDatabaseContext';
import { newRecordId } from '../recordIds';
import { numberOf, textOf, textOrNull } from './rowValues';
import { log } from '../../../utils/log';

const foldersRepositoryLog = log('MainDatabase');

/**
 * Shared by the SELECTs and the RETURNING clause, so that each row handed to `toFolder` carries
 * every field it reads.
 */
const FOLDER_COLUMNS = 'id, name, parent_id, project_id, created_at';

type FolderRow = Record<keyof Folder, SqlValue>;

/**
 * Written out by hand to match the SELECT in `getGroupsByFolderId`; a column added there also has
 * to be added here and in `toGroupSummary`.
 */
type GroupRow = Record<
  'id' | 'project_id' | 'name' | 'description' | 'connection_id' | 'sort_order' | 'is_starred' | 'is_archived' | 'created_at' | 'updated_at',
  SqlValue
>;

function toFolder(row: FolderRow): Folder {
  return {
    id: textOf(row.id),
    name: textOf(row.name),
    parent_id: textOrNull(row.parent_id),
    project_id: textOf(row.project_id),
    created_at: textOf(row.created_at),
  };
}

/**
 * A null description or connection leaves its key out of the summary altogether, so callers see an
 * absent property, not null. The flags are true only for the stored number 1; null or any other
 * value reads as false.
 */
function toGroupSummary(row: GroupRow): FolderGroupSummary {
  const description = textOrNull(row.description);
  const connectionId = textOrNull(row.connection_id);
  return {
    id: textOf(row.id),
    project_id: textOf(row.project_id),
    name: textOf(row.name),
    ...(description === null ? {} : { description }),
    ...(connectionId === null ? {} : { connection_id: connectionId }),
    sort_order: numberOf(row.sort_order),
    is_starred: row.is_starred === 1,
    is_archived: row.is_archived === 1,
    created_at: textOf(row.created_at),
    updated_at: textOf(row.updated_at),
  };
}

/**
 * Most reads log a failure and answer with an empty value, so a caller cannot tell a failed query
 * from no data. `createFolder`, `updateFolder` and the two methods that change group links let
 * database errors reach the caller instead.
 */
export class FoldersRepository {
  constructor(private readonly ctx: MainDatabaseContext) {}

  /**
   * An absent database, no active project and a failed query all give the same empty list as a
   * project without folders.
   */
  getAllFolders(): Folder[] {
    const db = this.ctx.db();
    if (!db) return [];
    try {
      const projectId = activeProjectId(this.ctx.host);
      if (!projectId) return [];
      // ORDER BY uses SQLite's binary collation: "Apple" before "apple".
      return db.all<FolderRow>(`SELECT ${FOLDER_COLUMNS} FROM folders WHERE project_id = ? ORDER BY name ASC`, [projectId]).map(toFolder);
    } catch (error) {
      foldersRepositoryLog.error('Failed to get all folders:', { error });
      return [];
    }
  }

  /**
   * The project is part of the condition, so the id of another project's folder gives undefined,
   * just like an unknown id.
   */
  getFolderById(id: string): Folder | undefined {
    const db = this.ctx.db();
    if (!db) return undefined;
    try {
      const projectId = activeProjectId(this.ctx.host);
      if (!projectId) return undefined;
      const row = db.get<FolderRow>(`SELECT ${FOLDER_COLUMNS} FROM folders WHERE id = ? AND project_id = ?`, [id, projectId]);
      return row && toFolder(row);
    } catch (error) {
      foldersRepositoryLog.error('Failed to get folder by ID:', { error });
      return undefined;
    }
  }

  createFolder(name: string, parentId?: string | null): FolderWithCounts {
    // One reading of the clock serves both the record id and `created_at`, so the two cannot
    // disagree.
    const nowMs = Date.now();
    const id = newRecordId('', nowMs);
    const createdAt = new Date(nowMs).toISOString();
    const db = requireDb(this.ctx);
    const projectId = activeProjectId(this.ctx.host);
    // Checked before the insert, so a call without an active project throws and writes nothing.
    if (!projectId) throw new Error(NO_ACTIVE_PROJECT_MESSAGE);

    db.run('INSERT INTO folders (id, name, parent_id, project_id, created_at) VALUES (?, ?, ?, ?, ?)', [id, name, parentId ?? null, projectId, createdAt]);
    // The result is built from the inputs without reading the row back. An omitted parent and a
    // null parent are both stored as NULL, but the result leaves out `parent_id` for the first and
    // holds null for the second. A folder just created has nothing in it, hence the zero counts.
    return {
      id,
      name,
      ...(parentId === undefined ? {} : { parent_id: parentId }),
      created_at: createdAt,
      session_count: 0,
      group_count: 0,
      total_duration: 0,
    };
  }

  /** The renamed row; absent when the active project has no folder of that id. */
  updateFolder(id: string, name: string): Folder | undefined {
    const db = this.ctx.db();
    if (!db) return undefined;
    const projectId = activeProjectId(this.ctx.host);
    if (!projectId) return undefined;
    // Update and read are one statement: RETURNING gives the row as it stands after the rename,
    // and no row when the id and project match nothing.
    const row = db.get<FolderRow>(`UPDATE folders SET name = ? WHERE id = ? AND project_id = ? RETURNING ${FOLDER_COLUMNS}`, [name, id, projectId]);
    return row && toFolder(row);
  }

  /** Whether the active project has the folder and no other folder has it as its parent. */
  canDeleteFolder(id: string): boolean {
    const db = this.ctx.db();
    if (!db) return false;
    try {
      const projectId = activeProjectId(this.ctx.host);
      if (!projectId) return false;
      // The existence check is needed because `hasChildFolders` also answers false for an unknown
      // id, which would otherwise pass as deletable.
      const exists = firstValue(db.exec('SELECT 1 FROM folders WHERE id = ? AND project_id = ?', [id, projectId])) !== undefined;
      return exists && !this.hasChildFolders(id);
    } catch (error) {
      foldersRepositoryLog.error('Failed to check folder for deletion:', { error });
      return false;
    }
  }

  /**
   * True only when a row was deleted. A folder that is another folder's
   * parent is refused here, before the foreign key would refuse it, and an id
   * that matches no row of the active project answers false. The folder's
   * group links go with it.
   */
  async deleteFolder(id: string): Promise<boolean> {
    const db = this.ctx.db();
    if (!db) return false;
    try {
      const projectId = activeProjectId(this.ctx.host);
      if (!projectId) return false;
      if (this.hasChildFolders(id)) {
        // The error is created only for the log and is not thrown; the caller sees false, the same
        // answer as for an unknown id.
        foldersRepositoryLog.error('Failed to delete folder:', { detail: new Error(`Folder ${id} still has sub-folders`) });
        return false;
      }
      // RETURNING makes the DELETE yield a result only when a row went, so an empty result means
      // that nothing matched.
      return db.exec('DELETE FROM folders WHERE id = ? AND project_id = ? RETURNING id', [id, projectId]).length > 0;
    } catch (error) {
      foldersRepositoryLog.error('Failed to delete folder:', { error });
      return false;
    }
  }

  async getFoldersWithSessionCount(): Promise<FolderWithCounts[]> {
    if (!this.ctx.db()) return [];
    try {
      return this.getAllFolders().map((folder) => ({ ...folder, session_count: 0, group_count: 0, total_duration: 0 }));
    } catch (error) {
      foldersRepositoryLog.error('Failed to get folders with session count:', { error });
      return [];
    }
  }

  /**
   * Starred groups come first, then the lower `sort_order`: a starred group at 5 precedes an
   * unstarred one at 0. The inner join leaves out a link whose group has no row.
   */
  getGroupsByFolderId(folderId: string): FolderGroupSummary[] {
    const db = this.ctx.db();
    if (!db) return [];
    try {
      return db
        .all<GroupRow>(
          `SELECT g.id, g.project_id, g.name, g.description, g.connection_id, g.sort_order,
                  g.is_starred, g.is_archived, g.created_at, g.updated_at
             FROM connection_groups_v2 g
             JOIN connection_group_folders gf ON gf.group_id = g.id
            WHERE gf.folder_id = ?
            ORDER BY g.is_starred DESC, g.sort_order ASC`,
          [folderId],
        )
        .map(toGroupSummary);
    } catch (error) {
      foldersRepositoryLog.error('Failed to get groups by folder ID:', { error });
      return [];
    }
  }

  /** Links a group and a folder of the active project; a pair of another project is not found. */
  addGroupToFolder(groupId: string, folderId: string): void {
    const db = requireDb(this.ctx);
    const groupProject = firstValue(db.exec('SELECT project_id FROM connection_groups_v2 WHERE id = ?', [groupId]));
    const folderProject = firstValue(db.exec('SELECT project_id FROM folders WHERE id = ?', [folderId]));
    // The order of the checks decides the message. A group and a folder of different projects
    // report the mismatch, whichever project is active. Once both are known to share a project,
    // comparing the group's with the active one covers the folder too, so a pair wholly in another
    // project reads as 'Group not found'.
    if (groupProject === undefined) throw new Error('Group not found');
    if (folderProject === undefined) throw new Error('Folder not found');
    if (groupProject !== folderProject) throw new Error('Cannot add group to folder from a different project');
    if (groupProject !== activeProjectId(this.ctx.host)) throw new Error('Group not found');
    // OR IGNORE skips a row that would break a uniqueness rule of the table instead of throwing.
    db.run('INSERT OR IGNORE INTO connection_group_folders (group_id, folder_id) VALUES (?, ?)', [groupId, folderId]);
  }

  /** Removes the link when the folder is the active project's; no error when there is none. */
  removeGroupFromFolder(groupId: string, folderId: string): void {
    const db = requireDb(this.ctx);
    const projectId = activeProjectId(this.ctx.host);
    if (!projectId) return;
    // The link table has no project column, so the subquery on `folders` is what confines the
    // deletion to the active project.
    db.run(
      `DELETE FROM connection_group_folders WHERE group_id = ? AND folder_id = ?
          AND folder_id IN (SELECT id FROM folders WHERE project_id = ?)`,
      [groupId, folderId, projectId],
    );
  }

  /**
   * The query sets no order, so callers should not rely on the sequence of the ids.
   */
  getGroupFolderIds(groupId: string): string[] {
    const db = this.ctx.db();
    if (!db) return [];
    try {
      return firstColumn(db.exec('SELECT folder_id FROM connection_group_folders WHERE group_id = ?', [groupId])).map(String);
    } catch (error) {
      foldersRepositoryLog.error('Failed to get group folder IDs:', { error });
      return [];
    }
  }

  getFolderGroupCount(folderId: string): number {
    const db = this.ctx.db();
    if (!db) return 0;
    try {
      // COUNT(*) gives one row even when nothing matches, so an unknown folder counts 0. The same
      // 0 comes back without a database or after a failure.
      const count = firstValue(db.exec('SELECT COUNT(*) FROM connection_group_folders WHERE folder_id = ?', [folderId]));
      return Number(count ?? 0);
    } catch (error) {
      foldersRepositoryLog.error('Failed to get folder group count:', { error });
      return 0;
    }
  }

  /**
   * Looks at direct children only, which is enough: a deeper descendant implies a direct child.
   * One row settles the question, hence LIMIT 1. Both callers run it inside their own try block,
   * so an error here becomes their false answer.
   */
  private hasChildFolders(id: string): boolean {
    const db = requireDb(this.ctx);
    return firstValue(db.exec('SELECT 1 FROM folders WHERE parent_id = ? LIMIT 1', [id])) !== undefined;
  }
}
