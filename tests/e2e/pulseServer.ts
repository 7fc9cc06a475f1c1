// A PulseAudio server of the test's own: its sockets in a temporary folder,
// so it never meets a sound server of the machine, ended by its PID.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface PulseServer {
  /** The environment that points a client (pactl, Chromium, Vorn) at this server. */
  env: Record<string, string>;
  pactl(...args: string[]): string;
  /** Plays a file into a sink; resolves when it has played. */
  play(sink: string, file: string): Promise<void>;
  stop(): void;
}

export async function startPulseServer(folder: string): Promise<PulseServer> {
  const runtime = join(folder, 'pulse');
  mkdirSync(runtime, { recursive: true });
  const env = { PULSE_RUNTIME_PATH: runtime, PULSE_SERVER: `unix:${join(runtime, 'native')}`, HOME: folder };
  const childEnv = { ...process.env, ...env };
  // The daemon refuses to start while a client setting names a server, so it starts without PULSE_SERVER.
  const daemonEnv: NodeJS.ProcessEnv = { ...childEnv };
  delete daemonEnv.PULSE_SERVER;
  execFileSync('pulseaudio', ['--start', '--exit-idle-time=-1', '-n', '--load=module-native-protocol-unix auth-anonymous=1'], {
    env: daemonEnv,
    stdio: 'ignore',
  });
  const pidFile = join(runtime, 'pid');
  for (let i = 0; i < 50 && !existsSync(pidFile); i++) await new Promise((resolve) => setTimeout(resolve, 100));
  const pid = Number(readFileSync(pidFile, 'utf8').trim());
  const pactl = (...args: string[]) => execFileSync('pactl', args, { env: childEnv, encoding: 'utf8' }).trim();
  return {
    env,
    pactl,
    play: (sink, file) =>
      new Promise((resolve, reject) => {
        const player = spawn('paplay', [`--device=${sink}`, file], { env: childEnv, stdio: 'ignore' });
        player.once('error', reject);
        player.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`paplay exited with ${code}`))));
      }),
    stop: () => {
      try {
        process.kill(pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    },
  };
}
