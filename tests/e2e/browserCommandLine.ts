// The command line the browser process a Vorn process started really got, read from /proc.
import { readdirSync, readFileSync } from 'node:fs';

export function browserCommandLine(vornPid: number): string[] {
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const parent = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1];
      const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
      if (parent === String(vornPid) && argv.includes('--remote-debugging-pipe')) return argv;
    } catch {
      // A process that ended while the list was read.
    }
  }
  throw new Error(`No browser process under ${vornPid}`);
}
