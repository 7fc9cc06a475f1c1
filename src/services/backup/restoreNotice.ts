// The words of a restore that stopped and was rolled back. The rollback ends
// in a relaunch before the page can read the restore's answer, so the words
// are kept in the user-data folder, and the next start takes them once and
// shows them.
import nodePath from 'node:path';
import { NODE_RESTORE_FS, type RestoreFs } from './restoreFs';

export const RESTORE_NOTICE_FILE = 'restore-notice.json';

/** The error codes of a write that found its disk (or the user's share of it) full. */
const DISK_FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);

function isDiskFull(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 4; cause = cause.cause, depth += 1) {
    const code = (cause as NodeJS.ErrnoException).code;
    if (typeof code === 'string' && DISK_FULL_CODES.has(code)) return true;
  }
  return false;
}

/**
 * What the user is told of a restore that stopped and whose rollback put
 * everything back: the full disk by the folder the item was going to, or the
 * failure's own message.
 */
export function restoreFailureWords(error: unknown, folder: string | null): string {
  if (folder !== null && isDiskFull(error)) return `The restore stopped because the disk holding ${folder} is full; your library was not changed.`;
  const message = error instanceof Error && error.message ? error.message : String(error);
  return `The restore stopped: ${message.replace(/[.\s]+$/, '')}. Your library was not changed.`;
}

/** Keeps the words for the next start, forced to disk before the relaunch. */
export async function keepRestoreNotice(userDataPath: string, words: string, fs: RestoreFs = NODE_RESTORE_FS): Promise<void> {
  const path = nodePath.join(userDataPath, RESTORE_NOTICE_FILE);
  await fs.createEmptyDurable(path);
  await fs.appendDurable(path, JSON.stringify({ message: words }));
}

/** The words a restore kept for this start, taken away so they show once; null when there are none or they cannot be read. */
export async function takeRestoreNotice(userDataPath: string, fs: RestoreFs = NODE_RESTORE_FS): Promise<string | null> {
  const path = nodePath.join(userDataPath, RESTORE_NOTICE_FILE);
  if ((await fs.lstat(path)) === null) return null;
  let message: unknown = null;
  try {
    message = (JSON.parse(await fs.readText(path)) as { message?: unknown }).message;
  } catch {
    // A torn file (the disk filled while it was written): nothing to show.
  }
  await fs.unlink(path);
  return typeof message === 'string' && message !== '' ? message : null;
}
