// What the database channels of the main process ask of the session files:
// folder changes that touch the session files as well as the rows, and the
// participant-usage check.
import type { FolderWithCounts } from '../../types/database';
import type { ParticipantUsage } from '../../types/libraryRecords';

/** Folder operations that touch the session files as well as the rows. */
export interface FolderManagementPort {
  /** Takes the folder out of every session in it, then deletes the row. */
  deleteFolder(folderId: string): Promise<boolean>;
  getFoldersWithSessionCount(): Promise<FolderWithCounts[]>;
}

export interface ParticipantUsagePort {
  /** Without a project id, the file storage's own current project. */
  checkParticipantUsage(participantId: string, projectId?: string): Promise<ParticipantUsage> | ParticipantUsage;
}
