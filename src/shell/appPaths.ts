import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppPathName, AppPaths } from './ports';

/** The per-user application-data folder of each operating system. */
export function defaultAppDataPath(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home = homedir()): string {
  if (platform === 'win32') return env.APPDATA ?? join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME?.trim() || join(home, '.config');
}

export class SystemAppPaths implements AppPaths {
  private userData: string;
  private locked = false;

  constructor(
    appName: () => string,
    private readonly platform: NodeJS.Platform = process.platform,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {
    this.userData = join(defaultAppDataPath(platform, env), appName());
  }

  get(name: AppPathName): string {
    switch (name) {
      case 'userData':
        return this.userData;
      case 'appData':
        return defaultAppDataPath(this.platform, this.env);
      case 'documents':
        return join(homedir(), 'Documents');
      case 'temp':
        return tmpdir();
      case 'home':
        return homedir();
    }
  }

  setUserData(path: string): void {
    if (this.locked) throw new Error('The user-data folder cannot change once the shell is ready');
    this.userData = path;
  }

  /** Called when the shell becomes ready: the browser profile now lives in the folder. */
  lock(): void {
    this.locked = true;
  }
}
