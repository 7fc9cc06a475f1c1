// Whether a program is on the PATH, looked up folder by folder, never through a shell.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findProgramOnPath(name: string, env: Readonly<Record<string, string | undefined>>, platform: NodeJS.Platform): boolean {
  const names = platform === 'win32' ? [`${name}.exe`, `${name}.cmd`] : [name];
  for (const folder of (env.PATH ?? env.Path ?? '').split(delimiter)) {
    if (!folder) continue;
    for (const candidate of names) {
      try {
        accessSync(join(folder, candidate), platform === 'win32' ? constants.F_OK : constants.X_OK);
        return true;
      } catch {
        // Not in this folder.
      }
    }
  }
  return false;
}
