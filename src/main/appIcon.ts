// The application icon: the first icon file of the platform's list in the
// first assets folder that exists. Only that folder is searched. Every window
// is given it, and on macOS the dock shows it.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { log, type Logger } from '../utils/log';
import { isIconImage } from './icon/iconFile';
import { hasPngSignature } from '../utils/pngImage';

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

/**
 * The icon's bytes, or null when there is no icon or it does not load as an
 * image: unreadable, empty, not an image of its kind, or cut short.
 */
export function getAppIconImage(lookup: IconLookup): Uint8Array | null {
  const path = resolveAppIconPath(lookup);
  if (!path) return null;
  try {
    const bytes = readFileSync(path);
    return isIconImage(basename(path), bytes) ? bytes : null;
  } catch {
    return null;
  }
}

/** Sets the dock tile's image; rejects where the browser does not offer it. */
export type DockTileSetter = (png: Uint8Array) => Promise<void>;

const iconLog = log('AppIcon');
let noDockLogged = false;

/**
 * Sets the dock icon on macOS through the browser's dock-tile command, which
 * takes a PNG; elsewhere there is no dock and nothing happens (said once). A
 * missing icon leaves the browser's own, without a word. True once set.
 */
export async function applyDockIcon(lookup: IconLookup, setDockTile: DockTileSetter | null, logger: Logger = iconLog): Promise<boolean> {
  if (lookup.platform !== 'darwin') {
    if (!noDockLogged) logger.info('No dock icon is set: this platform has no dock');
    noDockLogged = true;
    return false;
  }
  const image = getAppIconImage(lookup);
  if (!image || !hasPngSignature(image)) return false;
  if (!setDockTile) {
    logger.info('No dock icon is set: the browser offers no dock-tile command');
    return false;
  }
  try {
    await setDockTile(image);
    return true;
  } catch (error) {
    logger.warn('The browser did not take the dock icon; the dock keeps its own', { error });
    return false;
  }
}
