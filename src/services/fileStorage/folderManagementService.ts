// The two folder operations that need both the main database and the session
// files: deleting a folder (its sessions lose its id first) and the folder list
// with the number of sessions and groups in each folder.

import type { FolderWithCounts } from '../../types/database';
import type { DatabaseService, MainRepositories } from '../mainDatabase';
import type { FileStorageService } from './fileStorageService';
import { NO_PROJECT_ID } from './fileStorageService';
import { log } from '../../utils/log';

const folderManagementServiceLog = log('FileStorage');

export const DATABASE_NOT_AVAILABLE_MESSAGE = 'Database not available';

export type FolderDatabase = Pick<DatabaseService, 'getDatabase'> & {
  readonly repositories: {
    readonly projects: Pick<MainRepositories['projects'], 'getCurrentProject'>;
    readonly folders: Pick<MainRepositories['folders'], 'getAllFolders' | 'canDeleteFolder' | 'deleteFolder' | 'getFolderGroupCount'>;
  };
};

export type FolderSessionFiles = Pick<FileStorageService, 'getSessionsByFolderIdFromCache' | 'getSessionCountByFolderId' | 'removeSessionFromFolder'>;

export class FolderManagementService {
  constructor(
    private readonly database: FolderDatabase,
    private readonly fileStorage: FolderSessionFiles,
  ) {}

  /**
   * Takes the folder's id out of the project's active sessions, then deletes the
   * row. Throws "Database not available" without an open database; other
   * failures are logged and passed on. Archived and trashed sessions keep the id.
   */
  async deleteFolder(folderId: string): Promise<boolean> {
    if (!this.database.getDatabase()) throw new Error(DATABASE_NOT_AVAILABLE_MESSAGE);
    try {
      // A row the database would refuse to delete (unknown, or the parent of
      // another folder) must not cost its sessions their membership.
      if (!this.database.repositories.folders.canDeleteFolder(folderId)) {
        folderManagementServiceLog.warn(`Folder ${folderId} was not deleted: it does not exist or still has sub-folders`);
        return false;
      }
      const projectId = this.currentProjectId();
      let cleaned = 0;
      for (const session of this.fileStorage.getSessionsByFolderIdFromCache(projectId, folderId)) {
        if (await this.fileStorage.removeSessionFromFolder(session.id, folderId)) cleaned += 1;
      }
      const deleted = await this.database.repositories.folders.deleteFolder(folderId);
      if (deleted) folderManagementServiceLog.info(`Deleted folder ${folderId} and cleaned up ${cleaned} session associations`);
      return deleted;
    } catch (error) {
      folderManagementServiceLog.error('Error deleting folder:', { error });
      throw error;
    }
  }

  /** The active project's folders in the database's order (by name), each with its counts. */
  async getFoldersWithSessionCount(): Promise<FolderWithCounts[]> {
    const projectId = this.currentProjectId();
    return this.database.repositories.folders.getAllFolders().map((folder) => ({
      ...folder,
      session_count: this.fileStorage.getSessionCountByFolderId(projectId, folder.id),
      group_count: this.database.repositories.folders.getFolderGroupCount(folder.id),
      // The shared folder record carries a total duration; nothing sums one yet.
      total_duration: 0,
    }));
  }

  private currentProjectId(): string {
    return this.database.repositories.projects.getCurrentProject()?.id ?? NO_PROJECT_ID;
  }
}
