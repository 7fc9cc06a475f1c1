// Start-up's first storage step: an interrupted restore is finished or
// rolled back before the main database opens. A rollback that could not
// finish ends the start-up with the recovery message rather than opening a
// half-restored library; the journal stays, and the next start tries again.
import { RestoreCoordinator } from '../../../services/backup';
import { log } from '../../../utils/log';

const restoreLog = log('Restore');

export const RESTORE_ROLLBACK_INCOMPLETE_MESSAGE =
  'A restore was interrupted and could not be fully undone. Quit and start the app again to finish undoing it; your library has not been opened.';

export async function recoverRestoreAtStart(userDataPath: string): Promise<void> {
  const outcome = await RestoreCoordinator.recoverIfInterrupted(userDataPath);
  if (outcome === 'rolled-back') restoreLog.info('rolled back an interrupted restore');
  if (outcome === 'rollback-incomplete') throw new Error(RESTORE_ROLLBACK_INCOMPLETE_MESSAGE);
}
