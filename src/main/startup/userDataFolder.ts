// Which folder is the user-data folder, from the environment and the kind of
// build alone: nothing is created, checked or migrated. The entry asks this
// before the application bundle loads (its code cache lives there), so this
// module imports nothing beyond Node's own path and file helpers.
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getAppDataFolder } from '../../shell/appPaths';

export const PACKAGED_FOLDER_NAME = 'tulko';
export const DEV_FOLDER_NAME = 'tulko-dev';
export const USER_DATA_OVERRIDE_VARIABLE = 'TULKO_USER_DATA_DIR';
export const DEFAULT_LEGACY_FOLDER_NAME = 'tulko-legacy';
export const MIGRATION_MARKER = '.user-data-migrated';

export interface UserDataPathOptions {
  isPackaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
  /** Defaults to the running platform. */
  platform?: NodeJS.Platform;
  /** Defaults to the current user's home folder. */
  homeDir?: string;
  /** Folder name of the legacy installation inside the app-data folder. */
  legacyFolderName?: string;
}

/** The folder the override variable names, when it names one. */
export function overridePath(env: UserDataPathOptions['env']): string | null {
  const value = env[USER_DATA_OVERRIDE_VARIABLE];
  return value !== undefined && value.trim() !== '' ? value : null;
}

/** The operating system's application-data folder for these options. */
export function appDataFolderOf(options: UserDataPathOptions): string {
  return getAppDataFolder(options.platform ?? process.platform, options.env, options.homeDir ?? os.homedir());
}

/** The user-data folder these options choose; nothing is created or checked. */
export function userDataFolderFor(options: UserDataPathOptions): string {
  return overridePath(options.env) ?? path.join(appDataFolderOf(options), options.isPackaged ? PACKAGED_FOLDER_NAME : DEV_FOLDER_NAME);
}

/** The older installation's folder the migration copies from, when this build and folder migrate at all. */
export function legacyFolderToMigrate(options: UserDataPathOptions, userDataPath: string): string | null {
  if (!options.isPackaged || overridePath(options.env) !== null) return null;
  const legacy = path.join(appDataFolderOf(options), options.legacyFolderName ?? DEFAULT_LEGACY_FOLDER_NAME);
  if (!existsSync(legacy) || existsSync(path.join(userDataPath, MIGRATION_MARKER))) return null;
  return legacy;
}
