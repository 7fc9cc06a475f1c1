// Pictures pasted into notes, stored in the `Images` folder of the active
// project. The page names neither the folder nor the file: the folder is the
// main process's own project folder, the project path the page holds must name
// that same folder, and the file name is minted here from the clock. The bytes
// are written exactly as received, once their first bytes show a PNG, JPEG,
// GIF or WebP picture. Pictures go only into a real folder of the
// project: an Images folder that is a link (to anywhere) is refused, so a
// paste can never write outside the project.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { INVALID_ARGUMENT } from '../../ipc/argumentChecks';
import { ChannelError } from '../../ipc/channelError';

export const IMAGES_FOLDER = 'Images';
export const NOT_BYTES_MESSAGE = 'the image must arrive as a byte array';
export const OTHER_PROJECT_MESSAGE = 'the project path is not the active project folder';
export const MAX_IMAGE_BYTES = 25 * 1024 * 1024;
export const IMAGE_TOO_LARGE_MESSAGE = 'the image is larger than 25 MB';
export const LINKED_IMAGES_FOLDER_MESSAGE = "the project's Images folder is a link or not a folder";
export const NOT_A_PICTURE = 'NOT_A_PICTURE';
export const NOT_A_PICTURE_MESSAGE = 'The file is not a picture';

const ascii = (text: string) => [...text].map((character) => character.charCodeAt(0));
/** The first bytes of each kind of picture taken; null marks a byte that may be anything. */
const PICTURE_SIGNATURES: readonly (readonly (number | null)[])[] = [
  [0x89, ...ascii('PNG'), 0x0d, 0x0a, 0x1a, 0x0a],
  [0xff, 0xd8, 0xff],
  ascii('GIF87a'),
  ascii('GIF89a'),
  [...ascii('RIFF'), null, null, null, null, ...ascii('WEBP')],
];

/** Whether the bytes begin as a PNG, JPEG, GIF or WebP picture does. */
export function isPicture(bytes: Uint8Array): boolean {
  return PICTURE_SIGNATURES.some(
    (signature) => bytes.byteLength >= signature.length && signature.every((expected, index) => expected === null || bytes[index] === expected),
  );
}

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

function isNotFound(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'ENOENT';
}

/**
 * The project's Images folder, made when missing. Refused when it is a link
 * or no folder, and when its real path is not directly inside the project
 * folder's (a link swapped in after the check).
 */
async function realImagesFolder(projectFolder: string): Promise<string> {
  const imagesFolder = path.join(projectFolder, IMAGES_FOLDER);
  try {
    const stats = await fs.lstat(imagesFolder);
    if (stats.isSymbolicLink() || !stats.isDirectory()) throw new Error(LINKED_IMAGES_FOLDER_MESSAGE);
  } catch (error) {
    if (!isNotFound(error)) throw error;
    await fs.mkdir(imagesFolder, { recursive: true });
  }
  const [realProject, realImages] = await Promise.all([fs.realpath(projectFolder), fs.realpath(imagesFolder)]);
  if (realImages !== path.join(realProject, IMAGES_FOLDER)) throw new Error(LINKED_IMAGES_FOLDER_MESSAGE);
  return realImages;
}

/**
 * Writes the image and answers "Images/" and its file name. Refuses, before
 * anything is created, bytes that are not a byte array, images over 25 MB,
 * bytes that are no picture and
 * a page path that does not name the active project folder; and an Images
 * folder that is a link. A name already taken (by a file or a link) is never
 * overwritten or followed.
 */
export async function saveProjectImage(request: SaveImageRequest): Promise<string> {
  const { projectFolder, pageProjectPath, bytes, moment } = request;
  if (!(bytes instanceof Uint8Array)) throw new ChannelError(INVALID_ARGUMENT, NOT_BYTES_MESSAGE);
  if (typeof pageProjectPath !== 'string' || pageProjectPath.trim() === '') throw new Error(OTHER_PROJECT_MESSAGE);
  if (!namesSameFolder(pageProjectPath, projectFolder, request.platform ?? process.platform)) {
    throw new Error(OTHER_PROJECT_MESSAGE);
  }
  if (bytes.byteLength > MAX_IMAGE_BYTES) throw new Error(IMAGE_TOO_LARGE_MESSAGE);
  if (!isPicture(bytes)) throw new ChannelError(NOT_A_PICTURE, NOT_A_PICTURE_MESSAGE);
  const imagesFolder = await realImagesFolder(projectFolder);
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
