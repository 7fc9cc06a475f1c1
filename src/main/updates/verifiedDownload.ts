// Fetching an installer named by the release feed and proving it is the one
// the feed published: SHA-512 while writing, the stated size as a hard cap,
// and the digest checked again from disk just before install. A file that
// does not match is deleted; it is never renamed to its final name.

import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';

export const CHECKSUM_MISMATCH_MESSAGE = 'The downloaded update did not match its published checksum and was deleted.';
export const PENDING_UPDATE_FOLDER = 'pending-update';
export const MAX_REDIRECTS = 5;
const PROGRESS_INTERVAL_MS = 100;

export interface PublishedFile {
  url: string;
  /** Base64 SHA-512 as the feed states it. */
  sha512?: string;
  size?: number;
}

export interface DownloadProgress {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface RequestRules {
  headers: Record<string, string>;
  /** Whether plain http is allowed for this address (loopback in an unpackaged build). */
  allowsHttp: (url: URL) => boolean;
  fetchImpl?: FetchLike;
  signal?: AbortSignal;
}

export class ChecksumMismatchError extends Error {
  constructor() {
    super(CHECKSUM_MISMATCH_MESSAGE);
    this.name = 'ChecksumMismatchError';
  }
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

export function isLoopbackHost(url: URL): boolean {
  return LOOPBACK_HOSTS.has(url.hostname);
}

function checkScheme(url: URL, rules: RequestRules): void {
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && rules.allowsHttp(url)) return;
  throw new Error(`Refused to fetch an update over ${url.protocol} (${url.host}).`);
}

/**
 * GET with redirects followed by hand: at most five, each to https only (or
 * loopback http where allowed), so a feed can never be moved to plain text.
 */
export async function fetchFollowingSafeRedirects(address: string, rules: RequestRules): Promise<Response> {
  const fetchImpl = rules.fetchImpl ?? fetch;
  let url = new URL(address);
  for (let hop = 0; ; hop += 1) {
    checkScheme(url, rules);
    const response = await fetchImpl(url.href, { headers: rules.headers, redirect: 'manual', signal: rules.signal });
    if (response.status < 300 || response.status >= 400) return response;
    await response.body?.cancel().catch(() => {});
    const location = response.headers.get('location');
    if (!location) throw new Error(`The update server answered ${response.status} without a location.`);
    if (hop >= MAX_REDIRECTS) throw new Error('The update server redirected too many times.');
    const next = new URL(location, url);
    if (next.protocol !== 'https:') throw new Error(`Refused a redirect of an update request to ${next.protocol}.`);
    url = next;
  }
}

/** The final file name of a published file: its URL's last segment, never a path outside the folder. */
export function fileNameOf(fileUrl: string): string {
  const name = basename(decodeURIComponent(new URL(fileUrl, 'https://feed.invalid/').pathname));
  if (!name || name === '.' || name === '..' || /[\\/]/.test(name)) throw new Error('The update file has no usable name.');
  return name;
}

export async function sha512OfFile(path: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('base64');
}

/** True only when a digest is stated and the file on disk has it. */
export async function fileMatchesDigest(path: string, sha512: string | undefined): Promise<boolean> {
  if (!sha512) return false;
  try {
    return (await sha512OfFile(path)) === sha512;
  } catch {
    return false;
  }
}

/**
 * Streams the file to `<folder>/<name>.partial`, hashing as it writes and
 * aborting past the stated size. Returns the final path after the digest
 * matched and the file was renamed; otherwise deletes the partial file and
 * throws (a mismatch with the checksum message).
 */
export async function downloadVerified(
  file: PublishedFile,
  feedBase: string,
  folder: string,
  rules: RequestRules,
  onProgress?: (progress: DownloadProgress) => void,
  now: () => number = Date.now,
): Promise<string> {
  const address = new URL(file.url, feedBase).href;
  const finalPath = join(folder, fileNameOf(address));
  const partialPath = `${finalPath}.partial`;
  await mkdir(folder, { recursive: true });
  const expectedSize = typeof file.size === 'number' && Number.isFinite(file.size) && file.size >= 0 ? file.size : null;
  const hash = createHash('sha512');
  const started = now();
  let transferred = 0;
  let lastProgress = 0;
  try {
    if (!file.sha512) throw new ChecksumMismatchError();
    const response = await fetchFollowingSafeRedirects(address, rules);
    if (!response.ok || !response.body) throw new Error(`The update download failed with status ${response.status}.`);
    const out = createWriteStream(partialPath);
    const closed = new Promise<void>((resolve, reject) => {
      out.on('close', resolve);
      out.on('error', reject);
    });
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        transferred += chunk.byteLength;
        if (expectedSize !== null && transferred > expectedSize) throw new ChecksumMismatchError();
        hash.update(chunk);
        if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
        const at = now();
        if (onProgress && at - lastProgress >= PROGRESS_INTERVAL_MS) {
          lastProgress = at;
          const seconds = Math.max((at - started) / 1000, 0.001);
          onProgress({ percent: expectedSize ? (transferred / expectedSize) * 100 : 0, bytesPerSecond: transferred / seconds, transferred, total: expectedSize ?? 0 });
        }
      }
    } finally {
      out.end();
      await closed;
    }
    if ((expectedSize !== null && transferred !== expectedSize) || hash.digest('base64') !== file.sha512) throw new ChecksumMismatchError();
    await rename(partialPath, finalPath);
    return finalPath;
  } catch (error) {
    await rm(partialPath, { force: true }).catch(() => {});
    throw error;
  }
}
