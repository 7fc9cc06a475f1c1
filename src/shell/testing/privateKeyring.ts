// A private Secret Service for tests: its own session bus and an unlocked
// keyring daemon in a temporary home, so no test touches the user's keyring.
// Null where the machine has no dbus-daemon or gnome-keyring-daemon.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { removeFolder, tempFolder } from '../../testing/tempFolder';

export interface PrivateKeyring {
  /** The environment a process needs to reach this keyring. */
  env: { HOME: string; DBUS_SESSION_BUS_ADDRESS: string };
  /** Ends the bus daemon (the keyring daemon exits with it) and removes the home. */
  stop(): void;
}

const hasProgram = (name: string): boolean => spawnSync('which', [name], { stdio: 'ignore' }).status === 0;

export const privateKeyringAvailable = (): boolean => process.platform === 'linux' && hasProgram('dbus-daemon') && hasProgram('gnome-keyring-daemon');

/**
 * Waits until the daemon serves the unlocked login collection on the bus: the daemon's parent can
 * return before the child has claimed its name, and a store call made then would fail or prompt.
 */
function waitForLoginCollection(env: PrivateKeyring['env'], limitMs = 30_000): void {
  if (!hasProgram('dbus-send')) return;
  const until = Date.now() + limitMs;
  for (;;) {
    const answer = spawnSync(
      'dbus-send',
      [
        '--session',
        '--print-reply',
        '--dest=org.freedesktop.secrets',
        '/org/freedesktop/secrets',
        'org.freedesktop.Secret.Service.ReadAlias',
        'string:default',
      ],
      { env: { ...process.env, ...env }, encoding: 'utf8', timeout: 5_000 },
    );
    if (answer.status === 0 && answer.stdout.includes('/collection/')) return;
    if (Date.now() > until) return;
    spawnSync('sleep', ['0.1']);
  }
}

function runtimeFolder(home: string): string {
  const folder = path.join(home, 'runtime');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  return folder;
}

export function startPrivateKeyring(): PrivateKeyring | null {
  if (!privateKeyringAvailable()) return null;
  const home = tempFolder('vorn-keyring-');
  const printed = execFileSync('dbus-daemon', ['--session', '--fork', '--print-address=1', '--print-pid=1'], {
    env: { ...process.env, HOME: home },
    encoding: 'utf8',
  })
    .trim()
    .split('\n');
  const address = printed[0]?.trim() ?? '';
  const pid = Number(printed[1]);
  const env = { HOME: home, DBUS_SESSION_BUS_ADDRESS: address };
  // An empty password would ask a graphical prompter; any non-empty one unlocks. The daemon's
  // control socket lives in a runtime folder of this home, so a daemon another test (or the
  // user) runs is never the one that takes the unlock.
  execFileSync('gnome-keyring-daemon', ['--unlock', '--components=secrets', '--daemonize'], {
    env: { ...process.env, ...env, XDG_RUNTIME_DIR: runtimeFolder(home) },
    input: 'vorn-test-password',
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  waitForLoginCollection(env);
  return {
    env,
    stop() {
      try {
        if (Number.isInteger(pid) && pid > 0) process.kill(pid);
      } catch {
        // Already gone.
      }
      removeFolder(home);
    },
  };
}
