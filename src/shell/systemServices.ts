// What the operating system does for the application outside its windows:
// open a link in the default browser, open a file with its application, show
// a file in the file manager. Each runs the platform's own opener with the
// target as one argument, never through a shell, so no address or path can
// become a command.
import { spawn } from 'node:child_process';
import { dirname } from 'node:path';
import type { ShellServicesPort } from './ports';

interface Opener {
  command: string;
  args: (target: string) => string[];
}

function openerFor(platform: NodeJS.Platform): Opener {
  if (platform === 'darwin') return { command: 'open', args: (target) => [target] };
  if (platform === 'win32') return { command: 'explorer.exe', args: (target) => [target] };
  return { command: 'xdg-open', args: (target) => [target] };
}

function run(opener: Opener, target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(opener.command, opener.args(target), { stdio: 'ignore', detached: true, shell: false });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export class SystemServices implements ShellServicesPort {
  private readonly opener: Opener;

  constructor(platform: NodeJS.Platform = process.platform) {
    this.opener = openerFor(platform);
  }

  openExternal(url: string): Promise<void> {
    return run(this.opener, url);
  }

  /** Resolves with an error text, empty when the opener started. */
  async openPath(path: string): Promise<string> {
    try {
      await run(this.opener, path);
      return '';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }

  showItemInFolder(path: string): void {
    void run(this.opener, dirname(path)).catch(() => undefined);
  }
}
