// The release feed client: reads the generic static feed's manifest, offers
// a newer version, downloads it only when asked, and runs the installer only
// after its digest and its publisher signature both check out.

import { createRequire } from 'node:module';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import semver from 'semver';
import type { DownloadProgressLike, UpdaterEvents, UpdaterLike } from './updateLifecycle';
import type { UpdateInfoLike } from './updateRules';
import {
  downloadVerified,
  fetchFollowingSafeRedirects,
  fileMatchesDigest,
  isLoopbackHost,
  PENDING_UPDATE_FOLDER,
  type FetchLike,
  type PublishedFile,
} from './verifiedDownload';

/**
 * 1,048,576 bytes. The limit is applied twice, to the declared length and then to the bytes
 * actually read.
 */
export const MAX_MANIFEST_BYTES = 1024 * 1024;
export const INSTALL_UNVERIFIED = 'The update could not be verified and was not installed.';

/**
 * The download takes its file and digest from `files[0]`; the top-level `path` and `sha512` are
 * only carried along.
 */
export interface FeedManifest extends UpdateInfoLike {
  version: string;
  files: PublishedFile[];
  path?: string;
  sha512?: string;
  releaseDate?: string;
}

/** Checks the publisher signature of a downloaded installer. */
export interface InstallerVerifier {
  /**
   * Answering false and rejecting have the same effect on the install: it is refused and the file
   * deleted.
   */
  verify(path: string, platform: 'win32' | 'darwin', publisher: string): Promise<boolean>;
}

/** Starts a verified installer (detached) so the application can quit. */
export interface InstallerLauncher {
  /**
   * Should resolve only once the installer is running, because the application quits right
   * afterwards. A rejection skips the quit.
   */
  launch(path: string, platform: 'win32' | 'darwin'): Promise<void>;
}

export interface FeedUpdaterOptions {
  feedUrl: string;
  platform: 'win32' | 'darwin';
  currentVersion: string;
  userDataDir: string;
  isPackaged: boolean;
  verifier: InstallerVerifier;
  launcher: InstallerLauncher;
  /** The signer the installer must carry: the certificate subject on Windows, the team id on macOS. */
  publisher: string;
  quit: () => void;
  fetchImpl?: FetchLike;
  parseYaml?: (text: string) => unknown;
}

/**
 * js-yaml is loaded on the first call, not with this module, and not at all when `parseYaml` is
 * supplied.
 */
function defaultParseYaml(text: string): unknown {
  const yaml = createRequire(import.meta.url)('js-yaml') as { load(text: string): unknown };
  return yaml.load(text);
}

/**
 * Arrays also have the type "object", so they are ruled out by name; a YAML list is no manifest.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The manifest's fields, or an error naming what is missing; the version must be valid semver. */
export function parseFeedManifest(value: unknown): FeedManifest {
  if (!isObject(value)) throw new Error('The update manifest is not a YAML mapping.');
  const version = value.version;
  // YAML reads an unquoted `1.2` as a number. It is let through so that the next check can quote
  // it as invalid, since "1.2" lacks the third part semver requires, rather than claim that no
  // version was given.
  if (typeof version !== 'string' && typeof version !== 'number') throw new Error('The update manifest names no version.');
  if (!semver.valid(String(version))) throw new Error(`The update manifest's version "${String(version)}" is not a valid version.`);
  // `downloadUpdate` takes the first entry without checking, so an empty list has to fail here.
  if (!Array.isArray(value.files) || value.files.length === 0) throw new Error('The update manifest lists no files.');
  // Entries are rebuilt field by field, which drops unknown keys. Only `url` is required; a digest
  // or size of the wrong type becomes undefined instead of failing the manifest.
  const files = value.files.map((entry: unknown) => {
    if (!isObject(entry) || typeof entry.url !== 'string') throw new Error('The update manifest lists a file without a url.');
    return {
      url: entry.url,
      sha512: typeof entry.sha512 === 'string' ? entry.sha512 : undefined,
      size: typeof entry.size === 'number' ? entry.size : undefined,
    };
  });
  // `releaseNotes` and `mandatory` keep whatever type the YAML gave them, so code that reads them
  // must interpret them itself.
  return {
    version: String(version),
    files,
    path: typeof value.path === 'string' ? value.path : undefined,
    sha512: typeof value.sha512 === 'string' ? value.sha512 : undefined,
    releaseDate: typeof value.releaseDate === 'string' ? value.releaseDate : undefined,
    releaseNotes: value.releaseNotes,
    mandatory: value.mandatory,
  };
}

export function manifestName(platform: 'win32' | 'darwin'): string {
  return platform === 'darwin' ? 'latest-mac.yml' : 'latest.yml';
}

/**
 * Moves through three steps that depend on each other: a check fills `offered`, a download turns
 * that into `downloaded`, and the install accepts nothing but `downloaded`. Progress and outcomes
 * go to the registered listeners as events.
 */
export class FeedUpdater implements UpdaterLike {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  /**
   * When true, the version comparison is skipped altogether, so an equal version is offered as
   * well as an older one.
   */
  allowDowngrade = false;
  requestHeaders: Record<string, string> | null = null;
  private readonly listeners = new Map<keyof UpdaterEvents, ((...args: never[]) => void)[]>();
  /**
   * Cleared when the feed has nothing newer, but kept when a check fails, so an earlier offer can
   * still be downloaded.
   */
  private offered: FeedManifest | null = null;
  /**
   * Keeps the published digest beside the path, so the file can be checked again at install time.
   */
  private downloaded: { path: string; sha512: string; info: FeedManifest } | null = null;

