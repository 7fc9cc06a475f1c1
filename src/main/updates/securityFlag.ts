// The security notice: one small static JSON document on the release host
// names the lowest version that carries every published security fix. The
// running version is compared with it here, on the user's machine, so the
// request reveals nothing about the installation. Every failure ends in
// "nothing to report": no banner, no error, no retry. Whoever controls the
// feed can write the document, so a build with a release key believes only
// a document that key signed; a build without one never claims a security
// fix from it, and says only that the version may be out of date.

import { createPublicKey, verify } from 'node:crypto';
import semver from 'semver';
import { SECURITY_FLAG_URL } from '../../config/product';
import { log } from '../../utils/log';

const securityFlagLog = log('SecurityFlag');

export const SECURITY_FLAG_TIMEOUT_MS = 10_000;
export const SECURITY_FLAG_MAX_BYTES = 64 * 1024;
export const SECURITY_FLAG_USER_AGENT = 'Vorn';
export const PINNED_ACCEPT_LANGUAGE = 'en';
export const SECURITY_FLAG_SCHEMA_VERSION = 1;

export interface SecurityFlagDocument {
  minimumSecureVersion: string;
  schemaVersion: number;
}

export type SecurityFlagVerdict =
  { kind: 'secure' } | { kind: 'behind'; minimumSecureVersion: string } | { kind: 'unusable'; reason: 'malformed' | 'missing-floor' | 'bad-semver' };

export type SecurityCheckStatus =
  | { kind: 'never' }
  | { kind: 'unreachable'; checkedAt: string }
  | { kind: 'noSecurityUpdate'; checkedAt: string }
  | { kind: 'securityUpdateRequired'; minimumSecureVersion: string; checkedAt: string; verified: boolean };

export interface SecurityUpdatePayload {
  minimumSecureVersion: string;
  /** Whether the release key signed the document; without it the page claims no security fix. */
  verified: boolean;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** Removes every trailing "/" in one scan from the end. */
function trimTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 47) end -= 1;
  return text.slice(0, end);
}

