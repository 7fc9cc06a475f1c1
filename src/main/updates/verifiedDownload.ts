// Fetching an installer named by the release feed and proving it is the one
// the feed published: SHA-512 while writing, the stated size as a hard cap
// (and 1 GB, the largest installer a feed may carry, whatever it states or
// when it states none), free disk space for the size checked first (or, with
// no size known, again and again as the file grows), and the digest
// checked again from disk just before install. A file that
// does not match is deleted; it is never renamed to its final name.

import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, statfs } from 'node:fs/promises';
import { basename, join } from 'node:path';

export const CHECKSUM_MISMATCH_MESSAGE = 'The downloaded update did not match its published checksum and was deleted.';
export const PENDING_UPDATE_FOLDER = 'pending-update';
export const MAX_REDIRECTS = 5;
const PROGRESS_INTERVAL_MS = 100;

/** The largest installer a feed may carry. */
export const MAX_UPDATE_BYTES = 1024 * 1024 * 1024;
export const UPDATE_TOO_LARGE_MESSAGE = 'The update is larger than 1 GB, the most an update may be, and was not downloaded.';

const megabytes = (bytes: number) => Math.ceil(bytes / (1024 * 1024));

export function notEnoughSpaceMessage(needed: number, free: number): string {
  return `There is not enough free disk space for the update (${megabytes(needed)} MB needed, ${megabytes(free)} MB free).`;
}

/** A download of no known size that the disk ran out of room for. */
export function noRoomToFinishMessage(written: number, free: number): string {
  return `There is not enough free disk space for the update: its download stopped after ${megabytes(written)} MB, with ${Math.floor(free / (1024 * 1024))} MB free.`;
}

export interface DownloadLimits {
  /** The most bytes a download may bring; by default 1 GB. */
  maxBytes?: number;
  /** The bytes free for a new file in the folder; by default what the file system reports. */
  freeBytes?: (folder: string) => Promise<number>;
}

async function freeBytesOf(folder: string): Promise<number> {
  const stats = await statfs(folder);
  return stats.bavail * stats.bsize;
}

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
  limits: DownloadLimits = {},
): Promise<string> {
  const address = new URL(file.url, feedBase).href;
  const finalPath = join(folder, fileNameOf(address));
  const partialPath = `${finalPath}.partial`;
  const expectedSize = typeof file.size === 'number' && Number.isFinite(file.size) && file.size >= 0 ? file.size : null;
  const maxBytes = limits.maxBytes ?? MAX_UPDATE_BYTES;
  if (expectedSize !== null && expectedSize > maxBytes) throw new Error(UPDATE_TOO_LARGE_MESSAGE);
  await mkdir(folder, { recursive: true });
  const freeBytes = () => (limits.freeBytes ?? freeBytesOf)(folder);
  const checkRoom = async (needed: number) => {
    const free = await freeBytes();
    if (free < needed) throw new Error(notEnoughSpaceMessage(needed, free));
  };
  if (expectedSize !== null) await checkRoom(expectedSize);
  // With no size known, the bytes the disk was last seen to have room for: the
  // space is read again whenever the file grows past it.
  let roomUntil = Number.POSITIVE_INFINITY;
  const roomForNext = async (written: number, next: number): Promise<number> => {
    const free = await freeBytes();
    if (free < next) throw new Error(noRoomToFinishMessage(written, free));
    return written + free;
  };
  const hash = createHash('sha512');
  const started = now();
  let transferred = 0;
  let lastProgress = 0;
  try {
    if (!file.sha512) throw new ChecksumMismatchError();
    const response = await fetchFollowingSafeRedirects(address, rules);
    if (!response.ok || !response.body) throw new Error(`The update download failed with status ${response.status}.`);
    if (expectedSize === null) {
      // No size in the feed: the server's own length, when it gives one, is checked before anything is written.
      const announced = Number(response.headers.get('content-length') ?? Number.NaN);
      if (Number.isFinite(announced) && announced > maxBytes) {
        await response.body.cancel().catch(() => {});
        throw new Error(UPDATE_TOO_LARGE_MESSAGE);
      }
      if (Number.isFinite(announced) && announced > 0) {
        await checkRoom(announced);
        roomUntil = announced;
      } else roomUntil = 0;
    }
    const out = createWriteStream(partialPath);
    const closed = new Promise<void>((resolve, reject) => {
      out.on('close', resolve);
      out.on('error', reject);
    });
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        transferred += chunk.byteLength;
        if (expectedSize !== null && transferred > expectedSize) throw new ChecksumMismatchError();
        if (transferred > maxBytes) throw new Error(UPDATE_TOO_LARGE_MESSAGE);
        if (transferred > roomUntil) roomUntil = await roomForNext(transferred - chunk.byteLength, chunk.byteLength);
        hash.update(chunk);
        if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
        const at = now();
        if (onProgress && at - lastProgress >= PROGRESS_INTERVAL_MS) {
          lastProgress = at;
          const seconds = Math.max((at - started) / 1000, 0.001);
          onProgress({
            percent: expectedSize ? (transferred / expectedSize) * 100 : 0,
            bytesPerSecond: transferred / seconds,
            transferred,
            total: expectedSize ?? 0,
          });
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