  constructor(private readonly options: FeedUpdaterOptions) {}

  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void {
    // Builds a new array rather than pushing to the old one, so a listener added during an emit
    // does not join the round in progress.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener as (...args: never[]) => void]);
  }

  /**
   * Listeners run synchronously in the order they registered, and one that throws stops those
   * after it.
   */
  private emit<E extends keyof UpdaterEvents>(event: E, ...args: Parameters<UpdaterEvents[E]>): void {
    for (const listener of this.listeners.get(event) ?? []) (listener as (...a: unknown[]) => void)(...args);
  }

  private get feedBase(): string {
    return this.options.feedUrl.endsWith('/') ? this.options.feedUrl : `${this.options.feedUrl}/`;
  }

  /**
   * Built anew for each request, so a change to `requestHeaders` applies from the next one.
   */
  private rules() {
    return {
      headers: { ...(this.requestHeaders ?? {}) },
      // Plain http needs both conditions: an unpackaged build and a loopback host.
      allowsHttp: (url: URL) => !this.options.isPackaged && isLoopbackHost(url),
      fetchImpl: this.options.fetchImpl,
    };
  }

  /** Reports a failure once, as the error event; resolves either way. */
  async checkForUpdates(): Promise<FeedManifest | null> {
    try {
      const response = await fetchFollowingSafeRedirects(new URL(manifestName(this.options.platform), this.feedBase).href, this.rules());
      if (!response.ok) throw new Error(`The update feed answered ${response.status}.`);
      // A missing header becomes NaN because `Number(null)` would be 0, a false claim of an empty
      // body. NaN skips the early check and leaves the limit to `readCapped`.
      const declared = Number(response.headers.get('content-length') ?? Number.NaN);
      if (Number.isFinite(declared) && declared > MAX_MANIFEST_BYTES) throw new Error('The update manifest is too large.');
      const text = await readCapped(response, MAX_MANIFEST_BYTES);
      let parsed: unknown;
      try {
        parsed = (this.options.parseYaml ?? defaultParseYaml)(text);
      } catch {
        // Replaces the parser's own error, which can span several lines, with one short sentence.
        throw new Error('The update manifest is not valid YAML.');
      }
      const manifest = parseFeedManifest(parsed);
      if (!this.allowDowngrade && !semver.gt(manifest.version, this.options.currentVersion)) {
        this.offered = null;
        this.emit('update-not-available');
        return null;
      }
      // Set before the event, so a listener that starts the download at once finds the offer.
      this.offered = manifest;
      this.emit('update-available', manifest);
      return manifest;
    } catch (error) {
      this.emit('error', error);
      return null;
    }
  }

  /** Downloads the offered file; a failure rejects (reported once, on the download's own path). */
  async downloadUpdate(): Promise<string> {
    // Held in a local, so a check that finishes during the download cannot change which manifest
    // is recorded with the file.
    const manifest = this.offered;
    if (!manifest) throw new Error('No update is on offer.');
    const file = manifest.files[0];
    const path = await downloadVerified(file, this.feedBase, join(this.options.userDataDir, PENDING_UPDATE_FOLDER), this.rules(), (p) =>
      this.emit('download-progress', p satisfies DownloadProgressLike),
    );
    // Set before the event, so a listener may go straight on to install.
    this.downloaded = { path, sha512: file.sha512 ?? '', info: manifest };
    this.emit('update-downloaded', manifest);
    return path;
  }

  /** Runs the installer only after the digest (again, from disk) and the publisher signature check out. */
  async quitAndInstall(isSilent: boolean, forceRunAfter: boolean): Promise<void> {
    void isSilent;
    void forceRunAfter;
    const downloaded = this.downloaded;
    const { platform, publisher, verifier, launcher } = this.options;
    // Always throws, so each `return refuse()` ends the install. The file and its record go first,
    // which means another attempt needs a new download; a failed delete is ignored so that the
    // caller still gets this error.
    const refuse = async () => {
      if (downloaded) await rm(downloaded.path, { force: true }).catch(() => {});
      this.downloaded = null;
      throw new Error(INSTALL_UNVERIFIED);
    };
    if (!downloaded || !publisher.trim()) return refuse();
    // The file may have changed since it was downloaded, so its digest is computed again from disk
    // before the signature is looked at.
    if (!(await fileMatchesDigest(downloaded.path, downloaded.sha512))) return refuse();
    let signed = false;
    try {
      signed = await verifier.verify(downloaded.path, platform, publisher);
    } catch {
      // A verifier that fails to run counts as a missing signature, never as a pass.
      signed = false;
    }
    if (!signed) return refuse();
    // If this rejects, the application keeps running and the downloaded file stays in place.
    await launcher.launch(downloaded.path, platform);
    this.options.quit();
  }
}

async function readCapped(response: Response, max: number): Promise<string> {
  if (!response.body) return '';
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    total += chunk.byteLength;
    // Checked before the chunk is kept, so no more than `max` bytes are collected even when the
    // length header is absent.
    if (total > max) throw new Error('The update manifest is too large.');
    chunks.push(chunk);
  }
  // Decoded only after joining, because a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}
