/*
 * Works out where the per-user folders lie and answers them by name. The user-data path is
 * computed once, at construction, and may be replaced until lock is called; the other names are
 * looked up afresh on each get.
 */
import { homedir, tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { AppPathName, AppPaths } from './ports';

/** The operating system's per-user application-data folder. */
export function getAppDataFolder(platform: NodeJS.Platform, env: Readonly<Record<string, string | undefined>>, homeDir: string = homedir()): string {
  if (platform === 'win32') {
    // A value that is missing, empty or only blanks gives way to AppData/Roaming under the home
    // folder.
    const appData = env.APPDATA?.trim();
    return appData ? appData : join(homeDir, 'AppData', 'Roaming');
  }
  if (platform === 'darwin') return join(homeDir, 'Library', 'Application Support');
  // Only an absolute XDG_CONFIG_HOME counts; a relative one is to be ignored.
  const xdg = env.XDG_CONFIG_HOME?.trim();
  return xdg && isAbsolute(xdg) ? xdg : join(homeDir, '.config');
}

export class SystemAppPaths implements AppPaths {
  private userData: string;
  private locked = false;

  constructor(
    appName: () => string,
    private readonly platform: NodeJS.Platform = process.platform,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {
    // appName is called once, here, so a name that changes later does not move the folder.
    this.userData = join(getAppDataFolder(platform, env), appName());
  }

  get(name: AppPathName): string {
    switch (name) {
      case 'userData':
        return this.userData;
      case 'appData':
        return getAppDataFolder(this.platform, this.env);
      case 'documents':
        return join(homedir(), 'Documents');
      case 'downloads':
        return join(homedir(), 'Downloads');
      case 'temp':
        return tmpdir();
      case 'home':
        return homedir();
    }
  }

  setUserData(path: string): void {
    // After lock a new path throws before the assignment, so the old one stays in force.
    if (this.locked) throw new Error('The user-data folder cannot change once the shell is ready');
    this.userData = path;
  }

  /** Called when the shell becomes ready: the browser profile now lives in the folder. */
  lock(): void {
    this.locked = true;
  }
}
