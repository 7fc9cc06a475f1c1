// What the operating system does for the application outside its windows:
// open a link in the default browser, open a file with its application, show
// a file in the file manager. Each runs the platform's own opener with the
// target as one argument, never through a shell, so no address or path can
// become a command.
import { spawn } from 'node:child_process';
import { dirname } from 'node:path';
import type { ShellServicesPort } from './ports';

export interface Opener {
  command: string;
  args: (target: string) => string[];
}

/**
 * How long an opened path's opener is watched for a failing exit. The
 * platform openers hand the target to the file manager and exit at once: an
 * exit with a code other than 0 (xdg-open's 3 or 4 where no application can
 * open a folder) is that failure. One still running after this long is taken
 * to have opened the target.
 */
export const OPENER_SETTLE_MS = 3000;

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

/** Runs the opener and resolves with an error text: empty once it exited with 0, or still runs after `settleMs`. */
function runWatched(opener: Opener, target: string, settleMs: number): Promise<string> {
  return new Promise((resolve) => {
    const child = spawn(opener.command, opener.args(target), { stdio: 'ignore', detached: true, shell: false });
    let timer: ReturnType<typeof setTimeout> | null = null;
    const settle = (error: string) => {
      if (timer) clearTimeout(timer);
      timer = null;
      child.removeAllListeners();
      child.unref();
      resolve(error);
    };
    child.once('error', (error) => settle(error.message || String(error)));
    child.once('spawn', () => {
      timer = setTimeout(() => settle(''), settleMs);
    });
    child.once('exit', (code, signal) => {
      if (code === 0) settle('');
      else settle(code !== null ? `${opener.command} exited with code ${code}` : `${opener.command} was stopped by ${signal ?? 'a signal'}`);
    });
  });
}

export class SystemServices implements ShellServicesPort {
  private readonly opener: Opener;

  /** `opener` and `settleMs` name another opener and bound (tests run real commands through them). */
  constructor(
    platform: NodeJS.Platform = process.platform,
    opener: Opener = openerFor(platform),
    private readonly settleMs: number = OPENER_SETTLE_MS,
  ) {
    this.opener = opener;
  }

  openExternal(url: string): Promise<void> {
    return run(this.opener, url);
  }

  /** Resolves with an error text: empty when the opener took the path, else why it did not (missing, or a failing exit). */
  openPath(path: string): Promise<string> {
    return runWatched(this.opener, path, this.settleMs);
  }

  showItemInFolder(path: string): void {
    void run(this.opener, dirname(path)).catch(() => undefined);
  }
}
