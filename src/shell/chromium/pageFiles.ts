import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

/** The origin every window's page is served from; no port is opened for it. */
export const APP_ORIGIN = 'https://app.vorn.localhost';

/** The page's Content-Security-Policy, sent with every page file. */
export const PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  // The page talks to speech and model services and to local engines itself.
  "connect-src 'self' https: wss: http://127.0.0.1:* ws://127.0.0.1:* http://localhost:* ws://localhost:*",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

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

/**
 * Reads the file of the page bundle that a URL path names. Paths that would
 * leave the bundle folder are refused; an unknown path is a 404.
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
  if (full !== root && !full.startsWith(root.endsWith(sep) ? root : root + sep)) return notFound();
  try {
    const body = await readFile(full);
    return { status: 200, contentType: CONTENT_TYPES[extname(full).toLowerCase()] ?? 'application/octet-stream', body };
  } catch {
    return notFound();
  }
}

function notFound(): PageFile {
  return { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Not found') };
}
