// Whether a download of the page is in the Downloads folder, by its name:
// the shell's own saver and the browser's save both give a clashing name
// " (1)", " (2)" and so on, so the newest file of the name is the last of
// that run. Only a non-empty file written since the download began counts.
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { clashName, safeDownloadName } from '../../../shell/chromium/downloadSaver';

/** Names looked at past the plain one; a run of clashes longer than this is not followed. */
const MAX_CLASH_LOOKED_AT = 999;

/** The path of the newest file saved under `fileName` (or a clash of it) at or after `sinceMs`, or null. */
export async function findSavedDownload(folder: string, fileName: string, sinceMs: number): Promise<string | null> {
  const name = safeDownloadName(fileName);
  let found: string | null = null;
  for (let n = 0; n <= MAX_CLASH_LOOKED_AT; n += 1) {
    const path = join(folder, clashName(name, n));
    let stat: Awaited<ReturnType<typeof fs.stat>>;
    try {
      stat = await fs.stat(path);
    } catch {
      break;
    }
    if (stat.isFile() && stat.size > 0 && stat.mtimeMs >= sinceMs) found = path;
  }
  return found;
}
