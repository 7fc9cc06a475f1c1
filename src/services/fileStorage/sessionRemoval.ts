// Permanent removal of a Session Directory. The folder is looked at without
// following a link, so a link planted in the project folder never leads the
// recursive delete to whatever it points at; and it is removed only when it is
// a Session Directory, since the user's own folders and `Images` sit beside
// the sessions under names that pass for session ids.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { inspectSessionDirectory } from '../sessionFile/sessionDirectory';
import { requireSessionDirectory } from '../sessionFile/sessionDirectoryCheck';
import { MIGRATION_BACKUP_DIR } from '../sessionFile/sessionFormat';
import { log } from '../../utils/log';

const fileStorageServiceLog = log('FileStorageService');

/**
 * Removes the session folder with everything in it, then its legacy file in
 * the migration backup. False, with nothing removed, when the folder is
 * missing or a link. Rejects with `NotASessionDirectoryError`, with nothing
 * removed, when it is not a Session Directory. Other failures are passed on.
 */
export async function removeSessionDirectory(baseDir: string, sessionDir: string, sessionId: string): Promise<boolean> {
  const kind = await inspectSessionDirectory(sessionDir);
  if (kind === 'missing') return false;
  if (kind === 'symlink') {
    fileStorageServiceLog.warn(`Refusing to delete symlinked session dir: ${sessionDir}`);
    return false;
  }
  await requireSessionDirectory(sessionDir);
  await fs.rm(sessionDir, { recursive: true });
  await removeMigrationBackup(baseDir, path.basename(sessionDir), sessionId);
  return true;
}

/** Throws the reason, as `NotASessionDirectoryError`, when a plain folder stands where a session was looked for. */
export async function refuseNonSessionFolder(sessionDir: string): Promise<void> {
  if ((await inspectSessionDirectory(sessionDir)) === 'directory') await requireSessionDirectory(sessionDir);
}

/** Deletes `_migration_backup/<folder>.md` so that nothing of a deleted session stays behind; never fails. */
async function removeMigrationBackup(baseDir: string, folderName: string, sessionId: string): Promise<void> {
  const backupDir = path.join(baseDir, MIGRATION_BACKUP_DIR);
  try {
    // Only a real folder of the project: a link there could lead outside it.
    if ((await inspectSessionDirectory(backupDir)) !== 'directory') return;
    await fs.unlink(path.join(backupDir, `${folderName}.md`));
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return;
    fileStorageServiceLog.warn(`Could not remove migration backup for ${sessionId}:`, { error });
  }
}
