// Downloads of the app's own pages are kept: the browser driver saves each
// into a temporary folder that goes away with the browser, so the shell
// copies it under a temporary name into the user's Downloads folder and then
// gives it its own name, never replacing a file already there (a clash gets
// " (1)", " (2)" and so on before the extension).
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { basename, extname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { APP_ORIGIN } from './pageFiles';
import { log } from '../../utils/log';

const shellLog = log('Shell');

export interface SavableDownload {
  suggestedFilename(): string;
  saveAs(path: string): Promise<void>;
  /** Removes the browser's own copy. */
  delete(): Promise<void>;
}

export interface DownloadOutcome {
  fileName: string;
  ok: boolean;
  /** Where the saved file is, so the page can tell the user; only on success. */
  path?: string;
}

const MAX_CLASH_SUFFIX = 999;

/** The suggested name without folders or characters a file name cannot hold; "download" when nothing is left. */
export function safeDownloadName(suggested: string): string {
  let name = '';
  for (const char of basename(suggested.replace(/\\/g, '/'))) name += char.codePointAt(0)! <= 31 || '<>:"/\\|?*'.includes(char) ? '-' : char;
  name = name.replace(/^[\s.]+|[\s.]+$/g, '');
  return name || 'download';
}

/** "name (n).ext" for the n-th clash. */
export function clashName(name: string, n: number): string {
  if (n === 0) return name;
  const ext = extname(name);
  return `${name.slice(0, name.length - ext.length)} (${n})${ext}`;
}

async function claim(temp: string, folder: string, name: string): Promise<string> {
  for (let n = 0; n <= MAX_CLASH_SUFFIX; n += 1) {
    const candidate = clashName(name, n);
    const target = join(folder, candidate);
    try {
      // A hard link fails when the name is taken, so a file that appears meanwhile is never replaced.
      await fs.link(temp, target);
      await fs.unlink(temp);
      return candidate;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      // A folder without hard links: take the name only while it is free.
      try {
        await fs.access(target);
        continue;
      } catch {
        await fs.rename(temp, target);
        return candidate;
      }
    }
  }
  throw new Error(`No free name for ${name} in ${folder}`);
}

export async function saveDownload(download: SavableDownload, folder: string): Promise<DownloadOutcome> {
  const name = safeDownloadName(download.suggestedFilename());
  const temp = join(folder, `.${name}.${randomUUID()}.part`);
  try {
    await fs.mkdir(folder, { recursive: true });
    await download.saveAs(temp);
    const fileName = await claim(temp, folder, name);
    await download.delete().catch(() => undefined);
    return { fileName, ok: true, path: join(folder, fileName) };
  } catch (error) {
    shellLog.error(`The download ${name} could not be saved:`, { error });
    await fs.rm(temp, { force: true }).catch(() => undefined);
    return { fileName: name, ok: false };
  }
}

/**
 * Every download a page of the app's origin starts is saved into the
 * user's Downloads folder (`folder()`, read at each download), and `told`
 * hears the outcome.
 */
export function keepDownloads(page: Page, folder: () => string, told: (outcome: DownloadOutcome) => void): void {
  page.on('download', (download) => {
    if (!page.url().startsWith(APP_ORIGIN)) return;
    void saveDownload(download, folder()).then((outcome) => {
      if (outcome.ok) shellLog.info(`Saved download ${outcome.fileName}`);
      told(outcome);
    });
  });
}
