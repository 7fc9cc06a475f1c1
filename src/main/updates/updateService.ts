// Building the update service for start-up: the feed client, the stores
// bound to the user-data folder, the security fetch, the push sender and the
// held telemetry. The lifecycle itself is in updateLifecycle.ts.

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { SECURITY_NOTICE_PUBLIC_KEY, UPDATE_PUBLISHER_NAME, UPDATE_TEAM_ID } from '../../config/product';
import { FeedUpdater, type InstallerLauncher, type InstallerVerifier } from './feedUpdater';
import { fetchSecurityFlag, resolveSecurityFlagUrl } from './securityFlag';
import { createUpdateSender, type WindowLike } from './updateSender';
import { UpdateService as UpdateLifecycle, type UpdatePushes, type UpdaterLike } from './updateLifecycle';
import { DEV_FEED_URL, SUPPORTED_PLATFORMS } from './updateRules';
import {
  clearPendingInstall,
  readPendingInstall,
  readReleaseNoticeEnabled,
  writeDevUpdateConfig,
  writePendingInstall,
  writeReleaseNoticeEnabled,
} from './updateStores';
import { createDeferredUpdateTelemetry, noopUpdateTelemetry, type UpdateTelemetryPort } from './updateTelemetry';
import { log } from '../../utils/log';

const updateServiceLog = log('UpdateService');
const startupLog = log('Startup');

export const PLATFORM_OVERRIDE = 'TULKO_UPDATE_PLATFORM';

/** What start-up needs of the service. */
export interface UpdateService {
  /** Reports how the install started by the previous launch ended; no network. */
  reconcilePendingInstall(): void;
  /** The start-up security-flag and release checks; may reject. */
  runStartupChecks(): Promise<void>;
  /** Pushes a previous install's failure that start-up found before any window existed. */
  showHeldInstallFailure?(): void;
}

export interface CreateUpdateServiceOptions {
  isPackaged: boolean;
  userDataDir: string;
  appRoot: string;
  /** The version the shell reports. */
  appVersion: string;
  getMainWindow: () => WindowLike | null | undefined;
  push: (windowId: number, channel: keyof UpdatePushes, payload: UpdatePushes[keyof UpdatePushes]) => void;
  quit: () => void;
  env?: NodeJS.ProcessEnv;
  platform?: string;
  telemetry?: UpdateTelemetryPort;
  verifier?: InstallerVerifier;
  launcher?: InstallerLauncher;
  /** Replaces the feed client, for tests. */
  updater?: UpdaterLike;
}

/** Refuses every installer: this build carries no signature check for its platform. */
const refusingVerifier: InstallerVerifier = { verify: async () => false };
const refusingLauncher: InstallerLauncher = {
  launch: async () => {
    throw new Error('No installer launcher in this build.');
  },
};

/** The declared version: the launch script's, else the nearest package.json within six folders. */
export function findDeclaredVersion(env: NodeJS.ProcessEnv, appRoot: string): string | null {
  const fromEnv = (env.npm_package_version ?? '').trim();
  if (fromEnv) return fromEnv;
  let folder = appRoot;
  for (let i = 0; i < 6; i += 1) {
    try {
      const parsed = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as { version?: unknown };
      if (typeof parsed.version === 'string' && parsed.version.trim()) return parsed.version.trim();
    } catch {
      // An unreadable or invalid manifest is passed over.
    }
    const parent = dirname(folder);
    if (parent === folder) break;
    folder = parent;
  }
  return null;
}

/** The platform the service acts for; the override is read only unpackaged with a dev feed. */
export function resolveUpdatePlatform(platform: string, env: NodeJS.ProcessEnv, devFeed: string | null): string {
  if (!devFeed) return platform;
  const override = (env[PLATFORM_OVERRIDE] ?? '').trim();
  if (!override) return platform;
  if (override === 'win32' || override === 'darwin') return override;
  updateServiceLog.warn(`${PLATFORM_OVERRIDE}="${override}" ignored; only win32 or darwin. Never set it outside local testing.`);
  return platform;
}

export function createUpdateService(options: CreateUpdateServiceOptions): UpdateLifecycle {
  const env = options.env ?? process.env;
  const devFeed = options.isPackaged ? null : (env[DEV_FEED_URL] ?? '').trim() || null;
  const platform = resolveUpdatePlatform(options.platform ?? process.platform, env, devFeed);
  const declared = devFeed ? findDeclaredVersion(env, options.appRoot) : null;
  const currentVersion = declared ?? options.appVersion;
  const supported = (options.isPackaged || devFeed !== null) && SUPPORTED_PLATFORMS.includes(platform);
  if (devFeed) {
    writeDevUpdateConfig(options.userDataDir, devFeed);
    updateServiceLog.warn(`DEV feed override active: ${devFeed} (current version ${currentVersion}). Never set ${DEV_FEED_URL} outside local testing.`);
  }
  const feedPlatform = platform === 'darwin' ? 'darwin' : 'win32';
  const updater =
    options.updater ??
    new FeedUpdater({
      // A packaged build has no feed address yet: its packaging provides none.
      feedUrl: devFeed ?? 'https://feed.invalid/',
      platform: feedPlatform,
      currentVersion,
      userDataDir: options.userDataDir,
      isPackaged: options.isPackaged,
      verifier: options.verifier ?? refusingVerifier,
      launcher: options.launcher ?? refusingLauncher,
      publisher: feedPlatform === 'darwin' ? UPDATE_TEAM_ID : UPDATE_PUBLISHER_NAME,
      quit: options.quit,
    });
  const securityUrl = resolveSecurityFlagUrl(options.isPackaged, devFeed ?? undefined);
  const dir = options.userDataDir;
  return new UpdateLifecycle({
    updater,
    telemetry: createDeferredUpdateTelemetry(options.telemetry ?? noopUpdateTelemetry),
    fetchSecurityFlag: () => fetchSecurityFlag(securityUrl),
    securityPublicKey: SECURITY_NOTICE_PUBLIC_KEY,
    send: createUpdateSender(options.getMainWindow, options.push),
    getCurrentVersion: () => currentVersion,
    readPending: () => readPendingInstall(dir),
    writePending: (record) => writePendingInstall(dir, record),
    clearPending: () => clearPendingInstall(dir),
    isReleaseNoticeEnabled: () => readReleaseNoticeEnabled(dir),
    writeReleaseNoticeEnabled: (enabled) => writeReleaseNoticeEnabled(dir, enabled),
    isSupportedPlatform: () => supported,
  });
}

/**
 * Once the main window is first shown, never earlier: shows a failed previous
 * install, then runs the start-up checks; failures only warn.
 */
export function scheduleStartupChecks(service: UpdateService, mainWindowShown: Promise<void>): void {
  void mainWindowShown
    .then(() => {
      service.showHeldInstallFailure?.();
      return service.runStartupChecks();
    })
    .catch((error: unknown) => startupLog.warn('Update checks not started:', { error }));
}