/** A packaged build always asks the built-in address; a development build may ask its feed override. */
export function resolveSecurityFlagUrl(isPackaged: boolean, devFeedUrl: string | undefined): string {
  if (isPackaged) return SECURITY_FLAG_URL;
  const override = (devFeedUrl ?? '').trim();
  if (!override) return SECURITY_FLAG_URL;
  return `${trimTrailingSlashes(override)}/security.json`;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The decoded document, or null for every failure; never rejects. The request
 * carries exactly three constant headers, no query and no body, follows no
 * redirect, and is bounded in time and size.
 */
export async function fetchSecurityFlag(url: string = SECURITY_FLAG_URL, signal?: AbortSignal, fetchImpl: FetchLike = fetch): Promise<unknown> {
  if (!url) return null;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('The security check timed out.')), SECURITY_FLAG_TIMEOUT_MS);
  const onCallerAbort = () => controller.abort(signal?.reason);
  if (signal?.aborted) controller.abort(signal.reason);
  else signal?.addEventListener('abort', onCallerAbort, { once: true });
  try {
    const response = await fetchImpl(url, {
      method: 'GET',
      headers: {
        Accept: 'application/json',
        'Accept-Language': PINNED_ACCEPT_LANGUAGE,
        'User-Agent': SECURITY_FLAG_USER_AGENT,
      },
      redirect: 'error',
      signal: controller.signal,
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      return null;
    }
    const declared = Number(response.headers.get('content-length') ?? Number.NaN);
    if (Number.isFinite(declared) && declared > SECURITY_FLAG_MAX_BYTES) {
      await response.body?.cancel().catch(() => {});
      return null;
    }
    const text = await response.text();
    if (text.length > SECURITY_FLAG_MAX_BYTES) return null;
    return JSON.parse(text) as unknown;
  } catch (error) {
    securityFlagLog.warn('Check could not complete:', { detail: errorMessage(error) });
    return null;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onCallerAbort);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * How far a document may be believed: `verified` when the release key
 * signed its floor (`signature`: base64 Ed25519 over the floor's text),
 * `unsigned` when the build has no key, `refused` when it has one and the
 * signature is missing or does not verify.
 */
export function securityDocumentTrust(value: unknown, publicKey: string): 'verified' | 'unsigned' | 'refused' {
  if (!publicKey.trim()) return 'unsigned';
  if (!isObject(value) || typeof value.minimumSecureVersion !== 'string' || typeof value.signature !== 'string') return 'refused';
  try {
    const key = createPublicKey(publicKey);
    return verify(null, Buffer.from(value.minimumSecureVersion, 'utf8'), key, Buffer.from(value.signature, 'base64')) ? 'verified' : 'refused';
  } catch {
    return 'refused';
  }
}

/** The document with its schema version filled in, or null; unknown keys and schema versions are ignored. */
export function parseSecurityFlag(value: unknown): SecurityFlagDocument | null {
  if (!isObject(value) || typeof value.minimumSecureVersion !== 'string') return null;
  const schema = value.schemaVersion;
  return {
    minimumSecureVersion: value.minimumSecureVersion,
    schemaVersion: typeof schema === 'number' && Number.isFinite(schema) ? schema : SECURITY_FLAG_SCHEMA_VERSION,
  };
}

/** Compares the running version with the published floor; both are validated before comparing. */
export function evaluateSecurityFlag(value: unknown, installedVersion: string): SecurityFlagVerdict {
  if (!isObject(value)) return { kind: 'unusable', reason: 'malformed' };
  const document = parseSecurityFlag(value);
  if (!document) return { kind: 'unusable', reason: 'missing-floor' };
  const floor = document.minimumSecureVersion;
  if (!semver.valid(floor) || !semver.valid(installedVersion)) return { kind: 'unusable', reason: 'bad-semver' };
  if (semver.lt(installedVersion, floor)) return { kind: 'behind', minimumSecureVersion: floor };
  return { kind: 'secure' };
}

/** True when both are valid versions and `version` is not below `floor`. */
export function coversFloor(version: string, floor: string): boolean {
  if (!semver.valid(version) || !semver.valid(floor)) return false;
  return !semver.lt(version, floor);
}

export interface SecurityNoticeDeps {
  isSupportedPlatform: () => boolean;
  fetchDocument: () => Promise<unknown>;
  getCurrentVersion: () => string;
  /** Whether the update service currently offers a version the user can download. */
  hasOfferedUpdate: () => boolean;
  pushSecurityUpdate: (payload: SecurityUpdatePayload) => void;
  /** The release key documents must be signed with; none (the default) leaves every document unverified. */
  publicKey?: string;
  now?: () => Date;
}

/** The security half of the update service: the check, the held floor, the banner and its dismissal. */
export class SecurityNotice {
  private floor: string | null = null;
  private floorVerified = false;
  private dismissed = false;
  private status: SecurityCheckStatus = { kind: 'never' };

  constructor(private readonly deps: SecurityNoticeDeps) {}

  get securityFloor(): string | null {
    return this.floor;
  }

  /** Whether the release key signed the document the held floor came from. */
  get securityFloorVerified(): boolean {
    return this.floorVerified;
  }

  get securityDismissed(): boolean {
    return this.dismissed;
  }

  get securityStatus(): SecurityCheckStatus {
    return this.status;
  }

  async checkSecurityFlag(options: { announce?: boolean } = {}): Promise<void> {
    const announce = options.announce ?? true;
    if (!this.deps.isSupportedPlatform()) {
      this.logOutcome('skipped (unsupported platform)');
      return;
    }
    const value = await this.deps.fetchDocument();
    const checkedAt = (this.deps.now?.() ?? new Date()).toISOString();
    if (value === null) {
      this.status = { kind: 'unreachable', checkedAt };
      this.logOutcome('unreachable');
      return;
    }
    const verdict = evaluateSecurityFlag(value, this.deps.getCurrentVersion());
    if (verdict.kind === 'secure') {
      this.status = { kind: 'noSecurityUpdate', checkedAt };
      this.logOutcome('no security update outstanding');
      return;
    }
    if (verdict.kind === 'unusable') {
      this.status = { kind: 'unreachable', checkedAt };
      this.logOutcome(`unusable document (${verdict.reason})`);
      return;
    }
    const trust = securityDocumentTrust(value, this.deps.publicKey ?? '');
    if (trust === 'refused') {
      this.status = { kind: 'unreachable', checkedAt };
      this.logOutcome('document not signed by the release key');
      return;
    }
    this.logOutcome(`below floor ${verdict.minimumSecureVersion}${trust === 'unsigned' ? ' (unverified)' : ''}`);
    if (this.floor === null) {
      this.floor = verdict.minimumSecureVersion;
      this.floorVerified = trust === 'verified';
    }
    this.status = { kind: 'securityUpdateRequired', minimumSecureVersion: verdict.minimumSecureVersion, checkedAt, verified: trust === 'verified' };
    if (announce) this.announceSecurityBanner();
  }

  /** Pushes the security banner unless it was dismissed or a downloadable offer already shows. */
  announceSecurityBanner(): void {
    if (this.floor === null || this.dismissed) return;
    if (this.deps.hasOfferedUpdate()) return;
    this.deps.pushSecurityUpdate({ minimumSecureVersion: this.floor, verified: this.floorVerified });
  }

  /** The payload the page's replay state carries, or null once dismissed or without a floor. */
  replayPayload(): SecurityUpdatePayload | null {
    if (this.floor === null || this.dismissed) return null;
    return { minimumSecureVersion: this.floor, verified: this.floorVerified };
  }

  coversSecurityFloor(version: string): boolean {
    return this.floor !== null && coversFloor(version, this.floor);
  }

  dismissSecurityBanner(): void {
    this.dismissed = true;
  }

  logOutcome(outcome: string): void {
    securityFlagLog.info(`Start-up check: ${outcome}`);
  }
}
