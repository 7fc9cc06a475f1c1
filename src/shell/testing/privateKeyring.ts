// A private Secret Service for tests: its own session bus and an unlocked
// keyring daemon in a temporary home, so no test touches the user's keyring.
// Null where the machine has no dbus-daemon or gnome-keyring-daemon.
import { execFileSync, spawnSync } from 'node:child_process';
import { removeFolder, tempFolder } from '../../testing/tempFolder';

export interface PrivateKeyring {
  /** The environment a process needs to reach this keyring. */
  env: { HOME: string; DBUS_SESSION_BUS_ADDRESS: string };
  /** Ends the bus daemon (the keyring daemon exits with it) and removes the home. */
  stop(): void;
}

const hasProgram = (name: string): boolean => spawnSync('which', [name], { stdio: 'ignore' }).status === 0;

export const privateKeyringAvailable = (): boolean =>
  process.platform === 'linux' && hasProgram('dbus-daemon') && hasProgram('gnome-keyring-daemon');

export function startPrivateKeyring(): PrivateKeyring | null {
  if (!privateKeyringAvailable()) return null;
  const home = tempFolder('vorn-keyring-');
  const printed = execFileSync('dbus-daemon', ['--session', '--fork', '--print-address=1', '--print-pid=1'], {
    env: { ...process.env, HOME: home },
    encoding: 'utf8',
  }).trim().split('\n');
  const address = printed[0]?.trim() ?? '';
  const pid = Number(printed[1]);
  const env = { HOME: home, DBUS_SESSION_BUS_ADDRESS: address };
  // An empty password would ask a graphical prompter; any non-empty one unlocks.
  execFileSync('gnome-keyring-daemon', ['--unlock', '--components=secrets', '--daemonize'], {
    env: { ...process.env, ...env },
    input: 'vorn-test-password',
    stdio: ['pipe', 'ignore', 'ignore'],
  });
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
