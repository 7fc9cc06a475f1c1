// The project's sessions as the one-time steps read them: like the file
// storage's full listing (archived sessions left out, newest first), except
// that a folder that cannot be listed rejects instead of reading as an empty
// project. A step that went through "no sessions" would otherwise report or
// record work it never did.
import type { FileStorageService } from '../../../services/fileStorage/fileStorageService';
import { sortNewestFirst } from '../../../services/fileStorage/sessionQueries';
import type { FileSession } from '../../../types/session';

export type SessionListingSource = Pick<FileStorageService, 'acquireContext' | 'collectSessions'>;

export async function listSessionsOrFail(fileStorage: SessionListingSource): Promise<FileSession[]> {
  const context = await fileStorage.acquireContext();
  const sessions = (await fileStorage.collectSessions(context, true)).filter((session) => session.archived !== true);
  return sortNewestFirst(sessions);
}
