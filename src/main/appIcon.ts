// The application icon: the first icon file of the platform's list in the
// first assets folder that exists. Only that folder is searched.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ICON_FILENAMES: Readonly<Record<'win32' | 'darwin' | 'other', readonly string[]>> = {
  win32: ['icon.ico', 'icon.png'],
  darwin: ['icon.png', 'icon.icns'],
  other: ['icon.png', 'icon.ico'],
};

export interface IconLookup {
  platform: NodeJS.Platform;
  cwd: string;
  /** The application's own folder. */
  appDir: string;
}

export function assetsDirCandidates(cwd: string, appDir: string): string[] {
  return [join(cwd, 'assets'), join(appDir, 'assets'), resolve(appDir, '..', '..', '..', 'assets')];
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

export function resolveAppIconPath({ platform, cwd, appDir }: IconLookup): string | null {
  const names = platform === 'win32' || platform === 'darwin' ? ICON_FILENAMES[platform] : ICON_FILENAMES.other;
  const folder = assetsDirCandidates(cwd, appDir).find(isFolder);
  if (!folder) return null;
  const name = names.find((file) => existsSync(join(folder, file)));
  return name ? join(folder, name) : null;
}

/** The icon's bytes, or null when there is no icon or it reads empty. */
export function getAppIconImage(lookup: IconLookup): Uint8Array | null {
  const path = resolveAppIconPath(lookup);
  if (!path) return null;
  try {
    const bytes = readFileSync(path);
    return bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  }
}
