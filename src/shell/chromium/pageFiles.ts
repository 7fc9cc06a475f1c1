import { closeSync, constants, fstatSync, lstatSync, openSync, readFileSync, realpathSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { ProjectImageResolver } from '../ports';

/** The origin every window's page is served from; no port is opened for it. */
export const APP_ORIGIN = 'https://app.vorn.localhost';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.onnx': 'application/octet-stream',
  '.wav': 'audio/wav',
};

export interface PageFile {
  status: number;
  contentType: string;
  body: Buffer;
}

const isWithin = (root: string, path: string) => path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);

// No link is followed at the last step, and a pipe opened by mistake does not wait for a writer.
const READ_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/** The content of a regular file, or null for anything else (a folder, a pipe, a device). */
function readRegularFile(path: string): Buffer | null {
  if (!lstatSync(path).isFile()) return null;
  const fd = openSync(path, READ_FLAGS);
  try {
    // The file may have been swapped since the check: judge what was opened.
    if (!fstatSync(fd).isFile()) return null;
    return readFileSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Reads the file of the page bundle that a URL path names. Only a regular
 * file whose real path lies in the bundle folder is served, so neither a
 * path that climbs out nor a link inside the folder that points out reaches
 * another file; anything else is a 404. The bundle's files are local and
 * read in one go: each step done asynchronously waited for a turn of the
 * main loop, which at start-up is busy, and a window's first files came
 * tens of milliseconds late.
 */
export async function readPageFile(bundleRoot: string, urlPath: string): Promise<PageFile> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return notFound();
  }
  const relative = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
  const root = normalize(bundleRoot);
  const full = normalize(join(root, relative));
  if (!isWithin(root, full)) return notFound();
  try {
    const realRoot = realpathSync(root);
    const realFull = realpathSync(full);
    if (!isWithin(realRoot, realFull)) return notFound();
    const body = readRegularFile(realFull);
    if (!body) return notFound();
    return { status: 200, contentType: CONTENT_TYPES[extname(full).toLowerCase()] ?? 'application/octet-stream', body };
  } catch {
    return notFound();
  }
}

function notFound(): PageFile {
  return { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Not found') };
}

/** The page's addresses of the active project's pictures. */
export const PROJECT_IMAGES_PATH = '/project-images/';

/**
 * Where every page's icon link points: the shell answers it with the icon its
 * windows were given (the browser shows a page's icon as its app window's
 * icon), and with a 404 when they have none.
 */
export const APP_ICON_PATH = '/app-icon';

/** The icon bytes as a page file, typed by their signature. */
export function appIconFile(image: Uint8Array | null): PageFile {
  if (!image || image.length === 0) return notFound();
  const png = image[0] === 0x89 && image[1] === 0x50 && image[2] === 0x4e && image[3] === 0x47;
  return { status: 200, contentType: png ? 'image/png' : 'image/x-icon', body: Buffer.from(image) };
}

/**
 * Answers a "/project-images/…" address through the main process's resolver:
 * each segment is decoded on its own, so an encoded "/" stays inside its
 * name and the resolver's checks see the path as stored ("Images/…").
 * Without a resolver, an undecodable address or a refusal, a 404.
 */
export async function readProjectImage(resolver: ProjectImageResolver | null, urlPath: string): Promise<PageFile> {
  if (!resolver || !urlPath.startsWith(PROJECT_IMAGES_PATH)) return notFound();
  let segments: string[];
  try {
    segments = urlPath.slice(PROJECT_IMAGES_PATH.length).split('/').map(decodeURIComponent);
  } catch {
    return notFound();
  }
  if (segments.some((segment) => segment === '' || segment.includes('/') || segment.includes('\\'))) return notFound();
  try {
    const file = await resolver(`Images/${segments.join('/')}`);
    return file ? { status: 200, contentType: file.contentType, body: file.body } : notFound();
  } catch {
    return notFound();
  }
}

/**
 * Whether `url` is a document of the app's own pages: served at the app
 * origin over its own scheme. A `blob:` or `data:` document a page made
 * shares the origin (or has none) but is no page of the app's.
 */
export function isAppDocument(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && parsed.origin === APP_ORIGIN;
  } catch {
    return false;
  }
}

/**
 * Whether `url` is the app's own page: its entry document at the app origin
 * (with any query). Any other address of the origin, its "Not found" among
 * them, holds no application.
 */
export function isAppPage(url: string): boolean {
  if (!isAppDocument(url)) return false;
  const { pathname } = new URL(url);
  return pathname === '/' || pathname === '/index.html';
}
