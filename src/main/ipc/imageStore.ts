// Pictures pasted into notes, stored in the `Images` folder of the active
// project. The page names neither the folder nor the file: the folder is the
// main process's own project folder, the project path the page holds must name
// that same folder, and the file name is minted here from the clock. The bytes
// are written exactly as received.
import { promises as fs } from 'node:fs';
import path from 'node:path';

export const IMAGES_FOLDER = 'Images';
export const NOT_BYTES_MESSAGE = 'the image must arrive as a byte array';
export const OTHER_PROJECT_MESSAGE = 'the project path is not the active project folder';

/** Names taken in the same millisecond get "-1", "-2", ... before the extension; past this many the save fails. */
const MAX_NAME_ATTEMPTS = 100;

/** "image-2026-03-04T09-15-02-345Z.png" for that moment; the "-n" form for the n-th later name of the same millisecond. */
export function imageFileName(moment: Date, attempt = 0): string {
  const stamp = moment.toISOString().replace(/[.:]/g, '-');
  return attempt === 0 ? `image-${stamp}.png` : `image-${stamp}-${attempt}.png`;
}

function namesSameFolder(candidate: string, folder: string, platform: NodeJS.Platform): boolean {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  const fold = (value: string) => (platform === 'win32' ? value.toLowerCase() : value);
  return fold(paths.resolve(candidate)) === fold(paths.resolve(folder));
}

export interface SaveImageRequest {
  /** The active project folder, as the main process knows it. */
  projectFolder: string;
  /** The project path the page sent. */
  pageProjectPath: unknown;
  bytes: unknown;
  moment: Date;
  platform?: NodeJS.Platform;
}

/**
 * Writes the image and answers "Images/" and its file name. Refuses, before
 * anything is created, bytes that are not a byte array and a page path that
 * does not name the active project folder. A name already taken is never
 * overwritten.
 */
export async function saveProjectImage(request: SaveImageRequest): Promise<string> {
  const { projectFolder, pageProjectPath, bytes, moment } = request;
  if (!(bytes instanceof Uint8Array)) throw new TypeError(NOT_BYTES_MESSAGE);
  if (typeof pageProjectPath !== 'string' || pageProjectPath.trim() === '') throw new Error(OTHER_PROJECT_MESSAGE);
  if (!namesSameFolder(pageProjectPath, projectFolder, request.platform ?? process.platform)) {
    throw new Error(OTHER_PROJECT_MESSAGE);
  }
  const imagesFolder = path.join(projectFolder, IMAGES_FOLDER);
  await fs.mkdir(imagesFolder, { recursive: true });
  for (let attempt = 0; attempt < MAX_NAME_ATTEMPTS; attempt += 1) {
    const name = imageFileName(moment, attempt);
    try {
      await fs.writeFile(path.join(imagesFolder, name), bytes, { flag: 'wx' });
      return `${IMAGES_FOLDER}/${name}`;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`no free image name for ${imageFileName(moment)}`);
}
