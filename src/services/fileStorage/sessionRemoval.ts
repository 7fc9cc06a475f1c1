// Permanent removal of a Session Directory. The folder is looked at without
// following a link, so a link planted in the project folder never leads the
// recursive delete to whatever it points at.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { inspectSessionDirectory } from '../sessionFile/sessionDirectory';
import { MIGRATION_BACKUP_DIR } from '../sessionFile/sessionFormat';


/**
 * Removes the session folder with everything in it, then its legacy file in
 * the migration backup. False, with nothing removed, when the folder is
 * missing, a link or not a folder. Other failures are passed on.
 */
export async function removeSessionDirectory(baseDir: string, sessionDir: string, sessionId: string): Promise<boolean> {
  const kind = await inspectSessionDirectory(sessionDir);
  if (kind === 'missing') return false;
  if (kind === 'symlink') {
    console.warn(`[FileStorageService] Refusing to delete symlinked session dir: ${sessionDir}`);
    return false;
  }
  if (kind !== 'directory') return false;
  await fs.rm(sessionDir, { recursive: true });
  await removeMigrationBackup(baseDir, path.basename(sessionDir), sessionId);
  return true;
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
    console.warn(`[FileStorageService] Could not remove migration backup for ${sessionId}:`, error);
  }
}
