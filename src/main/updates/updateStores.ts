// The three small files the update service keeps in the user-data folder:
// the pending-install marker, the start-up release check preference, and the
// development feed configuration. Every function takes the folder first and
// holds no state, so each decision reads the file afresh.

import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { log } from '../../utils/log';

const updateServiceLog = log('UpdateService');

export const PENDING_INSTALL_FILENAME = 'pending-install.json';
export const UPDATE_PREFERENCES_FILENAME = 'update-preferences.json';
export const DEV_UPDATE_CONFIG_FILENAME = 'dev-app-update.yml';

export interface PendingInstallRecord {
  /** The version being installed, exactly as the release feed named it. */
  targetVersion: string;
  /** ISO-8601 time at which the user asked for the install. */
  startedAt: string;
}

export interface UpdatePreferences {
  releaseNotice: boolean;
}

export type PendingInstallOutcome =
  { kind: 'none' } | { kind: 'completed'; targetVersion: string } | { kind: 'failed'; targetVersion: string; currentVersion: string };

const EPOCH_ISO = new Date(0).toISOString();

function readJson(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8')) as unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function writeJson(userDataDir: string, name: string, value: unknown): void {
  mkdirSync(userDataDir, { recursive: true });
  writeFileSync(join(userDataDir, name), JSON.stringify(value, null, 2), 'utf8');
}

/** The marker left by the previous launch, or null when there is none usable. Never throws. */
export function readPendingInstall(userDataDir: string): PendingInstallRecord | null {
  try {
    const value = readJson(join(userDataDir, PENDING_INSTALL_FILENAME));
    if (!isRecord(value) || typeof value.targetVersion !== 'string') return null;
    return {
      targetVersion: value.targetVersion,
      startedAt: typeof value.startedAt === 'string' ? value.startedAt : EPOCH_ISO,
    };
  } catch {
    return null;
  }
}

/** Records the install about to start; a failure only warns, the install goes ahead. */
export function writePendingInstall(userDataDir: string, record: PendingInstallRecord): void {
  try {
    writeJson(userDataDir, PENDING_INSTALL_FILENAME, record);
  } catch (error) {
    updateServiceLog.warn('Could not record pending install:', { error });
  }
}

/** Removes the marker; an absent file is fine, any other failure only warns. */
export function clearPendingInstall(userDataDir: string): void {
  try {
    rmSync(join(userDataDir, PENDING_INSTALL_FILENAME), { force: true });
  } catch (error) {
    updateServiceLog.warn('Could not clear pending install:', { error });
  }
}

/** How the install started by the previous launch ended; versions compare as exact text. */
export function reconcilePendingInstall(pending: PendingInstallRecord | null, currentVersion: string): PendingInstallOutcome {
  if (!pending || typeof pending.targetVersion !== 'string') return { kind: 'none' };
  if (pending.targetVersion === currentVersion) {
    return { kind: 'completed', targetVersion: pending.targetVersion };
  }
  return { kind: 'failed', targetVersion: pending.targetVersion, currentVersion };
}

/** Whether a launch asks the release feed; only a stored boolean false turns it off. */
export function readReleaseNoticeEnabled(userDataDir: string): boolean {
  try {
    const value = readJson(join(userDataDir, UPDATE_PREFERENCES_FILENAME));
    return !(isRecord(value) && value.releaseNotice === false);
  } catch {
    return true;
  }
}

/** Replaces the preference file; throws so the caller can answer with the message. */
export function writeReleaseNoticeEnabled(userDataDir: string, enabled: boolean): void {
  const preferences: UpdatePreferences = { releaseNotice: enabled };
  writeJson(userDataDir, UPDATE_PREFERENCES_FILENAME, preferences);
}

/** Writes the development feed configuration and returns its path; throws on failure. */
export function writeDevUpdateConfig(userDataDir: string, feedUrl: string): string {
  mkdirSync(userDataDir, { recursive: true });
  const path = join(userDataDir, DEV_UPDATE_CONFIG_FILENAME);
  writeFileSync(path, `provider: generic\nurl: ${feedUrl}\n`, 'utf8');
  return path;
}
